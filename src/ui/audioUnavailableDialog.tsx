/*
 * Draws a modal card with an icon, a title, a message and one button, all centred over the whole
 * window. The component keeps no state: its texts are looked up by key through translate as it
 * renders, and a press of the button runs onBack. It does not hide itself, so the caller must stop
 * rendering it in that callback.
 */
import MusicOffIcon from '@mui/icons-material/MusicOff';
import { Box, Button, Typography } from '@mui/material';
import { translate } from '../lib/i18n/translate';
import { hue, line, onDark, shade, tint } from './tokens';

/** The card shown when a track's source cannot be opened; its one button closes it. */
export function AudioUnavailableDialog({ onBack }: { onBack: () => void }) {
  // The outer box covers the window and has no click handler, so a tap beside the card lands on it
  // and closes nothing. The card's aria-labelledby must match the id on the title, since that link
  // gives the alert dialog its accessible name.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '20px',
        bgcolor: 'transparent',
      }}
    >
      <Box
        role="alertdialog"
        aria-labelledby="audio-unavailable-title"
        sx={{
          width: '100%',
          maxWidth: 420,
          borderRadius: '20px',
          backdropFilter: 'blur(10px)',
          bgcolor: shade[80],
          border: `1.5px solid ${onDark[10]}`,
          boxShadow: `0 10px 20px ${shade[20]}`,
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ p: '16px', borderRadius: '50%', bgcolor: tint.red10, display: 'flex' }}>
          <MusicOffIcon sx={{ fontSize: 40, color: hue.redAccent }} />
        </Box>
        <Typography
          id="audio-unavailable-title"
          sx={{ mt: '20px', fontWeight: 700, fontSize: 20, color: onDark[100], textAlign: 'center' }}
        >
          {translate('audio_not_ava')}
        </Typography>
        <Typography sx={{ mt: '12px', fontSize: 15, color: onDark[70], textAlign: 'center' }}>{translate('audio_txt')}</Typography>
        <Button
          fullWidth
          disableElevation
          onClick={onBack}
          sx={{
            mt: '30px',
            height: 50,
            borderRadius: '12px',
            bgcolor: tint.redAccent80,
            color: onDark[100],
            border: line.frame,
            fontWeight: 700,
            fontSize: 16,
            textTransform: 'none',
            '&:hover': { bgcolor: tint.redAccent90 },
          }}
        >
          {translate('back')}
        </Button>
      </Box>
    </Box>
  );
}
