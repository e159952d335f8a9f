/*
 * Provides the two dialogs the playlist screens share: a yes/no question and a rename field. Each
 * show function pushes its dialog on the navigator as an overlay route and returns at once, so
 * answers come back through callbacks and not as a result. The yes/no dialog leaves closing on yes
 * to its caller, which can finish its work first, while the rename dialog closes itself right
 * after saving.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { DialogButtons, GlassDialogFrame, overlayRoute, PlaylistNameField } from '../common/frames';
import { onDark, tint } from '../../ui/tokens';

const RED_80 = tint.red80;

export interface YesNoDialogProps {
  title: string;
  message?: string;
  /**
   * May return a promise; the yes button stays disabled until it settles.
   */
  onYes: () => void | Promise<void>;
  close: () => void;
  testId: string;
}

/** The glass dialog with "no" (closes) and a red "yes" at equal widths. */
export function YesNoDialog({ title, message, onYes, close, testId }: YesNoDialogProps) {
  const [busy, setBusy] = useState(false);
  return (
    <GlassDialogFrame title={title} onDismiss={close} testId={testId}>
      {message !== undefined && <Typography sx={{ color: onDark[70], fontSize: 16, textAlign: 'center' }}>{message}</Typography>}
      <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
        <Button data-testid="dialog-no" onClick={close} sx={{ flex: 1, color: onDark[54], textTransform: 'none' }}>
          {translate('no')}
        </Button>
        <Button
          data-testid="dialog-yes"
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => {
            // a second tap while the first one runs does nothing
            setBusy(true);
            // Promise.resolve lets a handler that returns nothing share the path of an async one.
            // A rejected promise enables the button again too, so yes can be pressed once more.
            void Promise.resolve(onYes()).finally(() => setBusy(false));
          }}
          sx={{ flex: 1, borderRadius: '12px', color: onDark[100], bgcolor: RED_80, textTransform: 'none', '&:hover': { bgcolor: RED_80 } }}
        >
          {translate('yes')}
        </Button>
      </Box>
    </GlassDialogFrame>
  );
}

/** Opens a yes/no dialog; `onYes` is handed the dialog's own close. */
export function showYesNoDialog(
  name: string,
  props: Omit<YesNoDialogProps, 'close' | 'onYes'> & { onYes: (close: () => void) => void | Promise<void> },
): void {
  // The onYes after the spread must stay there: it replaces the caller's version, which expects
  // close as an argument, with one that takes none.
  void navigatorKey.current.push(
    (close) => <YesNoDialog {...props} onYes={() => props.onYes(() => close())} close={() => close()} />,
    overlayRoute(name),
  );
}

function RenameDialog({ initial, onSave, close }: { initial: string; onSave: (name: string) => void; close: () => void }) {
  // Starts with the current name; edits stay in this dialog until save, so cancel drops them.
  const [text, setText] = useState(initial);
  const save = () => {
    // A blank field is passed on as an empty string; refusing it is the callback's task.
    onSave(text.trim());
    close();
  };
  return (
    <GlassDialogFrame title={translate('edit')} onDismiss={close} testId="rename-playlist-dialog">
      <PlaylistNameField value={text} onChange={setText} onEnter={save} />
      <DialogButtons cancelLabel={translate('cancel')} onCancel={close} actionLabel={translate('save')} onAction={save} />
    </GlassDialogFrame>
  );
}

/** The rename dialog: `onSave` gets the trimmed text, and the dialog closes in every case. */
export function showRenamePlaylistDialog(initial: string, onSave: (name: string) => void): void {
  void navigatorKey.current.push(
    (close) => <RenameDialog initial={initial} onSave={onSave} close={() => close()} />,
    overlayRoute('RenamePlaylistDialog'),
  );
}
