import { platform } from '../platform';
import type { MyUser } from '../models/myUser';
import { debugOnly, debugPrint, errorText } from '../lib/log/log';
import type { AppLocale } from '../lib/i18n/translations';
import { AnalyticsHelper } from './analyticsHelper';
import { getSavedLanguageCode, LocalStore, LocalStores } from './localStore';
import { UserService } from './userService';

/** One language of the picker: the label as shown and the locale given to the app. */
export interface AppLanguage {
  readonly label: string;
  readonly locale: AppLocale;
}

/** The nine languages, in the picker's order; each label is written in its own language. */
export const APP_LANGUAGES: readonly AppLanguage[] = [
  { label: 'Français', locale: 'fr_FR' },
  { label: 'English', locale: 'en_US' },
  { label: 'العربية', locale: 'ar_SA' },
  { label: 'Español', locale: 'es_ES' },
  { label: 'Português', locale: 'pt_PT' },
  { label: 'اردو', locale: 'ur_PK' },
  { label: 'हिन्दी', locale: 'hi_IN' },
  { label: 'Türkçe', locale: 'tr_TR' },
  { label: 'Bahasa Indonesia', locale: 'id_ID' },
];

export const APP_LANGUAGE_KEY = 'app_language';
export const LANGUAGE_SELECTED_KEY = 'language_selected';
export const LAST_LANGUAGE_TOPIC_KEY = 'last_subscribed_language_topic';

const LOCALE_BY_CODE: Record<string, AppLocale> = {
  en: 'en_US',
  ar: 'ar_SA',
  es: 'es_ES',
  pt: 'pt_PT',
  ur: 'ur_PK',
  hi: 'hi_IN',
  tr: 'tr_TR',
  id: 'id_ID',
};

/** The locale of a language code; French for any code outside the nine. */
export function localeForLanguageCode(code: string): AppLocale {
  return Object.prototype.hasOwnProperty.call(LOCALE_BY_CODE, code) ? LOCALE_BY_CODE[code] : 'fr_FR';
}

/** The push topic of a language. */
export function languageTopic(code: string): string {
  return `language_${code}`;
}

/** The screen that opened the picker; work for it stops once it is gone. */
export interface OpeningScreen {
  readonly mounted: boolean;
}

/**
 * Keeps the chosen language in step in the local store, the language's push topic and (for a
 * signed-in user, see the picker) the user's document.
 */
export const LanguageService = {
  /** Start-up: the saved language (French on a first start) is written back and its topic subscribed. */
  async initializeLanguage(): Promise<void> {
    await LanguageService.setLanguage(getSavedLanguageCode());
  },

  /** Start-up: initialises the translation loader once more, after the language was restored. */
  async initializeLocalization(): Promise<void> {
    await platform().translations.init();
  },

  async setLanguage(code: string): Promise<void> {
    LocalStore.putByName(APP_LANGUAGE_KEY, code);
    await LanguageService.updateLanguageTopic(code);
  },

  /** Moves the device from the last language topic to this one; never fails. */
  async updateLanguageTopic(code: string): Promise<void> {
    try {
      if (!LocalStore.isOpen) await LocalStore.init();
      const last = LocalStore.getTextOrRepair(LAST_LANGUAGE_TOPIC_KEY);
      const topic = languageTopic(code);
      if (last === topic) {
        debugPrint(`Already subscribed to topic: ${topic}`);
        return;
      }
      const messaging = platform().backend.messaging;
      if (last !== null) {
        await messaging.unsubscribeFromTopic(last);
        debugPrint(`Unsubscribed from old topic: ${last}`);
      }
      await messaging.subscribeToTopic(topic);
      debugPrint(`Subscribed to new topic: ${topic}`);
      LocalStore.putByName(LAST_LANGUAGE_TOPIC_KEY, topic);
    } catch (error) {
      // the old topic stays recorded, so the next call tries the switch again
      debugPrint(`Error updating language topic: ${errorText(error)}`);
    }
  },

  /** Stores the language, logs it and, while the opening screen is shown, switches the texts. */
  async changeLanguage(screen: OpeningScreen, code: string): Promise<void> {
    await LanguageService.setLanguage(code);
    void LanguageService.logLanguageChange(code);
    const locale = localeForLanguageCode(code);
    if (!screen.mounted) return;
    const translations = platform().translations;
    if (translations.locale !== locale) await translations.setLocale(locale);
  },

  logLanguageChange(code: string): Promise<void> {
    return AnalyticsHelper.logEvent('language_change', { language: code });
  },

  markLanguageSelected(): void {
    LocalStore.putByName(LANGUAGE_SELECTED_KEY, 'done');
  },

  /** True until a choice was made in the picker (also while the store is not open). */
  isLanguageNotYetSelected(): boolean {
    try {
      return LocalStore.getTextOrRepair(LANGUAGE_SELECTED_KEY) === null;
    } catch {
      // a value of another kind is no recorded choice
      return true;
    }
  },

  /**
   * Writes the language on the user's document, then on the stored user. Never fails: on error
   * the stored user is left as it was.
   */
  async saveUserLanguage(user: MyUser, code: string): Promise<void> {
    try {
      await UserService.updateUserFieldFromUID(user.uid, 'language', code);
      LocalStore.write(LocalStores.userInfos, user.copyWith({ language: code }).toMap());
      debugOnly(`Language updated in Firestore to: ${code}`);
    } catch (error) {
      debugOnly(`Error updating language in Firestore: ${errorText(error)}`);
    }
  },
};
