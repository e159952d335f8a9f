/**
 * The route table: every route opened by name, with how its code is loaded and how it is shown.
 * Routes first opened after the home is up live in chunks of their own, so a cold start fetches
 * less. Once the home shows its first card, `prefetchRoutes` fetches every chunk in idle time, so a
 * screen opened later needs no network (offline, even without the service worker).
 */
import { createElement, lazy } from 'react';
import { errorText, log } from '../lib/log/log';
import { navigatorKey } from '../lib/navigation/navigator';
import { loadModalParts } from '../lib/navigation/navigatorHost';
import { afterNextPaint, whenIdle } from '../lib/scheduling/yielding';
import type { Playlist } from '../models/playlist';
import type { RouteArgs, RouteName, RouteResult } from '../services/uiPort';
import '../screens/common/screenRoutes';
import { preloadPlayingWaves } from '../screens/common/playingWaves';
import { pushNoInternetScreen } from '../screens/common/noInternetScreen';
import { MainNavigationScreen, type ShellPages } from '../screens/home/mainNavigationScreen';
import { AudioUnavailableDialog } from '../ui/audioUnavailableDialog';
import { loadToolkitLocales } from '../ui/theme';

// the now-playing sheet loads with the category screen its go-to-album opens
const loadCategory = () => import('../screens/catalogue/categoryTracksScreen');
const loaders = {
  category: loadCategory,
  nowPlaying: () => loadCategory().then(() => import('../screens/player/nowPlayingScreen')),
  languagePicker: () => import('../screens/common/languagePicker'),
  updateDialog: () => import('../screens/common/updateDialog'),
  ratingDialog: () => import('../screens/common/ratingDialog'),
  zoomableImage: () => import('../ui/zoomableImageView'),
  webPage: () => import('../ui/webPageScreen'),
  backgroundPicker: () => import('../screens/settings/backgroundPicker'),
  notifications: () => import('../screens/notifications/notificationsScreen'),
  search: () => import('../screens/search/audioSearchDelegate'),
  trackOptions: () => import('../screens/common/trackOptionsSheet'),
  pdfViewer: () => import('../screens/catalogue/pdfViewerScreen'),
  phoneLogin: () => import('../screens/account/phoneLoginScreen'),
  passwordLogin: () => import('../screens/account/passwordLoginScreen'),
  profileForm: () => import('../screens/account/editProfileScreen'),
  // the tab pages other than the home (shown through React.lazy by the main shell)
  myPlaylists: () => import('../screens/playlists/myPlaylistsScreen'),
  collectedTracks: () => import('../screens/playlists/collectedTracksScreens'),
  settings: () => import('../screens/settings/settingsScreen'),
  // the navigator's bottom-sheet drawer (the language and background pickers open in it)
  sheetDrawer: () => import('@mui/material/Drawer'),
  // and its dialogs and snackbars
  modalParts: loadModalParts,
  // the mini-player (a start without a current track draws none) and its seek bar
  miniPlayer: () => import('../screens/common/miniPlayer'),
  seekBar: () => import('../screens/common/playerSeekBar'),
  // the toolkit's own texts (the theme is rebuilt with them)
  toolkitLocales: loadToolkitLocales,
  // the track rows' playing mark: its player and animation file
  playingWaves: preloadPlayingWaves,
} as const;

/** Loads a chunk and runs what needs it; a chunk that cannot be fetched is logged, never thrown. */
function withChunk<M, R>(name: string, load: () => Promise<M>, run: (module: M) => R | Promise<R>): Promise<R | undefined> {
  // a chunk loaded before runs at once: a tap then opens its screen in the tap's own task
  if (loadedChunks.has(load)) {
    try {
      return Promise.resolve(run(loadedChunks.get(load) as M));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return loadChunk(load).then(run, (error: unknown) => {
    log('LazyRoutes', `⚠️ The ${name} could not be loaded: ${errorText(error)}`, error);
    return undefined;
  });
}
const loadedChunks = new WeakMap<() => Promise<unknown>, unknown>();

/** Loads a chunk and keeps it for `withChunk`'s next call. */
function loadChunk<M>(load: () => Promise<M>): Promise<M> {
  return load().then((module) => {
    loadedChunks.set(load, module);
    return module;
  });
}

/** The tab pages other than the home and the mini-player, each in a chunk of its own. */
const shellPages: ShellPages = {
  playlist: lazy(() => loaders.myPlaylists().then((m) => ({ default: m.MyPlaylistsScreen }))),
  liked: lazy(() => loaders.collectedTracks().then((m) => ({ default: m.LikedTracksScreen }))),
  downloaded: lazy(() => loaders.collectedTracks().then((m) => ({ default: m.DownloadedTracksScreen }))),
  profile: lazy(() => loaders.settings().then((m) => ({ default: m.SettingsScreen }))),
  miniPlayer: lazy(() => loaders.miniPlayer().then((m) => ({ default: m.MiniPlayer }))),
};

/** Removes every route and shows the main shell; back cannot return to what was there. */
export function showMainShell(): Promise<unknown> {
  return navigatorKey.current.clearAllAndShow(() => createElement(MainNavigationScreen, { pages: shellPages }), {
    name: 'MainNavigationScreen',
    transition: 'fade',
  });
}

export type RouteOpener<N extends RouteName> = (args: RouteArgs[N]) => Promise<RouteResult<N> | undefined>;
export type RouteTable = { [N in RouteName]: RouteOpener<N> };

export const routeTable: RouteTable = {
  category: ({ playlist, scrollToTrackId = null, mode = 'push' }) =>
    withChunk('category screen', loaders.category, (m) => m.openCategoryTracksScreen(playlist, scrollToTrackId, mode)),
  nowPlaying: (args) => withChunk('now-playing screen', loaders.nowPlaying, (m) => m.showNowPlayingScreen(args)),
  languagePicker: ({ screen, user }) => withChunk('language picker', loaders.languagePicker, (m) => m.showLanguagePicker(screen, user)),
  zoomableImage: ({ imageUrl }) => withChunk('image view', loaders.zoomableImage, (m) => m.showZoomableImage(imageUrl)),
  webPage: ({ url, title }) => withChunk('web page', loaders.webPage, (m) => m.openWebPage(url, title)),
  backgroundPicker: ({ host }) => withChunk('background picker', loaders.backgroundPicker, (m) => m.showBackgroundPicker(host)),
  notifications: () => withChunk('notifications screen', loaders.notifications, (m) => m.openNotificationsScreen()),
  search: ({ player, background }) =>
    withChunk('search page', loaders.search, (m) => m.showSearch(new m.AudioSearchDelegate(player, background))),
  trackOptions: (args) => withChunk('options sheet', loaders.trackOptions, (m) => m.showTrackOptionsSheet(args)),
  notice: ({ title, address }) => withChunk('document screen', loaders.pdfViewer, (m) => m.openNotice(title, address)),
  phoneLogin: ({ resetMode }) => withChunk('phone log-in sheet', loaders.phoneLogin, (m) => m.openPhoneLoginScreen(resetMode)),
  passwordLogin: ({ user, mode }) =>
    withChunk('password screen', loaders.passwordLogin, (m) =>
      mode === 'push' ? m.pushPasswordLoginScreen(user) : m.replaceAllWithPasswordLoginScreen(user),
    ),
  profileForm: ({ user, mode }) =>
    withChunk('profile form', loaders.profileForm, (m) =>
      mode === 'push' ? m.pushEditProfileScreen(user) : void m.replaceAllWithEditProfileScreen(user),
    ),
  mainShell: () => showMainShell(),
  noInternet: async ({ retry }) => pushNoInternetScreen(retry),
  audioUnavailable: async () => {
    await navigatorKey.current.push((close) => createElement(AudioUnavailableDialog, { onBack: () => close() }), {
      kind: 'dialog',
      name: 'AudioUnavailableDialog',
      dismissible: false,
      transition: 'fade',
    });
  },
  updateDialog: ({ context }) =>
    withChunk('update dialog', loaders.updateDialog, (m) => {
      if (context.mounted) m.pushUpdateDialog();
    }),
  ratingDialog: () => withChunk('rating dialog', loaders.ratingDialog, (m) => m.presentRatingDialog()),
};

let prefetched = false;

/**
 * Fetches every lazy chunk once, the category screen first; failures are ignored (the opener
 * retries). The category screen, which a card opens, is fetched as soon as the cards are painted:
 * a tap soon after the home shows would otherwise wait for its code (the home's own idle work
 * comes first), and the frame that draws the cards is not held up by the fetch. Its style sheets
 * go in as soon as its code is there, and with a `sample` playlist the screen is drawn once out of
 * sight then too, in one go: its first opening would otherwise compile its code and work out its
 * styles and texts in the tap's own frame, and a drawing left for idle time is not done before a
 * tap that comes soon after the cards. The other chunks follow one at a time, in idle time: a
 * chunk's code runs when it arrives, so fetching them all at once would run them in the middle of
 * the first tap after the home shows.
 */
export function prefetchRoutes(sample: Playlist | null = null): void {
  if (prefetched) return;
  prefetched = true;
  const category = new Promise<void>((painted) => afterNextPaint(painted))
    .then(() => loadChunk(loaders.category))
    .then((m) => {
      m.addCategoryTracksSheets();
      if (sample) m.preDrawCategoryTracksScreen(sample);
      return m;
    });
  // a failed fetch is taken up by the steps below (and by the opener), not reported on its own
  category.catch(() => undefined);
  const steps: Array<() => Promise<unknown>> = [
    () => category,
    ...Object.values(loaders)
      .filter((load) => load !== loaders.category)
      .map((load) => () => loadChunk(load)),
  ];
  const next = () => {
    const step = steps.shift();
    if (step) whenIdle(() => void step().then(next, next), 2000, 200);
  };
  next();
}
