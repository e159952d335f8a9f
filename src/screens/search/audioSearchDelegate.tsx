import AlbumIcon from '@mui/icons-material/Album';
import { runWhenSignedIn } from '../../services/accountFlows';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ClearIcon from '@mui/icons-material/Clear';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import { IconButton, InputBase, Typography, useTheme } from '@mui/material';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { Playlist } from '../../models/playlist';
import { debugOnly } from '../../platform/log';
import { navigatorKey } from '../../platform/navigator/navigator';
import { useNotifier } from '../../platform/notifier';
import { useProviderRead } from '../../platform/providerTree';
import { translate, translateCount } from '../../platform/translate';
import type { BackgroundController } from '../../providers/backgroundController';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import type { PlayerProvider } from '../../providers/playerProvider';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { GlassContainer } from '../../ui/glassContainer';
import { useObservable } from '../../ui/useObservable';
import { openCategoryTracksScreen } from '../lazyRoutes';
import { logAudioSearch, logAudioSearchText, searchIndexOf, type SearchMatches, type SearchTrackHit } from './searchMatching';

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
        style={{ color: DIM }}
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
    <IconButton data-testid="search-back" aria-label={translate('back')} onClick={onTap} style={{ color: '#fff' }}>
      <ArrowBackIcon style={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** The body of either mode: the background and the result list. */
function SearchBody({ delegate }: { delegate: AudioSearchDelegate }) {
  const path = useObservable(delegate.background.backgroundPath);
  const scroller = useRef<HTMLDivElement>(null);
  // typing draws the field first; the hits of the newest query follow when the page is free
  const query = useDeferredValue(delegate.query);
  // the parts that do not change with the query are kept from the last drawing
  const background = useMemo(() => <BackgroundLayer path={path} shade={0.4} />, [path]);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {background}
      <div ref={scroller} data-testid="search-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <SearchResults delegate={delegate} query={query} scroller={scroller} />
      </div>
    </div>
  );
}

function CenteredText({ text, testId }: { text: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 16px', textAlign: 'center' }}>
      <Typography style={{ color: DIM, fontSize: 16 }}>{text}</Typography>
    </div>
  );
}

function Header({ text, top }: { text: string; top: number }) {
  return <Typography style={{ color: '#fff', fontWeight: 700, fontSize: 18, lineHeight: '27px', padding: `${top}px 16px 8px` }}>{text}</Typography>;
}

// Every row of a kind has one height, so where each row sits is worked out, never measured.
const HEADER_HEIGHT = 35;
const TRACKS_HEADER_GAP = 24;
const PLAYLIST_ROW_HEIGHT = 74;
const TRACK_ROW_HEIGHT = 69;
const LIST_TOP = 10;
const LIST_BOTTOM = 20;
/** Drawn beyond the visible part, above and below. */
const OVERSCAN_PX = 150;

/** One run of rows under its header: where it starts and how tall its parts are. */
interface Run<T> {
  header: string;
  headerTop: number;
  headerHeight: number;
  rowHeight: number;
  rows: readonly T[];
}

function runsOf(found: SearchMatches): { playlists: Run<Playlist> | null; tracks: Run<SearchTrackHit> | null; height: number } {
  let y = 0;
  let playlists: Run<Playlist> | null = null;
  let tracks: Run<SearchTrackHit> | null = null;
  if (found.playlists.length > 0) {
    playlists = { header: 'Albums', headerTop: 0, headerHeight: HEADER_HEIGHT, rowHeight: PLAYLIST_ROW_HEIGHT, rows: found.playlists };
    y = HEADER_HEIGHT + found.playlists.length * PLAYLIST_ROW_HEIGHT;
  }
  if (found.tracks.length > 0) {
    tracks = { header: 'Morceaux', headerTop: y, headerHeight: HEADER_HEIGHT + TRACKS_HEADER_GAP, rowHeight: TRACK_ROW_HEIGHT, rows: found.tracks };
    y += HEADER_HEIGHT + TRACKS_HEADER_GAP + found.tracks.length * TRACK_ROW_HEIGHT;
  }
  return { playlists, tracks, height: y };
}

/** The rows of a run that meet the span [from, to) of the list, as [first, end). */
function rowsWithin(run: Run<unknown>, from: number, to: number): [number, number] {
  const top = run.headerTop + run.headerHeight;
  const first = Math.max(0, Math.floor((from - top) / run.rowHeight));
  const end = Math.min(run.rows.length, Math.ceil((to - top) / run.rowHeight));
  return [first, Math.max(first, end)];
}

/** The scrolled span of an element (a screenful before it is laid out), followed frame by frame. */
function useScrollSpan(scroller: RefObject<HTMLElement | null>): { top: number; height: number } {
  const read = () => {
    const el = scroller.current;
    const height = el && el.clientHeight > 0 ? el.clientHeight : typeof window === 'undefined' ? 0 : window.innerHeight;
    return { top: el?.scrollTop ?? 0, height };
  };
  const [span, setSpan] = useState(read);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = read();
      setSpan((old) => (old.top === next.top && old.height === next.height ? old : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
    // read() only looks at the element
  }, [scroller]);
  return span;
}

/** The result list of both modes; follows the download provider and draws only the rows on screen. */
export const SearchResults = memo(function SearchResults({ delegate, query, scroller }: { delegate: AudioSearchDelegate; query: string; scroller: RefObject<HTMLDivElement | null> }) {
  const downloads = useNotifier(useProviderRead(DownloadProvider));
  const found = useMatches(delegate, query);
  const span = useScrollSpan(scroller);
  if (query.trim() === '') return <CenteredText testId="search-prompt" text={translate('search_text')} />;
  if (found.playlists.length === 0 && found.tracks.length === 0) return <CenteredText testId="search-no-result" text={translate('no_result')} />;
  const runs = runsOf(found);
  const from = span.top - LIST_TOP - OVERSCAN_PX;
  const to = span.top - LIST_TOP + span.height + OVERSCAN_PX;
  const drawn: ReactNode[] = [];
  const place = (key: string, top: number, height: number, child: ReactNode) =>
    drawn.push(
      <div key={key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height, overflow: 'hidden', transform: `translateY(${top}px)` }}>
        {child}
      </div>,
    );
  const drawRun = <T,>(run: Run<T> | null, keyOf: (row: T) => string, draw: (row: T) => ReactNode) => {
    if (!run) return;
    if (run.headerTop + run.headerHeight > from && run.headerTop < to) place(`h:${run.header}`, run.headerTop, run.headerHeight, <Header text={run.header} top={run.headerHeight - HEADER_HEIGHT} />);
    const [first, end] = rowsWithin(run, from, to);
    for (let i = first; i < end; i++) place(keyOf(run.rows[i]), run.headerTop + run.headerHeight + i * run.rowHeight, run.rowHeight, draw(run.rows[i]));
  };
  drawRun(
    runs.playlists,
    (p) => `p:${p.id}`,
    (p) => <PlaylistHitRow playlist={p} downloaded={p.tracks.filter((t) => downloads.isMarkedDownloaded(t.id)).length} />,
  );
  drawRun(
    runs.tracks,
    (hit) => `t:${hit.track.id}`,
    (hit) => <TrackHitRow hit={hit} delegate={delegate} downloaded={downloads.isMarkedDownloaded(hit.track.id)} />,
  );
  return (
    <div data-testid="search-results" data-query={query} style={{ paddingTop: LIST_TOP, paddingBottom: LIST_BOTTOM }}>
      <div style={{ position: 'relative', height: runs.height }}>{drawn}</div>
    </div>
  );
});

/** The hits of a query, matched once per query and catalogue. */
function useMatches(delegate: AudioSearchDelegate, query: string): SearchMatches {
  const catalogue = delegate.player.playlists;
  const size = catalogue.length;
  // the index is built when the page opens, before the first key
  return useMemo(() => searchIndexOf(catalogue).match(query), [catalogue, size, query]);
}

// The rows use inline styles: a long hit list then adds no style rules while the listener types.
/** The theme's body text (12, line height 1.5), for rows drawn without the text component. */
const BODY_TEXT: CSSProperties = { margin: 0, fontSize: 12, lineHeight: 1.5, letterSpacing: '0.00938em', fontWeight: 400 };
const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const COVER_BOX: CSSProperties = { flexShrink: 0, borderRadius: 8, overflow: 'hidden', background: 'rgba(255,255,255,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' };

function HitCover({ url, size, placeholder }: { url: string | null; size: number; placeholder: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ ...COVER_BOX, width: size, height: size }}>
      {url === null || failed ? (
        placeholder
      ) : (
        <img src={resolveApiUrl(url)} alt="" width={100} loading="lazy" decoding="async" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </div>
  );
}

function HitRow({ testId, onTap, children }: { testId: string; onTap: () => void; children: ReactNode }) {
  return (
    <div data-testid={testId} role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()} style={{ margin: '4px 16px', cursor: 'pointer' }}>
      <GlassContainer borderRadius={12} blur={10} opacity={0.15} padding="8px">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>{children}</div>
      </GlassContainer>
    </div>
  );
}

const PlaylistHitRow = memo(function PlaylistHitRow({ playlist, downloaded }: { playlist: Playlist; downloaded: number }) {
  const rtl = useTheme().direction === 'rtl';
  debugOnly(`===>> ${playlist.coverImageUrl}`);
  const counts = translateCount('track_count', playlist.tracks.length) + (downloaded > 0 ? ` • ${translateCount('downloaded_count', downloaded)}` : '');
  return (
    <HitRow
      testId="search-playlist-row"
      onTap={() => {
        void runWhenSignedIn(() => openCategoryTracksScreen(playlist));
      }}
    >
      <HitCover url={playlist.coverImageUrl} size={50} placeholder={<AlbumIcon style={{ color: 'rgba(255,255,255,0.54)' }} />} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p data-testid="search-playlist-name" style={{ ...BODY_TEXT, color: '#fff', fontWeight: 600 }}>
          {playlist.name}
        </p>
        <p data-testid="search-playlist-counts" style={{ ...BODY_TEXT, color: downloaded > 0 ? GREEN_ACCENT : DIM }}>
          {counts}
        </p>
      </div>
      <ArrowForwardIosIcon style={{ color: 'rgba(255,255,255,0.3)', fontSize: 18, transform: rtl ? 'scaleX(-1)' : undefined }} />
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
      <HitCover url={track.coverImageUrl} size={45} placeholder={<MusicNoteIcon style={{ color: 'rgba(255,255,255,0.54)' }} />} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <p data-testid="search-track-title" style={{ ...BODY_TEXT, ...ONE_LINE, color: '#fff', fontWeight: 600, minWidth: 0 }}>
            {track.title}
          </p>
          {favorites.isLiked(track.id) && <FavoriteIcon data-testid="search-track-liked" style={{ fontSize: 16, color: RED_ACCENT, flexShrink: 0 }} />}
          {downloaded && <DownloadDoneIcon data-testid="search-track-downloaded" style={{ fontSize: 16, color: GREEN_ACCENT, flexShrink: 0 }} />}
        </div>
        <p data-testid="search-track-playlist" style={{ ...BODY_TEXT, color: DIM }}>
          {playlist.name}
        </p>
      </div>
      <PlayCircleOutlineIcon style={{ fontSize: 28, color: DIM }} />
    </HitRow>
  );
});

const FIELD_SX = { color: '#fff', fontSize: 18, minHeight: 48, '& input::-webkit-search-cancel-button': { display: 'none' } } as const;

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
  const leading = useMemo(() => delegate.buildLeading(), [delegate]);
  const empty = query === '';
  // the actions depend only on whether there is a query
  const actions = useMemo(() => delegate.buildActions(), [delegate, empty]);
  // once per query, whatever redraws the page meanwhile (typing, downloads)
  useEffect(() => {
    if (mode === 'suggestions') delegate.suggestionsShown();
  }, [delegate, mode, querySerial]);

  return (
    <div data-testid="search-page" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, flex: 'none', padding: '0 4px', background: '#212121' }}>
        {leading}
        <form
          role="search"
          style={{ flex: 1, minWidth: 0 }}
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
            sx={FIELD_SX}
          />
        </form>
        {actions}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{mode === 'results' ? delegate.buildResults() : delegate.buildSuggestions()}</div>
    </div>
  );
}

/** Opens the search page over the current screen; back, the system back gesture or a track tap closes it. */
export function showSearch(delegate: AudioSearchDelegate): Promise<unknown> {
  return navigatorKey.current.push((close) => <SearchPage delegate={delegate} onClose={() => close()} />, { kind: 'page', name: 'SearchPage', transition: 'fade' });
}
