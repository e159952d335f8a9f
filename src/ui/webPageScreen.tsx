import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { isWebAddress } from '../platform/device';
import { secureAddress } from '../platform/http';
import { debugOnly, debugPrint, errorText } from '../lib/log/log';
import { navigatorKey } from '../lib/navigation/navigator';
import { translate } from '../lib/i18n/translate';
import { onDark, shade } from './tokens';
import { LightSpinner } from './styledParts';

export const WEB_PAGE_ROUTE = 'WebPageScreen';
/** The mobile browser identity a native web view would present. */
export const WEB_PAGE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Mobile Safari/537.36';
const PROBE_TIMEOUT_MS = 30_000;

/**
 * The address to load, or null when it is refused: unparseable, without a scheme, or any scheme
 * but http(s) (javascript:, data: and file: would run or read things in the app's name).
 */
export function webPageAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!isWebAddress(trimmed)) return null;
  return secureAddress(new URL(trimmed).href);
}

/**
 * Whether the address's host answers at all. A frame tells nothing of a failed lookup, a refused
 * connection or a time-out, so a request without CORS (an opaque answer is fine) stands in for it.
 */
export type AddressProbe = (url: string) => Promise<void>;

export const probeWebAddress: AddressProbe = async (url) => {
  await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
};

export interface WebPageScreenProps {
  url: string;
  title: string;
  onBack?: () => void;
  probe?: AddressProbe;
}

/** One web address shown inside the app under a black app bar, with a progress and an error view. */
export function WebPageScreen({ url, title, onBack, probe = probeWebAddress }: WebPageScreenProps) {
  const [address] = useState(() => webPageAddress(url));
  const [isLoading, setIsLoading] = useState(address !== null);
  const [hasError, setHasError] = useState(address === null);
  // a new value remounts the frame: the reload of "Retry"
  const [loadCount, setLoadCount] = useState(0);
  const mounted = useRef(true);

  const runProbe = useCallback(() => {
    if (!address) return;
    probe(address).catch((error: unknown) => {
      debugOnly(`WebView Error: ${errorText(error)}`);
      if (!mounted.current) return;
      setIsLoading(false);
      setHasError(true);
    });
  }, [address, probe]);

  // "Retry": the frame loads again from the start
  const start = () => {
    setIsLoading(true);
    setHasError(false);
    setLoadCount((n) => n + 1);
    runProbe();
  };

  // the address is fixed for the life of the screen: this runs once, and the first drawing is already loading
  const opened = useEffectEvent(() => {
    if (address) {
      debugPrint(
        `ℹ️ WebPageScreen: a browser frame cannot take a fixed user agent; the page sees this browser's own instead of "${WEB_PAGE_USER_AGENT}"`,
      );
      runProbe();
    } else {
      debugPrint(`⚠️ WebPageScreen: refused to load "${url}" (only http and https addresses open)`);
    }
  });
  useEffect(() => {
    mounted.current = true;
    opened();
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = onBack ?? (() => navigatorKey.current.pop());

  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: shade[100], display: 'flex', flexDirection: 'column' }}
      data-testid="web-page-screen"
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: shade[100] }}>
        <Toolbar>
          <IconButton edge="start" aria-label={translate('back')} onClick={close} sx={{ color: onDark[100] }}>
            <ArrowBackIcon data-mirror-rtl />
          </IconButton>
          <Typography component="h1" noWrap sx={{ ml: 1, fontWeight: 700, color: onDark[100], fontSize: 18 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {address && !hasError ? (
          <Box
            component="iframe"
            key={loadCount}
            title={title}
            src={address}
            // scripts run; the page may not navigate the app itself away
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads"
            referrerPolicy="no-referrer"
            onLoad={() => {
              if (mounted.current) setIsLoading(false);
            }}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, bgcolor: onDark[100] }}
          />
        ) : null}
        {isLoading ? (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <LightSpinner role="progressbar" aria-label={translate('a11y_loading')} />
          </Box>
        ) : null}
        {hasError ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 50, color: onDark[54] }} />
            <Typography sx={{ mt: '10px', color: onDark[100] }}>Failed to load page</Typography>
            {address ? (
              <Button onClick={start} sx={{ mt: 1, color: onDark[100], textTransform: 'none' }}>
                Retry
              </Button>
            ) : null}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** Opens the web page as a new page of the navigator. */
export function openWebPage(url: string, title: string): Promise<unknown> {
  return navigatorKey.current.push((close) => <WebPageScreen url={url} title={title} onBack={() => close()} />, { name: WEB_PAGE_ROUTE });
}
