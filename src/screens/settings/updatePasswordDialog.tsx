/*
 * Shows the settings dialog for changing a password and carries out the change. The dialog keeps
 * the two entered texts in its own state and hands them, with its close function, to the save
 * flow. That flow passes its guards, puts a progress dialog on top, compares the old password's
 * hash with the one in the account's document, and writes the new hash only if they match. Success
 * closes both dialogs, while a failure closes only the progress dialog, so the user can correct
 * the entry and try again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import type { MyUser } from '../../models/myUser';
import { debugPrint, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { ConnectivityService } from '../../services/connectivityService';
import { UserService } from '../../services/userService';
import { hashPassword } from '../../services/passwordHash';
import { hue, onDark, panel } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Taking the focus from the active element is what lowers an on-screen keyboard. The typeof check
 * lets the save flow also run where there is no DOM.
 */
function closeKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The dialog's "save": checks the old password against the account's document and writes the new
 * hash there. The stored user keeps its old hash until the next refresh from the document.
 */
export async function updatePasswordFromSettings(
  user: MyUser | null,
  oldPassword: string,
  newPassword: string,
  closeDialog: () => void,
): Promise<void> {
  // Both cases end silently, before any dialog or request. An empty old password is let through
  // and is judged by the hash comparison below.
  if (!user || newPassword === '') return;
  if (!(await ConnectivityService.instance.checkWithDialog())) return;
  closeKeyboard();
  await wait(200);
  let progressId: number | null = null;
  // The push is not awaited, since the work must go on while the progress dialog is shown. It can
  // be dismissed neither by a tap outside nor by going back, so only closeProgress removes it.
  void navigatorKey.current.push(
    () => (
      <Box role="progressbar" aria-label="loading" data-testid="password-progress" sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <LightSpinner />
      </Box>
    ),
    { kind: 'dialog', name: 'PasswordProgressDialog', transparent: true, dismissible: false, blocksBack: () => true },
  );
  // Must directly follow the push, with no await in between: the id is taken from whichever route
  // is on top at this moment.
  progressId = navigatorKey.current.top?.id ?? null;
  // Closes by id, so another route that has come on top is not hit. Clearing the id makes a second
  // call harmless, which matters when something fails after the success path has already closed
  // the progress dialog: the catch block then calls this again.
  const closeProgress = () => {
    if (progressId !== null) navigatorKey.current.close(progressId);
    progressId = null;
  };
  try {
    // Reads the account afresh instead of trusting `user.psw`, which may still be an old hash
    // after an earlier change.
    const account = await UserService.findUserByUid(user.uid);
    // A missing account and a wrong password leave by the same throw, so both end in the catch
    // block with the same 'password_update_failed' message; only the log tells them apart from
    // other errors.
    if (!account || hashPassword(oldPassword) !== account.psw) throw new Error('The old password does not match the account');
    await UserService.updateUserFieldFromUID(user.uid, 'psw', hashPassword(newPassword));
    // The progress dialog goes first and the form follows after a short pause, so the two do not
    // close at the same moment.
    closeProgress();
    await wait(150);
    await AnalyticsHelper.logEvent('profile_update');
    closeDialog();
    navigatorKey.current.showSnackbar({
      title: translate('success'),
      message: translate('password_updated'),
      position: 'bottom',
      background: hue.green800,
      textColor: onDark[100],
    });
  } catch (error) {
    // Neither `closeDialog` nor a rethrow happens here: the form stays open with its texts, and
    // callers get a promise that resolves even when the change failed.
    debugPrint(`Password change failed: ${errorText(error)}`);
    closeProgress();
    navigatorKey.current.showSnackbar({ title: translate('error'), message: translate('password_update_failed') });
  }
}

function UpdatePasswordDialog({ user, close }: { user: MyUser | null; close: () => void }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // A plain function called during render, not a component. Defined as a component in here, it
  // would be a new type on each render, and React would remount the input and lose the focus at
  // every keystroke.
  const field = (id: string, label: string, value: string, set: (v: string) => void) => (
    <TextField
      fullWidth
      type="password"
      label={translate(label)}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': id }, inputLabel: { sx: { color: onDark[70] } } }}
      sx={{ mb: 2, '& input': { color: onDark[100] } }}
    />
  );
  return (
    <Box
      data-testid="update-password-dialog"
      onClick={(e) => {
        // A tap anywhere in the dialog except on an input lowers the keyboard. Without the check,
        // tapping a field would take away the focus it has just received.
        if (!(e.target instanceof HTMLInputElement)) closeKeyboard();
      }}
      sx={{
        borderRadius: '20px',
        p: 3,
        bgcolor: panel.dialog,
        backdropFilter: 'blur(10px)',
        color: onDark[100],
        textAlign: 'center',
        width: 'min(360px, 90vw)',
      }}
    >
      <LockResetRounded sx={{ fontSize: 40 }} />
      <Box sx={{ fontSize: 20, fontWeight: 700, my: 2 }}>{translate('update_password')}</Box>
      {field('old-password', 'old_password', oldPassword, setOldPassword)}
      {field('new-password', 'new_password', newPassword, setNewPassword)}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button fullWidth variant="outlined" onClick={close} sx={{ color: onDark[100], borderColor: onDark[50] }}>
          {translate('cancel')}
        </Button>
        <Button
          data-testid="password-save"
          fullWidth
          variant="contained"
          onClick={() => void updatePasswordFromSettings(user, oldPassword, newPassword, close)}
        >
          {translate('save')}
        </Button>
      </Box>
    </Box>
  );
}

/** The settings entry "update_password": a dialog with empty fields that a tap outside does not close. */
export function showUpdatePasswordDialog(user: MyUser | null): Promise<unknown> {
  // The wrapper `() => close()` drops the click event that the cancel button passes to its
  // handler, so the event does not reach the navigator's close function as an argument.
  return navigatorKey.current.push((close) => <UpdatePasswordDialog user={user} close={() => close()} />, {
    kind: 'dialog',
    name: 'UpdatePasswordDialog',
    transparent: true,
    dismissible: false,
  });
}
