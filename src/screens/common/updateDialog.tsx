import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { navigatorKey } from '../../lib/navigation/navigator';
import { AppUpdateService } from '../../services/appUpdateService';

export const UPDATE_DIALOG_ROUTE = 'UpdateDialog';

/** Offers a newer version; "Later" closes it, "Update now" opens the store page and leaves it open. */
export function UpdateDialog({ onClose }: { onClose: () => void }) {
  return (
    <Box
      role="dialog"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
      sx={{
        mx: '20px',
        p: '20px',
        borderRadius: '20px',
        background: 'linear-gradient(to bottom right, #008613, #34A853)',
        boxShadow: '0 10px 20px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ p: '16px', borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.2)', display: 'flex' }}>
        <SystemUpdateIcon sx={{ fontSize: 40, color: '#fff' }} />
      </Box>
      <Typography id="update-dialog-title" sx={{ mt: '20px', fontWeight: 700, fontSize: 20, color: '#fff' }}>
        Update Available
      </Typography>
      <Typography sx={{ mt: '10px', color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
        A new version is available. Please update for better experience.
      </Typography>
      <Box sx={{ mt: '25px', display: 'flex', gap: '12px', width: '100%' }}>
        <Button
          variant="outlined"
          onClick={onClose}
          sx={{ flex: 1, color: '#fff', borderColor: '#fff', borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void AppUpdateService.openStorePage()}
          sx={{ flex: 1, bgcolor: '#fff', color: '#008613', borderRadius: '12px', textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: '#f1f1f1' } }}
        >
          Update now
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the update dialog over a 70 % black barrier; back and a barrier tap close it. */
export function pushUpdateDialog(): void {
  void navigatorKey.current.push((close) => <UpdateDialog onClose={() => close()} />, {
    kind: 'dialog',
    name: UPDATE_DIALOG_ROUTE,
    dismissible: true,
    transparent: true,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
  });
}
