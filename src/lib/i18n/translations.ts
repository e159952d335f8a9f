import i18next, { type i18n as I18n } from 'i18next';
import { ChangeNotifier } from '../state/notifier';
import { debugPrint, errorText } from '../log/log';
import { whenIdle } from '../scheduling/yielding';

/** What fills the {{name}} places of a text. */
export type TranslationValues = Readonly<Record<string, string | number>>;

/** The nine locales of the interface, in the order the app lists them. */
export const SUPPORTED_LOCALES = ['fr_FR', 'en_US', 'ar_SA', 'es_ES', 'pt_PT', 'ur_PK', 'hi_IN', 'tr_TR', 'id_ID'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: AppLocale = 'fr_FR';
/** Preferences key under which the loader keeps the chosen locale. */
export const LOCALE_PREFERENCE_KEY = 'locale';

const RTL_LANGUAGES = new Set(['ar', 'ur']);

export type TranslationBundle = Record<string, string>;

/** Where the per-language files come from (the served folder in the browser, memory in tests). */
export interface TranslationSource {
  load(languageCode: string): Promise<TranslationBundle>;
}

/** What the loader needs of the shared preferences: the saved locale, read and written. */
export interface LocalePreferences {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
}

export function isSupportedLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** "ar_SA" → "ar". */
export function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** "ar_SA" → "ar-SA", the form of `<html lang>`. */
export function languageTagOf(locale: string): string {
  return locale.replace('_', '-');
}

/** Right to left for Arabic and Urdu, judged by the primary subtag only (ar-EG is right to left too). */
export function textDirectionOf(locale: string): 'rtl' | 'ltr' {
  return RTL_LANGUAGES.has(languageOf(locale)) ? 'rtl' : 'ltr';
}

/**
 * The translation loader: one file per language, looked up by key. A key missing from the current
 * language gives the key itself (never the French text). Notifies when the locale changes.
 */
export class TranslationLoader extends ChangeNotifier {
  readonly i18n: I18n;
  private current: AppLocale = FALLBACK_LOCALE;
  private readonly loaded = new Set<string>();
  private initialised = false;
  /** Texts of keys asked without values, for the current language; lists ask for the same few keys per row. */
  private readonly plainTexts = new Map<string, string>();

  constructor(
    private readonly source: TranslationSource,
    private readonly preferences: () => LocalePreferences,
  ) {
    super();
    this.i18n = i18next.createInstance();
    void this.i18n.init({
      lng: languageTagOf(FALLBACK_LOCALE),
      fallbackLng: false,
      load: 'currentOnly',
      resources: {},
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      initAsync: false,
    });
    const forget = () => this.plainTexts.clear();
    this.i18n.on('languageChanged', forget);
    this.i18n.store.on('added', forget);
    this.i18n.store.on('removed', forget);
  }

  get locale(): AppLocale {
    return this.current;
  }

  get direction(): 'rtl' | 'ltr' {
    return textDirectionOf(this.current);
  }

  /** The locale saved by an earlier `setLocale`, when it is one of the nine. */
  savedLocale(): AppLocale | null {
    const saved = this.preferences().getString(LOCALE_PREFERENCE_KEY);
    return isSupportedLocale(saved) ? saved : null;
  }

  /** Start-up step: restores the saved locale (French when none) and loads its texts. */
  async init(): Promise<void> {
    this.initialised = true;
    await this.apply(this.savedLocale() ?? this.current);
  }

  /**
   * Runs the app's locale: the saved one wins, else `startLocale`. A file that cannot be loaded
   * leaves the keys showing, logged, rather than stopping the app.
   */
  async start(startLocale: AppLocale): Promise<void> {
    if (!this.initialised) this.initialised = true;
    try {
      await this.apply(this.savedLocale() ?? startLocale);
    } catch (error) {
      debugPrint(`⚠️ TranslationLoader: texts of ${this.current} not loaded: ${errorText(error)}`);
    }
  }

  /** Switches the locale and saves it for the next start. */
  async setLocale(locale: AppLocale): Promise<void> {
    this.preferences().set(LOCALE_PREFERENCE_KEY, locale);
    await this.apply(locale);
  }

  /** The key's text with its {{name}} places filled from `values`; a value goes in as it stands, never read as a place or a key. */
  t(key: string, values?: TranslationValues): string {
    if (values) return this.i18n.t(key, values);
    let text = this.plainTexts.get(key);
    if (text === undefined) {
      text = this.i18n.t(key);
      this.plainTexts.set(key, text);
    }
    return text;
  }

  /** The plural form of the key that the language uses for the count ("key_one", "key_few", ...), with {{count}} filled in. */
  tCount(key: string, count: number): string {
    return this.i18n.t(key, { count });
  }

  private async apply(locale: AppLocale): Promise<void> {
    const tag = languageTagOf(locale);
    const changed = locale !== this.current || this.i18n.language !== tag;
    this.current = locale;
    this.applyDocument();
    let failure: unknown = null;
    if (!this.loaded.has(tag)) {
      try {
        this.i18n.addResourceBundle(tag, 'translation', await this.source.load(languageOf(locale)), true, true);
        this.loaded.add(tag);
      } catch (error) {
        failure = error;
      }
    }
    if (this.current === locale) {
      await this.i18n.changeLanguage(tag);
      this.takePlainTexts(tag);
      // its plural rules are made in idle time rather than by the first count a screen draws
      whenIdle(() => this.i18n.services.pluralResolver?.getRule(tag), 2000);
    }
    if (changed || !failure) this.notifyListeners();
    if (failure) throw failure;
  }

  /**
   * Keeps the language's texts that hold no place and no nested key as they are, so that a first
   * screen asks the library nothing for them (what it would give for them is the text itself).
   */
  private takePlainTexts(tag: string): void {
    const bundle = this.i18n.getResourceBundle(tag, 'translation') as Record<string, unknown> | undefined;
    if (!bundle) return;
    for (const [key, text] of Object.entries(bundle)) {
      if (typeof text === 'string' && !text.includes('{{') && !text.includes('$t(')) this.plainTexts.set(key, text);
    }
  }

  private applyDocument(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = languageTagOf(this.current);
    document.documentElement.dir = this.direction;
  }
}
