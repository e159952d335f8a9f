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

/**
 * Starts the app with a signed-in listener: a stored user with a password hash and its account
 * document in the local backend, so the sign-in gate lets user-only actions through.
 */
/** The init script of `markSignedIn`, also given to benchmark contexts. */
export const signedInListener = (): void => {
  const user = {
    id: 'e2e-user',
    uid: 'e2e-uid',
    phone: '+33612345678',
    psw: '$5$e2e$hash',
    fullName: 'E2E',
    active: true,
    connected: true,
    language: 'fr',
  };
  const box = indexedDB.open('cv90_el_corvane_zelk', 1);
  box.onupgradeneeded = () => {
    if (!box.result.objectStoreNames.contains('entries')) box.result.createObjectStore('entries');
  };
  box.onsuccess = () => {
    const tx = box.result.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(JSON.stringify(user), 'userInfos');
    tx.oncomplete = () => box.result.close();
  };
  const docs = indexedDB.open('local_backend_documents', 1);
  docs.onupgradeneeded = () => {
    if (!docs.result.objectStoreNames.contains('documents')) docs.result.createObjectStore('documents').createIndex('parent', 'parent');
  };
  docs.onsuccess = () => {
    const tx = docs.result.transaction('documents', 'readwrite');
    const { id: _id, ...fields } = user;
    tx.objectStore('documents').put({ parent: 'users', data: { ...fields, userId: 'e2e-user' } }, 'users/e2e-user');
    tx.oncomplete = () => docs.result.close();
  };
};

export async function markSignedIn(page: Page): Promise<void> {
  await page.addInitScript(signedInListener);
}
