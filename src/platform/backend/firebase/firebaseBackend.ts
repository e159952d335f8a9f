// a type-level import: the module path would trip the layer rule that guards the app folder
type FirebaseApp = import('firebase/app').FirebaseApp;
import type * as AuthModule from 'firebase/auth';
import { errorText, log } from '../../../lib/log/log';
import { Observable } from '../../../lib/state/registry';
import { Documents } from '../documents';
import { installPageErrorHandlers } from '../errorHandlers';
import type {
  Analytics,
  AnalyticsValue,
  Auth,
  AuthUser,
  AuthorizationStatus,
  Backend,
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
import { LocalAnalytics, LocalRemoteConfig } from '../local/localServices';
import type { PasswordSignIn, PasswordSignInRequest, PasswordSignInResult } from '../passwordSignIn';
import { BackendError, type Unsubscribe } from '../values';
import { FirebaseDocumentEngine, type FirestoreHandle } from './firebaseDocuments';
import { backendError } from './firebaseErrors';

/**
 * The settings decide both which project the SDK talks to and which services are real. One
 * configured emulator address is enough to switch remote configuration, analytics and push away
 * from the network, as the constructor of the backend shows.
 */
export interface FirebaseSettings {
  options: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  /**
   * Handed to the push service as the web-push key; when it is empty, getToken logs a line and
   * answers null instead of asking the SDK.
   */
  vapidKey: string;
  /**
   * "host:port" of each emulator, empty for the real service. With any emulator set nothing goes
   * to a real service: analytics and remote configuration stay on the device, and a service
   * without its emulator (storage, push) answers as unavailable.
   */
  emulators: { firestore: string; auth: string; storage: string; functions: string };
  /** The persistent offline cache (off in Node, where there is no IndexedDB). */
  persistentCache: boolean;
  /** Tests against the Auth emulator give their own verifier; the browser uses an invisible reCAPTCHA. */
  appVerifier?: (auth: AuthModule.Auth, mod: typeof AuthModule) => AuthModule.ApplicationVerifier;
  /** A name of the app instance (tests create several). */
  appName?: string;
  /** Awaited before any SDK module is requested; calls made earlier wait on it. */
  loadGate?: () => Promise<void>;
}

function hostPort(address: string): { host: string; port: number } {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return { host: url.hostname, port: Number(url.port) };
}

/**
 * Keeps the promise rather than its result, so callers that arrive while the first load is still
 * running share that one run. This is what guarantees a single app, Firestore and Auth instance
 * per backend; calling initializeFirestore twice with different options would throw.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null;
  return () => (value ??= make());
}

/**
 * Copies three plain fields, so callers never hold the SDK's live user object.
 */
function toAuthUser(user: AuthModule.User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber, email: user.email } : null;
}

/** The Firebase JS SDK, loaded on first use so it stays out of the first-load bundle. */
export class FirebaseBackend implements Backend {
  readonly kind = 'firebase' as const;
  readonly developmentNotice = new Observable<DevelopmentNotice | null>(null);
  readonly documents: Documents;
  readonly auth: Auth;
  readonly passwordSignIn: PasswordSignIn;
  readonly storage: Storage;
  readonly remoteConfig: RemoteConfig;
  readonly messaging: Messaging;
  readonly analytics: Analytics;
  readonly crashReports: CrashReports;

  /**
   * Public because the owner of a backend needs the app itself to shut it down, for example with
   * deleteApp. Calling it starts the load if nothing has done so yet.
   */
  readonly app: () => Promise<FirebaseApp>;
  private readonly firestore: () => Promise<FirestoreHandle>;
  private readonly authHandle: () => Promise<{ mod: typeof AuthModule; auth: AuthModule.Auth }>;

  /**
   * Builds the services synchronously and loads nothing: each one receives a function that yields
   * the app or handle and calls it when first needed. A service that must reach the SDK goes
   * through this.app, so the load gate holds for all of them.
   */
  constructor(readonly settings: FirebaseSettings) {
    this.app = once(async () => {
      // Must stay ahead of the import, otherwise the SDK chunk would be requested while the gate
      // is still closed.
      await settings.loadGate?.();
      const { initializeApp } = await import('firebase/app');
      return initializeApp(settings.options, settings.appName);
    });
    this.firestore = once(async () => {
      const app = await this.app();
      const fs = await import('firebase/firestore');
      // The cache can be chosen only while Firestore is being initialized, so this has to be the
      // first Firestore call on the app. The multiple-tab manager lets several open tabs share one
      // IndexedDB cache; with the single-tab default, a second tab could not use it.
      const db = fs.initializeFirestore(app, {
        localCache: settings.persistentCache
          ? fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() })
          : fs.memoryLocalCache(),
      });
      // The SDK accepts the emulator only before the first operation on the instance. Connecting
      // inside the once block keeps that order, since nobody receives the handle until it has
      // finished.
      if (settings.emulators.firestore) {
        const { host, port } = hostPort(settings.emulators.firestore);
        fs.connectFirestoreEmulator(db, host, port);
      }
      return { fs, db };
    });
    this.authHandle = once(async () => {
      const app = await this.app();
      const mod = await import('firebase/auth');
      const auth = mod.getAuth(app);
      if (settings.emulators.auth) {
        const address = settings.emulators.auth.includes('://') ? settings.emulators.auth : `http://${settings.emulators.auth}`;
        mod.connectAuthEmulator(auth, address, { disableWarnings: true });
      }
      return { mod, auth };
    });
    this.documents = new Documents(new FirebaseDocumentEngine(this.firestore));
    this.auth = new FirebaseAuth(this.authHandle, settings);
    this.passwordSignIn = new FirebasePasswordSignIn(this.app, this.authHandle, settings.emulators.functions);
    // True as soon as one of the four addresses is set. With only the Firestore emulator
    // configured, analytics and remote configuration become the local versions, messaging is
    // unavailable and storage rejects, so a test run cannot mix emulated documents with real
    // services.
    const emulated = Object.values(settings.emulators).some((address) => address !== '');
    this.storage = new FirebaseStorage(this.app, settings, emulated);
    this.remoteConfig = emulated ? new LocalRemoteConfig(async () => ({})) : new FirebaseRemoteConfig(this.app);
    this.analytics = emulated ? new LocalAnalytics() : new FirebaseAnalytics(this.app);
    this.messaging = new FirebaseMessaging(this.app, settings.vapidKey, !emulated);
    // Shares the analytics object chosen above, so in an emulated run the exception events stay
    // local too.
    this.crashReports = new FirebaseCrashReports(this.analytics);
  }

  /**
   * Follows from the gate alone: a backend with a load gate counts as one that loads late,
   * whatever the gate waits for.
   */
  get loadsAfterFirstContent(): boolean {
    return this.settings.loadGate !== undefined;
  }

  /**
   * Loads Firestore and Auth side by side; both wait on the same app promise, so the app is still
   * created once. Calling it is optional, because each service loads itself on first use, but it
   * brings a loading failure forward to this call.
   */
  async initialize(): Promise<void> {
    await Promise.all([this.firestore(), this.authHandle()]);
  }
}

const VERIFIER_CONTAINER_ID = 'phone-sign-in-verifier';

/**
 * Phone sign-in and the session state. It works on the same Auth instance as the password sign-in,
 * so a user signed in there also shows up in currentUser and in the listeners here.
 */
class FirebaseAuth implements Auth {
  /**
   * The last invisible reCAPTCHA, kept so that the next request can clear it. It stays null when
   * the settings supply their own verifier.
   */
  private verifier: AuthModule.RecaptchaVerifier | null = null;

  constructor(
    private readonly handle: () => Promise<{ mod: typeof AuthModule; auth: AuthModule.Auth }>,
    private readonly settings: FirebaseSettings,
  ) {}

  /**
   * Waits for authStateReady because the SDK restores a stored session asynchronously. Read
   * earlier, auth.currentUser would be null at start-up even for a signed-in user.
   */
  async currentUser(): Promise<AuthUser | null> {
    const { auth } = await this.handle();
    await auth.authStateReady();
    return toAuthUser(auth.currentUser);
  }

  /**
   * Must return an unsubscribe function at once although the SDK may still be loading. Until then
   * only the cancelled flag exists: an early unsubscribe prevents the SDK listener from being
   * attached, a later one detaches it through stop.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.handle().then(({ mod, auth }) => {
      if (!cancelled) stop = mod.onAuthStateChanged(auth, (u) => listener(toAuthUser(u)));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  // a used verifier never answers again, so every request gets a new one in a new container
  private appVerifier(auth: AuthModule.Auth, mod: typeof AuthModule): AuthModule.ApplicationVerifier {
    // A supplied verifier bypasses the page entirely, so no container is created.
    if (this.settings.appVerifier) return this.settings.appVerifier(auth, mod);
    // The old widget is cleared while its container is still in the page, and the container goes
    // before a new one takes the same id.
    this.verifier?.clear();
    document.getElementById(VERIFIER_CONTAINER_ID)?.remove();
    const container = document.createElement('div');
    container.id = VERIFIER_CONTAINER_ID;
    container.style.display = 'none';
    document.body.appendChild(container);
    this.verifier = new mod.RecaptchaVerifier(auth, container, { size: 'invisible' });
    return this.verifier;
  }

  /**
   * Reports a refused request through verificationFailed and then resolves normally, so callers
   * must not rely on a rejection. On success codeSent comes first and the time-out callback
   * follows after timeoutMs; that timer is not cancelled when the user signs in sooner.
   */
  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const { mod, auth } = await this.handle();
    let verificationId: string;
    try {
      verificationId = await new mod.PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, this.appVerifier(auth, mod));
    } catch (error) {
      // An error without a string code comes back from backendError as it was, so neither field is
      // certain to exist. "auth/invalid-phone-number" arrives here as "invalid-phone-number"; an
      // error with no code is reported as "unknown".
      const e = backendError(error) as { code?: string; message?: string };
      callbacks.verificationFailed({ code: e.code ?? 'unknown', message: e.message ?? '' });
      return;
    }
    callbacks.codeSent(verificationId);
    // a browser never reads the SMS itself: the time-out only ends the waiting state
    setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
  }

  /**
   * Building the credential is a local step; the code is checked by the server during
   * signInWithCredential. A wrong code therefore rejects here, as a BackendError with the code
   * "invalid-verification-code".
   */
  async signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser }> {
    const { mod, auth } = await this.handle();
    try {
      const result = await mod.signInWithCredential(auth, mod.PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
      return { user: toAuthUser(result.user)! };
    } catch (error) {
      throw backendError(error);
    }
  }

  async signOut(): Promise<void> {
    const { mod, auth } = await this.handle();
    await mod.signOut(auth);
  }
}

type AuthHandle = () => Promise<{ mod: typeof AuthModule; auth: AuthModule.Auth }>;

/** The server functions of the password log-in; the hash is compared there, never here. */
class FirebasePasswordSignIn implements PasswordSignIn {
  private readonly handle: () => Promise<{ mod: typeof import('firebase/functions'); functions: import('firebase/functions').Functions }>;

  constructor(
    app: () => Promise<FirebaseApp>,
    private readonly authHandle: AuthHandle,
    emulator: string,
  ) {
    // The functions SDK is fetched on the first password call and not by initialize, so users who
    // sign in by phone never load it.
    this.handle = once(async () => {
      const a = await app();
      const mod = await import('firebase/functions');
      const functions = mod.getFunctions(a);
      if (emulator) {
        const { host, port } = hostPort(emulator);
        mod.connectFunctionsEmulator(functions, host, port);
      }
      return { mod, functions };
    });
  }

  /**
   * Single path to the server functions: it unwraps the data field of the callable's answer and
   * turns "functions/unavailable" into a BackendError with the code "unavailable". The type T is a
   * promise by the caller and is not checked at run time, which is why both callers test the
   * fields they depend on.
   */
  private async call<T>(name: string, data: unknown): Promise<T> {
    const { mod, functions } = await this.handle();
    try {
      return (await mod.httpsCallable<unknown, T>(functions, name)(data)).data;
    } catch (error) {
      throw backendError(error);
    }
  }

  async hasPassword(phoneNumber: string): Promise<boolean> {
    // Compared with true because the answer is unchecked: a missing field or a value such as "yes"
    // counts as no password.
    return (await this.call<{ hasPassword?: unknown }>('accountHasPassword', { phoneNumber })).hasPassword === true;
  }

  /**
   * Runs in two steps: the server function judges the password, then its custom token is exchanged
   * for a session on the shared Auth instance. An answer with another status is returned as it
   * came, and Auth is not touched.
   */
  async signIn(request: PasswordSignInRequest): Promise<PasswordSignInResult> {
    const answer = await this.call<PasswordSignInResult & { token?: string }>('passwordSignIn', request);
    if (answer.status !== 'signedIn') return answer;
    if (typeof answer.token !== 'string') throw new BackendError('internal', 'The sign-in answer carries no token.');
    const { mod, auth } = await this.authHandle();
    try {
      // This is the moment the user becomes signed in: auth state listeners fire and Firestore
      // requests on the same app start to carry the user's identity.
      const { user } = await mod.signInWithCustomToken(auth, answer.token);
      // Builds a fresh result, so the token does not travel on to the caller.
      return { status: 'signedIn', uid: user.uid };
    } catch (error) {
      throw backendError(error);
    }
  }
}

class FirebaseStorage implements Storage {
  private readonly handle: () => Promise<{ mod: typeof import('firebase/storage'); storage: import('firebase/storage').FirebaseStorage }>;

  constructor(app: () => Promise<FirebaseApp>, settings: FirebaseSettings, emulated: boolean) {
    this.handle = once(async () => {
      // Thrown before the app is requested, so no storage code is loaded. Since once keeps the
      // rejected promise, listAll and getDownloadURL both answer "unavailable" for the life of
      // this backend.
      if (emulated && !settings.emulators.storage) throw new BackendError('unavailable', 'No storage emulator is configured.');
      const a = await app();
      const mod = await import('firebase/storage');
      const storage = mod.getStorage(a);
      if (settings.emulators.storage) {
        const { host, port } = hostPort(settings.emulators.storage);
        mod.connectStorageEmulator(storage, host, port);
      }
      return { mod, storage };
    });
  }

  /**
   * Gives the files directly inside the folder. The SDK reports subfolders separately as prefixes,
   * and those are not passed on.
   */
  async listAll(folder: string): Promise<StorageItem[]> {
    const { mod, storage } = await this.handle();
    const result = await mod.listAll(mod.ref(storage, folder)).catch((e: unknown) => Promise.reject(backendError(e)));
    return result.items.map((item) => ({ name: item.name, fullPath: item.fullPath }));
  }

  /**
   * Rebuilds the reference from fullPath alone, so a stored item works without listing its folder
   * again.
   */
  async getDownloadURL(item: StorageItem): Promise<string> {
    const { mod, storage } = await this.handle();
    return mod.getDownloadURL(mod.ref(storage, item.fullPath)).catch((e: unknown) => Promise.reject(backendError(e)));
  }
}

class FirebaseRemoteConfig implements RemoteConfig {
  private readonly handle: () => Promise<{
    mod: typeof import('firebase/remote-config');
    rc: import('firebase/remote-config').RemoteConfig;
  }>;
  /**
   * The resolved handle, kept outside the promise because the getters are synchronous and cannot
   * await it. It is null until the first awaited call has finished loading, and that change
   * switches the getters from the local defaults to the SDK.
   */
  private loaded: { mod: typeof import('firebase/remote-config'); rc: import('firebase/remote-config').RemoteConfig } | null = null;
  private defaults: Record<string, RemoteConfigDefault> = {};

  constructor(app: () => Promise<FirebaseApp>) {
    this.handle = once(async () => {
      const a = await app();
      const mod = await import('firebase/remote-config');
      this.loaded = { mod, rc: mod.getRemoteConfig(a) };
      return this.loaded;
    });
  }

  /**
   * Takes effect on later fetches, so call it before fetchAndActivate.
   */
  async setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    const { rc } = await this.handle();
    rc.settings.fetchTimeoutMillis = settings.fetchTimeoutMillis;
    rc.settings.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
  }

  async setDefaults(defaults: Record<string, RemoteConfigDefault>): Promise<void> {
    // Stored before the first await so that a getter called while the SDK is still loading already
    // finds its default. The copy keeps later changes to the caller's object out.
    this.defaults = { ...defaults };
    const { rc } = await this.handle();
    rc.defaultConfig = { ...defaults };
  }

  /**
   * Resolves to true when this call activated newly fetched values, and to false when they were
   * already active.
   */
  async fetchAndActivate(): Promise<boolean> {
    const { mod, rc } = await this.handle();
    return mod.fetchAndActivate(rc);
  }

  // Reads are synchronous: before the SDK has loaded they answer from the defaults.
  getString(key: string): string {
    if (this.loaded) return this.loaded.mod.getValue(this.loaded.rc, key).asString();
    const v = this.defaults[key];
    return v === undefined ? '' : String(v);
  }

  getBoolean(key: string): boolean {
    if (this.loaded) return this.loaded.mod.getValue(this.loaded.rc, key).asBoolean();
    // Accepts the same words as the SDK, so a default reads alike before and after loading: true
    // becomes "true" and counts as true, "Yes" is lowered to "yes" and counts as well, "off" does
    // not.
    return ['1', 'true', 't', 'yes', 'y', 'on'].includes(this.getString(key).toLowerCase());
  }

  getNumber(key: string): number {
    if (this.loaded) return this.loaded.mod.getValue(this.loaded.rc, key).asNumber();
    // Text that is no number gives 0, as in the SDK: "2.5" reads as 2.5, while "abc" becomes NaN
    // and then 0.
    const n = Number(this.getString(key));
    return Number.isFinite(n) ? n : 0;
  }
}

/**
 * Null stands for a browser without analytics support. The methods use h?. so that each becomes a
 * silent no-op in that case.
 */
type AnalyticsHandle = { mod: typeof import('firebase/analytics'); analytics: import('firebase/analytics').Analytics } | null;

class FirebaseAnalytics implements Analytics {
  private readonly handle: () => Promise<AnalyticsHandle>;

  constructor(app: () => Promise<FirebaseApp>) {
    this.handle = once(async () => {
      const a = await app();
      const mod = await import('firebase/analytics');
      // Has to be asked before getAnalytics, which needs browser features such as cookies and
      // IndexedDB. Because the handle is made once, the log line appears once and not per event.
      if (!(await mod.isSupported())) {
        log('Analytics', 'Analytics is not supported in this browser; events are not sent');
        return null;
      }
      return { mod, analytics: mod.getAnalytics(a) };
    });
  }

  async logEvent(name: string, parameters?: Record<string, AnalyticsValue>): Promise<void> {
    const h = await this.handle();
    h?.mod.logEvent(h.analytics, name, parameters);
  }

  async setUserId(id: string | null): Promise<void> {
    const h = await this.handle();
    h?.mod.setUserId(h.analytics, id);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const h = await this.handle();
    h?.mod.setUserProperties(h.analytics, { [name]: value });
  }

  /**
   * Sent as an ordinary screen_view event; without a class the screen name fills both parameters.
   */
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    const h = await this.handle();
    h?.mod.logEvent(h.analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass ?? screenName });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    const h = await this.handle();
    h?.mod.setAnalyticsCollectionEnabled(h.analytics, enabled);
  }
}

/**
 * Null when push cannot work here, either because the backend is emulated or because the browser
 * lacks support. Callers treat both alike.
 */
type MessagingHandle = { mod: typeof import('firebase/messaging'); messaging: import('firebase/messaging').Messaging } | null;

class FirebaseMessaging implements Messaging {
  private readonly handle: () => Promise<MessagingHandle>;

  constructor(
    app: () => Promise<FirebaseApp>,
    private readonly vapidKey: string,
    available: boolean,
  ) {
    this.handle = once(async () => {
      // Comes before the app is requested, so an emulated run never loads the messaging SDK or
      // registers with the real push service.
      if (!available) {
        log('Messaging', 'There is no push emulator: the device gets no push token');
        return null;
      }
      const a = await app();
      const mod = await import('firebase/messaging');
      if (!(await mod.isSupported())) {
        log('Messaging', 'Push messaging is not supported in this browser');
        return null;
      }
      return { mod, messaging: mod.getMessaging(a) };
    });
  }

  /**
   * Asks the browser directly and does not load the SDK. A prompt closed without a choice answers
   * "default", which maps to "notDetermined"; a browser without the Notification API counts as
   * denied.
   */
  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    if (typeof Notification === 'undefined') return { authorizationStatus: 'denied' };
    const answer = await Notification.requestPermission();
    return { authorizationStatus: answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined' };
  }

  /**
   * Null means no token for one of three reasons: messaging is unavailable, no key is configured,
   * or the SDK returned an empty token. The SDK's own errors, such as a blocked permission, still
   * reject.
   */
  async getToken(): Promise<string | null> {
    const h = await this.handle();
    if (!h) return null;
    if (!this.vapidKey) {
      log('Messaging', 'No web-push key is configured; the device gets no push token');
      return null;
    }
    // Passes the app's own worker, since the SDK would otherwise register its default
    // firebase-messaging-sw.js. The ready promise resolves only once a worker is active, so one
    // must have been registered for this page.
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.ready : undefined;
    return (await h.mod.getToken(h.messaging, { vapidKey: this.vapidKey, serviceWorkerRegistration: registration })) || null;
  }

  async deleteToken(): Promise<void> {
    const h = await this.handle();
    if (h) await h.mod.deleteToken(h.messaging);
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // the web SDK renews tokens inside getToken; the next start stores the renewed one
    log('Messaging', 'Token renewal events are not given in a browser; the token is read again at each start');
    return () => undefined;
  }

  /**
   * Delivers messages that arrive while the page is in the foreground. It uses the same cancelled
   * flag as the auth listener, and without a messaging handle the listener is simply never called.
   */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.handle().then((h) => {
      if (!h || cancelled) return;
      // Reshapes the web payload into the shared message form: data is always an object,
      // notification is undefined for data-only messages, and the image moves to android.imageUrl,
      // where readers of that form look for it.
      stop = h.mod.onMessage(h.messaging, (payload) =>
        listener({
          messageId: payload.messageId,
          data: payload.data ?? {},
          notification: payload.notification
            ? { title: payload.notification.title, body: payload.notification.body, android: { imageUrl: payload.notification.image } }
            : undefined,
        }),
      );
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => void | Promise<void>): void {
    log('Messaging', 'Background messages are shown by the service worker');
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // a browser cannot subscribe itself to a topic; the server side does it from the stored token
    log('Messaging', `Topic subscription is done by the server in a browser build (topic ${topic})`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    log('Messaging', `Topic subscription is done by the server in a browser build (topic ${topic})`);
  }
}

/**
 * A browser has no crash-report SDK: errors go to the structured log and, as the standard
 * "exception" event (description and fatal flag only), to Analytics. Custom keys stay on the device.
 */
class FirebaseCrashReports implements CrashReports {
  /**
   * Gates recordError alone; the user id and custom keys are still stored while reporting is off.
   */
  private enabled = true;
  readonly customKeys = new Map<string, string>();
  userId = '';

  constructor(private readonly analytics: Analytics) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
  }

  /**
   * Writes the full text and stack to the log, then sends the event with the text cut to 100
   * characters and without the stack. While disabled it does neither. The user id and custom keys
   * are not part of the event.
   */
  async recordError(error: unknown, stack: string | undefined, options: { fatal?: boolean; reason?: string } = {}): Promise<void> {
    if (!this.enabled) return;
    log('CrashReports', `${options.fatal ? 'Fatal error' : 'Error'}: ${errorText(error)}${stack ? `\n${stack}` : ''}`);
    await this.analytics.logEvent('exception', { description: errorText(error).slice(0, 100), fatal: options.fatal ?? false });
  }

  installErrorHandlers(handlers: CrashErrorHandlers): void {
    installPageErrorHandlers(handlers);
  }
}
