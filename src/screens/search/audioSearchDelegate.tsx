import AlbumIcon from '@mui/icons-material/Album';
import { runWhenSignedIn } from '../../services/accountFlows';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ClearIcon from '@mui/icons-material/Clear';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import { Box, IconButton, InputBase, Typography, useTheme } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useDeferredValue, useMemo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Playlist } from '../../models/playlist';
import { debugOnly } from '../../platform/log';
import { navigatorKey } from '../../platform/navigator/navigator';
import { useNotifier } from '../../platform/notifier';
import { useProviderRead } from '../../platform/providerTree';
import { translate } from '../../platform/translate';
import type { BackgroundController } from '../../providers/backgroundController';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import type { PlayerProvider } from '../../providers/playerProvider';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { GlassContainer } from '../../ui/glassContainer';
import { useObservable } from '../../ui/useObservable';
import { observeRectOrScreen } from '../common/windowedList';
import { openCategoryTracksScreen } from '../lazyRoutes';
import { logAudioSearch, logAudioSearchText, searchIndexOf, type SearchTrackHit } from './searchMatching';

const DIM = 'rgba(255,255,255,0.7)';
const GREEN_ACCENT = '#69F0AE';
const RED_ACCENT = '#FF5252';

/** What the search page offers its delegate: the field's query and the page's own moves. */
export interface SearchPageControl {
  setQuery(query: string): void;
  showSuggestions(): void;
  close(): void;
}

/** Drives the full-screen search page over the catalogue playlists of the player provider. */
export class AudioSearchDelegate {
  query = '';
  page: SearchPageControl | null = null;

  constructor(
    readonly player: PlayerProvider,
    readonly background: BackgroundController,
  ) {}

  buildActions(): ReactNode[] {
    if (this.query === '') return [];
    return [
      <IconButton
        key="clear"
        data-testid="search-clear"
        aria-label={translate('clear')}
        onClick={() => {
          this.page?.setQuery('');
          this.page?.showSuggestions();
        }}
        sx={{ color: DIM }}
      >
        <ClearIcon />
      </IconButton>,
    ];
  }

  buildLeading(): ReactNode {
    return <SearchBackButton onTap={() => this.page?.close()} />;
  }

  buildResults(): ReactNode {
    return <SearchBody delegate={this} />;
  }

  buildSuggestions(): ReactNode {
    return <SearchBody delegate={this} />;
  }

  close(): void {
    this.page?.close();
  }

  /** The suggestions were shown for a new query: the page opened, was cleared, or left the results. */
  suggestionsShown(): void {
    void logAudioSearch();
  }

  /** The results were shown for a submitted query. */
  resultsShown(query: string): void {
    const stripped = query.trim();
    if (stripped !== '') void logAudioSearchText(stripped);
  }
}

function SearchBackButton({ onTap }: { onTap: () => void }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <IconButton data-testid="search-back" aria-label={translate('back')} onClick={onTap} sx={{ color: '#fff' }}>
      <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** The body of either mode: the background and the result list. */
function SearchBody({ delegate }: { delegate: AudioSearchDelegate }) {
  const path = useObservable(delegate.background.backgroundPath);
  const scroller = useRef<HTMLDivElement>(null);
  // typing draws the field first; the hits of the newest query follow when the page is free
  const query = useDeferredValue(delegate.query);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <BackgroundLayer path={path} shade={0.4} />
      <Box ref={scroller} data-testid="search-scroll" sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <SearchResults delegate={delegate} query={query} scroller={scroller} />
      </Box>
    </Box>
  );
}

function CenteredText({ text, testId }: { text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, textAlign: 'center' }}>
      <Typography sx={{ color: DIM, fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

function Header({ text, top }: { text: string; top: number }) {
  return <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 18, lineHeight: '27px', px: '16px', pt: `${top}px`, pb: '8px' }}>{text}</Typography>;
}

type ResultItem =
  | { kind: 'header'; text: string; top: number }
  | { kind: 'playlist'; playlist: Playlist }
  | { kind: 'track'; hit: SearchTrackHit };

// every row of a kind has one height, so the list's layout needs no measuring
const HEADER_HEIGHT = 35;
const PLAYLIST_ROW_HEIGHT = 74;
const TRACK_ROW_HEIGHT = 69;

function estimatedHeight(item: ResultItem): number {
  if (item.kind === 'header') return HEADER_HEIGHT + item.top;
  return item.kind === 'playlist' ? PLAYLIST_ROW_HEIGHT : TRACK_ROW_HEIGHT;
}

/** The result list of both modes; follows the download provider and draws only the rows on screen. */
export const SearchResults = memo(function SearchResults({ delegate, query, scroller }: { delegate: AudioSearchDelegate; query: string; scroller: RefObject<HTMLDivElement | null> }) {
  const downloads = useNotifier(useProviderRead(DownloadProvider));
  const items = useResultItems(delegate, query);
  const list = useVirtualizer({
    count: items?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items ? estimatedHeight(items[i]) : 0),
    overscan: 6,
    observeElementRect: observeRectOrScreen,
    getItemKey: (i) => {
      const item = items![i];
      return item.kind === 'header' ? `h:${item.text}` : item.kind === 'playlist' ? `p:${item.playlist.id}` : `t:${item.hit.track.id}`;
    },
  });
  if (query.trim() === '') return <CenteredText testId="search-prompt" text={translate('search_text')} />;
  if (items === null) return <CenteredText testId="search-no-result" text={translate('no_result')} />;
  return (
    <Box data-testid="search-results" data-query={query} sx={{ pt: '10px', pb: '20px' }}>
      <Box sx={{ position: 'relative', height: list.getTotalSize() }}>
        {list.getVirtualItems().map((row) => {
          const item = items[row.index];
          return (
            <div key={row.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: row.size, overflow: 'hidden', transform: `translateY(${row.start}px)` }}>
              {item.kind === 'header' ? (
                <Header text={item.text} top={item.top} />
              ) : item.kind === 'playlist' ? (
                <PlaylistHitRow playlist={item.playlist} downloaded={item.playlist.tracks.filter((t) => downloads.isMarkedDownloaded(t.id)).length} />
              ) : (
                <TrackHitRow hit={item.hit} delegate={delegate} downloaded={downloads.isMarkedDownloaded(item.hit.track.id)} />
              )}
            </div>
          );
        })}
      </Box>
    </Box>
  );
});

/** The rows of a query's hits, under their two headers; null when nothing matches. */
function useResultItems(delegate: AudioSearchDelegate, query: string): ResultItem[] | null {
  const catalogue = delegate.player.playlists;
  const size = catalogue.length;
  return useMemo(() => resultItems(catalogue, query), [catalogue, size, query]);
}

function resultItems(catalogue: readonly Playlist[], query: string): ResultItem[] | null {
  const found = searchIndexOf(catalogue).match(query);
  if (found.playlists.length === 0 && found.tracks.length === 0) return null;
  const items: ResultItem[] = [];
  if (found.playlists.length > 0) {
    items.push({ kind: 'header', text: 'Albums', top: 0 });
    for (const playlist of found.playlists) items.push({ kind: 'playlist', playlist });
  }
  if (found.tracks.length > 0) {
    items.push({ kind: 'header', text: 'Morceaux', top: 24 });
    for (const hit of found.tracks) items.push({ kind: 'track', hit });
  }
  return items;
}

function HitCover({ url, size, placeholder }: { url: string | null; size: number; placeholder: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url === null || failed ? (
        placeholder
      ) : (
        <img src={resolveApiUrl(url)} alt="" width={100} loading="lazy" decoding="async" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

function HitRow({ testId, onTap, children }: { testId: string; onTap: () => void; children: ReactNode }) {
  return (
    <Box data-testid={testId} role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()} sx={{ mx: '16px', my: '4px', cursor: 'pointer' }}>
      <GlassContainer borderRadius={12} blur={10} opacity={0.15} padding="8px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>{children}</Box>
      </GlassContainer>
    </Box>
  );
}

const PlaylistHitRow = memo(function PlaylistHitRow({ playlist, downloaded }: { playlist: Playlist; downloaded: number }) {
  const rtl = useTheme().direction === 'rtl';
  debugOnly(`===>> ${playlist.coverImageUrl}`);
  const counts = `${playlist.tracks.length} ${translate('tracks')}` + (downloaded > 0 ? ` • ${downloaded} ${translate('downloaded')}` : '');
  return (
    <HitRow
      testId="search-playlist-row"
      onTap={() => {
        void runWhenSignedIn(() => openCategoryTracksScreen(playlist));
      }}
    >
      <HitCover url={playlist.coverImageUrl} size={50} placeholder={<AlbumIcon sx={{ color: 'rgba(255,255,255,0.54)' }} />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="search-playlist-name" sx={{ color: '#fff', fontWeight: 600 }}>
          {playlist.name}
        </Typography>
        <Typography data-testid="search-playlist-counts" sx={{ color: downloaded > 0 ? GREEN_ACCENT : DIM, fontSize: 12 }}>
          {counts}
        </Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ color: 'rgba(255,255,255,0.3)', fontSize: 18, transform: rtl ? 'scaleX(-1)' : undefined }} />
    </HitRow>
  );
});

const TrackHitRow = memo(function TrackHitRow({ hit, delegate, downloaded }: { hit: SearchTrackHit; delegate: AudioSearchDelegate; downloaded: boolean }) {
  const favorites = useProviderRead(FavoritesProvider);
  const { track, playlist } = hit;
  const onTap = () => {
    void runWhenSignedIn(() => {
      void AnalyticsHelper.logAudioInteraction(track, 'search_tap');
      void delegate.player.playTrackAt(playlist, playlist.tracks.findIndex((t) => t.id === track.id));
      delegate.close();
    });
  };
  return (
    <HitRow testId="search-track-row" onTap={onTap}>
      <HitCover url={track.coverImageUrl} size={45} placeholder={<MusicNoteIcon sx={{ color: 'rgba(255,255,255,0.54)' }} />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Typography data-testid="search-track-title" noWrap sx={{ color: '#fff', fontWeight: 600, minWidth: 0 }}>
            {track.title}
          </Typography>
          {favorites.isLiked(track.id) && <FavoriteIcon data-testid="search-track-liked" sx={{ fontSize: 16, color: RED_ACCENT, flexShrink: 0 }} />}
          {downloaded && <DownloadDoneIcon data-testid="search-track-downloaded" sx={{ fontSize: 16, color: GREEN_ACCENT, flexShrink: 0 }} />}
        </Box>
        <Typography data-testid="search-track-playlist" sx={{ color: DIM, fontSize: 12 }}>
          {playlist.name}
        </Typography>
      </Box>
      <PlayCircleOutlineIcon sx={{ fontSize: 28, color: DIM }} />
    </HitRow>
  );
});

/** The full-screen search page: the field in the app bar, the delegate's leading, actions and body. */
function SearchPage({ delegate, onClose }: { delegate: AudioSearchDelegate; onClose: () => void }) {
  const [query, setQueryState] = useState(delegate.query);
  const [mode, setMode] = useState<'suggestions' | 'results'>('suggestions');
  // a new query begins each time the suggestions come back (opening, clearing, editing a result)
  const [querySerial, setQuerySerial] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  delegate.query = query;
  delegate.page = {
    setQuery: (q) => {
      delegate.query = q;
      setQueryState(q);
    },
    showSuggestions: () => {
      setMode('suggestions');
      setQuerySerial((n) => n + 1);
      field.current?.focus();
    },
    close: onClose,
  };
  useEffect(() => () => void (delegate.page = null), [delegate]);
  // once per query, whatever redraws the page meanwhile (typing, downloads)
  useEffect(() => {
    if (mode === 'suggestions') delegate.suggestionsShown();
  }, [delegate, mode, querySerial]);

  return (
    <Box data-testid="search-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56, flex: 'none', px: 0.5, bgcolor: '#212121' }}>
        {delegate.buildLeading()}
        <Box
          component="form"
          role="search"
          sx={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            e.preventDefault();
            field.current?.blur();
            if (mode !== 'results') delegate.resultsShown(query);
            setMode('results');
          }}
        >
          <InputBase
            inputRef={field}
            autoFocus
            fullWidth
            value={query}
            placeholder={translate('search')}
            onChange={(e) => {
              setQueryState(e.target.value);
              setMode('suggestions');
            }}
            inputProps={{ 'aria-label': translate('search'), enterKeyHint: 'search', type: 'search', 'data-testid': 'search-field' }}
            sx={{ color: '#fff', fontSize: 18, '& input::-webkit-search-cancel-button': { display: 'none' } }}
          />
        </Box>
        {delegate.buildActions()}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{mode === 'results' ? delegate.buildResults() : delegate.buildSuggestions()}</Box>
    </Box>
  );
}

/** Opens the search page over the current screen; back, the system back gesture or a track tap closes it. */
export function showSearch(delegate: AudioSearchDelegate): Promise<unknown> {
  return navigatorKey.current.push((close) => <SearchPage delegate={delegate} onClose={() => close()} />, { kind: 'page', name: 'SearchPage', transition: 'fade' });
}
