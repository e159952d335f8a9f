import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { debugPrint, errorText } from '../lib/log/log';
import { ChangeNotifier } from '../lib/state/notifier';
import { translate } from '../lib/i18n/translate';
import { loginHooks, refreshPushToken } from './accountFlows';
import { AnalyticsHelper } from './analyticsHelper';
import { ConnectivityService } from './connectivityService';
import { CrashlyticsHelper } from './crashlyticsHelper';
import { DEVICE_LOCK_REFUSAL, DeviceSessionService } from './deviceSessionService';
import { LocalStore, LocalStores } from './localStore';
import { uiPort } from './uiPort';
import { ERROR_SNACKBAR_COLOR } from './phoneLoginController';
import { UserService } from './userService';
import { hashPassword } from './passwordHash';
import type { PasswordSignInRequest, PasswordSignInResult } from '../platform/backend';

export const RED_ACCENT = '#FF5252';
// green 800: white text on it reads at 4.5:1
export const SUCCESS_GREEN = '#2E7D32';
export const MIN_RESET_PASSWORD_LENGTH = 6;

/** What the password screen's view does for its controller. */
export interface PasswordLoginView {
  /** The device-lock refusal; not waited for. */
  showDeviceLockAlert(text: string): void;
  /** Resolves true only when the listener confirms the log-in. */
  showActiveSessionDialog(deviceLabel: string): Promise<boolean>;
  showResetPasswordDialog(): void;
  closeResetPasswordDialog(): void;
}

export interface BackgroundSource {
  loadSavedBackground(): void;
}

function snackbar(title: string, message: string, background = ERROR_SNACKBAR_COLOR, durationMs = 3000): void {
  uiPort().notify({ kind: 'snackbar', title: translate(title), message, position: 'top', durationMs, background });
}

/** "name"; else brand and model; else the translated "unknown_device". */
export function deviceLabelOf(facts: Record<string, unknown>): string {
  if (facts['name'] !== undefined && facts['name'] !== null) return String(facts['name']);
  if (facts['model'] !== undefined && facts['model'] !== null) return `${facts['brand'] ?? ''} ${facts['model']}`;
  return translate('unknown_device');
}

/** Device facts as the sign-in request carries them: flat values only. */
function flatFacts(facts: Record<string, unknown>): PasswordSignInRequest['deviceInfo'] {
  const flat: PasswordSignInRequest['deviceInfo'] = {};
  for (const [key, value] of Object.entries(facts)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) flat[key] = value as string | number | boolean | null;
  }
  return flat;
}

/** Log-in with a password, first password and reset, for the account found by the phone step. */
export class PasswordLoginController extends ChangeNotifier {
  readonly createMode: boolean;
  loading = false;
  mounted = true;
  /** The account whose number the reset's SMS code confirmed (the screen's user knows only the number). */
  private resetAccount: MyUser | null = null;

  constructor(
    readonly user: MyUser,
    private readonly view: PasswordLoginView,
    private readonly background: BackgroundSource | null,
  ) {
    super();
    this.createMode = user.psw === null || user.psw === undefined || user.psw.trim() === '';
  }

  private setLoading(loading: boolean): void {
    if (!this.mounted) return;
    this.loading = loading;
    this.notifyListeners();
  }

  /** The screen says when it comes and goes: a gone screen takes no more updates. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  private get documentId(): string {
    return this.user.id ?? '';
  }

  /** The main button; `password` is the field's text as typed. */
  onPasswordSubmit(password: string, formValid: boolean): Promise<void> {
    return this.createMode ? this.createPasswordAndLogin(password, formValid) : this.loginWithPassword(password, formValid);
  }

  /** Each flow: connectivity first, then its steps under the loading flag; a failure logs and shows its text. */
  private async runFlow(failureLog: string, failureKey: string, steps: () => Promise<void>): Promise<void> {
    if (!(await ConnectivityService.instance.checkWithDialog())) return;
    this.setLoading(true);
    try {
      await steps();
    } catch (error) {
      debugPrint(`${failureLog}${errorText(error)}`);
      snackbar('error', translate(failureKey));
    }
    this.setLoading(false);
  }

  /** True when another account holds this device (the alert is then shown). */
  private async deviceLockRefuses(id: string): Promise<boolean> {
    const refusal = await loginHooks().checkDeviceLock(id);
    if (refusal === null) return false;
    this.view.showDeviceLockAlert(refusal);
    return true;
  }

  async loginWithPassword(password: string, formValid: boolean): Promise<void> {
    if (!formValid) return;
    await this.runFlow('Password log-in error: ', 'connection_problem', () => this.loginSteps(password));
  }

  /** The backend checks the password, the lock-out and the one-device rule, and signs this device in. */
  private async loginSteps(password: string): Promise<void> {
    const passwordSignIn = platform().backend.passwordSignIn;
    const request: PasswordSignInRequest = {
      phoneNumber: this.user.phone,
      password,
      deviceId: await DeviceSessionService.getDeviceId(),
      deviceInfo: flatFacts(await DeviceSessionService.getDeviceDetails()),
      confirmTakeover: false,
    };
    let result: PasswordSignInResult = await passwordSignIn.signIn(request);
    if (result.status === 'activeSession') {
      if (!(await this.view.showActiveSessionDialog(deviceLabelOf(result.deviceInfo)))) return;
      result = await passwordSignIn.signIn({ ...request, confirmTakeover: true });
    }
    if (result.status === 'activeSession') return;
    if (result.status === 'refused') {
      this.showRefusal(result.reason);
      return;
    }
    const found = await UserService.findUserByUid(result.uid);
    if (!found) {
      snackbar('error', 'User not found');
      return;
    }
    LocalStore.write(LocalStores.userInfos, found.copyWith({ active: true, connected: true }).toMap());
    this.background?.loadSavedBackground();
    await refreshPushToken();
    await AnalyticsHelper.logEvent('login');
    void uiPort().open('mainShell', {});
  }

  private showRefusal(reason: Extract<PasswordSignInResult, { status: 'refused' }>['reason']): void {
    switch (reason) {
      case 'not-found':
        snackbar('error', 'User not found');
        return;
      case 'wrong-password':
        snackbar('error', translate('pass_incorrect'), RED_ACCENT);
        return;
      case 'too-many-attempts':
        snackbar('error', translate('password_attempts_exceeded'), RED_ACCENT);
        return;
      case 'device-locked':
        this.view.showDeviceLockAlert(DEVICE_LOCK_REFUSAL);
    }
  }

  async createPasswordAndLogin(password: string, formValid: boolean): Promise<void> {
    if (!formValid) return;
    await this.runFlow('First password error: ', 'error_occurred', () => this.createSteps(password));
  }

  private async createSteps(password: string): Promise<void> {
    const id = this.documentId;
    const hash = hashPassword(password);
    // the password is stored before the device lock is checked
    await UserService.updateUserFieldsFromID(id, { psw: hash, userId: id });
    if (await this.deviceLockRefuses(id)) return;
    const hooks = loginHooks();
    await hooks.registerLogin(id);
    await UserService.markUserConnected(id);
    const stored = new MyUser({ ...this.user, userId: id, active: true, connected: true, psw: hash, timezone: null, lastActiveAt: null });
    LocalStore.write(LocalStores.userInfos, stored.toMap());
    await refreshPushToken();
    await AnalyticsHelper.logEvent('signup');
    void uiPort().open('profileForm', { user: stored, mode: 'replaceAll' });
  }

  /** The forgot-password link: confirm the number by SMS, then ask for the new password. */
  async forgotPassword(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
    const confirmed = await uiPort().open('phoneLogin', { resetMode: true });
    if (confirmed !== true) return;
    // the confirmed number must be this account's own, or anyone could reset it with their phone
    const verified = await platform().backend.auth.currentUser();
    const account = verified ? await UserService.findUserByUid(verified.uid) : null;
    if (!account || account.phone !== this.user.phone) {
      snackbar('error', translate('no_account_linked'));
      return;
    }
    this.resetAccount = account;
    await wait(300);
    this.view.showResetPasswordDialog();
  }

  /** The reset dialog's validate button: false keeps the dialog open. */
  validateResetPassword(typed: string): boolean {
    const password = typed.trim();
    if (password.length < MIN_RESET_PASSWORD_LENGTH) {
      snackbar('error', translate('password_too_short'), RED_ACCENT);
      return false;
    }
    void this.resetPassword(password);
    return true;
  }

  async resetPassword(password: string): Promise<void> {
    this.view.closeResetPasswordDialog();
    await this.runFlow('Password reset error: ', 'password_update_error', () => this.resetSteps(password));
  }

  private async resetSteps(password: string): Promise<void> {
    const account = this.resetAccount ?? this.user;
    const id = account.id ?? '';
    const hash = hashPassword(password);
    await UserService.updateUserFieldFromID(id, 'psw', hash);
    if (await this.deviceLockRefuses(id)) return;
    const hooks = loginHooks();
    await hooks.registerLogin(id);
    await UserService.markUserConnected(id);
    LocalStore.write(LocalStores.userInfos, account.copyWith({ psw: hash, active: true, connected: true }).toMap());
    this.background?.loadSavedBackground();
    await CrashlyticsHelper.updateCrashParameters({ isUserLogin: true });
    await refreshPushToken();
    void uiPort().open('mainShell', {});
    snackbar('success', translate('password_updated_welcome'), SUCCESS_GREEN, 2000);
  }
}
