import { Suspense, useEffect, useRef, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import type { MiniPlayer as MiniPlayerPart } from '../common/miniPlayer';
import { AppUpdateService } from '../../services/appUpdateService';
import { LanguageService } from '../../services/languageService';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { debugOnly, debugPrint, errorText } from '../../lib/log/log';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { controllers } from '../../lib/state/registry';
import { BackgroundController } from '../../providers/backgroundController';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { reloadCatalogueForLanguage } from '../../services/catalogueLoader';
import { LocalStore, LocalStores } from '../../services/localStore';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { useObservable } from '../../lib/state/useObservable';
import { uiPort } from '../../services/uiPort';
import '../common/screenRoutes';
import { runWhenSignedIn } from '../../services/accountFlows';
import { HomeScreen } from './homeScreen';
import type { SessionShell } from './sessionMonitor';
import { afterFirstContent } from '../../platform/backend/loadGate';
import { RouteErrorBoundary } from '../../lib/navigation/routeErrorBoundary';
import { onDark, shade } from '../../ui/tokens';

/**
 * The pages behind the other tabs, which load apart (a first switch may show an empty frame for a
 * moment), and the mini-player, drawn once a track is current (the home preloads it after its first card).
 */
export interface ShellPages {
  playlist: ComponentType;
  liked: ComponentType;
  downloaded: ComponentType;
  profile: ComponentType;
  miniPlayer: ComponentType<ComponentProps<typeof MiniPlayerPart>>;
}

export type TabId = 'playlist' | 'downloaded' | 'home' | 'liked' | 'profile';

interface TabSpec {
  id: TabId;
  /** A translation key, or the fixed text of the first tab. */
  label: { key: string } | { text: string };
  icon: ReactNode;
}

function storedUserExists(): boolean {
  try {
    return LocalStore.read(LocalStores.userInfos) !== null;
  } catch {
    return false;
  }
}

/** The offered tabs, in order, from what the device holds now. */
export function offeredTabs(hasStoredUser: boolean, hasDownloads: boolean, hasLikes: boolean): TabId[] {
  const tabs: TabId[] = [];
  if (hasStoredUser) tabs.push('playlist');
  if (hasStoredUser && hasDownloads) tabs.push('downloaded');
  tabs.push('home');
  if (hasStoredUser && hasLikes) tabs.push('liked');
  tabs.push('profile');
  return tabs;
}

function tabSpec(id: TabId, rtl: boolean): TabSpec {
  switch (id) {
    case 'playlist':
      return { id, label: { text: 'Playlist' }, icon: <QueueMusicRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} /> };
    case 'downloaded':
      return { id, label: { key: 'downloaded_tab' }, icon: <DownloadDoneRounded /> };
    case 'home':
      return { id, label: { key: 'studio' }, icon: <HomeRounded /> };
    case 'liked':
      return { id, label: { key: 'fav' }, icon: <FavoriteRounded /> };
    case 'profile':
      return { id, label: { key: 'profile' }, icon: <PersonRounded /> };
  }
}

/** The bottom panel: the mini-player slot and the tab bar. Redraws when a track becomes current or none is. */
function BottomArea({
  tabs,
  current,
  onSelect,
  MiniPlayer,
}: {
  tabs: TabSpec[];
  current: TabId;
  onSelect: (id: TabId) => void;
  MiniPlayer: ShellPages['miniPlayer'];
}) {
  const { t } = useTranslation();
  const player = useProviderRead(PlayerProvider);
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  const downloads = useProviderRead(DownloadProvider);
  const showMiniPlayer = hasTrack && current !== 'profile';
  return (
    <Box
      data-testid="bottom-area"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        bgcolor: shade[30],
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {showMiniPlayer && (
        <Box data-testid="mini-player-slot" sx={{ px: '8px', pt: '8px' }}>
          <Suspense fallback={null}>
            <MiniPlayer
              player={player}
              downloads={downloads}
              onOpen={() => void runWhenSignedIn(() => void uiPort().open('nowPlaying', { player, downloads }))}
            />
          </Suspense>
        </Box>
      )}
      <BottomNavigation
        showLabels
        value={Math.max(
          0,
          tabs.findIndex((tab) => tab.id === current),
        )}
        onChange={(_event, index: number) => onSelect(tabs[index].id)}
        // scripts taller than Latin (Arabic, Urdu, Hindi) need the bar to grow with its labels
        sx={{
          bgcolor: 'transparent',
          height: 'auto',
          minHeight: 56,
          '& .MuiBottomNavigationAction-root': { color: onDark[60], minWidth: 0, py: '6px' },
          '& .MuiBottomNavigationAction-label': { lineHeight: 1.6 },
          '& .Mui-selected': { color: onDark[100] },
        }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction
            key={tab.id}
            data-testid={`tab-${tab.id}`}
            label={'text' in tab.label ? tab.label.text : t(tab.label.key)}
            icon={tab.icon}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/** The main screen: the shared background, the current tab's page and the bottom tab bar. */
export function MainNavigationScreen({ pages: shell }: { pages: ShellPages }) {
  const rtl = useTheme().direction === 'rtl';
  const [background] = useState(() => controllers.putIfAbsent(BackgroundController, () => new BackgroundController()));
  const backgroundPath = useObservable(background.backgroundPath);
  const downloads = useProviderRead(DownloadProvider);
  const hasDownloads = useNotifier(downloads, (d) => d.downloadedTrackIds.length > 0);
  const favorites = useProviderRead(FavoritesProvider);
  const hasLikes = useNotifier(favorites, (f) => f.likedIds.size > 0);
  const [currentTab, setCurrentTab] = useState<TabId>('home');
  const mounted = useRef(false);
  const player = useProviderRead(PlayerProvider);
  const { i18n } = useTranslation();

  const ids = offeredTabs(storedUserExists(), hasDownloads, hasLikes);
  const shownTab: TabId = ids.includes(currentTab) ? currentTab : 'home';
  const tabs = ids.map((id) => tabSpec(id, rtl));

  useEffect(() => {
    mounted.current = true;
    // first-frame work, and the session monitor (not waited for)
    const screen: SessionShell = {
      get mounted() {
        return mounted.current;
      },
      sessionListener: null,
      showNewShell: () => void uiPort().open('mainShell', {}),
    };
    // it watches a signed-in account only, from the home's first card on: no start fetches it before
    if (storedUserExists()) {
      void afterFirstContent()
        .then(() => import('./sessionMonitor'))
        .then(
          (m) => m.startSessionMonitor(screen),
          (error: unknown) => debugPrint(`Session monitor error: ${errorText(error)}`),
        );
    }
    const timer = setTimeout(() => {
      void (async () => {
        try {
          await AppUpdateService.checkForUpdate(screen);
        } catch (error) {
          debugPrint(`⚠️ Update check error: ${errorText(error)}`);
        }
        if (!mounted.current) return;
        favorites.loadFavorites();
        try {
          await downloads.init();
        } catch (error) {
          debugOnly(`DownloadProvider.init failed: ${errorText(error)}`);
        }
        debugOnly('~~~~~~~~~~~~~~> 1');
        if (LanguageService.isLanguageNotYetSelected()) void uiPort().open('languagePicker', { screen });
      })();
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      screen.sessionListener?.();
      screen.sessionListener = null;
    };
  }, [downloads, favorites]);

  // a language chosen in the settings reaches the liked and downloaded tabs' titles too
  useEffect(() => {
    void reloadCatalogueForLanguage(player, { isShown: () => mounted.current });
  }, [i18n.language, player]);

  const pages: Record<TabId, () => ReactNode> = {
    home: () => <HomeScreen key="home" />,
    playlist: () => <shell.playlist key="playlist" />,
    liked: () => <shell.liked key="liked" />,
    downloaded: () => <shell.downloaded key="downloaded" />,
    profile: () => <shell.profile key="profile" />,
  };
  const page = pages[shownTab]();

  return (
    <Box
      data-testid="main-navigation-screen"
      data-current-tab={shownTab}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: shade[100] }}
    >
      <BackgroundLayer path={backgroundPath} shade={0.2} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <RouteErrorBoundary key={shownTab} name={`tab ${shownTab}`}>
          <Suspense fallback={null}>{page}</Suspense>
        </RouteErrorBoundary>
      </Box>
      <BottomArea tabs={tabs} current={shownTab} onSelect={setCurrentTab} MiniPlayer={shell.miniPlayer} />
    </Box>
  );
}
