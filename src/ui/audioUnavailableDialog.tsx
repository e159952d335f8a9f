import MusicOffIcon from '@mui/icons-material/MusicOff';
import { Box, Button, Typography } from '@mui/material';
import { translate } from '../lib/i18n/translate';

/** The card shown when a track's source cannot be opened; its one button closes it. */
export function AudioUnavailableDialog({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '20px', bgcolor: 'transparent' }}>
      <Box
        role="alertdialog"
        aria-labelledby="audio-unavailable-title"
        sx={{
          width: '100%',
          maxWidth: 420,
          borderRadius: '20px',
          backdropFilter: 'blur(10px)',
          bgcolor: 'rgba(0, 0, 0, 0.8)',
          border: '1.5px solid rgba(255, 255, 255, 0.1)',
          boxShadow: '0 10px 20px rgba(0, 0, 0, 0.2)',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ p: '16px', borderRadius: '50%', bgcolor: 'rgba(244, 67, 54, 0.1)', display: 'flex' }}>
          <MusicOffIcon sx={{ fontSize: 40, color: '#FF5252' }} />
        </Box>
        <Typography id="audio-unavailable-title" sx={{ mt: '20px', fontWeight: 700, fontSize: 20, color: '#fff', textAlign: 'center' }}>
          {translate('audio_not_ava')}
        </Typography>
        <Typography sx={{ mt: '12px', fontSize: 15, color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>{translate('audio_txt')}</Typography>
        <Button
          fullWidth
          disableElevation
          onClick={onBack}
          sx={{
            mt: '30px',
            height: 50,
            borderRadius: '12px',
            bgcolor: 'rgba(255, 82, 82, 0.8)',
            color: '#fff',
            border: '1px solid rgba(255, 255, 255, 0.2)',
            fontWeight: 700,
            fontSize: 16,
            textTransform: 'none',
            '&:hover': { bgcolor: 'rgba(255, 82, 82, 0.9)' },
          }}
        >
          {translate('back')}
        </Button>
      </Box>
    </Box>
  );
}
