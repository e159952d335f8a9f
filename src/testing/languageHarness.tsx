/**
 * Opens the language picker in a real browser page before any screen of the app does. Built on
 * the fly by e2e/support/languageHarness.ts and injected into the app's page; nothing in the app
 * imports it. It shares the page's storage (box and preferences), so a choice made here is what
 * the app finds at its next start.
 */
import { createRoot } from 'react-dom/client';
import { platform } from '../platform';
import { navigatorKey } from '../lib/navigation/navigator';
import { NavigatorHost } from '../lib/navigation/navigatorHost';
import { LanguageService } from '../services/languageService';
import { LocalStore } from '../services/localStore';
import { showLanguagePicker } from '../screens/common/languagePicker';

const harness = {
  async open(): Promise<void> {
    await LocalStore.init();
    await platform().translations.init();
    await LanguageService.initializeLanguage();
    const container = document.createElement('div');
    container.id = 'language-harness';
    // above the app's own route layers
    container.style.cssText = 'position: fixed; inset: 0; z-index: 5000; pointer-events: none;';
    document.body.append(container);
    createRoot(container).render(<NavigatorHost navigator={navigatorKey.current} />);
    void navigatorKey.current.push(() => null, { name: 'harness' });
    showLanguagePicker({ mounted: true });
  },
  /** Waits until the box has written everything to IndexedDB (before a reload). */
  flush: () => LocalStore.flush(),
};

(globalThis as unknown as { languageHarness: typeof harness }).languageHarness = harness;
