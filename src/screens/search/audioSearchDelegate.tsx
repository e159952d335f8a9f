import { runWhenSignedIn } from '../../services/accountFlows';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, Typography, useTheme } from '@mui/material';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Playlist } from '../../models/playlist';
import { debugOnly } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate, translateCount } from '../../lib/i18n/translate';
import type { BackgroundController } from '../../providers/backgroundController';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import type { PlayerProvider } from '../../providers/playerProvider';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { useObservable } from '../../lib/state/useObservable';
import { uiPort } from '../../services/uiPort';
import { logAudioSearch, logAudioSearchText, searchIndexOf, type SearchMatches, type SearchTrackHit } from './searchMatching';
import { hue, line, onDark, shade } from '../../ui/tokens';
import { addPlainControlsSheet, PathIcon, PlainIconButton } from '../common/plainControls';
import { fixedStyleSheet } from '../../ui/fixedStyleSheet';
import { afterNextPaint } from '../../lib/scheduling/yielding';

const DIM = onDark[70];
const GREEN_ACCENT = hue.greenAccent;
const RED_ACCENT = hue.redAccent;
const CLEAR_ICON = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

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
  /** The playlist rows' count lines made so far, by track and downloaded counts: rows come and go as the listener types. */
  private readonly counts = new Map<string, string>();
  private readonly queryWatchers = new Set<() => void>();

  constructor(
    readonly player: PlayerProvider,
    readonly background: BackgroundController,
  ) {}

  /** The page's query, as typed or set; the parts of the page that show it are told at once. */
  updateQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    for (const watcher of this.queryWatchers) watcher();
  }

  /** Calls `watcher` after each change of the query, until the returned function is called. */
  readonly watchQuery = (watcher: () => void): (() => void) => {
    this.queryWatchers.add(watcher);
    return () => this.queryWatchers.delete(watcher);
  };

  /** The page now shown for this delegate, or null once it is gone. */
  attachPage(page: SearchPageControl | null): void {
    this.page = page;
  }

  buildActions(queryEmpty = this.query === ''): ReactNode[] {
    if (queryEmpty) return [];
    return [
      // a plain button: it comes with the first key, which then adds no styled component
      <PlainIconButton
        key="clear"
        data-testid="search-clear"
        aria-label={translate('clear')}
        onClick={() => {
          this.page?.setQuery('');
          this.page?.showSuggestions();
        }}
        style={{ color: DIM }}
        hoverFill={shade[4]}
      >
        <PathIcon d={CLEAR_ICON} />
      </PlainIconButton>,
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

  /** A playlist row's count line: its tracks, and its downloaded ones when there are any. */
  countsText(playlist: Playlist, downloaded: number): string {
    const tracks = playlist.tracks.length;
    const key = `${tracks}:${downloaded}`;
    let text = this.counts.get(key);
    if (text === undefined) {
      text = translateCount('track_count', tracks) + (downloaded > 0 ? ` • ${translateCount('downloaded_count', downloaded)}` : '');
      this.counts.set(key, text);
    }
    return text;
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
    <IconButton data-testid="search-back" aria-label={translate('back')} onClick={onTap} style={{ color: onDark[100] }}>
      <ArrowBackIcon style={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/**
 * The query of the hit list. It follows the field once the field's new frame is painted, so a key
 * never waits for a screenful of hits to be drawn; a newer key before then replaces the query.
 */
function useQueryAfterPaint(delegate: AudioSearchDelegate): string {
  const [query, setQuery] = useState(delegate.query);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const follow = () => {
      if (cancel) return;
      cancel = afterNextPaint(() => {
        cancel = null;
        startTransition(() => setQuery(delegate.query));
      });
    };
    const unwatch = delegate.watchQuery(follow);
    // a query set between the first drawing and now
    if (delegate.query !== query) follow();
    return () => {
      unwatch();
      cancel?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the watcher reads the newest query itself
  }, [delegate]);
  return query;
}

/** The body of either mode: the background and the result list. */
function SearchBody({ delegate }: { delegate: AudioSearchDelegate }) {
  const path = useObservable(delegate.background.backgroundPath);
  const scroller = useRef<HTMLDivElement>(null);
  const query = useQueryAfterPaint(delegate);
  // the parts that do not change with the query are kept from the last drawing
  const background = useMemo(() => <BackgroundLayer path={path} shade={0.4} />, [path]);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {background}
      <div ref={scroller} data-testid="search-scroll" data-query={query} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <SearchResults delegate={delegate} query={query} scroller={scroller} />
      </div>
    </div>
  );
}

function CenteredText({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 16px', textAlign: 'center' }}
    >
      <Typography style={{ color: DIM, fontSize: 16 }}>{text}</Typography>
    </div>
  );
}

function Header({ text, top }: { text: string; top: number }) {
  return (
    <Typography style={{ color: onDark[100], fontWeight: 700, fontSize: 18, lineHeight: '27px', padding: `${top}px 16px 8px` }}>
      {text}
    </Typography>
  );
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
    tracks = {
      header: 'Morceaux',
      headerTop: y,
      headerHeight: HEADER_HEIGHT + TRACKS_HEADER_GAP,
      rowHeight: TRACK_ROW_HEIGHT,
      rows: found.tracks,
    };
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

/** The scrolled span of an element, or a screenful while there is none or it is not laid out. */
function spanOf(el: HTMLElement | null): { top: number; height: number } {
  const height = el && el.clientHeight > 0 ? el.clientHeight : typeof window === 'undefined' ? 0 : window.innerHeight;
  return { top: el?.scrollTop ?? 0, height };
}

/** The scrolled span of an element (a screenful before it is laid out), followed frame by frame. */
function useScrollSpan(scroller: RefObject<HTMLElement | null>): { top: number; height: number } {
  const [span, setSpan] = useState(() => spanOf(scroller.current));
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = spanOf(scroller.current);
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
  }, [scroller]);
  return span;
}

/** The result list of both modes; follows the download provider and draws only the rows on screen. */
export const SearchResults = memo(function SearchResults({
  delegate,
  query,
  scroller,
}: {
  delegate: AudioSearchDelegate;
  query: string;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const downloads = useNotifier(useProviderRead(DownloadProvider));
  const found = useMatches(delegate, query);
  const span = useScrollSpan(scroller);
  if (query.trim() === '') return <CenteredText testId="search-prompt" text={translate('search_text')} />;
  if (found.playlists.length === 0 && found.tracks.length === 0)
    return <CenteredText testId="search-no-result" text={translate('no_result')} />;
  const runs = runsOf(found);
  const from = span.top - LIST_TOP - OVERSCAN_PX;
  const to = span.top - LIST_TOP + span.height + OVERSCAN_PX;
  const slots: Slot[] = [];
  const place = (key: string, top: number, height: number, child: ReactNode) => slots.push({ key, top, height, child });
  // rows are keyed by their place in the run: the next key's hits fill the same elements in place
  // instead of replacing a screenful of them
  const drawRun = <T,>(run: Run<T> | null, kind: string, draw: (row: T) => ReactNode) => {
    if (!run) return;
    if (run.headerTop + run.headerHeight > from && run.headerTop < to)
      place(`h:${run.header}`, run.headerTop, run.headerHeight, <Header text={run.header} top={run.headerHeight - HEADER_HEIGHT} />);
    const [first, end] = rowsWithin(run, from, to);
    for (let i = first; i < end; i++)
      place(`${kind}:${i}`, run.headerTop + run.headerHeight + i * run.rowHeight, run.rowHeight, draw(run.rows[i]));
  };
  drawRun(
    runs.playlists,
    'p',
    // each row counts its own downloads, so the list is drawn in row-sized pieces between which a key gets through
    (p) => <PlaylistHitRow playlist={p} delegate={delegate} downloads={downloads} downloadsVersion={downloads.changeVersion} />,
  );
  drawRun(runs.tracks, 't', (hit) => <TrackHitRow hit={hit} delegate={delegate} downloaded={downloads.isMarkedDownloaded(hit.track.id)} />);
  return (
    <div data-testid="search-results" data-query={query} style={{ paddingTop: LIST_TOP, paddingBottom: LIST_BOTTOM }}>
      <SlicedSlots found={found} slots={slots} height={runs.height} />
    </div>
  );
});

/** One placed part of the hit list: a header or a row. */
interface Slot {
  key: string;
  top: number;
  height: number;
  child: ReactNode;
}

/** A new query's hits replace the last ones this many slots per drawing, top first. */
const SLOTS_PER_SLICE = 3;

/** Drawing the slots of `found`: those of the last hits (`base`) give way to the first `done` of `target`. */
interface Pass {
  found: SearchMatches;
  base: readonly Slot[];
  target: readonly Slot[];
  done: number;
}

/**
 * The slots on screen during a pass: the first `done` of the target, where a slot of the last hits
 * stood (same key, so the same elements are filled in place) or after them, and the last hits'
 * slots that are not yet reached, except those the new ones now cover.
 */
function slotsOf(pass: Pass): Slot[] {
  const fresh = new Map<string, Slot>();
  let coveredFrom = Infinity;
  let coveredTo = -Infinity;
  for (const slot of pass.target.slice(0, pass.done)) {
    fresh.set(slot.key, slot);
    coveredFrom = Math.min(coveredFrom, slot.top);
    coveredTo = Math.max(coveredTo, slot.top + slot.height);
  }
  const finished = pass.done >= pass.target.length;
  const out: Slot[] = [];
  for (const slot of pass.base) {
    const next = fresh.get(slot.key);
    if (next) {
      out.push(next);
      fresh.delete(slot.key);
    } else if (!finished && !(slot.top < coveredTo && slot.top + slot.height > coveredFrom)) out.push(slot);
  }
  for (const slot of fresh.values()) out.push(slot);
  return out;
}

/**
 * The hit list's slots. The hits of a new query are drawn a few slots per frame, each slice painted
 * before the next is drawn, so a key is never behind more than one slice of a screenful; a scroll or
 * a download shows its slots at once.
 */
function SlicedSlots({ found, slots, height }: { found: SearchMatches; slots: readonly Slot[]; height: number }) {
  const [pass, setPass] = useState<Pass>(() => ({ found, base: [], target: slots, done: Math.min(SLOTS_PER_SLICE, slots.length) }));
  let current = pass;
  if (pass.target !== slots) {
    const shown = slotsOf(pass);
    current =
      pass.found === found
        ? { found, base: shown, target: slots, done: slots.length }
        : { found, base: shown, target: slots, done: Math.min(SLOTS_PER_SLICE, slots.length) };
    setPass(current);
  }
  useEffect(() => {
    if (pass.done >= pass.target.length) return;
    // the next slice is drawn once this one is painted
    return afterNextPaint(() => setPass((p) => (p === pass ? { ...p, done: p.done + SLOTS_PER_SLICE } : p)));
  }, [pass]);
  const drawing = current.done < current.target.length;
  return (
    <div data-drawing={drawing || undefined} style={{ position: 'relative', height }}>
      {slotsOf(current).map((slot) => (
        <div key={slot.key} className={`${HIT}-slot`} style={{ height: slot.height, transform: `translateY(${slot.top}px)` }}>
          {slot.child}
        </div>
      ))}
    </div>
  );
}

/** The hits of a query, matched once per query and catalogue. */
function useMatches(delegate: AudioSearchDelegate, query: string): SearchMatches {
  // the index is built when the page opens, before the first key, and again when the catalogue grows
  const index = searchIndexOf(delegate.player.playlists);
  return useMemo(() => index.match(query), [index, query]);
}

// The field and the rows are plain elements under one fixed style sheet: a key redraws the field
// and a screenful of hits by setting a class per element, creating no styled components or rules.
const HIT = 'search-hit';
/** The toolkit's bare input at 18 px in a 48 px band, the band being the input itself so all of it takes taps. */
const FIELD = 'search-field';
const HIT_SHEET = `
.${FIELD}{display:block;box-sizing:border-box;width:100%;min-width:0;height:48px;margin:0;padding:10.5625px 0 11.5625px;border:0;outline:0;background:none;color:${onDark[100]};font-family:inherit;font-size:18px;font-weight:400;font-style:normal;line-height:1.4375em;letter-spacing:normal;cursor:text;-webkit-tap-highlight-color:transparent}
.${FIELD}::placeholder{color:currentColor;opacity:0.42;transition:opacity 200ms cubic-bezier(0.4,0,0.2,1) 0ms}
.${FIELD}:invalid{box-shadow:none}
.${FIELD}::-webkit-search-decoration{-webkit-appearance:none}
.${FIELD}::-webkit-search-cancel-button{display:none}
.${HIT}-slot{position:absolute;top:0;left:0;right:0;overflow:hidden;contain:strict}
.${HIT}-row{margin:4px 16px;cursor:pointer;border-radius:12px;overflow:hidden;isolation:isolate}
.${HIT}-blur{backdrop-filter:blur(10px);-webkit-backdrop-filter:blur(10px)}
.${HIT}-panel{display:flex;align-items:center;gap:12px;padding:8px;background:${onDark[15]};border:${line.glass};border-radius:12px}
.${HIT}-cover{flex-shrink:0;border-radius:8px;overflow:hidden;background:${onDark[10]};display:flex;align-items:center;justify-content:center}
.${HIT}-cover>img{width:100%;height:100%;object-fit:cover}
.${HIT}-texts{flex:1;min-width:0}
.${HIT}-title-line{display:flex;align-items:center;gap:6px;min-width:0}
.${HIT}-text{margin:0;font-size:12px;line-height:1.5;letter-spacing:0.00938em;font-weight:400;color:${DIM}}
.${HIT}-name{color:${onDark[100]};font-weight:600}
.${HIT}-green{color:${GREEN_ACCENT}}
.${HIT}-one-line{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.${HIT}-icon{flex-shrink:0;display:inline-block;user-select:none}
`;

const addHitSheet = fixedStyleSheet('data-search-hits', HIT_SHEET);

const HIT_ICONS = {
  album:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 14.5c-2.49 0-4.5-2.01-4.5-4.5S9.51 7.5 12 7.5s4.5 2.01 4.5 4.5-2.01 4.5-4.5 4.5m0-5.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1',
  arrowForwardIos: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  playCircleOutlined:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m-2.5-3.5 7-4.5-7-4.5z',
  downloadDone: 'M20.13 5.41 18.72 4l-9.19 9.19-4.25-4.24-1.41 1.41 5.66 5.66zM5 18h14v2H5z',
  musicNote: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z',
} as const;

/** A 24-unit icon drawn at `size` in `color`. */
function HitIcon({ d, size, color, flipped, testId }: { d: string; size: number; color: string; flipped?: boolean; testId?: string }) {
  return (
    <svg
      className={`${HIT}-icon`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-testid={testId}
      style={{ color, transform: flipped ? 'scaleX(-1)' : undefined }}
    >
      <path d={d} />
    </svg>
  );
}

const FAINT = onDark[54];
/** The face of the hits' names and titles. */
const HIT_FONT = '600 12px "Poppins"';

function HitCover({ url, size, placeholder }: { url: string | null; size: number; placeholder: ReactNode }) {
  // the element shows another hit's cover after the next key: a failure counts for its own address only
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={`${HIT}-cover`} style={{ width: size, height: size }}>
      {url === null || failed === url ? (
        placeholder
      ) : (
        <img src={resolveApiUrl(url)} alt="" width={100} loading="lazy" decoding="async" onError={() => setFailed(url)} />
      )}
    </div>
  );
}

/** A tappable row on the frosted panel the glass container draws (radius 12, blur 10, 15 % white), in three elements instead of five. */
function HitRow({ testId, onTap, children }: { testId: string; onTap: () => void; children: ReactNode }) {
  addHitSheet();
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      className={`${HIT}-row`}
    >
      <div className={`${HIT}-blur`}>
        <div className={`${HIT}-panel`}>{children}</div>
      </div>
    </div>
  );
}

const PlaylistHitRow = memo(function PlaylistHitRow({
  playlist,
  delegate,
  downloads,
}: {
  playlist: Playlist;
  delegate: AudioSearchDelegate;
  downloads: DownloadProvider;
  /** Draws the row again when the downloads change. */
  downloadsVersion: number;
}) {
  const rtl = useTheme().direction === 'rtl';
  const downloaded = playlist.tracks.filter((t) => downloads.isMarkedDownloaded(t.id)).length;
  const counts = delegate.countsText(playlist, downloaded);
  debugOnly(`===>> ${playlist.coverImageUrl}`);
  return (
    <HitRow
      testId="search-playlist-row"
      onTap={() => {
        void runWhenSignedIn(() => void uiPort().open('category', { playlist }));
      }}
    >
      <HitCover url={playlist.coverImageUrl} size={50} placeholder={<HitIcon d={HIT_ICONS.album} size={24} color={FAINT} />} />
      <div className={`${HIT}-texts`}>
        <p data-testid="search-playlist-name" className={`${HIT}-text ${HIT}-name`}>
          {playlist.name}
        </p>
        <p data-testid="search-playlist-counts" className={downloaded > 0 ? `${HIT}-text ${HIT}-green` : `${HIT}-text`}>
          {counts}
        </p>
      </div>
      <HitIcon d={HIT_ICONS.arrowForwardIos} size={18} color={onDark[30]} flipped={rtl} />
    </HitRow>
  );
});

const TrackHitRow = memo(function TrackHitRow({
  hit,
  delegate,
  downloaded,
}: {
  hit: SearchTrackHit;
  delegate: AudioSearchDelegate;
  downloaded: boolean;
}) {
  const favorites = useProviderRead(FavoritesProvider);
  const { track, playlist } = hit;
  const onTap = () => {
    void runWhenSignedIn(() => {
      void AnalyticsHelper.logAudioInteraction(track, 'search_tap');
      void delegate.player.playTrackAt(
        playlist,
        playlist.tracks.findIndex((t) => t.id === track.id),
      );
      delegate.close();
    });
  };
  return (
    <HitRow testId="search-track-row" onTap={onTap}>
      <HitCover url={track.coverImageUrl} size={45} placeholder={<HitIcon d={HIT_ICONS.musicNote} size={24} color={FAINT} />} />
      <div className={`${HIT}-texts`}>
        <div className={`${HIT}-title-line`}>
          <p data-testid="search-track-title" className={`${HIT}-text ${HIT}-name ${HIT}-one-line`}>
            {track.title}
          </p>
          {favorites.isLiked(track.id) && <HitIcon testId="search-track-liked" d={HIT_ICONS.favorite} size={16} color={RED_ACCENT} />}
          {downloaded && <HitIcon testId="search-track-downloaded" d={HIT_ICONS.downloadDone} size={16} color={GREEN_ACCENT} />}
        </div>
        <p data-testid="search-track-playlist" className={`${HIT}-text`}>
          {playlist.name}
        </p>
      </div>
      <HitIcon d={HIT_ICONS.playCircleOutlined} size={28} color={DIM} />
    </HitRow>
  );
});

/** The query field; a key draws it alone, the page and the hits follow through the delegate. */
const SearchField = memo(function SearchField({
  delegate,
  onEdit,
  ref,
}: {
  delegate: AudioSearchDelegate;
  onEdit: () => void;
  ref: RefObject<HTMLInputElement | null>;
}) {
  const query = useSyncExternalStore(delegate.watchQuery, () => delegate.query);
  const label = translate('search');
  return (
    <input
      ref={ref}
      autoFocus
      className={FIELD}
      value={query}
      placeholder={label}
      onChange={(e) => {
        delegate.updateQuery(e.target.value);
        onEdit();
      }}
      aria-label={label}
      enterKeyHint="search"
      type="search"
      data-testid="search-field"
    />
  );
});

/**
 * The app bar's actions, drawn again only when the query empties or fills; like the hits they follow
 * the field once its frame is painted, so the first key draws the field alone.
 */
function SearchActions({ delegate }: { delegate: AudioSearchDelegate }) {
  const empty = useQueryAfterPaint(delegate) === '';
  return useMemo(() => delegate.buildActions(empty), [delegate, empty]);
}

/** The full-screen search page: the field in the app bar, the delegate's leading, actions and body. */
function SearchPage({ delegate, onClose }: { delegate: AudioSearchDelegate; onClose: () => void }) {
  const [mode, setMode] = useState<'suggestions' | 'results'>('suggestions');
  // a new query begins each time the suggestions come back (opening, clearing, editing a result)
  const [querySerial, setQuerySerial] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    delegate.attachPage({
      setQuery: (q) => delegate.updateQuery(q),
      showSuggestions: () => {
        setMode('suggestions');
        setQuerySerial((n) => n + 1);
        field.current?.focus();
      },
      close: onClose,
    });
    return () => delegate.attachPage(null);
  }, [delegate, onClose]);
  // the field's, hit rows' and clear button's style sheets come with the page's first drawing, and
  // the rows' semi-bold face is loaded meanwhile: added at the first key, they would style and lay
  // the whole document out again while the listener types
  addHitSheet();
  addPlainControlsSheet();
  useEffect(() => {
    if (typeof document !== 'undefined') document.fonts?.load(HIT_FONT).catch(() => undefined);
  }, []);
  const leading = useMemo(() => delegate.buildLeading(), [delegate]);
  const edited = useCallback(() => setMode('suggestions'), []);
  // once per query, whatever redraws the page meanwhile (typing, downloads)
  useEffect(() => {
    if (mode === 'suggestions') delegate.suggestionsShown();
  }, [delegate, mode, querySerial]);

  return (
    <div
      data-testid="search-page"
      style={{ position: 'fixed', inset: 0, background: shade[100], display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, flex: 'none', padding: '0 4px', background: hue.grey900 }}
      >
        {leading}
        <form
          role="search"
          style={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            e.preventDefault();
            field.current?.blur();
            if (mode !== 'results') delegate.resultsShown(delegate.query);
            setMode('results');
          }}
        >
          <SearchField delegate={delegate} onEdit={edited} ref={field} />
        </form>
        <SearchActions delegate={delegate} />
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {mode === 'results' ? delegate.buildResults() : delegate.buildSuggestions()}
      </div>
    </div>
  );
}

/** Opens the search page over the current screen; back, the system back gesture or a track tap closes it. */
export function showSearch(delegate: AudioSearchDelegate): Promise<unknown> {
  return navigatorKey.current.push((close) => <SearchPage delegate={delegate} onClose={() => close()} />, {
    kind: 'page',
    name: 'SearchPage',
    transition: 'fade',
  });
}
