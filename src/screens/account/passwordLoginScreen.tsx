/*
 * Draws the password step of sign-in for one user and builds the navigator routes that open it. A
 * route hands the user to the screen, which makes one controller and keeps it while mounted; the
 * controller decides between creating and entering a password and holds the loading state, and the
 * screen re-renders on its notifications. Dialogs go the other way: the controller calls the hooks
 * it was given, and these push an alert, a yes/no question or a reset form on the navigator. The
 * password text stays in component state until it is submitted.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DevicesIcon from '@mui/icons-material/Devices';
import LockIcon from '@mui/icons-material/Lock';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTranslation } from 'react-i18next';
import type { MyUser } from '../../models/myUser';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { controllers } from '../../lib/state/registry';
import { BackgroundController } from '../../providers/backgroundController';
import { PasswordLoginController } from '../../services/passwordLoginController';
import { PASSWORD_LOGIN_ROUTE } from '../../services/phoneLoginController';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { GlassContainer } from '../../ui/glassContainer';
import { useObservable } from '../../lib/state/useObservable';
import { translate } from '../../lib/i18n/translate';
import { hue, onDark, panel } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

/**
 * MUI draws the outline, label and icons as inner elements, so their colours are set through
 * descendant selectors. Without them the field would keep the theme's own colours on the dark
 * panel.
 */
const FIELD_SX = {
  '& .MuiInputBase-root': { color: onDark[100] },
  '& .MuiInputLabel-root': { color: onDark[70] },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: onDark[30] },
  '& .MuiSvgIcon-root': { color: onDark[70] },
} as const;

/**
 * Shared by the three dialogs here. The blur is given twice because some WebKit browsers know just
 * the prefixed property.
 */
const PANEL_SX = {
  p: '24px',
  borderRadius: '20px',
  bgcolor: panel.night,
  backdropFilter: 'blur(15px)',
  WebkitBackdropFilter: 'blur(15px)',
  color: onDark[100],
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;

/**
 * The parent owns the text and the error, while whether the text is masked stays inside the field.
 * Two fields on screen at once can therefore be revealed independently.
 */
function PasswordField({
  label,
  value,
  onChange,
  disabled,
  error,
  testId,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled?: boolean;
  /**
   * Null, undefined and an empty string all leave the field in its normal state; a non-empty
   * string turns it red and appears below it.
   */
  error?: string | null;
  testId: string;
}) {
  // Starts masked on every mount, so a reopened dialog or screen does not keep the text revealed.
  // The eye button ignores clicks while the field is disabled.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      fullWidth
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      disabled={disabled}
      error={!!error}
      helperText={error ?? undefined}
      onChange={(e) => onChange(e.target.value)}
      sx={FIELD_SX}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={translate('a11y_show_password')} onClick={() => !disabled && setHidden((h) => !h)}>
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Keeps the new password in its own state and hands it to the controller as typed, without
 * checking it here. Validate does not close the dialog: that happens through the controller's
 * closeResetPasswordDialog hook, so the form can stay open with its text if the password is
 * refused. Cancel closes it directly.
 */
function ResetPasswordDialog({ controller, close }: { controller: PasswordLoginController; close: () => void }) {
  const { t } = useTranslation();
  const [value, setValue] = useState('');
  return (
    <Box data-testid="reset-password-dialog" sx={PANEL_SX}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{t('reset')}</Typography>
      <Typography sx={{ mt: '10px', color: onDark[70], textAlign: 'center' }}>{t('enter_new_password_below')}</Typography>
      <Box sx={{ mt: '20px', width: '100%' }}>
        <PasswordField label={t('new_password_input')} value={value} onChange={setValue} testId="new-password-input" />
      </Box>
      <Box sx={{ mt: '25px', display: 'flex', justifyContent: 'flex-end', gap: '8px', width: '100%' }}>
        <Button onClick={close} sx={{ color: onDark[100] }}>
          {t('cancel')}
        </Button>
        <Button variant="contained" data-testid="reset-validate" onClick={() => controller.validateResetPassword(value)}>
          {t('validate')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The text comes from the controller through its hook and is shown as it is. OK just closes the
 * alert and reports nothing back.
 */
function DeviceLockAlert({ text, close }: { text: string; close: () => void }) {
  const { t } = useTranslation();
  return (
    <Box data-testid="device-lock-alert" sx={PANEL_SX}>
      <ReportProblemIcon sx={{ fontSize: 40, color: onDark[100] }} />
      <Typography sx={{ mt: '12px', fontWeight: 700, fontSize: 22 }}>{t('alert_title_text')}</Typography>
      <Typography sx={{ mt: '10px', fontSize: 16, color: onDark[80], textAlign: 'center' }}>{text}</Typography>
      <Button onClick={close} sx={{ mt: '16px', color: onDark[100] }}>
        {t('ok')}
      </Button>
    </Box>
  );
}

/**
 * Resolves the push that opened it: Cancel closes with false and the login button with true. The
 * label is placed between two translated sentences to tell the user where the other session is.
 */
function ActiveSessionDialog({ label, close }: { label: string; close: (answer: boolean) => void }) {
  const { t } = useTranslation();
  return (
    <Box data-testid="active-session-dialog" sx={PANEL_SX}>
      <DevicesIcon sx={{ fontSize: 50, color: hue.link }} />
      <Typography sx={{ mt: '12px', fontWeight: 700, fontSize: 20, textAlign: 'center' }}>{t('active_session_detected')}</Typography>
      <Typography sx={{ mt: '10px', fontSize: 14, color: onDark[70], textAlign: 'center' }}>
        {t('logged_in_on')}
        <br />
        <b style={{ color: onDark[100], fontSize: 16 }}>{label}</b>
        {t('force_login_confirmation')}
      </Typography>
      <Box sx={{ mt: '20px', display: 'flex', gap: '12px', width: '100%' }}>
        <Button onClick={() => close(false)} sx={{ flex: 1, color: onDark[100] }}>
          {t('cancel')}
        </Button>
        <Button onClick={() => close(true)} sx={{ flex: 1, color: hue.link, fontWeight: 700 }}>
          {t('yes_login')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reads loading and createMode from the controller during render instead of copying them into
 * state, so they have one source. In create mode the back arrow and the forgotten-password button
 * are left out, and the texts change to match.
 */
export function PasswordLoginScreen({ user, close }: { user: MyUser; close: () => void }) {
  const { t } = useTranslation();
  // The background controller lives in the shared registry: an instance already there is reused
  // and one is created just when none exists. The lazy initializer keeps the lookup out of later
  // renders.
  const [background] = useState(() => controllers.putIfAbsent(BackgroundController, () => new BackgroundController()));
  const backgroundPath = useObservable(background.backgroundPath);
  // Built in a state initializer so that one controller survives re-renders. It takes the user
  // from the first render; a different user prop on a mounted screen would change the name shown
  // but not the controller's user.
  const [controller] = useState(() => {
    // Shared by the two reset hooks below. Null means there is no reset dialog to close.
    let resetDialogId: number | null = null;
    const made: PasswordLoginController = new PasswordLoginController(
      user,
      {
        showDeviceLockAlert: (text) =>
          void navigatorKey.current.push((closeAlert) => <DeviceLockAlert text={text} close={() => closeAlert()} />, {
            kind: 'dialog',
            name: 'DeviceLockAlert',
            transparent: true,
          }),
        // The comparison with true turns a close without an answer into a refusal, so the
        // controller gets a plain boolean and goes on just after an explicit yes.
        showActiveSessionDialog: async (label) =>
          (await navigatorKey.current.push<boolean>(
            (closeDialog) => <ActiveSessionDialog label={label} close={(answer) => closeDialog(answer)} />,
            {
              kind: 'dialog',
              name: 'ActiveSessionDialog',
              dismissible: false,
              transparent: true,
            },
          )) === true,
        showResetPasswordDialog: () => {
          void navigatorKey.current.push(
            (closeDialog) => {
              // The dialog works on the same controller as the screen. The name is read when the
              // dialog renders, so the controller must not open it from its own constructor,
              // before the assignment is done.
              return <ResetPasswordDialog controller={made} close={() => closeDialog()} />;
            },
            { kind: 'dialog', name: 'ResetPasswordDialog', dismissible: false, transparent: true },
          );
          // Relies on push having put the dialog on top by the time it returns. Opening anything
          // between these two statements would record the wrong id.
          resetDialogId = navigatorKey.current.top?.id ?? null;
        },
        // Closes by id, not by position, so an alert lying above the reset form is not closed in
        // its place. Clearing the id makes a second call do nothing.
        closeResetPasswordDialog: () => {
          if (resetDialogId !== null) navigatorKey.current.close(resetDialogId);
          resetDialogId = null;
        },
      },
      background,
    );
    return made;
  });
  // Without this subscription a change of loading or createMode would not redraw the screen, since
  // both are plain reads from the controller.
  useNotifier(controller);
  // Tells the controller whether the screen is still there, as its work can outlast it. Setting
  // the flag in the effect, and not at creation, lets it return to true if React runs the cleanup
  // and the effect again.
  useEffect(() => {
    controller.setMounted(true);
    return () => {
      controller.setMounted(false);
    };
  }, [controller]);
  const [password, setPassword] = useState('');
  // Changes on submit alone, so the message stays while the user types and goes at the next valid
  // submit.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const loading = controller.loading;

  const submit = () => {
    // Trimming serves the check only. Three blanks count as empty and show the required message,
    // while " abc " is valid and goes on with its blanks, because they may belong to the password.
    const valid = password.trim() !== '';
    setFieldError(valid ? null : t('password_required'));
    // Called for an invalid entry too; the flag carries the result of the check, and the
    // controller must look at it.
    void controller.onPasswordSubmit(password, valid);
  };

  return (
    <Box
      data-testid="password-login-screen"
      data-mode={controller.createMode ? 'create' : 'login'}
      sx={{ position: 'relative', minHeight: '100%' }}
    >
      <BackgroundLayer path={backgroundPath} shade={0.3} />
      <Box sx={{ position: 'relative', height: 56, display: 'flex', alignItems: 'center', px: '4px' }}>
        {!controller.createMode && (
          <IconButton aria-label={translate('back')} data-testid="password-back" onClick={close} sx={{ color: onDark[100] }}>
            <ArrowBackIcon data-mirror-rtl />
          </IconButton>
        )}
      </Box>
      <Box sx={{ position: 'relative', px: '20px', pb: '20px', overflowY: 'auto' }}>
        <GlassContainer padding={24} blur={15} opacity={0.2}>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Keeps the browser from sending the form and reloading the page. Using a form lets
              // the Enter key submit as well as the button.
              e.preventDefault();
              submit();
            }}
            sx={{ display: 'flex', flexDirection: 'column', color: onDark[100] }}
          >
            <Typography sx={{ color: onDark[70], fontSize: 18 }}>{t('hello')}</Typography>
            {user.fullName !== '' && (
              <Typography sx={{ fontWeight: 700, fontSize: 22, textAlign: 'center', mb: '20px' }}>{user.fullName}</Typography>
            )}
            <Typography sx={{ color: onDark[70], textAlign: 'center', mb: '30px' }}>
              {t(controller.createMode ? 'create_password' : 'enter_password')}
            </Typography>
            <PasswordField
              label={t('password')}
              value={password}
              onChange={setPassword}
              disabled={loading}
              error={fieldError}
              testId="password-input"
            />
            <Box sx={{ height: 15 }} />
            {!controller.createMode && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  disabled={loading}
                  data-testid="forgot-password"
                  onClick={() => void controller.forgotPassword()}
                  sx={{ color: onDark[100], textTransform: 'none' }}
                >
                  {t('forgot_password')}
                </Button>
              </Box>
            )}
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={loading}
              data-testid="password-submit"
              sx={{ mt: '30px', height: 55 }}
            >
              {loading ? (
                <LightSpinner size={24} thickness={2} />
              ) : (
                <b style={{ fontSize: 16 }}>{t(controller.createMode ? 'create_account' : 'login_action')}</b>
              )}
            </Button>
          </Box>
        </GlassContainer>
      </Box>
    </Box>
  );
}

/**
 * Builds the render function and options that both ways of opening share, so they cannot drift
 * apart.
 */
function passwordRoute(user: MyUser) {
  // A null, undefined or blank psw means that no password exists yet: "  " trims to "" and gives
  // true. The result is fixed when the route is built, and blocksBack returns it, so a user who
  // has yet to create a password cannot go back.
  const createMode = user.psw === null || user.psw === undefined || user.psw.trim() === '';
  return {
    render: (close: () => void) => <PasswordLoginScreen user={user} close={() => close()} />,
    options: { kind: 'page' as const, name: PASSWORD_LOGIN_ROUTE, blocksBack: () => createMode },
  };
}

/**
 * Puts the screen above the current one, which is there again after the back arrow closes it. The
 * push result is dropped because the screen closes without a value.
 */
export function pushPasswordLoginScreen(user: MyUser): void {
  const { render, options } = passwordRoute(user);
  void navigatorKey.current.push(render, options);
}

/**
 * Uses the same route as pushPasswordLoginScreen but hands it to clearAllAndShow, so the screens
 * opened before are not kept beneath it.
 */
export function replaceAllWithPasswordLoginScreen(user: MyUser): void {
  const { render, options } = passwordRoute(user);
  void navigatorKey.current.clearAllAndShow(render, options);
}
