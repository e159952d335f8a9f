/*
 * Draws the rating prompt and puts it on the app's navigator as a transparent dialog route. Each
 * button hands its work to the shared `RatingService` without awaiting it, and the dialog leaves
 * through the `close` callback that the navigator passes to the route's builder.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { RatingService } from '../../services/ratingService';
import { line, onDark, shade } from '../../ui/tokens';

/** The rating prompt: rate, send feedback, or be reminded in 72 hours. */
export function RatingDialog({ close }: { close: () => void }) {
  // Two buttons call `close` themselves; the feedback button gives it to `sendFeedbackEmail`, so
  // there the service decides when the dialog leaves.
  const service = RatingService.instance;
  return (
    <Box
      role="dialog"
      aria-labelledby="rating-title"
      sx={{
        m: '20px',
        borderRadius: '20px',
        overflow: 'hidden',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        bgcolor: shade[80],
        border: line.glass,
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <FavoriteIcon color="primary" sx={{ fontSize: 50 }} />
      <Typography id="rating-title" sx={{ mt: 2, color: onDark[100], fontSize: 22, fontWeight: 700 }}>
        {translate('rating_title')}
      </Typography>
      <Typography sx={{ mt: 1.5, color: onDark[70], fontSize: 15 }}>{translate('rating_desc')}</Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => {
          // Closing comes first, so the dialog is gone however long `rateApp` takes.
          close();
          void service.rateApp();
        }}
        sx={{ mt: 3, borderRadius: '12px', color: onDark[100], fontWeight: 700, textTransform: 'none', py: 1.25 }}
      >
        {translate('rating_positive')}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => void service.sendFeedbackEmail(close)}
        sx={{ mt: 1.5, borderRadius: '12px', color: onDark[100], borderColor: onDark[30], textTransform: 'none', py: 1.25 }}
      >
        {translate('rating_feedback')}
      </Button>
      <Button
        variant="text"
        onClick={() => {
          // The call runs up to its first await before `close`, so what it stores synchronously is
          // already there when the dialog leaves.
          void service.postponeRating();
          close();
        }}
        sx={{ mt: 1, color: onDark[54], textTransform: 'none' }}
      >
        {translate('remind_me_later')}
      </Button>
    </Box>
  );
}

/** Opens the rating prompt over the app. */
export function presentRatingDialog(): void {
  // The route is marked as not dismissible, so the listener answers with one of the buttons. The
  // push result is dropped: callers learn nothing here about the choice, which reaches only the
  // service. The wrapper around `close` calls it without arguments, so the route closes with no
  // result value.
  void navigatorKey.current.push((close) => <RatingDialog close={() => close()} />, {
    kind: 'dialog',
    name: 'RatingDialog',
    dismissible: false,
    transparent: true,
  });
}
