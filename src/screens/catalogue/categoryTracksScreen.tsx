import MusicOffIcon from '@mui/icons-material/MusicOff';
import { Box, Typography, useTheme } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { PlaybackState } from '../../models/playerState';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { DownloadAllButton } from '../common/playlistDownloads';
import {
  GlassContainer,
  logAlbumView,
  openNotice,
  showZoomableImage,
  useBackgroundImage,
  useDownloads,
  type TrackDownloads,
} from '../common/sharedUi';
import { isSymptomsVisibleForUser, showSymptomsDialog } from './symptomsEntry';
import { animateScrollTo, offsetWithin, WindowedList } from '../common/windowedList';
import { MiniPlayer } from '../common/miniPlayer';
import { uiPort } from '../../services/uiPort';
import '../common/screenRoutes';
import { runWhenSignedIn } from '../../services/accountFlows';
import { TrackRow } from '../common/trackRow';
import { showTrackOptionsSheet } from '../common/trackOptionsSheet';
import { buildTypeFilterOptions, filterTracksByType } from './typeFilter';
import { CountsLine } from '../common/countsLine';
import { ICON_PATHS, PathIcon, PlainButton, PlainIconButton, PlainSelect } from '../common/plainControls';

/** Height of one row of the track list, its gap included. */
export const CATEGORY_ROW_HEIGHT = 74;
const SCROLL_TO_TRACK_MS = 500;
const ROW_BOX = { paddingBottom: 8, height: '100%', boxSizing: 'border-box' } as const;
const OUTLINED = { flex: 1, minWidth: 0, height: 30, color: '#fff', borderColor: '#fff', fontSize: 12, whiteSpace: 'nowrap' } as const;
const CUT = { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
const LISTEN = { width: '40vw', height: 30, color: '#fff', borderRadius: 15 } as const;
const PLAY_ARROW = 'M8 5v14l11-7z';
const TYPE_FILTER_BOX = { flexShrink: 0, height: 30, padding: '0 8px', borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 13 } as const;
const TYPE_FILTER_SELECT = { height: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center' } as const;
const TYPE_FILTER_OPTION = { backgroundColor: '#000', color: '#fff' } as const;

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
      hoverFill="rgba(0,0,0,0.5)"
      style={{ position: 'absolute', top: 8, insetInlineStart: 8, zIndex: 4, width: 40, height: 40, backgroundColor: 'rgba(0,0,0,0.35)', color: '#fff' }}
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
    <div style={{ position: 'absolute', inset: 0, background: '#424242', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PathIcon d={ICON_PATHS.musicNote} size={80} style={{ color: 'rgba(255,255,255,0.54)' }} />
    </div>
  );
  return (
    <div data-testid="category-cover" style={{ position: 'relative', height: 300, overflow: 'hidden' }}>
      {(resolved === null || failed || !loaded) && placeholder}
      {resolved !== null && !failed && (
        <img
          src={resolved}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          onClick={() => showZoomableImage(resolved)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center', cursor: 'zoom-in' }}
        />
      )}
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.4))' }} />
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
        bgcolor: 'rgba(0,0,0,0.45)',
        zIndex: 3,
      }}
    >
      <MiniPlayer player={player} downloads={downloads} onOpen={onOpen} />
    </Box>
  );
}

export interface CategoryTracksScreenProps {
  playlist: Playlist;
  scrollToTrackId?: string | null;
  /** Closes the screen (the back button). */
  onClose?: () => void;
}

/** One catalogue playlist: cover, type filter, listen button and its tracks; a tap plays the list as shown. */
export function CategoryTracksScreen({ playlist, scrollToTrackId = null, onClose }: CategoryTracksScreenProps) {
  const player = useProviderRead(PlayerProvider);
  const favorites = useProviderRead(FavoritesProvider);
  const playlists = useProviderRead(PlaylistProvider);
  const downloads = useDownloads();
  const background = useBackgroundImage();
  const rtl = useTheme().direction === 'rtl';

  const initial = useMemo(() => buildTypeFilterOptions(playlist.tracks), [playlist]);
  const [selectedType, setSelectedType] = useState(initial.selectedType);
  const filteredTracks = useMemo(() => filterTracksByType(playlist.tracks, selectedType), [playlist, selectedType]);
  const shownList = useRef(filteredTracks);
  shownList.current = filteredTracks;

  const scroller = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const [panelWidth, setPanelWidth] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));

  const scrollToTrack = useCallback((trackId: string) => {
    const index = shownList.current.findIndex((t) => t.id === trackId);
    const s = scroller.current;
    const list = listBox.current;
    if (index < 0 || !s || !list) return;
    void animateScrollTo(s, offsetWithin(list, s) + index * CATEGORY_ROW_HEIGHT, SCROLL_TO_TRACK_MS);
  }, []);

  useEffect(() => {
    logAlbumView(playlist.id);
    let frame = 0;
    if (scrollToTrackId !== null) frame = requestAnimationFrame(() => scrollToTrack(scrollToTrackId));
    return () => cancelAnimationFrame(frame);
    // the start steps run once per opening
  }, []);

  useLayoutEffect(() => {
    const s = scroller.current;
    if (!s || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setPanelWidth(s.clientWidth));
    observer.observe(s);
    return () => observer.disconnect();
  }, []);

  const play = useCallback(
    (index: number) => {
      const shown = shownList.current;
      if (shown.length === 0) return;
      void player.playTrackAt(playlist.copyWith({ tracks: shown }), index);
    },
    [player, playlist],
  );

  const onRowTap = useCallback(
    (_track: AudioTrack, index: number) => {
      if (player.state.status === PlaybackState.buffering) return;
      play(index);
    },
    [player, play],
  );

  const onRowMore = useCallback((track: AudioTrack) => showTrackOptionsSheet({ track, player, downloads, favorites, playlists }), [player, downloads, favorites, playlists]);

  const renderRow = useCallback(
    (track: AudioTrack, index: number) => (
      <div style={ROW_BOX}>
        <TrackRow track={track} index={index} player={player} downloads={downloads} compactTitle onTap={onRowTap} onMore={onRowMore} />
      </div>
    ),
    [player, downloads, onRowTap, onRowMore],
  );

  const openPlayer = () => void uiPort().open('nowPlaying', { player, downloads, sourceAlbumId: playlist.id, onGoToAlbum: (id) => setTimeout(() => scrollToTrack(id), 350) });
  const close = onClose ?? (() => navigatorKey.current.pop());

  return (
    <div data-testid="category-tracks-screen" style={{ position: 'fixed', inset: 0, background: '#111', overflow: 'hidden' }}>
      <BackgroundLayer path={background} shade={0.3} />
      <ScreenBackButton testId="category-back" rtl={rtl} onClick={close} />
      <div ref={scroller} data-testid="category-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', zIndex: 1 }}>
        <HeaderCover url={playlistCover(playlist)} />
        {/* inline: the clip follows the width, which would otherwise add a style rule per width */}
        <div style={{ marginTop: -30, position: 'relative', clipPath: headerClipPath(panelWidth, 1e7), borderTopLeftRadius: 30, borderTopRightRadius: 30, background: 'rgba(0,0,0,0.25)', minHeight: 'calc(100% - 270px)' }}>
          <GlassContainer blur={15} opacity={0.2} borderRadius={0} padding="20px" border="none">
            <h1 style={{ margin: 0, color: '#fff', fontWeight: 700, fontSize: 26, lineHeight: 1.2 }}>{playlist.name}</h1>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 30, marginTop: 12 }}>
              <PlainButton variant="outlined" data-testid="category-notice" onClick={() => openNotice(translate('notice_title'), playlist.description)} style={OUTLINED}>
                <span style={CUT}>{translate('notice_title')}</span>
              </PlainButton>
              {isSymptomsVisibleForUser() && (
                <PlainButton variant="outlined" data-testid="category-symptoms" onClick={() => showSymptomsDialog(playlist.tags)} style={OUTLINED}>
                  <span style={CUT}>{translate('symptoms')}</span>
                </PlainButton>
              )}
              <PlainSelect
                value={selectedType}
                onChange={(e) => setSelectedType(e.target.value)}
                aria-label={translate('a11y_reading_type')}
                id="type-filter"
                testId="type-filter"
                boxStyle={TYPE_FILTER_BOX}
                // drawn 30 high, taken over 48
                style={TYPE_FILTER_SELECT}
              >
                {initial.options.map((o) => (
                  <option key={o.value} value={o.value} style={TYPE_FILTER_OPTION}>
                    {o.label}
                  </option>
                ))}
              </PlainSelect>
            </div>
            <CountsLine tracks={playlist.tracks} downloads={downloads} testIdPrefix="category" />
          </GlassContainer>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 16 }}>
            <PlainButton variant="contained" data-testid="category-listen" startIcon={PLAY_ARROW} onClick={() => play(0)} style={LISTEN}>
              {translate('listen')}
            </PlainButton>
            <div style={{ width: '22vw', height: 30, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
              <DownloadAllButton playlist={playlist} width={Math.round(panelWidth * 0.22)} />
            </div>
          </div>
          <div ref={listBox}>
            {filteredTracks.length === 0 ? (
              <Box data-testid="category-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '40px', color: 'rgba(255,255,255,0.7)' }}>
                <MusicOffIcon sx={{ fontSize: 48 }} />
                <Typography sx={{ mt: '8px' }}>{translate('no_audio_available')}</Typography>
              </Box>
            ) : (
              <WindowedList items={filteredTracks} rowHeight={CATEGORY_ROW_HEIGHT} scrollRef={scroller} itemKey={(t, i) => `${t.id}:${i}`} renderRow={renderRow} />
            )}
          </div>
          <BottomSpacer player={player} />
        </div>
      </div>
      <PlayerBar player={player} downloads={downloads} onOpen={() => void runWhenSignedIn(openPlayer)} />
    </div>
  );
}

/** Pushes the category screen of a playlist (home cards, search, the player's go-to-album). */
export function openCategoryTracksScreen(playlist: Playlist, scrollToTrackId: string | null = null, mode: 'push' | 'replace' = 'push'): void {
  const render = (close: () => void) => <CategoryTracksScreen playlist={playlist} scrollToTrackId={scrollToTrackId} onClose={() => close()} />;
  const options = { kind: 'page' as const, name: 'CategoryTracksScreen' };
  void (mode === 'replace' ? navigatorKey.current.replace(render, options) : navigatorKey.current.push(render, options));
}
