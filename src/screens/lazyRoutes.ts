/**
 * Screens and dialogs first opened after the home is up live in chunks of their own, so a cold
 * start fetches less. The openers here keep the names of the real ones and load the chunk first.
 * Once the home shows its first card, `prefetchLazyRoutes` fetches every chunk in idle time, so a
 * screen opened later needs no network (offline, even without the service worker).
 */
import type { MyUser } from '../models/myUser';
import type { Playlist } from '../models/playlist';
import { errorText, log } from '../lib/log/log';
import { AppUpdateService } from '../services/appUpdateService';
import type { OpeningScreen } from '../services/languageService';
import { RatingService } from '../services/ratingService';
import type { BackgroundController } from '../providers/backgroundController';
import type { PlayerProvider } from '../providers/playerProvider';
import { setAccountRoutes } from '../services/accountFlows';
import { NotificationService } from '../services/notificationService';
import type { BackgroundPickerHost } from './settings/backgroundPicker';
import { preloadPlayingWaves } from './common/playingWaves';
import { loadToolkitLocales } from '../ui/theme';
import { loadModalParts } from '../lib/navigation/navigatorHost';

// the category screen pulls the now-playing and queue sheets in, and registers the player's go-to-album
const loadCategory = () => import('./catalogue/categoryTracksScreen');
const loaders = {
  category: loadCategory,
  nowPlaying: () => loadCategory().then(() => import('./player/nowPlayingScreen')),
  languagePicker: () => import('./common/languagePicker'),
  updateDialog: () => import('../ui/updateDialog'),
  ratingDialog: () => import('../ui/ratingDialog'),
  zoomableImage: () => import('../ui/zoomableImageView'),
  webPage: () => import('../ui/webPageScreen'),
  backgroundPicker: () => import('./settings/backgroundPicker'),
  notifications: () => import('./notifications/notificationsScreen'),
  search: () => import('./search/audioSearchDelegate'),
  pdfViewer: () => import('./catalogue/pdfViewerScreen'),
  phoneLogin: () => import('./account/phoneLoginScreen'),
  passwordLogin: () => import('./account/passwordLoginScreen'),
  profileForm: () => import('./account/editProfileScreen'),
  // the tab pages other than the home (shown through React.lazy by the main shell)
  myPlaylists: () => import('./playlists/myPlaylistsScreen'),
  collectedTracks: () => import('./playlists/collectedTracksScreens'),
  settings: () => import('./settings/settingsScreen'),
  // the navigator's bottom-sheet drawer (the language and background pickers open in it)
  sheetDrawer: () => import('@mui/material/Drawer'),
  // and its dialogs and snackbars
  modalParts: loadModalParts,
  // the mini-player (a start without a current track draws none) and its seek bar
  miniPlayer: () => import('./common/miniPlayer'),
  seekBar: () => import('./common/playerSeekBar'),
  // the toolkit's own texts (the theme is rebuilt with them)
  toolkitLocales: loadToolkitLocales,
  // the track rows' playing mark: its player and animation file
  playingWaves: preloadPlayingWaves,
} as const;

/** Loads a chunk and runs what needs it; a chunk that cannot be fetched is logged, never thrown. */
function withChunk<M, R>(name: string, load: () => Promise<M>, run: (module: M) => R): Promise<R | undefined> {
  return load().then(run, (error: unknown) => {
    log('LazyRoutes', `⚠️ The ${name} could not be loaded: ${errorText(error)}`, error);
    return undefined;
  });
}

/** Pushes the category screen of a playlist (home cards, search, the player's go-to-album). */
export function openCategoryTracksScreen(playlist: Playlist, scrollToTrackId: string | null = null, mode: 'push' | 'replace' = 'push'): void {
  void withChunk('category screen', loaders.category, (m) => m.openCategoryTracksScreen(playlist, scrollToTrackId, mode));
}

/** Opens the now-playing sheet (the mini-player's tap). */
export function showNowPlayingScreen(args: Parameters<typeof import('./player/nowPlayingScreen').showNowPlayingScreen>[0]): void {
  void withChunk('now-playing screen', loaders.nowPlaying, (m) => m.showNowPlayingScreen(args));
}

/** Opens the language picker sheet and returns at once. */
export function showLanguagePicker(screen: OpeningScreen, user?: MyUser | null): void {
  void withChunk('language picker', loaders.languagePicker, (m) => m.showLanguagePicker(screen, user));
}

/** Opens an image as a full-screen transparent dialog. */
export function showZoomableImage(imageUrl: string): Promise<unknown> {
  return withChunk('image view', loaders.zoomableImage, (m) => m.showZoomableImage(imageUrl));
}

/** Opens a web page as a new page of the navigator. */
export function openWebPage(url: string, title: string): Promise<unknown> {
  return withChunk('web page', loaders.webPage, (m) => m.openWebPage(url, title));
}

/** The picker sheet of the settings entry "background". */
export function showBackgroundPicker(host: BackgroundPickerHost): Promise<unknown> {
  return withChunk('background picker', loaders.backgroundPicker, (m) => m.showBackgroundPicker(host));
}

/** Pushes the notification list on top of whatever is shown. */
export function openNotificationsScreen(): Promise<unknown> {
  return withChunk('notifications screen', loaders.notifications, (m) => m.openNotificationsScreen());
}

/** Lets the push-notification service open the list from its snackbar (called once at start-up). */
export function registerNotificationsScreen(): void {
  NotificationService.instance.setNotificationsScreenOpener(() => void openNotificationsScreen());
}

/** Opens the search page over the current screen (the home app bar's search button). */
export function openSearchPage(player: PlayerProvider, background: BackgroundController): Promise<unknown> {
  return withChunk('search page', loaders.search, (m) => m.showSearch(new m.AudioSearchDelegate(player, background)));
}

/** Pushes the document screen of a playlist's notice. */
export function openNotice(title: string, address: string): void {
  void withChunk('document screen', loaders.pdfViewer, (m) => m.openNotice(title, address));
}

/** The phone-number sheet; resolves with true when reset mode confirmed a code. */
export async function openPhoneLoginScreen(resetMode: boolean): Promise<boolean | undefined> {
  const opened = await withChunk('phone log-in sheet', loaders.phoneLogin, (m) => m.openPhoneLoginScreen(resetMode));
  return opened;
}

/** The identification screens for the account flows; `replaceAllWithMainShell` stays with the caller (eager). */
export function registerLazyAccountScreens(routes: { replaceAllWithMainShell: () => void }): void {
  setAccountRoutes({
    openPhoneLogin: openPhoneLoginScreen,
    pushPasswordLogin: (user) => void withChunk('password screen', loaders.passwordLogin, (m) => m.pushPasswordLoginScreen(user)),
    replaceAllWithPasswordLogin: (user) => void withChunk('password screen', loaders.passwordLogin, (m) => m.replaceAllWithPasswordLoginScreen(user)),
    replaceAllWithProfileForm: (user) => void withChunk('profile form', loaders.profileForm, (m) => m.replaceAllWithEditProfileScreen(user)),
    replaceAllWithMainShell: routes.replaceAllWithMainShell,
  });
}

/** The tab pages other than the home, each in a chunk of its own. */
export const lazyTabPages = {
  playlist: () => loaders.myPlaylists().then((m) => ({ default: m.MyPlaylistsScreen })),
  liked: () => loaders.collectedTracks().then((m) => ({ default: m.LikedTracksScreen })),
  downloaded: () => loaders.collectedTracks().then((m) => ({ default: m.DownloadedTracksScreen })),
  profile: () => loaders.settings().then((m) => ({ default: m.SettingsScreen })),
};

/** The mini-player of the main shell, drawn once a track is current. */
export const lazyMiniPlayer = () => loaders.miniPlayer().then((m) => ({ default: m.MiniPlayer }));

/** Lets the update check show its dialog, loading it on first use. */
export function registerUpdateDialog(): void {
  AppUpdateService.setUpdateDialogPresenter((context) => {
    void withChunk('update dialog', loaders.updateDialog, (m) => {
      if (context.mounted) m.pushUpdateDialog();
    });
  });
}

/** Lets `RatingService` open its dialog, loading it on first use. */
export function registerRatingDialog(): void {
  RatingService.instance.setDialogPresenter(() => {
    void withChunk('rating dialog', loaders.ratingDialog, (m) => m.presentRatingDialog());
  });
}

let prefetched = false;

/**
 * Fetches every lazy chunk once, in idle time, the category screen first; failures are ignored (the
 * opener retries). One chunk at a time: a chunk's code runs when it arrives, so fetching them all at
 * once would run them in the middle of the first tap after the home shows.
 */
export function prefetchLazyRoutes(): void {
  if (prefetched) return;
  prefetched = true;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 2000 }) : (run) => setTimeout(run, 200);
  const queue = Object.values(loaders);
  const next = () => {
    const load = queue.shift();
    if (load) idle(() => void load().then(next, next));
  };
  next();
}
