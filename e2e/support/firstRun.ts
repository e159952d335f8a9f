import type { Page } from '@playwright/test';

/**
 * Marks the interface language as already chosen before the app's own scripts run, so the
 * first-run language picker does not cover the screen under test. The box is the app's one
 * IndexedDB database; this write is queued ahead of the app's own open.
 */
export async function markLanguageChosen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = indexedDB.open('cv90_el_corvane_zelk', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('entries')) open.result.createObjectStore('entries');
    };
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put('done', 'language_selected');
      tx.oncomplete = () => db.close();
    };
  });
}
