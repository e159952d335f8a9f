import MusicOffIcon from '@mui/icons-material/MusicOff';
import { Box, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { Playlist } from '../../models/playlist';
import { useNotifier } from '../../lib/state/notifier';
import { translate } from '../../lib/i18n/translate';
import type { PlayerProvider } from '../../providers/playerProvider';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { hue, onDark, shade } from '../../ui/tokens';
import { COUNTS_LINE_AT_LEAST, CountsLine } from './countsLine';
import { MiniPlayer } from './miniPlayer';
import { ICON_PATHS, PathIcon, PlainButton, PlainIconButton } from './plainControls';
import { DownloadAllButton } from './playlistDownloads';
import { GlassContainer, showZoomableImage, useBackgroundImage, type TrackDownloads } from './sharedUi';

// A playlist's page (catalogue category or personal list): cover, title, counts, listen and download-all,
// its track list and the player bar. Plain elements, as the category screen's first paint is measured.

const COVER_HEIGHT = 300;
/** The rounded panel rises this far over the cover's foot. */
const PANEL_OVERLAP = 30;
/** Where the content starts, unscrolled. */
const CONTENT_TOP = COVER_HEIGHT - PANEL_OVERLAP;
const PANEL_PADDING = 20;
const LISTEN_ROW_PADDING = 16;
const LISTEN = { width: '40vw', height: 30, color: onDark[100], borderRadius: 15 } as const;
/**
 * Where a page's track list starts at the least, unscrolled, under a heading of no height: below
 * the content's top, the panel's padding, the counts line and the listen row. A screen adds the
 * least height of what its own heading holds.
 */
export const LIST_TOP_AT_LEAST = CONTENT_TOP + 2 * PANEL_PADDING + COUNTS_LINE_AT_LEAST + 2 * LISTEN_ROW_PADDING + LISTEN.height;

const PLAY_ARROW = 'M8 5v14l11-7z';
/** The page title's look, for the screens that draw their own heading. */
export const PAGE_TITLE = {
  margin: 0,
  color: onDark[100],
  fontWeight: 700,
  fontSize: 26,
  lineHeight: 1.2,
} as const satisfies CSSProperties;

/** The content panel's clip: rounded top corners drawn as two quadratic curves of 40 px. */
export function headerClipPath(width: number, height: number): string {
  const w = Math.max(80, width);
  return `path('M0,40 Q0,0 40,0 L${w - 40},0 Q${w},0 ${w},40 L${w},${height} L0,${height} Z')`;
}

/** The cover address: the playlist's own, else its first track's. */
export function playlistCover(playlist: Playlist): string | null {
  return playlist.coverImageUrl ?? playlist.tracks[0]?.coverImageUrl ?? null;
}

/** The round back button over a list screen's cover. */
export function ScreenBackButton({ testId, rtl, onClick }: { testId: string; rtl: boolean; onClick: () => void }) {
  return (
    <PlainIconButton
      aria-label={translate('back')}
      data-testid={testId}
      onClick={onClick}
      hoverFill={shade[50]}
      style={{
        position: 'absolute',
        top: 8,
        insetInlineStart: 8,
        zIndex: 4,
        width: 40,
        height: 40,
        backgroundColor: shade[35],
        color: onDark[100],
      }}
    >
      <PathIcon d={ICON_PATHS.arrowBack} style={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </PlainIconButton>
  );
}

export function HeaderCover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const resolved = url === null ? null : resolveApiUrl(url);
  const placeholder = (
    <div
      style={{ position: 'absolute', inset: 0, background: hue.grey800, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PathIcon d={ICON_PATHS.musicNote} size={80} style={{ color: onDark[54] }} />
    </div>
  );
  return (
    <div data-testid="category-cover" style={{ position: 'relative', height: COVER_HEIGHT, overflow: 'hidden' }}>
      {(resolved === null || failed || !loaded) && placeholder}
      {resolved !== null && !failed && (
        <img
          src={resolved}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          onClick={() => showZoomableImage(resolved)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'top center',
            cursor: 'zoom-in',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, transparent, ${shade[40]})`,
        }}
      />
    </div>
  );
}

export function BottomSpacer({ player }: { player: PlayerProvider }) {
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  return <div data-testid="category-bottom-spacer" style={{ height: hasTrack ? 130 : 4 }} />;
}

export function PlayerBar({ player, downloads, onOpen }: { player: PlayerProvider; downloads: TrackDownloads; onOpen: () => void }) {
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  if (!hasTrack) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: '8px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        bgcolor: shade[45],
        zIndex: 3,
      }}
    >
      <MiniPlayer player={player} downloads={downloads} onOpen={onOpen} />
    </Box>
  );
}

/** The note of a page whose list shows no track. */
export function EmptyTracks({ testId }: { testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '40px', color: onDark[70] }}>
      <MusicOffIcon sx={{ fontSize: 48 }} />
      <Typography sx={{ mt: '8px' }}>{translate('no_audio_available')}</Typography>
    </Box>
  );
}

export interface PlaylistPageProps {
  /** The playlist as shown: its cover, counts and download-all. */
  playlist: Playlist;
  /** The test ids of the page's root and of its back, scroll, listen and empty parts start with this. */
  testIds: { root: string; prefix: string };
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The box of the list, for scrolling to one of its rows. */
  listRef?: RefObject<HTMLDivElement | null>;
  /** The heading and what sits beside or under it, over the counts. */
  title: ReactNode;
  /** The track list; null for the empty note. */
  list: ReactNode | null;
  /** The catalogue's page lays its content on a rounded panel over the cover's foot. */
  roundedPanel?: boolean;
  player: PlayerProvider;
  downloads: TrackDownloads;
  onListen: () => void;
  onOpenPlayer: () => void;
  onClose: () => void;
}

/** The page of one playlist, each screen passing its heading, its list and its actions. */
export function PlaylistPage({
  playlist,
  testIds,
  scrollRef,
  listRef,
  title,
  list,
  roundedPanel = false,
  player,
  downloads,
  onListen,
  onOpenPlayer,
  onClose,
}: PlaylistPageProps) {
  const background = useBackgroundImage();
  const rtl = useTheme().direction === 'rtl';
  const { prefix } = testIds;
  const [panelWidth, setPanelWidth] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));

  useLayoutEffect(() => {
    const s = scrollRef.current;
    if (!s || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setPanelWidth(s.clientWidth));
    observer.observe(s);
    return () => observer.disconnect();
  }, [scrollRef]);

  const content = (
    <>
      <GlassContainer blur={15} opacity={0.2} borderRadius={0} padding={`${PANEL_PADDING}px`} border="none">
        {title}
        <CountsLine tracks={playlist.tracks} downloads={downloads} testIdPrefix={prefix} />
      </GlassContainer>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: LISTEN_ROW_PADDING }}>
        <PlainButton variant="contained" data-testid={`${prefix}-listen`} startIcon={PLAY_ARROW} onClick={onListen} style={LISTEN}>
          {translate('listen')}
        </PlainButton>
        <div style={{ width: '22vw', height: 30, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          <DownloadAllButton playlist={playlist} width={Math.round(panelWidth * 0.22)} />
        </div>
      </div>
      <div ref={listRef}>{list ?? <EmptyTracks testId={`${prefix}-empty`} />}</div>
      <BottomSpacer player={player} />
    </>
  );

  return (
    <div data-testid={testIds.root} style={{ position: 'fixed', inset: 0, background: hue.ink, overflow: 'hidden' }}>
      <BackgroundLayer path={background} shade={0.3} />
      <ScreenBackButton testId={`${prefix}-back`} rtl={rtl} onClick={onClose} />
      <div
        ref={scrollRef}
        data-testid={`${prefix}-scroll`}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', zIndex: 1 }}
      >
        <HeaderCover url={playlistCover(playlist)} />
        {roundedPanel ? (
          // inline: the clip follows the width, which would otherwise add a style rule per width
          <div
            style={{
              marginTop: -PANEL_OVERLAP,
              position: 'relative',
              clipPath: headerClipPath(panelWidth, 1e7),
              borderTopLeftRadius: 30,
              borderTopRightRadius: 30,
              background: shade[25],
              minHeight: `calc(100% - ${CONTENT_TOP}px)`,
            }}
          >
            {content}
          </div>
        ) : (
          content
        )}
      </div>
      <PlayerBar player={player} downloads={downloads} onOpen={onOpenPlayer} />
    </div>
  );
}
