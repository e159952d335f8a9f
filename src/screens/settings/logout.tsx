/*
 * Asks for confirmation, ends the account session and leaves the listener on the main shell.
 * confirmLogout shows the first question and hands over to logout, which asks a second one when
 * downloaded tracks would be deleted. After that a progress dialog covers the work until it
 * succeeds or fails. The dialogs are routes on the shared navigator, so each one must be closed
 * before the main shell or the error snackbar is shown.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { MyUser } from '../../models/myUser';
import { errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import type { ProviderTree } from '../../lib/state/providerTree';
import { rootProviderTree } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { endAccountSession } from '../../providers/accountSession';
import { DownloadProvider } from '../../providers/downloadProvider';
import { uiPort } from '../../services/uiPort';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { DeviceSessionService } from '../../services/deviceSessionService';
import { NotificationService } from '../../services/notificationService';
import { hue, onDark, panel, tint } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

const PROGRESS_DIALOG = 'LogoutProgressDialog';

/**
 * The buttons come in as children and sit in one flex row, sharing its width through their own
 * `fullWidth`.
 */
function Panel({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        borderRadius: '20px',
        p: 3,
        bgcolor: panel.dialog,
        backdropFilter: 'blur(10px)',
        color: onDark[100],
        textAlign: 'center',
        maxWidth: 360,
      }}
    >
      {icon}
      <Box sx={{ fontSize: 22, fontWeight: 700, my: 1 }}>{title}</Box>
      <Box sx={{ fontSize: 16, color: onDark[80], mb: 3 }}>{text}</Box>
      <Box sx={{ display: 'flex', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * Resolves to true for the confirm button, false for cancel, and undefined when the dialog is
 * dismissed, so callers must compare with true.
 */
function answerDialog(icon: ReactNode, title: string, text: string, confirmColor: string, name: string): Promise<boolean | undefined> {
  return navigatorKey.current.push<boolean>(
    (close) => (
      <Panel icon={icon} title={title} text={text}>
        <Button
          data-testid="logout-cancel"
          fullWidth
          variant="outlined"
          onClick={() => close(false)}
          sx={{ color: onDark[100], borderColor: onDark[50] }}
        >
          {translate('cancel')}
        </Button>
        <Button data-testid="logout-confirm" fullWidth variant="contained" onClick={() => close(true)} sx={{ bgcolor: confirmColor }}>
          {translate('logout')}
        </Button>
      </Panel>
    ),
    { kind: 'dialog', name, transparent: true, dismissible: true },
  );
}

/** The settings screen's "logout" button: asks first, then logs out. */
export async function confirmLogout(user: MyUser | null, tree?: ProviderTree): Promise<void> {
  const yes = await answerDialog(
    <LogoutRounded sx={{ fontSize: 40, color: onDark[100] }} />,
    translate('logout'),
    translate('logout_confirm'),
    tint.red80,
    'LogoutConfirmDialog',
  );
  // Only an explicit true goes on; cancel and dismissal both end here with nothing changed.
  if (yes === true) await logout(user, tree);
}

/** Closes the top route when it is a dialog (the progress dialog). */
function closeOpenDialog(): void {
  // Closing by the route's id leaves a top route that is a page untouched, so calling this after
  // the dialog has gone does not remove the page.
  const top = navigatorKey.current.top;
  if (top && top.kind === 'dialog') navigatorKey.current.close(top.id);
}

/** Removes the account's data from the device and shows the main shell as a guest. */
export async function logout(user: MyUser | null, tree: ProviderTree = rootProviderTree()): Promise<void> {
  // This question comes before the progress dialog and before anything is deleted, so refusing it
  // leaves the account and the tracks intact.
  if (await tree.get(DownloadProvider).hasDownloadedTracks()) {
    const yes = await answerDialog(
      <WarningAmberRounded sx={{ fontSize: 48, color: hue.orangeAccent }} />,
      translate('attention'),
      translate('download_delete_user'),
      hue.redAccent,
      'LogoutDownloadsWarning',
    );
    if (yes !== true) return;
  }

  // Not awaited: the promise settles only when the dialog closes, and the code below is what
  // closes it. Neither a tap outside nor the back action may do so while data is being removed.
  void navigatorKey.current.push(
    () => (
      <Box role="progressbar" aria-label="loading" data-testid="logout-progress" sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <LightSpinner />
      </Box>
    ),
    { kind: 'dialog', name: PROGRESS_DIALOG, transparent: true, dismissible: false, blocksBack: () => true },
  );

  try {
    // Steps finished before a failure are not undone: if the player step throws, the downloads
    // step has already run, while the stored user is still there.
    await endAccountSession(tree, {
      downloads: 'delete',
      // the rules let only the signed-in owner write the account: session and token go before the sign-out
      whileSignedIn: async () => {
        // A user without an id has no session to register, yet the push token is still removed.
        if (user?.id) await DeviceSessionService.registerLogout(user.id);
        await NotificationService.instance.removePushToken();
      },
    });
    // The dialog has to go before the main shell opens, or it would still be on the navigator at
    // that moment.
    closeOpenDialog();
    await AnalyticsHelper.logEvent('logout');
    void uiPort().open('mainShell', {});
  } catch (error) {
    // Covers a failure while the dialog is still up; if it was closed already, a page on top stays
    // where it is.
    closeOpenDialog();
    // Translated without a value first, to see whether the text has the slot. "Failed: {{value}}"
    // is translated again with the error filled in, while a plain "Failed" becomes "Failed: "
    // followed by the error text.
    const text = translate('logout_failed');
    // the error's text must reach the listener even where the translation lacks its slot
    const message = text.includes('{{value}}') ? translate('logout_failed', { value: errorText(error) }) : `${text}: ${errorText(error)}`;
    navigatorKey.current.showSnackbar({
      title: translate('error'),
      message,
      position: 'top',
      durationMs: 3000,
    });
  }
}
