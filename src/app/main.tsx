import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../platform';
import { debugPrint, errorText } from '../platform/log';
import { BrowserHistoryAdapter, navigatorKey } from '../platform/navigator/navigator';
import { setRootProviderTree } from '../platform/providerTree';
import { LocalStore } from '../services/localStore';
import { createRootProviderTree } from './providerSetup';
import { ApplicationRoot } from './rootApp';
import { getStartLocale, guardedStep } from './startup';
import { StorageUnavailablePage } from './storageUnavailablePage';

export interface StartOptions {
  /** Where the app renders; `#root` of the page by default. */
  container?: HTMLElement;
  /** Tests run without the browser history (the navigator then keeps its own). */
  useBrowserHistory?: boolean;
}

/**
 * Start-up: brings the services up in a fixed order, each step awaited, then runs the app.
 * Steps of later features join at their place below, each as one `guardedStep` call.
 */
export async function main(options: StartOptions = {}): Promise<Root | null> {
  // 1. the user-interface binding: the page's root and the back gesture
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  if (options.useBrowserHistory ?? true) navigatorKey.current.attachHistory(new BrowserHistoryAdapter());

  // 2. the local store, with its own delete-and-retry; a second failure stops start-up
  try {
    await LocalStore.init();
  } catch (error) {
    debugPrint(`❌ LocalStore: the box could not be opened, start-up stopped: ${errorText(error)}`);
    await platform().translations.init().catch(() => undefined);
    const root = createRoot(container);
    root.render(<StorageUnavailablePage />);
    return null;
  }

  // 3. background audio (joins with the audio player)

  // 4. the translation loader, restoring the locale it saved
  await guardedStep(
    '✅ TranslationLoader.init completed successfully',
    '⚠️ TranslationLoader init error: ',
    () => platform().translations.init(),
  );

  // 5. Firebase               6. CrashlyticsHelper.updateCrashParameters
  // 7. AnalyticsHelper        8. LanguageService.initializeLanguage
  // 9. LanguageService.initializeLocalization
  // 10. AudioPlayerService    11. ConnectivityService    12. RatingService.recordAppLaunch
  // 13. RemoteConfigService.initialize (traps its own failure)

  // 14. the start locale
  const startLocale = getStartLocale();

  // 15. the provider tree around RootApp, inside the translation wrapper; run the app
  await platform().translations.start(startLocale);
  const tree = createRootProviderTree();
  setRootProviderTree(tree);
  const root = createRoot(container);
  root.render(<ApplicationRoot tree={tree} />);
  return root;
}
