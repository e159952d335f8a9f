/*
 * Shows a full page while the network is missing and waits for the service's online stream to
 * report its return. The first online event runs the given retry, and later ones are ignored for
 * as long as the page stays mounted. The page does not close itself: that is left to the retry its
 * opener passes in.
 */
import { useEffect, useEffectEvent } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { navigatorKey } from '../../lib/navigation/navigator';
import { ConnectivityService, NO_INTERNET_ROUTE } from '../../services/connectivityService';
import { hue, onDark, shade, tint } from '../../ui/tokens';

export interface NoInternetScreenProps {
  /** Runs once when the connection returns; it begins by closing this page. */
  onRetry: () => void;
}

/** Full page shown when an action needs the network and there is none. */
export function NoInternetScreen({ onRetry }: NoInternetScreenProps) {
  const { t } = useTranslation();
  // Calls the latest onRetry without making it a dependency of the effect. Otherwise a new
  // callback on a rerender would subscribe again and reset the run-once flag.
  const retry = useEffectEvent(() => onRetry());

  useEffect(() => {
    // two "online" events can arrive before the page has closed: the retry runs only once
    let ran = false;
    const cancel = ConnectivityService.instance.onlineStream.listen((online) => {
      // For the events online, offline, online only the first gets past this line: the second is
      // offline, and the third finds ran already true.
      if (!online || ran) return;
      // Set before the call, so an online event raised during the retry itself is ignored too.
      ran = true;
      retry();
    });
    // Ends the subscription on unmount, so a page closed by the user does not run its retry later.
    return cancel;
  }, []);

  return (
    <Box
      data-testid="no-internet-screen"
      sx={{
        minHeight: '100%',
        bgcolor: onDark[100],
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ p: '30px', borderRadius: '50%', bgcolor: tint.red10, display: 'flex' }}>
        <WifiOffIcon sx={{ fontSize: 80, color: hue.red }} />
      </Box>
      <Typography component="h1" sx={{ mt: 4, fontWeight: 700, fontSize: 24, color: shade[87] }}>
        {t('no_internet_connection')}
      </Typography>
      <Typography sx={{ mt: 2, fontSize: 16, color: shade[54], lineHeight: 1.5 }}>{t('no_internet_connection_sub')}</Typography>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => void ConnectivityService.instance.openWifiSettings()}
        sx={{
          mt: 6,
          height: 50,
          borderRadius: '12px',
          borderColor: 'grey.500',
          borderWidth: 1,
          color: 'text.primary',
          fontSize: 16,
          fontWeight: 600,
          textTransform: 'none',
        }}
      >
        {t('open_settings')}
      </Button>
    </Box>
  );
}

/** Opens the no-internet page as a new route. */
export function pushNoInternetScreen(retry: () => void): void {
  // The route name lets other code recognize this page among the open routes. The promise of push
  // is discarded, so callers learn of the connection's return through retry alone.
  void navigatorKey.current.push(() => <NoInternetScreen onRetry={retry} />, { name: NO_INTERNET_ROUTE });
}
