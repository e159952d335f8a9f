import { test, expect, type Page } from '@playwright/test';
import { openHome, putInBox } from './support/app';
import { markLanguageChosen } from './support/firstRun';

const DOCS = 'local_backend_documents';

/** The local form of a signed-in listener, as the log-in flows store it. */
const storedUser = {
  id: 'doc-amina',
  active: true,
  address: '',
  createAt: Date.UTC(2025, 0, 1),
  fullName: 'Amina',
  email: '',
  phone: '+221770000000',
  gender: '',
  FCMToken: '',
  onboardingStep: 3,
  uid: 'uid-amina',
  psw: '$5$hash',
  connected: true,
  background: null,
  language: 'fr',
  timezone: null,
  lastActiveAt: null,
};

/** Writes a document the way the local backend stores it, and tells the open app's listeners. */
async function writeDocument(page: Page, path: string, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([db, p, d]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('documents').createIndex('parent', 'parent');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('documents', 'readwrite');
          tx.objectStore('documents').put({ parent: p.slice(0, p.lastIndexOf('/')), data: JSON.parse(d) }, p);
          tx.oncomplete = () => {
            open.result.close();
            const channel = new BroadcastChannel(`local-backend:${db}`);
            channel.postMessage({ paths: [p] });
            channel.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DOCS, path, JSON.stringify(data)] as const,
  );
}

/** With the clock held: the listener stored on this device and their account in the backend, before the app is reloaded. */
async function storeSignedInListener(page: Page): Promise<void> {
  await page.clock.install();
  await markLanguageChosen(page);
  await page.goto('/');
  await putInBox(page, 'userInfos', JSON.stringify(storedUser));
  await writeDocument(page, 'users/doc-amina', { uid: 'uid-amina', fullName: 'Amina', phone: storedUser.phone });
}

const at = (date: Date) => ({ __timestamp: [Math.floor(date.getTime() / 1000), 0] });

test('a signed-in listener sees the bell; a new notification shows with the unread badge and a tap marks it read', async ({ page }) => {
  await storeSignedInListener(page);
  await writeDocument(page, 'users/doc-amina/notifications/old', {
    title: 'Bienvenue',
    body: 'Déjà lue',
    isRead: true,
    isDelete: false,
    createdAt: at(new Date(Date.now() - 3 * 86_400_000)),
  });
  await openHome(page, true);

  const bell = page.getByTestId('notification-bell');
  await expect(bell).toBeVisible();
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);

  await writeDocument(page, 'users/doc-amina/notifications/fresh', {
    title: 'Nouveau programme',
    body: 'Écoutez-le maintenant',
    isRead: false,
    isDelete: false,
    createdAt: at(new Date()),
  });
  await expect(page.getByTestId('notification-badge')).toHaveText('1');

  await bell.click();
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toContainText('Nouveau programme');
  await expect(tiles.first()).toHaveAttribute('data-read', 'false');
  await expect(page.getByTestId('mark-all-read')).toBeVisible();

  await tiles.first().click();
  await expect(tiles.first()).toHaveAttribute('data-read', 'true');
  await expect(page.getByTestId('delete-all')).toBeVisible();

  // a swipe towards the start side deletes the entry itself
  const box = (await tiles.last().boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(tiles).toHaveCount(1);
  await expect(page.getByTestId('app-snackbar')).toContainText('Notification supprimée');
  await page.clock.runFor(2100);
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);
});

test('a guest sees no bell, and the profile tab shows the settings', async ({ page }) => {
  await page.clock.install();
  await markLanguageChosen(page);
  await openHome(page);
  await expect(page.getByTestId('notification-bell')).toHaveCount(0);
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByTestId('settings-entry-language')).toBeVisible();
  await expect(page.getByTestId('settings-entry-background')).toHaveCount(0);
});

/** Reads a document the way the local backend stores it. */
function readDocument(page: Page, path: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    ([db, p]) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('documents').objectStore('documents').get(p);
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { data: Record<string, unknown> } | undefined)?.data ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [DOCS, path] as const,
  );
}

test.describe('on a device set to Karachi time', () => {
  test.use({ timezoneId: 'Asia/Karachi' });

  test('the start writes the push token with the device time zone to the account', async ({ page }) => {
    await storeSignedInListener(page);
    await openHome(page, true);
    // one second after the first frame, then when the page is idle (two at the latest)
    await page.clock.runFor(3000);
    await expect.poll(async () => (await readDocument(page, 'users/doc-amina'))?.['timezone']).toBe('Asia/Karachi');
    expect((await readDocument(page, 'users/doc-amina'))?.['FCMToken']).toMatch(/\S/);
  });
});
