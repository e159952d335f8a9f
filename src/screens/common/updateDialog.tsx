/*
 * Draws the update prompt and puts it on the app's navigator. pushUpdateDialog() gives the
 * navigator a builder, which receives a close function and hands it to UpdateDialog as onClose.
 * The component keeps no state and knows nothing of routes: one button calls onClose, the other
 * goes to AppUpdateService and leaves the route alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { navigatorKey } from '../../lib/navigation/navigator';
import { AppUpdateService } from '../../services/appUpdateService';
import { hue, onDark, shade } from '../../ui/tokens';

/**
 * Identifies the dialog among the navigator's routes; the tests compare the top route's name with
 * it to tell whether the dialog is showing.
 */
export const UPDATE_DIALOG_ROUTE = 'UpdateDialog';

/** Offers a newer version; "Later" closes it, "Update now" opens the store page and leaves it open. */
export function UpdateDialog({ onClose }: { onClose: () => void }) {
  // The title's id has to match aria-labelledby, or the dialog loses its accessible name. The
  // store button does not wait for openStorePage(), and nothing here calls onClose after it.
  return (
    <Box
      role="dialog"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
      sx={{
        mx: '20px',
        p: '20px',
        borderRadius: '20px',
        background: `linear-gradient(to bottom right, ${hue.storeGreen}, ${hue.storeGreenLight})`,
        boxShadow: `0 10px 20px ${shade[20]}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ p: '16px', borderRadius: '50%', bgcolor: onDark[20], display: 'flex' }}>
        <SystemUpdateIcon sx={{ fontSize: 40, color: onDark[100] }} />
      </Box>
      <Typography id="update-dialog-title" sx={{ mt: '20px', fontWeight: 700, fontSize: 20, color: onDark[100] }}>
        Update Available
      </Typography>
      <Typography sx={{ mt: '10px', color: onDark[70], textAlign: 'center' }}>
        A new version is available. Please update for better experience.
      </Typography>
      <Box sx={{ mt: '25px', display: 'flex', gap: '12px', width: '100%' }}>
        <Button
          variant="outlined"
          onClick={onClose}
          sx={{ flex: 1, color: onDark[100], borderColor: onDark[100], borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void AppUpdateService.openStorePage()}
          sx={{
            flex: 1,
            bgcolor: onDark[100],
            color: hue.storeGreen,
            borderRadius: '12px',
            textTransform: 'none',
            fontWeight: 700,
            '&:hover': { bgcolor: hue.paperGrey },
          }}
        >
          Update now
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the update dialog over a 70 % black barrier; back and a barrier tap close it. */
export function pushUpdateDialog(): void {
  // The arrow around close drops the click event that the button passes to its handler, so close()
  // gets no argument. The result of push is discarded: the caller goes on without waiting for the
  // dialog to close.
  void navigatorKey.current.push((close) => <UpdateDialog onClose={() => close()} />, {
    kind: 'dialog',
    name: UPDATE_DIALOG_ROUTE,
    dismissible: true,
    transparent: true,
    barrierColor: shade[70],
  });
}
