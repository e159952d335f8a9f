import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../platform/navigator/navigator';
import { useNotifier } from '../../platform/notifier';
import { useProviderRead } from '../../platform/providerTree';
import { DownloadProvider } from '../../providers/downloadProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { runWhenSignedIn } from '../../services/accountFlows';
import { useScreenWidth } from '../../ui/breakpoints';
import { GlassContainer } from '../../ui/glassContainer';
import { SectionHeader } from '../../ui/sectionHeader';
import { SkeletonLoader } from '../../ui/skeletonLoader';
import { confirmDeletePlaylistDownloads, PlaylistHeaderActions, startPlaylistDownload } from '../downloads/downloadControls';
import { openCategoryTracksScreen, prefetchLazyRoutes } from '../lazyRoutes';
import { cardSizeFor, HOME_MODULES, playlistsOfModule } from './homeModules';

/** The three actions of a home card; the same in the rows and in the see-all grid. */
export interface CardActions {
  open(playlist: Playlist): void;
  downloadAll(playlist: Playlist): void;
  deleteAll(playlist: Playlist): void;
}

function useCardActions(): CardActions {
  const downloads = useProviderRead(DownloadProvider);
  return useMemo(
    () => ({
      open: (playlist) => void runWhenSignedIn(() => openCategoryTracksScreen(playlist)),
      downloadAll: (playlist) => void runWhenSignedIn(() => void startPlaylistDownload(playlist, downloads)),
      deleteAll: (playlist) =>
        void runWhenSignedIn(() => confirmDeletePlaylistDownloads(playlist, downloads, 'delete_downloads', { bgcolor: 'rgba(255,255,255,0.9)' })),
    }),
    [downloads],
  );
}

function Card({ playlist, actions, first = false }: { playlist: Playlist; actions: CardActions; first?: boolean }) {
  return (
    <PlaylistHeaderActions
      first={first}
      playlist={playlist}
      onOpen={() => actions.open(playlist)}
      onDownloadAll={() => actions.downloadAll(playlist)}
      onDeleteAll={() => actions.deleteAll(playlist)}
    />
  );
}

function CardRow({ playlists, actions, width, leading = false }: { playlists: Playlist[]; actions: CardActions; width: number; leading?: boolean }) {
  if (playlists.length === 0) return null;
  const size = cardSizeFor(width);
  const cardWidth = width / size.divisor;
  const height = cardWidth / size.aspectRatio - 30;
  return (
    <Box
      data-testid="module-card-row"
      sx={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', height, px: '16px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {playlists.map((playlist, index) => (
        <Box
          key={playlist.id}
          sx={{ flex: 'none', width: cardWidth, height: '100%', marginInlineEnd: '15px', contentVisibility: 'auto', containIntrinsicSize: `${cardWidth}px ${height}px` }}
        >
          <GlassContainer padding={10} blur={10} opacity={0.15}>
            <Box sx={{ height: height - 20 }}>
              <Card playlist={playlist} actions={actions} first={leading && index === 0} />
            </Box>
          </GlassContainer>
        </Box>
      ))}
    </Box>
  );
}

function SeeAllGrid({ playlists, actions, width }: { playlists: Playlist[]; actions: CardActions; width: number }) {
  const size = cardSizeFor(width);
  return (
    <Box
      data-testid="see-all-grid"
      sx={{
        width: `calc(100vw - 20px)`,
        height: '80vh',
        boxSizing: 'border-box',
        p: '16px',
        bgcolor: 'rgba(0,0,0,0.8)',
        borderRadius: '20px',
        border: '1px solid rgba(255,255,255,0.24)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${size.gridColumns}, 1fr)`, gap: '10px' }}>
        {playlists.map((playlist) => (
          <Box key={playlist.id} sx={{ aspectRatio: String(size.aspectRatio), minWidth: 0 }}>
            <Card playlist={playlist} actions={actions} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function openSeeAll(playlists: Playlist[], actions: CardActions, width: number): void {
  void navigatorKey.current.push(() => <SeeAllGrid playlists={playlists} actions={actions} width={width} />, {
    kind: 'dialog',
    name: 'SeeAllGrid',
    transparent: true,
  });
}

function ModuleInfoDialog({ close }: { close: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="module-info-dialog"
      sx={{
        m: '20px',
        p: 3,
        maxHeight: 'calc(100vh - 40px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px',
        backdropFilter: 'blur(10px)',
        bgcolor: 'rgba(0,0,0,0.75)',
        border: '1.5px solid rgba(255,255,255,0.2)',
        boxShadow: '0 8px 32px rgba(0,0,0,0.3)',
      }}
    >
      <Box sx={{ overflowY: 'auto', color: '#FFFFFF', fontSize: 16, lineHeight: 1.5, textAlign: 'justify', whiteSpace: 'pre-line' }}>{t('roqya_basic_desc')}</Box>
      <Box sx={{ height: 24, flex: 'none' }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => close()} sx={{ fontWeight: 700 }}>
          {t('i_understand')}
        </Button>
      </Box>
    </Box>
  );
}

function openModuleInfo(): void {
  void navigatorKey.current.push((close) => <ModuleInfoDialog close={close} />, { kind: 'dialog', name: 'ModuleInfoDialog', transparent: true });
}

/**
 * The body under the app bar. Redraws when the playlist list object, its length or the current
 * track's id changes; the player's frequent position updates change none of these.
 */
export function ModuleSections({ loggedIn }: { loggedIn: boolean }) {
  const player = useProviderRead(PlayerProvider);
  const playlists = useNotifier(player, (p) => p.playlists);
  useNotifier(player, (p) => p.playlists.length);
  const { t } = useTranslation();
  const width = useScreenWidth();
  const actions = useCardActions();
  const cardsShown = playlists.length > 0;
  // the first cards are on screen: fetch the later screens' chunks while the app is idle
  useEffect(() => {
    if (cardsShown) prefetchLazyRoutes();
  }, [cardsShown]);

  if (!cardsShown) return <SkeletonLoader />;
  const leadingModule = HOME_MODULES.find(({ n }) => playlistsOfModule(playlists, n).length > 0)?.n;
  return (
    <Box data-testid="module-sections" sx={{ overflowY: 'auto', height: '100%' }}>
      {HOME_MODULES.map(({ n, titleKey, subtitleKey }) => {
        const ofModule = playlistsOfModule(playlists, n);
        return (
          <Box component="section" key={n} data-testid={`module-${n}`} data-playlist-count={ofModule.length}>
            <SectionHeader
              title={t(titleKey)}
              subtitle={t(subtitleKey)}
              showAction={loggedIn}
              showSeeAll={n !== 1 && ofModule.length > 2}
              showArrow={n === 1}
              onTap={n === 1 ? openModuleInfo : () => openSeeAll(ofModule, actions, width)}
            />
            <CardRow playlists={ofModule} actions={actions} width={width} leading={n === leadingModule} />
          </Box>
        );
      })}
      <Box sx={{ height: 20 }} />
      <PlayerRoom player={player} />
    </Box>
  );
}

/** Room below the cards for the bottom bar and, once a track is current, the mini-player; a track change re-renders only this. */
function PlayerRoom({ player }: { player: PlayerProvider }) {
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  return <Box data-testid="player-room" sx={{ height: hasTrack ? 200 : 100 }} />;
}
