/*
 * Ends the session on this device when the account's document names another one. The monitor reads
 * the document once under a time limit, then either raises the alert or subscribes to later
 * changes, which go through the same validity check. Both paths meet in the security dialog, whose
 * button runs the forced sign-out and then asks the shell for a new start. The shell object
 * carries the state between these steps: its `sessionListener` is the cancel function of the
 * running watch, or null.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import { createElement } from 'react';
import { platform } from '../../platform';
import type { DocumentSnapshot } from '../../platform/backend';
import { debugPrint, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { rootProviderTree } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { endAccountSession } from '../../providers/accountSession';
import { ConnectivityService } from '../../services/connectivityService';
import { DeviceSessionService } from '../../services/deviceSessionService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { hue } from '../../ui/tokens';

const ORANGE = hue.orange;
const READ_TIMEOUT_MS = 10_000;

/** What the monitor keeps of the main shell it runs for. */
export interface SessionShell {
  readonly mounted: boolean;
  sessionListener: (() => void) | null;
  /** Shows a new main shell as the only route (after the forced sign-out). */
  showNewShell(): void;
}

/**
 * Settles with whichever comes first, the work or the timer. The work itself is not cancelled: a
 * result that arrives after the timeout is dropped, because a promise settles only once.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function storedUserId(): string | null {
  const id = LocalStore.read(LocalStores.userInfos)?.id;
  // Document ids are strings, so a stored id of 42 becomes '42'. Only null and undefined count as
  // no account; an id of 0 is kept as '0'.
  return id === null || id === undefined ? null : String(id);
}

/** Watches the stored account's document and signs out when another device has taken it over. */
export async function startSessionMonitor(shell: SessionShell): Promise<void> {
  const id = storedUserId();
  if (id === null) return;
  if (!(await ConnectivityService.instance.checkConnection())) return;
  try {
    const ref = platform().backend.documents.collection('users').doc(id);
    const snapshot = await withTimeout(ref.get(), READ_TIMEOUT_MS, 'Session check timed out');
    if (!(await DeviceSessionService.isSessionValidForThisDevice(snapshot))) {
      showActiveElsewhereAlert(shell, snapshot);
      return;
    }
    // The shell may have been unmounted during the awaits above, and a watch started now would
    // outlive it.
    if (!shell.mounted) return;
    shell.sessionListener = DeviceSessionService.watchUserDocument(
      id,
      (next) => void onUserDocumentChanged(shell, next),
      (error) => debugPrint(`Session monitor error: ${errorText(error)}`),
    );
  } catch (error) {
    // Failures, the timeout included, end in the log, so callers need not handle a rejection from
    // the monitor.
    debugPrint(`Session monitor error: ${errorText(error)}`);
  }
}

export async function onUserDocumentChanged(shell: SessionShell, snapshot: DocumentSnapshot): Promise<void> {
  if (!(await DeviceSessionService.isSessionValidForThisDevice(snapshot))) showActiveElsewhereAlert(shell, snapshot);
}

/** The label of the other device: its name, else brand and model, else a browser. */
export function deviceLabelOf(info: unknown): string {
  // The first key present decides, in the order name, model, browser. For example, { brand:
  // 'Acme', model: 'X1' } gives 'Acme X1', while null, an array or an object without these keys
  // keeps the unknown-device text.
  let label = translate('unknown_device');
  try {
    if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
      const map = info as Record<string, unknown>;
      if ('name' in map) label = String(map.name);
      else if ('model' in map) label = `${map.brand === undefined || map.brand === null ? '' : String(map.brand)} ${String(map.model)}`;
      else if ('browser' in map) label = translate('web_browser');
    }
  } catch {
    // keep the label found so far
  }
  return label;
}

export function showActiveElsewhereAlert(shell: SessionShell, snapshot: DocumentSnapshot): void {
  let info: unknown;
  try {
    info = snapshot.get('last_device_info');
  } catch {
    // An unreadable field must not stop the alert; the label then falls back to the unknown-device
    // text.
    info = undefined;
  }
  showSecurityAlertDialog(shell, deviceLabelOf(info));
}

function dialogOpen(): boolean {
  return navigatorKey.current.routes.some((route) => route.kind === 'dialog');
}

export function showSecurityAlertDialog(shell: SessionShell, label: string): void {
  // Cancelling before the dialog is pushed keeps later changes of the document from raising the
  // alert again.
  shell.sessionListener?.();
  shell.sessionListener = null;
  if (dialogOpen()) return;
  // The dialog cannot be dismissed, so its button is the way on, and that leads to the sign-out.
  void navigatorKey.current.push(() => createElement(SecurityAlert, { label, onConfirm: () => void forceSignOut(shell) }), {
    kind: 'dialog',
    name: 'SecurityAlertDialog',
    dismissible: false,
  });
}

function SecurityAlert({ label, onConfirm }: { label: string; onConfirm: () => void }) {
  return (
    <Box data-testid="security-alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <SecurityRounded sx={{ color: ORANGE, fontSize: 48 }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {translate('security_alert')}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>
        {translate('account_active_elsewhere')}
        <Box component="span" sx={{ color: ORANGE, fontWeight: 700 }}>
          {label}
        </Box>
        {translate('logged_out_protection')}
      </Typography>
      <Button data-testid="security-alert-ok" variant="contained" fullWidth onClick={onConfirm} sx={{ bgcolor: ORANGE }}>
        {translate('ok_understand')}
      </Button>
    </Box>
  );
}

/** Leaves the account on this device only; the document now belongs to the other device. */
export async function forceSignOut(shell: SessionShell): Promise<void> {
  if (!shell.mounted) return;
  // Awaited before the dialog closes, so the alert stays up until the account data is dealt with
  // and the new shell starts after that.
  await endAccountSession(rootProviderTree(), {
    downloads: 'forget',
    onSignOutError: (error) => debugPrint(`Session monitor error: ${errorText(error)}`),
  });
  const top = navigatorKey.current.top;
  // The type check keeps a page from being closed if the alert is no longer on top.
  if (top?.kind === 'dialog') navigatorKey.current.close(top.id);
  shell.showNewShell();
}
