import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { storedUserScreen } from '../common/storedUserStatus';
import { RatingService } from '../../services/ratingService';
import { uiPort } from '../../services/uiPort';
import Box from '@mui/material/Box';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { useTranslation } from 'react-i18next';
import type { MyUser } from '../../models/myUser';
import { debugOnly } from '../../lib/log/log';
import { markFirstContentDrawn } from '../../platform/backend/loadGate';
import { useProviderRead } from '../../lib/state/providerTree';
import { PlayerProvider } from '../../providers/playerProvider';
import { loadCatalogue, reloadCatalogueForLanguage } from '../../services/catalogueLoader';
import { NoInternetScreen } from '../common/noInternetScreen';
import { refreshStoredUserStatus } from '../../services/userService';
import { ModuleSections } from './moduleSections';
import { SearchButton } from '../common/searchButton';
import { translate } from '../../lib/i18n/translate';
import { HIT_AREA } from '../../ui/theme';
import { onDark } from '../../ui/tokens';

export const HOME_TITLE = 'El-Corvane Zelk';

// shown to a signed-in listener only, so a signed-out start does not fetch it
const NotificationBell = lazy(() => import('../common/notificationBell').then((m) => ({ default: m.NotificationBell })));

/** Runs after the current frame has been drawn. */
function afterNextFrame(action: () => void): void {
  setTimeout(action, 0);
}

function LanguageChip({ onTap }: { onTap: () => void }) {
  const { i18n } = useTranslation();
  const code = (i18n.language || 'fr').split(/[-_]/)[0].toUpperCase();
  return (
    <Box
      data-testid="language-chip"
      component="button"
      type="button"
      aria-label={`${translate('change_language')} (${code})`}
      onClick={onTap}
      sx={{
        position: 'relative',
        '&::after': HIT_AREA,
        cursor: 'pointer',
        font: 'inherit',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        border: `1px solid ${onDark[50]}`,
        bgcolor: onDark[10],
        color: onDark[100],
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      <LanguageRounded sx={{ fontSize: 16 }} />
      <span>{code}</span>
    </Box>
  );
}

/** The "home" tab: the app bar and the ten module sections, and the catalogue's loading. */
export function HomeScreen() {
  const player = useProviderRead(PlayerProvider);
  const { i18n } = useTranslation();
  const [status, setStatus] = useState<{ loggedIn: boolean; user: MyUser | null }>({ loggedIn: false, user: null });
  const mounted = useRef(false);
  // the status's one writer, storedUserScreen, keeps this copy for the steps that run after an await
  const statusRef = useRef(status);
  // above 0 while the last load had nothing to show and no connection (each such load counts one)
  const [offlineLoads, setOfflineLoads] = useState(0);

  const loadData = useCallback(
    async (force: boolean) => {
      const outcome = await loadCatalogue(player, { force, isShown: () => mounted.current });
      // no card will be drawn, so nothing more is worth waiting for before the backend loads
      if (player.playlists.length === 0) markFirstContentDrawn();
      if (mounted.current) setOfflineLoads((count) => (outcome === 'offline-without-data' ? count + 1 : 0));
    },
    [player],
  );

  const reloadAndPromptRating = useCallback(
    async (isStart: boolean) => {
      if (!mounted.current) return;
      if (!isStart || player.playlists.length === 0) await loadData(false);
      try {
        await RatingService.instance.maybeShowRatingDialog();
      } catch (error) {
        debugOnly(`Error triggering rating dialog: ${String(error)}`);
      }
    },
    [player, loadData],
  );

  const refreshOnStartOrResume = useCallback(
    async (isStart: boolean) => {
      const screen = storedUserScreen(mounted, statusRef, setStatus);
      try {
        await refreshStoredUserStatus(screen);
      } catch (error) {
        debugOnly(`Error refreshing the stored user: ${String(error)}`);
      }
      afterNextFrame(() => void reloadAndPromptRating(isStart));
    },
    [reloadAndPromptRating],
  );

  useEffect(() => {
    mounted.current = true;
    void refreshOnStartOrResume(true);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refreshOnStartOrResume(false);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [refreshOnStartOrResume]);

  // the interface locale changed (the language picker, here or in the settings while this page
  // was not shown): a catalogue built in another language is reloaded in the saved one
  useEffect(() => {
    afterNextFrame(() => {
      if (mounted.current) void reloadCatalogueForLanguage(player, { isShown: () => mounted.current });
    });
  }, [i18n.language, player]);

  const retryOffline = useCallback(() => void loadData(false), [loadData]);

  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', px: 1 }}>
        <Box sx={{ width: 70, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <LanguageChip
            onTap={() =>
              void uiPort().open('languagePicker', {
                screen: {
                  get mounted() {
                    return mounted.current;
                  },
                },
                user: statusRef.current.user,
              })
            }
          />
        </Box>
        <Box component="h1" sx={{ flex: 1, m: 0, textAlign: 'center', color: onDark[100], fontWeight: 700, fontSize: 20 }}>
          {HOME_TITLE}
        </Box>
        <Box sx={{ minWidth: 70, flex: 'none', display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          {status.loggedIn && (
            <>
              <SearchButton player={player} />
              <Suspense fallback={null}>
                <NotificationBell />
              </Suspense>
            </>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {offlineLoads > 0 && player.playlists.length === 0 ? (
          <NoInternetScreen key={offlineLoads} onRetry={retryOffline} />
        ) : (
          <ModuleSections loggedIn={status.loggedIn} />
        )}
      </Box>
    </Box>
  );
}
