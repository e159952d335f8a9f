/*
 * Implements sign-in, storage, remote configuration, messaging, analytics and crash reports on the
 * device itself. Phone sign-in takes two steps joined by a verification id: `verifyPhoneNumber`
 * creates the code, `signInWithCredential` uses it up. The signed-in user, the accounts and the
 * push token go to the preferences and so outlive an instance; the rest is held in memory. Storage
 * and remote configuration get their data from a source function given to the constructor, and
 * `listAll` must have returned an item before `getDownloadURL` can resolve it.
 */
import { debugOnly, debugPrint, errorText } from '../../../lib/log/log';
import type { Preferences } from '../../preferences';
import { Observable } from '../../../lib/state/registry';
import { installPageErrorHandlers } from '../errorHandlers';
import type {
  Analytics,
  AnalyticsValue,
  Auth,
  AuthUser,
  AuthorizationStatus,
  CrashErrorHandlers,
  CrashReports,
  DevelopmentNotice,
  Messaging,
  PhoneCredential,
  PhoneVerificationCallbacks,
  RemoteConfig,
  RemoteConfigDefault,
  RemoteMessage,
  Storage,
  StorageItem,
} from '../interfaces';
import { BackendError, type Unsubscribe } from '../values';
import { newDocumentId } from './localDocuments';

/**
 * Takes the last decimal digit of each 32-bit random value, so 4294967295 gives 5. The result is
 * text, which keeps leading zeros and the exact length.
 */
function randomDigits(count: number): string {
  const values = new Uint32Array(count);
  crypto.getRandomValues(values);
  return Array.from(values, (v) => String(v % 10)).join('');
}

/**
 * Each byte becomes two characters, so 16 bytes give 32. Without the padding, byte 10 would give
 * "a" instead of "0a" and the length would vary.
 */
function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- auth --------------------------------------------------------------------------------

const AUTH_KEY = 'local_backend_auth';
const PHONE_FORM = /^\+[1-9]\d{6,14}$/;

/**
 * Saved as one JSON text under a single key. Signing out clears `current` but leaves `accounts`,
 * which is how a number gets the same uid back later.
 */
interface SavedAuth {
  current: AuthUser | null;
  /** uid of each phone number that ever signed in, so a number keeps its account. */
  accounts: Record<string, string>;
}

/**
 * Phone sign-in without SMS: the six-digit code goes to the debug console and to the
 * development notice shown on screen. Not a security boundary (development only).
 */
export class LocalAuth implements Auth {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * Verifications waiting for their code, by verification id. Only the right code removes an
   * entry; a wrong code or the timeout leaves it in place. Held in memory, so a new instance knows
   * none of the earlier ids.
   */
  private readonly pending = new Map<string, { phoneNumber: string; code: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly preferences: Preferences,
    private readonly notice: Observable<DevelopmentNotice | null>,
  ) {}

  private load(): SavedAuth {
    try {
      const saved = JSON.parse(this.preferences.getString(AUTH_KEY) ?? '') as SavedAuth;
      // Parsed text that has no `accounts` object falls through to the same signed-out state as
      // unreadable text.
      if (saved && typeof saved.accounts === 'object') return saved;
    } catch {
      // nothing saved yet, or unreadable: start signed out
    }
    return { current: null, accounts: {} };
  }

  /**
   * Every change of the auth state passes through here. The preferences are written before the
   * listeners run, so a listener that asks for `currentUser` gets the new state. The loop walks a
   * copy, so listeners added or removed during delivery do not alter this round.
   */
  private save(state: SavedAuth): void {
    this.preferences.set(AUTH_KEY, JSON.stringify(state));
    for (const l of [...this.listeners]) l(state.current);
  }

  async currentUser(): Promise<AuthUser | null> {
    return this.load().current;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The first call is put off so that the caller already holds the unsubscribe function when it
    // comes. A listener removed in the meantime is skipped, and the state is read at delivery, not
    // at registration.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.load().current);
    });
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    // Lets the caller continue first, so no callback runs inside the call itself, not even for a
    // number refused straight away.
    await Promise.resolve();
    if (!PHONE_FORM.test(phoneNumber)) {
      callbacks.verificationFailed({ code: 'invalid-phone-number', message: 'The phone number is not in international form.' });
      return;
    }
    const verificationId = newDocumentId();
    const code = randomDigits(6);
    // The timeout only informs the caller that the wait is over. The entry stays pending, so the
    // code can still be typed in afterwards.
    const timer = setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
    this.pending.set(verificationId, { phoneNumber, code, timer });
    debugPrint(`📱 Development SMS code for ${phoneNumber}: ${code}`);
    // Set before `codeSent`, so that callback can already read the code from the notice.
    this.notice.value = { kind: 'smsCode', phoneNumber, code };
    callbacks.codeSent(verificationId);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser }> {
    const pending = this.pending.get(credential.verificationId);
    if (!pending) throw new BackendError('invalid-verification-id', 'The verification id is unknown or was already used.');
    // Thrown before anything is cleared, so the same verification id can be tried again with
    // another code.
    if (credential.smsCode !== pending.code)
      throw new BackendError('invalid-verification-code', 'The SMS code is not the one that was sent.');
    clearTimeout(pending.timer);
    this.pending.delete(credential.verificationId);
    this.notice.value = null;
    const state = this.load();
    // A number that signed in before gets its saved uid. A new one gets a document id followed by
    // 8 hex digits (4 random bytes).
    const uid = state.accounts[pending.phoneNumber] ?? newDocumentId() + randomHex(4);
    const user: AuthUser = { uid, phoneNumber: pending.phoneNumber, email: null };
    this.save({ current: user, accounts: { ...state.accounts, [pending.phoneNumber]: uid } });
    return { user };
  }

  async signOut(): Promise<void> {
    this.save({ ...this.load(), current: null });
  }

  /** The password sign-in's session (the server's custom token on Firebase). */
  signInAs(user: AuthUser): void {
    // The uid given here replaces the one saved for the number, so a later SMS sign-in with that
    // number reaches the same account. A user without a phone number becomes current but adds no
    // account entry.
    const state = this.load();
    this.save({ current: user, accounts: { ...state.accounts, ...(user.phoneNumber ? { [user.phoneNumber]: user.uid } : {}) } });
  }
}

// ---- storage -----------------------------------------------------------------------------

export type FolderSource = (folder: string) => Promise<Array<{ name: string; url: string }>>;

export class LocalStorageService implements Storage {
  /**
   * Download addresses by full path, filled by `listAll`. An item that this instance has not
   * listed ends in 'object-not-found'; listing a folder again overwrites the addresses of the
   * names it returns.
   */
  private readonly urls = new Map<string, string>();
  constructor(private readonly source: FolderSource) {}

  async listAll(folder: string): Promise<StorageItem[]> {
    const items = await this.source(folder);
    return items.map(({ name, url }) => {
      const fullPath = `${folder}/${name}`;
      this.urls.set(fullPath, url);
      return { name, fullPath };
    });
  }

  async getDownloadURL(item: StorageItem): Promise<string> {
    const url = this.urls.get(item.fullPath);
    if (url === undefined) throw new BackendError('object-not-found', `No object at ${item.fullPath}`);
    return url;
  }
}

// ---- remote configuration ----------------------------------------------------------------

export type RemoteValuesSource = (timeoutMs: number) => Promise<Record<string, unknown>>;

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Record<string, RemoteConfigDefault> = {};
  private active: Record<string, unknown> = {};
  private fetchTimeoutMillis = 60_000;

  constructor(private readonly source: RemoteValuesSource) {}

  async setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    // Only the timeout is kept, and it applies from the next fetch. The minimum interval has no
    // effect here: each `fetchAndActivate` asks the source again.
    this.fetchTimeoutMillis = settings.fetchTimeoutMillis;
  }

  async setDefaults(defaults: Record<string, RemoteConfigDefault>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const values = await this.source(this.fetchTimeoutMillis);
    // The source's declared type is not proof of what arrives at run time, so the shape is tested
    // first. Throwing before the assignment leaves the previously active values in use.
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw new Error('Remote configuration is not a JSON object');
    }
    // Replaces the earlier values instead of merging, so a key missing from the new fetch falls
    // back to its default.
    this.active = { ...values };
    return true;
  }

  private raw(key: string): unknown {
    // Tests for presence, not for a value: a key fetched as null still hides its default.
    return key in this.active ? this.active[key] : this.defaults[key];
  }

  getString(key: string): string {
    const v = this.raw(key);
    if (v === undefined || v === null) return '';
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  }

  /**
   * Compares the text form, so the JSON values true and 1 and the text "TRUE" all count as true.
   * Any text outside the list, such as "enabled", is false.
   */
  getBoolean(key: string): boolean {
    return TRUE_TEXTS.has(this.getString(key).toLowerCase());
  }

  /**
   * Text that does not read as a finite number gives 0: "7" gives 7, while "abc" becomes NaN and
   * then 0.
   */
  getNumber(key: string): number {
    const n = Number(this.getString(key));
    return Number.isFinite(n) ? n : 0;
  }
}

// ---- messaging ---------------------------------------------------------------------------

const TOKEN_KEY = 'local_backend_push_token';

/** Push messaging stand-in: a device token, recorded topics, and messages a test delivers. */
export class LocalMessaging implements Messaging {
  readonly topics = new Set<string>();
  permission: AuthorizationStatus = 'authorized';
  backgroundHandler: ((message: RemoteMessage) => void | Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();

  constructor(private readonly preferences: Preferences) {}

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    debugOnly(`ℹ️ Local backend: notification permission answered "${this.permission}"`);
    return { authorizationStatus: this.permission };
  }

  /**
   * Creates the token on first request and stores it, so later calls and later instances on the
   * same preferences return the same one. After `deleteToken` the next call makes a fresh token
   * without telling the refresh listeners; only `rotateToken` does that.
   */
  async getToken(): Promise<string | null> {
    let token = this.preferences.getString(TOKEN_KEY);
    if (!token) {
      token = `local-${randomHex(16)}`;
      this.preferences.set(TOKEN_KEY, token);
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    this.preferences.remove(TOKEN_KEY);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    debugOnly(`ℹ️ Local backend: subscribed to topic ${topic}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    debugOnly(`ℹ️ Local backend: unsubscribed from topic ${topic}`);
  }

  /** Delivers a message as if it arrived while the app is in the foreground. */
  deliverForegroundMessage(message: RemoteMessage): void {
    // Walks a copy, so a listener may unsubscribe while the message is being delivered.
    for (const l of [...this.messageListeners]) l(message);
  }

  /** Replaces the token, as the messaging service does now and then. */
  async rotateToken(): Promise<string> {
    const token = `local-${randomHex(16)}`;
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.preferences.set(TOKEN_KEY, token);
    for (const l of [...this.tokenListeners]) l(token);
    return token;
  }
}

// ---- analytics ---------------------------------------------------------------------------

export interface RecordedEvent {
  name: string;
  parameters: Record<string, AnalyticsValue>;
}

export class LocalAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];
  readonly userProperties = new Map<string, string | null>();
  readonly screenViews: string[] = [];
  userId: string | null = null;
  collectionEnabled = true;

  async logEvent(name: string, parameters: Record<string, AnalyticsValue> = {}): Promise<void> {
    if (!this.collectionEnabled) return;
    // Copies the parameters, so a caller that reuses and changes its object does not alter the
    // recorded event. The copy is one level deep.
    this.events.push({ name, parameters: { ...parameters } });
    debugOnly(`📊 Analytics event ${name} ${JSON.stringify(parameters)}`);
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.userProperties.set(name, value);
  }

  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    if (!this.collectionEnabled) return;
    this.screenViews.push(screenName);
    debugOnly(`📊 Analytics screen view ${screenName}${screenClass ? ` (${screenClass})` : ''}`);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  /**
   * Empties the arrays in place, because they are readonly fields and a caller may hold a
   * reference to them. `collectionEnabled` keeps its setting.
   */
  clear(): void {
    this.events.length = 0;
    this.screenViews.length = 0;
    this.userProperties.clear();
    this.userId = null;
  }
}

// ---- crash reports -----------------------------------------------------------------------

export interface RecordedError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
  reason?: string;
  information?: string[];
}

export class LocalCrashReports implements CrashReports {
  readonly errors: RecordedError[] = [];
  readonly customKeys = new Map<string, string>();
  /** Key names in the order they were set (the last setting of each). */
  readonly keyOrder: string[] = [];
  userId = '';
  collectionEnabled = true;
  handlers: CrashErrorHandlers | null = null;

  constructor(private readonly pageHandlers: boolean) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
    // A key set again moves to the end: setting a, b, a leaves the order b, a, with a single entry
    // per key.
    const at = this.keyOrder.indexOf(key);
    if (at >= 0) this.keyOrder.splice(at, 1);
    this.keyOrder.push(key);
  }

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string; information?: string[] } = {},
  ): Promise<void> {
    if (!this.collectionEnabled) return;
    this.errors.push({ error, stack, fatal: options.fatal ?? false, reason: options.reason, information: options.information });
    debugPrint(`💥 Crash report${options.fatal ? ' (fatal)' : ''}: ${errorText(error)}`);
  }

  /**
   * The handlers are kept in either case, so they can be called directly through `handlers`. They
   * are attached to the page only when the constructor was told to.
   */
  installErrorHandlers(handlers: CrashErrorHandlers): void {
    this.handlers = handlers;
    if (this.pageHandlers) installPageErrorHandlers(handlers);
  }
}
