import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import { useTranslation } from 'react-i18next';
import type { AudioTrack } from '../../models/audioTrack';
import type { Playlist } from '../../models/playlist';
import { log } from '../../lib/log/log';
import { markFirstContentDrawn } from '../../platform/backend/loadGate';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { useProvider, useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import type { ValueStream } from '../../lib/state/valueStream';
import { DownloadProvider, downloadErrorText } from '../../providers/downloadProvider';
import { resolveApiUrl } from '../../services/apiService';
import { ConnectivityService } from '../../services/connectivityService';
import { ErrorHandler } from '../../services/errorHandler';
import { showErrorToast } from '../../ui/toasts';
import { TEXT_ON_GREEN } from '../../ui/theme';
import { ICON_PATHS, PathIcon, PlainIconButton } from './plainControls';
import { hue, onDark, tint } from '../../ui/tokens';

const COMPONENT = 'DownloadProgressButton';
const TAP_GUARD_MS = 500;
const GREEN = hue.green;
// red 700: white on it, and it on white, read at 4.5:1
export const RED = hue.red700;

export function plainSnackbar(message: string, durationMs: number): void {
  navigatorKey.current.showSnackbar({ message, durationMs, position: 'bottom' });
}

/** Counts of the playlist controls, read from the provider at each rebuild. */
export function playlistCounts(downloads: DownloadProvider, playlist: Playlist) {
  let downloaded = 0;
  let anyDownloading = false;
  for (const track of playlist.tracks) {
    if (downloads.isMarkedDownloaded(track.id)) downloaded++;
    if (downloads.isDownloading(track.id)) anyDownloading = true;
  }
  return { downloaded, total: playlist.tracks.length, anyDownloading };
}

/** Tells whether the view is still shown when an awaited step comes back. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The latest value of the track's progress stream while it downloads; null until one arrives. */
function useProgressValue(downloads: DownloadProvider, trackId: string, downloading: boolean): number | null {
  // the track is flagged before the service has made its stream: each rebuild looks again until it is there
  const stream = downloading ? downloads.downloadService.getProgressStream(trackId) : null;
  // a value counts only for the stream it came from: a new stream starts with none
  const [latest, setLatest] = useState<{ stream: ValueStream<number>; value: number } | null>(null);
  useEffect(() => {
    if (!stream) return;
    const subscription = stream.listen((value) => setLatest({ stream, value }));
    return () => subscription.cancel();
  }, [stream]);
  return latest !== null && latest.stream === stream ? latest.value : null;
}

/** The small round download button beside a track row. */
export function DownloadProgressButton({ track, size = 32 }: { track: AudioTrack; size?: number }) {
  const downloads = useProvider(DownloadProvider);
  const mounted = useMounted();
  const lastAccepted = useRef<number | null>(null);
  const downloaded = downloads.isMarkedDownloaded(track.id);
  const downloading = downloads.isDownloading(track.id);
  const progress = useProgressValue(downloads, track.id, downloading);

  if (downloaded) return <span data-download-state="downloaded" style={{ width: 0, height: 0 }} />;

  const startDownload = async () => {
    log(COMPONENT, `Starting download for track: ${track.title}`);
    log(COMPONENT, `Track stream URL: ${track.streamUrl}`);
    log(COMPONENT, `Track ID: ${track.id}`);
    if (track.streamUrl === '') {
      log(COMPONENT, 'Error: Track streamUrl is empty');
      showErrorToast(`URL de téléchargement manquante pour "${track.title}"`);
      return;
    }
    try {
      const answer = await downloads.requestDownload(track);
      log(COMPONENT, `Download result: ${answer}`);
      // refused because it is on the device after all (another tab finished it): nothing went wrong
      if (answer !== true && mounted.current && !downloads.isMarkedDownloaded(track.id)) showErrorToast(downloadErrorText(track.title));
    } catch (error) {
      ErrorHandler.logError('DownloadProgressButton._startDownload', error);
      if (mounted.current) showErrorToast(downloadErrorText(track.title));
    }
  };

  const handleDownloadAction = async () => {
    const isDownloading = downloads.isDownloading(track.id);
    const current = downloads.progressOf(track.id);
    log(COMPONENT, `DownloadProgressButton: _handleDownloadAction called for ${track.title}`);
    log(COMPONENT, `DownloadProgressButton: isDownloading=${isDownloading}, progress=${current}`);
    if (isDownloading) {
      log(COMPONENT, 'DownloadProgressButton: Pausing download');
      await downloads.pauseDownload(track.id);
      return;
    }
    if (!(await ConnectivityService.instance.checkWithDialog())) return;
    if (current > 0) {
      log(COMPONENT, 'DownloadProgressButton: Resuming download');
      plainSnackbar(`Reprise du téléchargement: ${track.title}`, 1000);
      await downloads.resumeDownload(track);
      return;
    }
    log(COMPONENT, 'DownloadProgressButton: Starting download');
    await startDownload();
  };

  const onTap = () => {
    const now = Date.now();
    if (lastAccepted.current !== null && now - lastAccepted.current < TAP_GUARD_MS) {
      log(COMPONENT, `DownloadProgressButton: Ignoring rapid tap for ${track.title}`);
      return;
    }
    lastAccepted.current = now;
    void handleDownloadAction();
  };

  const ring = 44 * (size / 32);
  return (
    // plain elements while idle: a long list draws a screenful of these when it opens
    <span data-download-state={downloading ? 'downloading' : 'idle'} style={{ ...RING_BOX, width: ring, height: ring }}>
      {downloading && (
        <>
          <CircularProgress
            variant="determinate"
            value={100}
            size={ring}
            thickness={(4 / ring) * 44}
            sx={{ position: 'absolute', color: tint.silver60 }}
          />
          <CircularProgress
            data-testid="download-ring"
            variant={progress === null ? 'indeterminate' : 'determinate'}
            value={progress === null ? undefined : Math.max(0, Math.min(1, progress)) * 100}
            size={ring}
            thickness={(4 / ring) * 44}
            sx={{ position: 'absolute', color: GREEN }}
          />
        </>
      )}
      <PlainIconButton
        aria-label={translate(downloading ? 'a11y_pause_download' : 'a11y_download')}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        hoverFill={onDark[32]}
        style={{ width: size, height: size, backgroundColor: onDark[24], color: onDark[100] }}
      >
        <PathIcon d={downloading ? ICON_PATHS.pause : ICON_PATHS.download} size={16} />
      </PlainIconButton>
    </span>
  );
}

const RING_BOX = { position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' } as const;

/** "mORNING" → "Morning"; an empty name → "Untitled". */
export function cardTitle(name: string): string {
  if (name === '') return 'Untitled';
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** `first`: the cover a start paints first (the largest paint of the home): fetched at once, ahead of the rest. */
function Cover({ address, first = false }: { address: string | null; first?: boolean }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const placeholder = (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: hue.grey300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageRounded sx={{ fontSize: 32, color: hue.grey500 }} />
    </Box>
  );
  if (!address || address.trim() === '') return <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{placeholder}</Box>;
  const src = state === 'failed' ? `${import.meta.env.BASE_URL}assets/logo.jpg` : resolveApiUrl(address);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', borderRadius: '8px' }}>
      {state === 'loading' && placeholder}
      <Box
        component="img"
        src={src}
        alt=""
        loading={first ? 'eager' : 'lazy'}
        fetchPriority={first ? 'high' : 'auto'}
        onLoad={() => setState((s) => (s === 'failed' ? s : 'shown'))}
        onError={() => setState('failed')}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/** A one-line label cut with an ellipsis when the button is narrow. */
function ButtonText({ children }: { children: string }) {
  return (
    <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
      {children}
    </Box>
  );
}

export interface PlaylistHeaderActionsProps {
  playlist: Playlist;
  onOpen: () => void;
  onDownloadAll: () => void;
  onDeleteAll: () => void;
  /** The home's first card: its cover is not lazy and goes first. */
  first?: boolean;
}

/** The home screen's playlist card: cover, name, counts, listen and download actions. */
export function PlaylistHeaderActions({ playlist, onOpen, onDownloadAll, onDeleteAll, first = false }: PlaylistHeaderActionsProps) {
  // the home draws many cards: a card redraws when its own count changes, not at every change of the downloads
  const downloaded = useNotifier(useProviderRead(DownloadProvider), (d) => playlistCounts(d, playlist).downloaded);
  const total = playlist.tracks.length;
  const { t } = useTranslation();
  const allDownloaded = downloaded === total;
  useEffect(markFirstContentDrawn, []);
  const button = {
    height: 28,
    minWidth: 0,
    flex: 1,
    px: 0.5,
    fontSize: 10,
    textTransform: 'none',
    whiteSpace: 'nowrap',
    borderRadius: '8px',
  } as const;
  return (
    // the card's listen button is its keyboard and screen-reader way in; a tap anywhere else opens it too
    <Box
      role="group"
      aria-label={cardTitle(playlist.name)}
      data-testid="playlist-card"
      data-playlist-id={playlist.id}
      onClick={onOpen}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        borderRadius: '12px',
        cursor: 'pointer',
        // pressed like a button: its texts are not selected
        userSelect: 'none',
        color: onDark[100],
        minWidth: 0,
      }}
    >
      <Cover address={playlist.coverImageUrl} first={first} />
      <Box
        data-testid="playlist-card-name"
        sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {cardTitle(playlist.name)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 11, opacity: 0.85 }}>
        <LibraryMusicRounded sx={{ fontSize: 14 }} />
        <span data-testid="playlist-card-count">{`${total} zelk`}</span>
        <DownloadDoneRounded sx={{ fontSize: 14, marginInlineStart: 'auto' }} />
        <span data-testid="playlist-card-downloaded">{`${downloaded}/${total}`}</span>
      </Box>
      {/* room below for the buttons' 48 px hit areas inside the card */}
      <Box sx={{ display: 'flex', gap: 0.75, mb: '10px' }} onClick={(e) => e.stopPropagation()}>
        <Button variant="contained" color="primary" sx={button} onClick={onOpen}>
          <ButtonText>{t('listen_all')}</ButtonText>
        </Button>
        {allDownloaded ? (
          <Button variant="contained" sx={{ ...button, bgcolor: RED, color: onDark[100] }} onClick={onDeleteAll}>
            <ButtonText>{t('delete_all')}</ButtonText>
          </Button>
        ) : (
          <Button variant="contained" sx={{ ...button, bgcolor: TEXT_ON_GREEN, color: onDark[100] }} onClick={onDownloadAll}>
            <ButtonText>{t('download_all')}</ButtonText>
          </Button>
        )}
      </Box>
    </Box>
  );
}
