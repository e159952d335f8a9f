import type { Documents } from './documents';
import type { PasswordSignIn } from './passwordSignIn';
import type { Observable } from '../../lib/state/registry';
import type { Unsubscribe } from './values';

// ---- auth --------------------------------------------------------------------------------

export interface AuthUser {
  uid: string;
  /** International form, as verified. */
  phoneNumber: string | null;
  email: string | null;
}

/** Proof of a phone number: the verification id of a sent code plus the typed code. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

/** The four outcomes of a phone verification; exactly one of failed / codeSent comes first. */
export interface PhoneVerificationCallbacks {
  /** The platform confirmed the number by itself (never happens in a browser). */
  verificationCompleted(credential: PhoneCredential): void;
  /** `error.code` is "invalid-phone-number", "quota-exceeded", "too-many-requests", ... */
  verificationFailed(error: { code: string; message: string }): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  /** The signed-in user once the saved sign-in has been restored; null when nobody is signed in. */
  currentUser(): Promise<AuthUser | null>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Sends the SMS code; the outcome arrives through the callbacks (start-up errors reject). */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Fails with code "invalid-verification-code" for a wrong code. */
  signInWithCredential(credential: PhoneCredential): Promise<{ user: AuthUser }>;
  signOut(): Promise<void>;
}

// ---- storage -----------------------------------------------------------------------------

export interface StorageItem {
  name: string;
  fullPath: string;
}

export interface Storage {
  /** Every file of the folder, in the storage's order. */
  listAll(folder: string): Promise<StorageItem[]>;
  getDownloadURL(item: StorageItem): Promise<string>;
}

// ---- remote configuration ----------------------------------------------------------------

export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfig {
  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, RemoteConfigDefault>): Promise<void>;
  /** True when fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Values of the activated configuration, else the defaults ("" / false / 0 when neither). */
  getString(key: string): string;
  getBoolean(key: string): boolean;
  getNumber(key: string): number;
}

// ---- messaging ---------------------------------------------------------------------------

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface RemoteMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: {
    title?: string;
    body?: string;
    android?: { imageUrl?: string };
    apple?: { imageUrl?: string };
  };
}

export interface Messaging {
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** The device's push token, or null when the device cannot receive pushes. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => void | Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

// ---- analytics ---------------------------------------------------------------------------

export type AnalyticsValue = string | number | boolean;

export interface Analytics {
  logEvent(name: string, parameters?: Record<string, AnalyticsValue>): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

// ---- crash reports -----------------------------------------------------------------------

export interface CrashErrorHandlers {
  /** Uncaught errors and unhandled rejections; true when handled (the browser's report is suppressed). */
  onPlatformError(error: unknown, stack: string | undefined): boolean;
}

export interface CrashReports {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(
    error: unknown,
    stack: string | undefined,
    options?: { fatal?: boolean; reason?: string; information?: string[] },
  ): Promise<void>;
  /** Replaces any handlers installed before. */
  installErrorHandlers(handlers: CrashErrorHandlers): void;
}

// ---- the whole backend -------------------------------------------------------------------

export interface Backend {
  readonly kind: 'local' | 'firebase';
  /** Connects to the project (loads the SDK for "firebase"); a failure leaves every call failing. */
  initialize(): Promise<void>;
  /** True when the backend's code loads only after the first screen's content: nothing before the first render may wait on it. */
  readonly loadsAfterFirstContent?: boolean;
  readonly documents: Documents;
  readonly auth: Auth;
  /** The password log-in, checked where the hash is kept (the server function on Firebase). */
  readonly passwordSignIn: PasswordSignIn;
  readonly storage: Storage;
  readonly remoteConfig: RemoteConfig;
  readonly messaging: Messaging;
  readonly analytics: Analytics;
  readonly crashReports: CrashReports;
  /** Development notice of the local backend (the SMS code to type); always null for Firebase. */
  readonly developmentNotice: Observable<DevelopmentNotice | null>;
}

export interface DevelopmentNotice {
  kind: 'smsCode';
  phoneNumber: string;
  code: string;
}
