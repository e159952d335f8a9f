import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { DownloadProvider } from '../../providers/downloadProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { runWhenSignedIn } from '../../services/accountFlows';
import { useScreenWidth } from '../../ui/breakpoints';
import { GlassContainer } from '../../ui/glassContainer';
import { SectionHeader } from '../../ui/sectionHeader';
import { SkeletonLoader } from '../../ui/skeletonLoader';
import { PlaylistHeaderActions } from '../common/downloadControls';
import { uiPort } from '../../services/uiPort';
import { observeRectOrScreen } from '../common/windowedList';
import { cardSizeFor, HOME_MODULES, playlistsOfModule } from './homeModules';
import { line, onDark, shade } from '../../ui/tokens';

/** The three actions of a home card; the same in the rows and in the see-all grid. */
export interface CardActions {
  open(playlist: Playlist): void;
  downloadAll(playlist: Playlist): void;
  deleteAll(playlist: Playlist): void;
}

const playlistDownloads = () => import('../common/playlistDownloads');

function useCardActions(): CardActions {
  const downloads = useProviderRead(DownloadProvider);
  return useMemo(
    () => ({
      open: (playlist) => void runWhenSignedIn(() => void uiPort().open('category', { playlist })),
      // the card actions (and their dialog) load on the first tap, out of the first start's scripts
      downloadAll: (playlist) =>
        void runWhenSignedIn(() => void playlistDownloads().then((m) => m.startPlaylistDownload(playlist, downloads))),
      deleteAll: (playlist) =>
        void runWhenSignedIn(
          () =>
            void playlistDownloads().then((m) =>
              m.confirmDeletePlaylistDownloads(playlist, downloads, 'delete_downloads', { bgcolor: onDark[90] }),
            ),
        ),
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

const CARD_GAP = 15;
const ROW_PADDING = 16;

/** One module's cards in a horizontal row; only the cards near the visible part are drawn. */
function CardRow({
  playlists,
  actions,
  width,
  rtl,
  leading = false,
}: {
  playlists: Playlist[];
  actions: CardActions;
  width: number;
  rtl: boolean;
  leading?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const size = cardSizeFor(width);
  const cardWidth = width / size.divisor;
  const height = cardWidth / size.aspectRatio - 30;
  const cards = useVirtualizer({
    horizontal: true,
    isRtl: rtl,
    count: playlists.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardWidth + CARD_GAP,
    paddingStart: ROW_PADDING,
    paddingEnd: ROW_PADDING - CARD_GAP,
    overscan: 3,
    observeElementRect: observeRectOrScreen,
    getItemKey: (i) => playlists[i].id,
  });
  if (playlists.length === 0) return null;
  return (
    <Box
      ref={scroller}
      data-testid="module-card-row"
      sx={{ overflowX: 'auto', overflowY: 'hidden', height, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      <div style={{ position: 'relative', width: cards.getTotalSize(), height: '100%' }}>
        {cards.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{ position: 'absolute', top: 0, [rtl ? 'right' : 'left']: item.start, width: cardWidth, height: '100%' }}
          >
            <GlassContainer padding={10} blur={10} opacity={0.15}>
              <Box sx={{ height: height - 20 }}>
                <Card playlist={playlists[item.index]} actions={actions} first={leading && item.index === 0} />
              </Box>
            </GlassContainer>
          </div>
        ))}
      </div>
    </Box>
  );
}

const GRID_GAP = 10;
const GRID_PADDING = 16;

/** The see-all grid of one module; only the grid rows near the visible part are drawn. */
function SeeAllGrid({ playlists, actions, width }: { playlists: Playlist[]; actions: CardActions; width: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const size = cardSizeFor(width);
  const columns = size.gridColumns;
  // the panel is the screen less 10 on each side, with its padding and a 1 px border inside
  const inner = width - 20 - 2 * GRID_PADDING - 2;
  const cellHeight = (inner - GRID_GAP * (columns - 1)) / columns / size.aspectRatio;
  const rowCount = Math.ceil(playlists.length / columns);
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight + GRID_GAP,
    overscan: 2,
    observeElementRect: observeRectOrScreen,
  });
  return (
    <Box
      ref={scroller}
      data-testid="see-all-grid"
      sx={{
        // as wide as the dialog frame allows (600 px), never wider than the screen less its 10 px margins
        width: 'min(calc(100vw - 20px), 600px)',
        height: '80vh',
        boxSizing: 'border-box',
        p: `${GRID_PADDING}px`,
        bgcolor: shade[80],
        borderRadius: '20px',
        border: `1px solid ${onDark[24]}`,
        overflowY: 'auto',
      }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() - GRID_GAP }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: row.start,
              height: cellHeight,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              gap: GRID_GAP,
            }}
          >
            {playlists.slice(row.index * columns, (row.index + 1) * columns).map((playlist) => (
              <div key={playlist.id} style={{ minWidth: 0, height: cellHeight }}>
                <Card playlist={playlist} actions={actions} />
              </div>
            ))}
          </div>
        ))}
      </div>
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
        bgcolor: shade[75],
        border: line.glass,
        boxShadow: `0 8px 32px ${shade[30]}`,
      }}
    >
      <Box sx={{ overflowY: 'auto', color: onDark[100], fontSize: 16, lineHeight: 1.5, textAlign: 'justify', whiteSpace: 'pre-line' }}>
        {t('roqya_basic_desc')}
      </Box>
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
  void navigatorKey.current.push((close) => <ModuleInfoDialog close={close} />, {
    kind: 'dialog',
    name: 'ModuleInfoDialog',
    transparent: true,
  });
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
  const rtl = useTheme().direction === 'rtl';
  const cardsShown = playlists.length > 0;
  // the first cards are on screen: fetch the later screens' chunks while the app is idle, and
  // draw the screen a card opens once ahead
  useEffect(() => {
    if (cardsShown) uiPort().prefetchRoutes(player.playlists[0]);
  }, [cardsShown, player]);

  if (!cardsShown) return <SkeletonLoader />;
  const leadingModule = HOME_MODULES.find(({ n }) => playlistsOfModule(playlists, n).length > 0)?.n;
  return (
    <Box
      data-testid="module-sections"
      // wide windows hold the modules side by side (two columns from 1024 px) instead of leaving their right half empty
      sx={{
        overflowY: 'auto',
        height: '100%',
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(480px, 100%), 1fr))',
        alignContent: 'start',
      }}
    >
      {HOME_MODULES.map(({ n, titleKey, subtitleKey }) => {
        const ofModule = playlistsOfModule(playlists, n);
        return (
          <Box component="section" key={n} data-testid={`module-${n}`} data-playlist-count={ofModule.length} sx={{ minWidth: 0 }}>
            <SectionHeader
              title={t(titleKey)}
              subtitle={t(subtitleKey)}
              showAction={loggedIn}
              showSeeAll={n !== 1 && ofModule.length > 2}
              showArrow={n === 1}
              onTap={n === 1 ? openModuleInfo : () => openSeeAll(ofModule, actions, width)}
            />
            <CardRow playlists={ofModule} actions={actions} width={width} rtl={rtl} leading={n === leadingModule} />
          </Box>
        );
      })}
      <Box sx={{ height: 20, gridColumn: '1 / -1' }} />
      <PlayerRoom player={player} />
    </Box>
  );
}

/** Room below the cards for the bottom bar and, once a track is current, the mini-player; a track change re-renders only this. */
function PlayerRoom({ player }: { player: PlayerProvider }) {
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  return <Box data-testid="player-room" sx={{ height: hasTrack ? 200 : 100, gridColumn: '1 / -1' }} />;
}
