import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AudioTrack } from '../../models/audioTrack';
import { PlaybackState } from '../../models/playerState';
import { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { preDraw, usePreDrawing } from '../../lib/navigation/preDraw';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { logAlbumView, openNotice, useDownloads } from '../common/sharedUi';
import { animateScrollTo, offsetWithin, WindowedList } from '../common/windowedList';
import { uiPort } from '../../services/uiPort';
import '../common/screenRoutes';
import { runWhenSignedIn } from '../../services/accountFlows';
import { addTrackRowSheet, TrackRow } from '../common/trackRow';
import { buildTypeFilterOptions, filterTracksByType } from './typeFilter';
import { isSymptomsVisibleForUser, showSymptomsDialog } from './symptomsEntry';
import { addPlainControlsSheet, PlainButton, PlainSelect } from '../common/plainControls';
import { addRaisedButtonSheet } from '../common/playlistDownloads';
import { LIST_TOP_AT_LEAST, PAGE_TITLE, PlaylistPage } from '../common/playlistPage';
import { onDark, shade } from '../../ui/tokens';

/** Height of one row of the track list, its gap included. */
export const CATEGORY_ROW_HEIGHT = 74;
const SCROLL_TO_TRACK_MS = 500;
const ROW_GAP = 8;
const OUTLINED = {
  flex: 1,
  minWidth: 0,
  height: 30,
  color: onDark[100],
  borderColor: onDark[100],
  fontSize: 12,
  whiteSpace: 'nowrap',
} as const;
/** The notice, symptoms and type filter row under the heading. */
const ACTIONS_ROW = { display: 'flex', alignItems: 'center', gap: 8, height: 30, marginTop: 12 } as const;
/** The list starts below the heading's row at the least (the name above it may even be empty). */
const LIST_TOP = LIST_TOP_AT_LEAST + ACTIONS_ROW.marginTop + ACTIONS_ROW.height;
const CUT = { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
const TYPE_FILTER_BOX = {
  flexShrink: 0,
  height: 30,
  padding: '0 8px',
  borderRadius: 8,
  backgroundColor: shade[60],
  color: onDark[100],
  fontSize: 13,
} as const;
const TYPE_FILTER_SELECT = { height: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center' } as const;
const TYPE_FILTER_OPTION = { backgroundColor: shade[100], color: onDark[100] } as const;

interface DerivedLists {
  tracks: readonly AudioTrack[];
  options: ReturnType<typeof buildTypeFilterOptions>;
  shown: Map<string, readonly AudioTrack[]>;
}

// a catalogue playlist keeps its track list until the catalogue changes: its filter options and
// the tracks shown for each type are worked out once for it, not on every opening
const derivedLists = new WeakMap<readonly AudioTrack[], DerivedLists>();

function derivedOf(tracks: readonly AudioTrack[]): DerivedLists {
  let derived = derivedLists.get(tracks);
  if (!derived) {
    derived = { tracks, options: buildTypeFilterOptions(tracks), shown: new Map() };
    derivedLists.set(tracks, derived);
  }
  return derived;
}

function shownTracks(derived: DerivedLists, type: string): readonly AudioTrack[] {
  let shown = derived.shown.get(type);
  if (!shown) {
    shown = filterTracksByType(derived.tracks, type);
    derived.shown.set(type, shown);
  }
  return shown;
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
  const preDrawn = usePreDrawing();

  const derived = derivedOf(playlist.tracks);
  const initial = derived.options;
  const [selectedType, setSelectedType] = useState(initial.selectedType);
  const filteredTracks = shownTracks(derived, selectedType);
  // the list as shown, for taps and the go-to-album scroll, so that the row callbacks stay the same
  const shownList = useRef(filteredTracks);
  useLayoutEffect(() => {
    shownList.current = filteredTracks;
  }, [filteredTracks]);

  const scroller = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);

  const scrollToTrack = useCallback((trackId: string) => {
    const index = shownList.current.findIndex((t) => t.id === trackId);
    const s = scroller.current;
    const list = listBox.current;
    if (index < 0 || !s || !list) return;
    void animateScrollTo(s, offsetWithin(list, s) + index * CATEGORY_ROW_HEIGHT, SCROLL_TO_TRACK_MS);
  }, []);

  useEffect(() => {
    if (preDrawn) return;
    logAlbumView(playlist.id);
    let frame = 0;
    if (scrollToTrackId !== null) frame = requestAnimationFrame(() => scrollToTrack(scrollToTrackId));
    return () => cancelAnimationFrame(frame);
    // the start steps run once per opening: an opened screen keeps its playlist and its track to show
  }, [playlist.id, scrollToTrackId, scrollToTrack, preDrawn]);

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

  // opened by name: the sheet (and the toolkit parts it draws) loads on the first tap of a row's
  // button, and the screen's own script holds no lazy import (see the build's compile hint)
  const onRowMore = useCallback(
    (track: AudioTrack) => void uiPort().open('trackOptions', { track, player, downloads, favorites, playlists }),
    [player, downloads, favorites, playlists],
  );

  const renderRow = useCallback(
    (track: AudioTrack, index: number) => (
      <TrackRow track={track} index={index} player={player} downloads={downloads} compactTitle onTap={onRowTap} onMore={onRowMore} />
    ),
    [player, downloads, onRowTap, onRowMore],
  );

  const openPlayer = () =>
    void uiPort().open('nowPlaying', {
      player,
      downloads,
      sourceAlbumId: playlist.id,
      onGoToAlbum: (id) => setTimeout(() => scrollToTrack(id), 350),
    });
  const close = onClose ?? (() => navigatorKey.current.pop());

  return (
    <PlaylistPage
      playlist={playlist}
      testIds={{ root: 'category-tracks-screen', prefix: 'category' }}
      scrollRef={scroller}
      listRef={listBox}
      roundedPanel
      player={player}
      downloads={downloads}
      onListen={() => play(0)}
      onOpenPlayer={() => void runWhenSignedIn(openPlayer)}
      onClose={close}
      title={
        <>
          <h1 style={PAGE_TITLE}>{playlist.name}</h1>
          <div style={ACTIONS_ROW}>
            <PlainButton
              variant="outlined"
              data-testid="category-notice"
              onClick={() => openNotice(translate('notice_title'), playlist.description)}
              style={OUTLINED}
            >
              <span style={CUT}>{translate('notice_title')}</span>
            </PlainButton>
            {isSymptomsVisibleForUser() && (
              <PlainButton
                variant="outlined"
                data-testid="category-symptoms"
                onClick={() => showSymptomsDialog(playlist.tags)}
                style={OUTLINED}
              >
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
        </>
      }
      list={
        filteredTracks.length === 0 ? null : (
          <WindowedList
            items={filteredTracks}
            rowHeight={CATEGORY_ROW_HEIGHT}
            rowGap={ROW_GAP}
            scrollRef={scroller}
            listTopAtLeast={LIST_TOP}
            itemKey={(t, i) => `${t.id}:${i}`}
            renderRow={renderRow}
          />
        )
      }
    />
  );
}

/**
 * Puts the fixed style sheets the screen draws with into the page, ahead of its first opening: the
 * page takes their rules in when this is called (in idle time after the home shows), not in the
 * frame of that opening.
 */
export function addCategoryTracksSheets(): void {
  addPlainControlsSheet();
  addTrackRowSheet();
  addRaisedButtonSheet();
}

/** Tracks in the drawing done ahead: more than a screenful. */
const PRE_DRAWN_TRACKS = 12;

/**
 * Draws the screen once out of sight, with the first tracks that `sample` shows at opening (a
 * screenful of rows under the filter) and no images (so nothing is fetched), so that its first
 * opening from the home runs code and styles already worked out. The sample's own filter options
 * and shown tracks are worked out on the way, for its opening to find.
 */
export function preDrawCategoryTracksScreen(sample: Playlist): void {
  const derived = derivedOf(sample.tracks);
  const tracks = shownTracks(derived, derived.options.selectedType)
    .slice(0, PRE_DRAWN_TRACKS)
    .map((t) => new AudioTrack({ ...t, coverImageUrl: null }));
  preDraw(<CategoryTracksScreen playlist={new Playlist({ ...sample, tracks, coverImageUrl: null })} />);
}

/** Pushes the category screen of a playlist (home cards, search, the player's go-to-album). */
export function openCategoryTracksScreen(
  playlist: Playlist,
  scrollToTrackId: string | null = null,
  mode: 'push' | 'replace' = 'push',
): void {
  const render = (close: () => void) => (
    <CategoryTracksScreen playlist={playlist} scrollToTrackId={scrollToTrackId} onClose={() => close()} />
  );
  const options = { kind: 'page' as const, name: 'CategoryTracksScreen' };
  void (mode === 'replace' ? navigatorKey.current.replace(render, options) : navigatorKey.current.push(render, options));
}
