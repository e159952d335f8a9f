import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { BackendError, type PhoneCredential } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { ChangeNotifier } from '../lib/state/notifier';
import { translate } from '../lib/i18n/translate';
import { AuthService, accountKnownByNumber, demoPhoneNumber, loginDemoAccount, phoneAuthErrorMessage } from './accountFlows';
import { checkMobileNumber, toInternationalNumber } from './mobileNumberCheck';
import { ConnectivityService } from './connectivityService';
import { CrashlyticsHelper } from './crashlyticsHelper';
import { UserService } from './userService';
import { uiPort } from './uiPort';

export const SMS_TIMEOUT_MS = 120_000;
export const PASSWORD_LOGIN_ROUTE = 'PasswordLoginScreen';
export const ERROR_SNACKBAR_COLOR = '#F44336';

/** What the sheet's view does for its controller. */
export interface PhoneLoginView {
  /** Opens the SMS-code dialog over the sheet. */
  showSmsCodeDialog(verificationId: string): void;
  /** Closes the sheet itself (reset mode closes it with true). */
  closeSheet(result?: boolean): void;
}

/** A red snackbar at the top for 3 s, unless one is already shown. Both texts already translated. */
export function showErrorSnackbar(title: string, message: string): void {
  uiPort().notify({
    kind: 'snackbar',
    unlessOneIsShown: true,
    title,
    message,
    position: 'top',
    durationMs: 3000,
    background: ERROR_SNACKBAR_COLOR,
  });
}

// the country chosen last, for every sheet of this process
let rememberedCountry = 'FR';

export function rememberedCountryCode(): string {
  return rememberedCountry;
}

/** The state and the steps of the phone-number sheet and its SMS-code dialog. */
export class PhoneLoginController extends ChangeNotifier {
  isLoading = false;
  isSendingCode = false;
  completeNumber: string | null = null;
  /** Error text of the SMS-code dialog (already translated). */
  dialogError: string | null = null;
  dialogVerifying = false;
  mounted = true;

  constructor(
    readonly resetMode: boolean,
    private readonly view: PhoneLoginView,
  ) {
    super();
  }

  get busy(): boolean {
    return this.isLoading || this.isSendingCode;
  }

  /** The screen says when it comes and goes: a gone screen takes no more updates. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  private set(changes: Partial<Pick<PhoneLoginController, 'isLoading' | 'isSendingCode' | 'dialogError' | 'dialogVerifying'>>): void {
    if (!this.mounted) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** The field's number changed: the international form every lookup, SMS and new account uses. */
  numberChanged(dialCode: string, typed: string): void {
    this.completeNumber = toInternationalNumber(dialCode, typed);
  }

  countryChanged(countryCode: string, dialCode: string, typed: string): void {
    rememberedCountry = countryCode;
    if (typed !== '') {
      this.completeNumber = toInternationalNumber(dialCode, typed);
      this.notifyListeners();
    }
  }

  /** The continue button; `formValid` is the phone field's own check. */
  async submitPhoneNumber(formValid: boolean): Promise<void> {
    if (!formValid) return;
    if (!(await ConnectivityService.instance.checkWithDialog())) return;
    if (this.completeNumber === null || this.completeNumber === '') {
      showErrorSnackbar(translate('error'), translate('enter_valid_number'));
      return;
    }
    this.set({ isLoading: true });
    try {
      if (this.validatePhoneNumber(this.completeNumber)) {
        if (this.completeNumber === demoPhoneNumber()) await loginDemoAccount();
        else await this.checkAccountAndContinue();
      }
    } catch (error) {
      this.showLoginError(error);
    }
    if (!this.isSendingCode) this.set({ isLoading: false });
  }

  validatePhoneNumber(completeNumber: string): boolean {
    const check = checkMobileNumber(completeNumber);
    if (check === 'valid') return true;
    if (check === 'notMobile') showErrorSnackbar(translate('invalid_number'), translate('number_invalid_country'));
    else showErrorSnackbar(translate('error'), translate('number_format_unrecognized'));
    return false;
  }

  async checkAccountAndContinue(): Promise<void> {
    const number = this.completeNumber!;
    try {
      // the backend tells only whether the number has a password: accounts stay unreadable before sign-in
      const withPassword = await platform().backend.passwordSignIn.hasPassword(number);
      this.set({ isLoading: false });
      if (this.resetMode) {
        if (!withPassword) showErrorSnackbar(translate('error'), translate('no_account_linked'));
        else void this.sendSmsCode(number);
        return;
      }
      // an account without a password proves the number by SMS before a first password is set
      if (!withPassword) {
        void this.sendSmsCode(number);
        return;
      }
      // a second push while the password screen is already on top is ignored
      if (uiPort().isShowing(PASSWORD_LOGIN_ROUTE)) return;
      void uiPort().open('passwordLogin', { user: accountKnownByNumber(number), mode: 'push' });
    } catch (error) {
      debugPrint(`Auth Check Error: ${errorText(error)}`);
      this.set({ isLoading: false });
      showErrorSnackbar(translate('error'), translate('db_connection_problem'));
    }
  }

  /** Starts the phone verification; a failure to start goes on to the app-wide error handler. */
  async sendSmsCode(completeNumber: string): Promise<void> {
    this.set({ isSendingCode: true });
    const auth = platform().backend.auth;
    try {
      await auth.verifyPhoneNumber(completeNumber, SMS_TIMEOUT_MS, {
        verificationCompleted: (credential: PhoneCredential) => {
          void auth.signInWithCredential(credential).then(() => this.set({ isSendingCode: false }));
        },
        verificationFailed: (error) => {
          debugPrint(`Firebase Error: ${error.message}`);
          this.set({ isSendingCode: false });
          this.showPhoneAuthError(error);
        },
        codeSent: (verificationId) => {
          if (!this.mounted) return;
          this.set({ isSendingCode: false });
          this.showSmsCodeDialog(verificationId);
        },
        codeAutoRetrievalTimeout: () => this.set({ isSendingCode: false }),
      });
    } catch (error) {
      this.set({ isSendingCode: false });
      throw error;
    }
  }

  showPhoneAuthError(error: { code: string; message?: string | null }): void {
    showErrorSnackbar(translate('send_error'), phoneAuthErrorMessage(error, translate));
  }

  showSmsCodeDialog(verificationId: string): void {
    this.set({ dialogError: null, dialogVerifying: false });
    this.view.showSmsCodeDialog(verificationId);
  }

  /** Typing in the code boxes clears the dialog's error. */
  codeTyped(): void {
    if (this.dialogError !== null) this.set({ dialogError: null });
  }

  async verifySmsCode(verificationId: string, code: string): Promise<void> {
    if (code.length !== 6) {
      this.set({ dialogError: translate('invalid_code') });
      return;
    }
    if (!(await ConnectivityService.instance.checkWithDialog())) return;
    this.set({ dialogVerifying: true });
    const ui = uiPort();
    try {
      const { user } = await platform().backend.auth.signInWithCredential({ verificationId, smsCode: code });
      if (this.resetMode) {
        ui.closeTop();
        this.view.closeSheet(true);
        return;
      }
      const found = await UserService.users().where('uid', '==', user.uid).limit(1).get();
      const closeTop = () => ui.closeTop();
      if (!found.empty) await AuthService.routeSignedInUser(MyUser.fromFirestore(found.docs[0]), closeTop);
      else await AuthService.createUserDocument(user, closeTop);
      await CrashlyticsHelper.updateCrashParameters({ isUserLogin: true });
      ui.closeTop();
      ui.closeTop();
    } catch (error) {
      if (error instanceof BackendError) {
        this.set({
          dialogVerifying: false,
          dialogError: translate(error.code === 'invalid-verification-code' ? 'incorrect_code' : 'error'),
        });
      } else {
        this.set({ dialogVerifying: false, dialogError: translate('error_occurred') });
      }
    }
  }

  showLoginError(error: unknown): void {
    debugPrint(`Login Error: ${errorText(error)}`);
    showErrorSnackbar(translate('error'), translate('unexpected_error'));
  }
}
