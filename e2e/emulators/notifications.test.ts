/*
 * Checks notifications and access rules with a listener signed in through the real screens. The
 * first test writes documents from the server side, watches the open page react, then uses the
 * bulk buttons and counts the result in Firestore itself. The second takes the browser's own ID
 * token and calls the Firestore REST API with it, so the rules judge the request as that
 * listener's.
 */
import { test, expect, type Page } from '@playwright/test';
import { firestore, openApp, passwordLogIn, seedAccount } from './support';

/**
 * Returns only once the log-in screen is gone and the bell is there, so a test can write
 * notifications at once. The returned id is the user document's and builds the paths below.
 */
async function signedIn(page: Page): Promise<{ id: string; uid: string }> {
  const account = await seedAccount('13579');
  await openApp(page);
  await passwordLogIn(page, account.mobile, '13579');
  await expect(page.getByTestId('password-login-screen')).toHaveCount(0);
  await expect(page.getByTestId('notification-bell')).toBeVisible();
  return account;
}

// the newest first: n000 is the latest of all, whenever the others are written
const startedAt = Date.now();
/**
 * Each number is one second older than the one before: n005 is dated five seconds before n000,
 * whatever the order of writing.
 */
const notification = (n: number) => ({
  title: `Programme ${n}`,
  body: 'Écoutez-le maintenant',
  isRead: false,
  isDelete: false,
  createdAt: new Date(startedAt - n * 1000),
});

test('notifications written by the server show live with their badge; mark all read and delete all cover 600', async ({ page }) => {
  const { id } = await signedIn(page);
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);
  // The page is not reloaded, so the badge can change only through a live update.
  await firestore.set(`users/${id}/notifications/n000`, notification(0));
  await expect(page.getByTestId('notification-badge')).toHaveText('1');

  // more than one batch, a third of them without any isRead field
  const more: Array<[string, Record<string, unknown>]> = [];
  // Numbers 1 to 599 join n000 to make 600. Of these, 199 (3, 6, up to 597) lose isRead; a
  // Firestore query for `isRead == false` does not return such documents, yet they must be marked
  // too.
  for (let n = 1; n < 600; n++) {
    const data = notification(n);
    if (n % 3 === 0) delete (data as Partial<typeof data>).isRead;
    more.push([`users/${id}/notifications/n${String(n).padStart(3, '0')}`, data]);
  }
  await firestore.setMany(more);
  await expect(page.getByTestId('notification-badge')).not.toHaveText('1');

  await page.getByTestId('notification-bell').click();
  await expect(page.getByTestId('notification-tile').first()).toContainText('Programme 0');
  await page.getByTestId('mark-all-read').click();
  // Anything but true counts as unread here, so documents without the field cannot slip through.
  await expect
    .poll(async () => (await firestore.list(`users/${id}/notifications`)).filter((d) => d.data['isRead'] !== true).length)
    .toBe(0);
  await expect(page.getByTestId('notification-tile').first()).toHaveAttribute('data-read', 'true');

  await page.getByTestId('delete-all').click();
  await page.getByTestId('confirm-delete-all').click();
  await expect(page.getByTestId('notifications-empty')).toBeVisible();
  // Counts the documents themselves, so merely setting isDelete on them would not pass.
  await expect.poll(async () => (await firestore.list(`users/${id}/notifications`)).length).toBe(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);
});

test("the rules refuse another listener's document to a signed-in listener", async ({ page }) => {
  const own = await signedIn(page);
  const other = await seedAccount('24680');
  // the ID token the app's own sign-in keeps in the browser
  const token = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, the database keeps its present version and no upgrade
        // runs.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => {
            const entry = (all.result as Array<{ value?: { stsTokenManager?: { accessToken?: string } } }>).find(
              (e) => e.value?.stsTokenManager?.accessToken,
            );
            if (entry) resolve(entry.value!.stsTokenManager!.accessToken!);
            else reject(new Error('no signed-in user in the browser'));
          };
        };
      }),
  );
  const read = (id: string) =>
    fetch(`http://${firestore.address}/v1/projects/${firestore.project}/databases/(default)/documents/users/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.status);
  // Reading the own document proves that the token works, so the 403 on the other one comes from
  // the rules and not from a bad token.
  expect(await read(own.id)).toBe(200);
  expect(await read(other.id)).toBe(403);
  const write = await fetch(
    `http://${firestore.address}/v1/projects/${firestore.project}/databases/(default)/documents/users/${other.id}?updateMask.fieldPaths=fullName`,
    {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { fullName: { stringValue: 'Intruder' } } }),
    },
  );
  expect(write.status).toBe(403);
  // Read back through the test's own helper to show that the refused write left the name as it
  // was.
  expect((await firestore.get(`users/${other.id}`))?.['fullName']).toBe('Amina');
});
