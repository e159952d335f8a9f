/*
 * Shows a full-screen form for a new playlist: a name field, a catalogue search and results to
 * tick. The catalogue is gathered once after the first frame, and the results are worked out from
 * it on each render. Ticks are held apart from the results as a set of ids, so they outlive a
 * change of the search text. Saving checks the name, creates the playlist from the ticked tracks
 * and closes the screen, either through the callback of the opener or by popping the global
 * navigator.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { runWhenSignedIn } from '../../services/accountFlows';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, Checkbox, IconButton, InputBase, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { useBackgroundImage } from '../common/sharedUi';
import { TrackCover } from '../common/trackRow';
import { allSelected, searchTracks, selectedTracks, toggleSelectAll, uniqueCatalogueTracks } from './collectedLists';
import { hue, line, onDark, shade } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

const RED_ACCENT = hue.redAccent;

/**
 * Holds no tick state of its own; the parent passes it in. A click on the row toggles the track,
 * and so does the checkbox through its change event. The checkbox therefore stops its click from
 * bubbling: otherwise one click on it would toggle twice and end where it started.
 */
function ResultRow({ track, selected, onToggle }: { track: AudioTrack; selected: boolean; onToggle: () => void }) {
  return (
    <Box
      role="listitem"
      data-testid="create-result"
      data-track-id={track.id}
      data-selected={selected ? 'yes' : 'no'}
      onClick={onToggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '8px',
        borderRadius: '12px',
        cursor: 'pointer',
        bgcolor: selected ? onDark[15] : onDark[5],
        border: `1px solid ${selected ? onDark[50] : 'transparent'}`,
      }}
    >
      <TrackCover url={track.coverImageUrl} size={50} radius={8} whileLoading="blank" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: onDark[100], fontWeight: 500 }}>
          {track.title}
        </Typography>
        <Typography noWrap sx={{ color: onDark[60], fontSize: 13 }}>
          {track.artist}
        </Typography>
      </Box>
      <Checkbox
        checked={selected}
        onClick={(e) => e.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': track.title } }}
        sx={{
          color: onDark[54],
          '&.Mui-checked': { color: onDark[100] },
          '&.Mui-checked svg': { bgcolor: shade[100], borderRadius: '3px' },
        }}
      />
    </Box>
  );
}

/** Name a new personal playlist, search the catalogue by title or artist and tick its tracks. */
export function CreatePlaylistScreen({ onClose }: { onClose?: () => void }) {
  const player = useProviderRead(PlayerProvider);
  const playlists = useProviderRead(PlaylistProvider);
  const background = useBackgroundImage();
  const rtl = useTheme().direction === 'rtl';
  // openCreatePlaylistScreen passes the close function it gets from push. Without a callback, the
  // global navigator is popped instead.
  const close = onClose ?? (() => navigatorKey.current.pop());

  // Starts as true so that the spinner, not the search hint, shows until the tracks are collected.
  const [isLoading, setIsLoading] = useState(true);
  const [allTracks, setAllTracks] = useState<AudioTrack[]>([]);
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  // Keyed by id and independent of the search: tick two tracks under one query and one under
  // another, and all three stay ticked, are counted on the save button and are saved.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // Derived on each render instead of being stored, so it cannot fall behind the text or the track
  // pool.
  const filteredTracks = searchTracks(allTracks, search);
  // Trimmed the same way as in searchTracks, so a text of spaces leads to the hint and not to the
  // message that nothing was found.
  const query = search.trim();

  useEffect(() => {
    // collected after the first frame, as the catalogue may be large
    const frame = requestAnimationFrame(() => {
      // Read from the player without a subscription, so the pool stays the same while the user
      // searches and ticks. Dropping repeated ids also keeps the row keys unique.
      setAllTracks(uniqueCatalogueTracks(player.playlists));
      setIsLoading(false);
    });
    // If the screen goes away before the frame runs, the callback is cancelled and sets no state
    // on an unmounted component.
    return () => cancelAnimationFrame(frame);
  }, [player]);

  // Uses the updater form, so two toggles before the next redraw both count instead of the second
  // overwriting the first.
  const toggle = (id: string) =>
    setSelectedIds((old) => {
      // The copy is required: React compares state by reference and would skip the redraw if the
      // old set were changed and returned.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const savePlaylist = () => {
    // Spaces alone count as no name, and the stored name has no outer spaces. The name is the one
    // thing checked here; with no ticks, createPlaylist is called with an empty track list.
    const trimmed = name.trim();
    if (trimmed === '') {
      navigatorKey.current.showSnackbar({
        title: translate('error'),
        message: translate('enter_playlist_name_error'),
        position: 'bottom',
        background: RED_ACCENT,
        margin: 10,
      });
      // Returns before anything is created or closed, so the typed name, the search and the ticks
      // remain for another try.
      return;
    }
    // Filters the whole pool and not the current results, so tracks ticked under earlier searches
    // are included, in catalogue order. The call is not awaited, so the screen closes without
    // waiting for its promise.
    void playlists.createPlaylist(trimmed, selectedTracks(allTracks, selectedIds));
    // a name error still shown would take the close for itself and leave this screen open
    navigatorKey.current.hideSnackbar();
    close();
  };

  // False for an empty result list. It decides the checkbox state and the labels of the selection
  // bar; toggleSelectAll makes the same test again on the newest set, so the action does not rely
  // on this rendered value.
  const everySelected = allSelected(filteredTracks, selectedIds);
  const dim = { color: onDark[70] };
  // The order of the branches matters. Loading comes first because the pool is still empty then,
  // and a typed query would look like a search without hits. The blank query comes next because it
  // also gives zero results but calls for the hint.
  let body;
  if (isLoading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LightSpinner />
      </Box>
    );
  else if (query === '')
    body = (
      <Box data-testid="create-hint" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
        <Typography sx={{ ...dim, textAlign: 'center' }}>{translate('search_tracks_to_add')}</Typography>
      </Box>
    );
  else if (filteredTracks.length > 0)
    body = (
      <Box role="list" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px', px: '16px', py: '8px' }}>
        {filteredTracks.map((track) => (
          <ResultRow key={track.id} track={track} selected={selectedIds.has(track.id)} onToggle={() => toggle(track.id)} />
        ))}
      </Box>
    );
  else
    body = (
      <Box data-testid="create-no-results" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={dim}>{translate('no_tracks_available')}</Typography>
      </Box>
    );

  // The title row, the fields and the save bar keep their height, and the body takes the rest and
  // scrolls by itself. The search field is left out while the pool is empty, so with an empty
  // catalogue the hint stays and a playlist can still be created by name. The selection bar needs
  // a query with at least one hit.
  return (
    <Box data-testid="create-playlist-screen" sx={{ position: 'fixed', inset: 0, bgcolor: hue.ink, overflow: 'hidden' }}>
      <BackgroundLayer path={background} shade={0.5} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', zIndex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 56, px: '8px', flex: 'none' }}>
          <IconButton aria-label={translate('back')} data-testid="create-back" onClick={close} sx={{ color: onDark[100] }}>
            <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography component="h1" sx={{ color: onDark[100], fontWeight: 700, fontSize: 20 }}>
            {translate('new_playlist')}
          </Typography>
        </Box>
        <Box sx={{ px: '16px', flex: 'none' }}>
          <InputBase
            fullWidth
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder={translate('playlist_name_hint')}
            inputProps={{ 'aria-label': translate('playlist_name_hint'), 'data-testid': 'create-name' }}
            sx={{
              color: onDark[100],
              fontSize: 18,
              py: '6px',
              borderBottom: `1px solid ${onDark[30]}`,
              '&.Mui-focused': { borderBottomColor: onDark[100] },
              '& input::placeholder': { color: onDark[54], opacity: 1 },
            }}
          />
          {allTracks.length > 0 && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                mt: '16px',
                px: '12px',
                borderRadius: '12px',
                bgcolor: onDark[10],
                border: line.frame,
              }}
            >
              <SearchIcon sx={{ color: onDark[70] }} />
              <InputBase
                fullWidth
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={translate('search_songs_artist')}
                inputProps={{ 'aria-label': translate('search_songs_artist'), 'data-testid': 'create-search' }}
                sx={{ color: onDark[100], fontSize: 16, py: '8px', '& input::placeholder': { color: onDark[54], opacity: 1 } }}
              />
              {search !== '' && (
                <IconButton
                  aria-label={translate('clear')}
                  data-testid="create-search-clear"
                  onClick={() => setSearch('')}
                  sx={{ color: onDark[100] }}
                >
                  <ClearIcon />
                </IconButton>
              )}
            </Box>
          )}
          {query !== '' && filteredTracks.length > 0 && (
            <Box
              data-testid="create-selection-bar"
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '12px' }}
            >
              <Typography sx={{ color: onDark[70], fontSize: 16, fontWeight: 700 }}>{translate('select_tracks')}</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Checkbox
                  checked={everySelected}
                  onChange={() => setSelectedIds((old) => toggleSelectAll(filteredTracks, old))}
                  slotProps={{ input: { 'aria-label': translate(everySelected ? 'deselect_all' : 'select_all') } }}
                  sx={{ color: onDark[54], '&.Mui-checked': { color: onDark[100] } }}
                />
                <Button
                  data-testid="create-select-all"
                  onClick={() => setSelectedIds((old) => toggleSelectAll(filteredTracks, old))}
                  sx={{ color: onDark[100], textTransform: 'none' }}
                >
                  {translate(everySelected ? 'deselect_all' : 'select_all')}
                </Button>
              </Box>
            </Box>
          )}
        </Box>
        {body}
        <Box
          sx={{
            flex: 'none',
            px: '16px',
            pt: '12px',
            pb: 'max(16px, env(safe-area-inset-bottom))',
            bgcolor: shade[20],
            borderTop: line.divider,
          }}
        >
          <Button
            fullWidth
            data-testid="create-save"
            onClick={() => {
              // The name check sits inside savePlaylist, so it runs when runWhenSignedIn calls
              // that function and not directly on the click. The button stays enabled with a blank
              // name, and the error then appears as a snackbar.
              void runWhenSignedIn(savePlaylist);
            }}
            sx={{
              height: 44,
              borderRadius: '22px',
              bgcolor: onDark[20],
              color: onDark[100],
              fontWeight: 700,
              fontSize: 16,
              textTransform: 'none',
              '&:hover': { bgcolor: onDark[30] },
            }}
          >
            {translate('create_playlist_count', { count: selectedIds.size })}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Pushes the create-playlist screen (the add button of the playlists tab). */
export function openCreatePlaylistScreen(): void {
  // Wrapping close in an arrow drops the click event that the back button would otherwise hand to
  // it as an argument. The promise from push is ignored, as the opener does not wait for the
  // screen to close.
  void navigatorKey.current.push((close) => <CreatePlaylistScreen onClose={() => close()} />, {
    kind: 'page',
    name: 'CreatePlaylistScreen',
  });
}
