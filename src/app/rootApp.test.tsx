/*
 * Tests the running app at two levels. The first group renders ApplicationRoot over an opened
 * store and follows the splash, a refresh, the route observers and the text direction; the second
 * calls main() and reads the memory log to see which start-up steps ran, in what order, and what a
 * late backend or a failing box changes. The navigator, the controller registry, the store and the
 * observer list are shared module state, so they are reset around the tests, and fake timers stand
 * in for the splash's 8 s.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { controllers } from '../lib/state/registry';
import { configurePlatform, platform } from '../platform';
import { MemoryBoxStore } from '../platform/boxStore';
import { memoryLog } from '../lib/log/log';
import { TranslationLoader } from '../lib/i18n/translations';
import { MemoryTranslationSource } from '../platform/translations';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';
import { BackgroundController, DEFAULT_BACKGROUND } from '../providers/backgroundController';
import { LocalStore } from '../services/localStore';
import { createRootProviderTree } from './providerSetup';
import { ApplicationRoot, navigatorObservers } from './rootApp';
import { loadRtlStyles } from '../ui/theme';
import { main } from './main';

// The navigator must be replaced before anything renders, or routes pushed by an earlier test
// would still be on its stack.
beforeEach(() => {
  vi.useFakeTimers();
  navigatorKey.current = new AppNavigator();
  controllers.clear();
  LocalStore.resetForTests();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the app reads this same array and an imported binding cannot be
  // assigned.
  navigatorObservers.length = 0;
});

describe('RootApp', () => {
  beforeEach(async () => {
    // start-up opens the store before any provider reads it
    vi.useRealTimers();
    // The store is opened on real timers, as its opening may wait on some; the fake clock returns
    // before the splash starts counting.
    await LocalStore.init();
    vi.useFakeTimers();
  });

  it('shows the splash, registers the background, and hands over to the main screen after 8 s', () => {
    render(<ApplicationRoot tree={createRootProviderTree()} />);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(document.title).toBe('El Corvane');
    expect(controllers.find(BackgroundController).backgroundPath.value).toBe(DEFAULT_BACKGROUND);

    // The two steps pin the limit exactly: at 7999 ms the splash is still there, and 1 ms more,
    // 8000 in all, replaces it.
    act(() => void vi.advanceTimersByTime(7999));
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-navigation-screen')).toHaveTextContent('El-Corvane Zelk');
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['MainNavigationScreen']);
  });

  it('re-renders on AppRefreshNotifier without remounting: routes, splash timer and notifiers stay', () => {
    const tree = createRootProviderTree();
    render(<ApplicationRoot tree={tree} />);
    const refresh = tree.get(AppRefreshNotifier);
    const splash = screen.getByTestId('splash-screen');
    const renders = vi.fn();
    // A dialog whose builder counts its calls lies over the splash. The count shows that the
    // refresh really rendered again; without it, the checks for unchanged elements would also pass
    // if refresh() did nothing.
    act(
      () =>
        void navigatorKey.current.push(
          () => {
            renders();
            return <p>over the splash</p>;
          },
          { kind: 'dialog' },
        ),
    );
    const rendersBefore = renders.mock.calls.length;

    act(() => void vi.advanceTimersByTime(5000));
    act(() => refresh.refresh());
    expect(renders.mock.calls.length).toBeGreaterThan(rendersBefore); // the tree did re-render
    expect(screen.getByTestId('splash-screen')).toBe(splash); // same element: not remounted
    expect(tree.get(AppRefreshNotifier)).toBe(refresh);
    // Still the splash and the dialog: a remount that pushed the splash again would change the
    // count.
    expect(navigatorKey.current.routes).toHaveLength(2);
    expect(document.title).toBe('El Corvane');

    // the 8 s run from the first start, not from the refresh
    act(() => void vi.advanceTimersByTime(3000));
    // 5000 ms before the refresh and 3000 after it make 8000; a timer restarted by the refresh
    // would need until 13000.
    expect(screen.getByTestId('main-navigation-screen')).toBeInTheDocument();
  });

  it('tells the navigator observers of every route shown, the splash first', () => {
    const seen: string[] = [];
    // Joins before render, since the splash is reported while the app mounts.
    navigatorObservers.push((route) => seen.push(route.name));
    render(<ApplicationRoot tree={createRootProviderTree()} />);
    act(() => void vi.advanceTimersByTime(8000));
    expect(seen).toEqual(['SplashScreen', 'MainNavigationScreen']);
  });

  it('switches the page to right to left when the language changes', async () => {
    // The source holds a table for both languages, so that the switch from fr_FR to ar_SA has
    // something to load.
    const loader = new TranslationLoader(new MemoryTranslationSource({ fr: {}, ar: {} }), () => platform().preferences);
    configurePlatform({ translations: loader });
    await loader.start('fr_FR');
    render(<ApplicationRoot tree={createRootProviderTree()} />);
    expect(document.documentElement.dir).toBe('ltr');
    await act(() => loader.setLocale('ar_SA'));
    expect(document.documentElement.dir).toBe('rtl');
    // the mirroring styles load on the first switch to right to left
    await act(() => loadRtlStyles());
    // Emotion marks its style elements with the key of their cache, so the muirtl prefix shows
    // that the mirrored styles are in use, not just the dir attribute.
    expect(document.head.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
  });
});

describe('main', () => {
  // main() gets its element from here and needs no #root in the page; the next beforeEach clears
  // it away with the rest of the body.
  function container(): HTMLElement {
    const div = document.createElement('div');
    document.body.appendChild(div);
    return div;
  }

  it('starts the app with the steps that exist, in order', async () => {
    configurePlatform({
      translations: new TranslationLoader(new MemoryTranslationSource({ fr: { see: 'Voir' } }), () => platform().preferences),
    });
    // The async act waits for the start-up steps and flushes the first render, so the splash can
    // be queried right after it.
    const root = await act(() => main({ container: container(), useBrowserHistory: false }));
    // The store's line ends in "opened successfully" and needs a condition of its own. Lines with
    // "error: " are kept on purpose: a step that failed would then add a line and break the exact
    // comparison below.
    const steps = memoryLog()
      .lines()
      .filter((l) => l.startsWith('✅ LocalStore') || / completed successfully$/.test(l) || /error: /.test(l));
    expect(steps).toEqual([
      '✅ LocalStore: box "cv90_el_corvane_zelk" opened successfully',
      '✅ BackgroundAudio.init completed successfully',
      '✅ TranslationLoader.init completed successfully',
      '✅ Firebase.initializeApp completed successfully',
      '✅ CrashlyticsHelper.updateCrashParameters completed successfully',
      '✅ AnalyticsHelper.updateUserProfile completed successfully',
      '✅ LanguageService.initializeLanguage completed successfully',
      '✅ LanguageService.initializeLocalization completed successfully',
      '✅ AudioPlayerService.initialize completed successfully',
      '✅ ConnectivityService.initialize completed successfully',
      '✅ RatingService.init completed successfully',
    ]);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    // Testing Library cleans up only what its own render() mounted; this root comes from main(),
    // so the test unmounts it.
    act(() => root?.unmount());
  });

  it('renders before a backend that connects after the first card, whose steps then run in their order', async () => {
    // The promise executor runs at once, so connect is set before main() starts; the backend's
    // initialize then stays pending until the test calls it.
    let connect!: () => void;
    const connected = new Promise<void>((resolve) => (connect = resolve));
    Object.assign(platform().backend, { loadsAfterFirstContent: true, initialize: () => connected });
    const backendLines = () =>
      memoryLog()
        .lines()
        .filter((l) => /^✅ (Firebase|Crashlytics|Analytics)/.test(l));
    const root = await act(() => main({ container: container(), useBrowserHistory: false }));
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(memoryLog().lines()).toContain('✅ RatingService.init completed successfully');
    // Step 12 is done while steps 5 to 7 have logged nothing: main() went on without awaiting
    // them, because the backend says it loads after the first content.
    expect(backendLines()).toEqual([]);

    await act(async () => connect());
    // Connecting releases only the first of the three steps, and each awaits the one before it, so
    // their lines arrive over several turns and are polled for.
    await vi.waitFor(() =>
      expect(backendLines()).toEqual([
        '✅ Firebase.initializeApp completed successfully',
        '✅ CrashlyticsHelper.updateCrashParameters completed successfully',
        '✅ AnalyticsHelper.updateUserProfile completed successfully',
      ]),
    );
    act(() => root?.unmount());
  });

  it('still starts when the box fails once (deleted and opened again)', async () => {
    const boxes = new MemoryBoxStore();
    // One failing open is used up by the first try, and the retry inside LocalStore.init()
    // succeeds, so main() never enters its catch.
    boxes.failOpens = 1;
    configurePlatform({ boxStore: boxes });
    const root = await act(() => main({ container: container(), useBrowserHistory: false }));
    expect(root).not.toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    // The translation loader fails in this run as well; its guarded step turns that into a warning
    // line, and start-up still reaches the splash.
    expect(
      memoryLog()
        .lines()
        .some((l) => l.startsWith('⚠️ TranslationLoader init error: ')),
    ).toBe(true);
    act(() => root?.unmount());
  });

  it('shows the translated storage-unavailable page when the box fails twice', async () => {
    const boxes = new MemoryBoxStore();
    // Two failing opens use up the retry too, so init() rejects and main() takes its early exit.
    boxes.failOpens = 2;
    configurePlatform({
      boxStore: boxes,
      translations: new TranslationLoader(
        new MemoryTranslationSource({ fr: { storage_unavailable: 'Stockage indisponible', storage_unavailable_hint: 'Fermez' } }),
        () => platform().preferences,
      ),
    });
    const root = await act(() => main({ container: container(), useBrowserHistory: false }));
    // null tells the caller that the app did not start, although a page was rendered. Its text is
    // translated because main() initialises the loader before rendering it.
    expect(root).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Stockage indisponible');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Being the last line, it also shows that no later step logged anything after the stop.
    expect(memoryLog().lines().at(-1)).toMatch(/^❌ LocalStore: the box could not be opened/);
  });
});
