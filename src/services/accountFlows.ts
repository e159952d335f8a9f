import { config } from '../config/config';
import { MyUser } from '../models/myUser';
import type { AuthUser } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { CrashlyticsHelper } from './crashlyticsHelper';
import { LocalStore, LocalStores } from './localStore';
import { UserService, isLoggedIn } from './userService';
import { uiPort } from './uiPort';

/**
 * What the log-in flows ask of the device sessions and of the push token. Until those services
 * are wired (`setLoginHooks`), every device may sign in and no token is refreshed.
 */
export interface LoginHooks {
  /** A refusal text when this device is linked to another account, else null. */
  checkDeviceLock(documentId: string): Promise<string | null>;
  /** The other signed-in device's facts, else null. */
  checkActiveSession(documentId: string): Promise<Record<string, unknown> | null>;
  registerLogin(documentId: string): Promise<void>;
  fetchAndSaveToken(): Promise<void>;
}

const defaultLoginHooks: LoginHooks = {
  checkDeviceLock: async () => null,
  checkActiveSession: async () => null,
  registerLogin: async () => {},
  fetchAndSaveToken: async () => {},
};

let hooks: LoginHooks = defaultLoginHooks;

export function loginHooks(): LoginHooks {
  return hooks;
}

export function setLoginHooks(changes: Partial<LoginHooks> | null): void {
  hooks = changes === null ? defaultLoginHooks : { ...hooks, ...changes };
}

/** Refreshes the push token; a failure is only logged, the log-in goes on. */
export async function refreshPushToken(): Promise<void> {
  try {
    await hooks.fetchAndSaveToken();
  } catch (error) {
    debugPrint(`Error updating notification token: ${errorText(error)}`);
  }
}

/** The message key of a failed phone verification. */
export function phoneAuthErrorMessage(error: { code: string; message?: string | null }, translate: (key: string) => string): string {
  switch (error.code) {
    case 'invalid-phone-number':
      return translate('incorrect_number');
    case 'quota-exceeded':
      return translate('sms_quota_exceeded');
    case 'too-many-requests':
      return translate('too_many_attempts');
    default:
      return error.message ? error.message : translate('unknown_error');
  }
}

// stands for a hash the backend holds and never sends: the password screen needs only to know there is one
const HASH_KEPT_BY_BACKEND = '(kept by the backend)';

/** A known account with a password before sign-in: only its number is known on the device. */
export function accountKnownByNumber(phoneNumber: string): MyUser {
  return new MyUser({ phone: phoneNumber, psw: HASH_KEPT_BY_BACKEND });
}

/** Where a signed-in account goes next, and the first stages of its log-in. */
export const AuthService = {
  async routeSignedInUser(user: MyUser, closeTopRoute: () => void): Promise<void> {
    if (user.psw === null || user.psw === undefined || user.psw === '') {
      closeTopRoute();
      void uiPort().open('passwordLogin', { user, mode: 'replaceAll' });
      return;
    }
    // an SMS sign-in is a log-in like any other: the session monitor of other devices must see it
    const id = user.id ?? '';
    await hooks.registerLogin(id);
    await UserService.markUserConnected(id);
    if (user.fullName === '') {
      closeTopRoute();
      void uiPort().open('profileForm', { user, mode: 'replaceAll' });
      return;
    }
    LocalStore.write(LocalStores.userInfos, user.copyWith({ connected: true }).toMap());
    void AuthService.finishLogin();
  },

  async finishLogin(): Promise<void> {
    await refreshPushToken();
    void uiPort().open('mainShell', {});
  },

  async createUserDocument(authUser: AuthUser, closeTopRoute: () => void): Promise<void> {
    const record = new MyUser({
      id: '',
      active: true,
      connected: true,
      psw: '',
      address: '',
      fullName: '',
      email: '',
      gender: '',
      FCMToken: '',
      createAt: new Date(),
      phone: authUser.phoneNumber ?? '',
      uid: authUser.uid,
      onboardingStep: 0,
      language: 'fr',
      background: null,
      timezone: null,
      lastActiveAt: null,
      userId: null,
    });
    // named by the uid, so that the rules can hold every sign-in to one account document
    const ref = UserService.users().doc(authUser.uid);
    await ref.set(record.toFirestore());
    const created = MyUser.fromFirestore(await ref.get());
    await AuthService.routeSignedInUser(created, closeTopRoute);
  },
};

/** The configured demo number, or null when the demo path is off. */
export function demoPhoneNumber(): string | null {
  const number = config.demoAccount.phoneNumber;
  return number === '' ? null : number;
}

/** Opens the configured demo account: no SMS, no session checks, no push token. */
export async function loginDemoAccount(): Promise<void> {
  const demo = config.demoAccount;
  await UserService.markUserConnected(demo.userDocumentId);
  // the hash code is fetched only by the flows that need it
  const { hashPassword } = await import('./passwordHash');
  const user = new MyUser({
    id: demo.userDocumentId,
    uid: demo.userUid,
    phone: demo.phoneNumber,
    psw: hashPassword(demo.userPassword),
    fullName: 'Demo Account',
    gender: 'M',
    language: 'fr',
    active: true,
    connected: true,
    createAt: new Date(),
    onboardingStep: 0,
    address: '',
    email: '',
    FCMToken: '',
    background: null,
    timezone: null,
    lastActiveAt: null,
  });
  LocalStore.write(LocalStores.userInfos, user.toMap());
  await CrashlyticsHelper.updateCrashParameters({ isUserLogin: true });
  void uiPort().open('mainShell', {});
}

/**
 * The sign-in gate: runs the action for a signed-in listener whose account still exists, and
 * otherwise opens the phone-number sheet. Errors (a failed query, an undecodable record) end it.
 */
export async function runWhenSignedIn(action: () => void): Promise<void> {
  const stored = LocalStore.read(LocalStores.userInfos);
  if (!isLoggedIn(stored)) {
    void uiPort().open('phoneLogin', { resetMode: false });
    return;
  }
  const user = MyUser.fromMap(stored!);
  const result = await UserService.users().where('uid', '==', user.uid).limit(1).get();
  if (result.empty) {
    void uiPort().open('phoneLogin', { resetMode: false });
    return;
  }
  action();
}
