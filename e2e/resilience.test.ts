/*
 * Drives the app through failures and awkward input and checks that the rest of it keeps working.
 * Some tests break a browser function inside the running page, others store a malformed value,
 * rewrite a server answer on its way to the page or cut the connection. A fault made with
 * page.evaluate lives in the current document, so it goes in once the needed screens are up, while
 * init scripts and routes are registered before the first navigation.
 */
import { test, expect, type Page } from '@playwright/test';
import { openHome, openPlaylist, putInBox, SPLASH_MS } from './support/app';
import { markLanguageChosen, markSignedIn } from './support/firstRun';

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // Comes before any navigation so that the app creates its splash timer on this clock; a timer
  // already running on real time would ignore the jump in openHome.
  await page.clock.install();
});

/** Counts the crash reports the app writes to its console. */
function crashReports(page: Page): string[] {
  // The array stays live: the listener goes on pushing after the return, so a test calls this
  // once, before the failure, and rereads the length.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('💥 Crash report')) seen.push(message.text());
  });
  return seen;
}

/** Makes every text comparison of the page throw until `restoreComparison` (the country list sorts with it). */
async function breakComparison(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { realLocaleCompare?: typeof String.prototype.localeCompare };
    // `??=` saves the real function once; a plain assignment would, on a second break without a
    // restore between, save the throwing version and lose the real one.
    w.realLocaleCompare ??= String.prototype.localeCompare;
    String.prototype.localeCompare = () => {
      throw new Error('comparison broken by the test');
    };
  });
}

async function restoreComparison(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { realLocaleCompare?: typeof String.prototype.localeCompare };
    if (w.realLocaleCompare) String.prototype.localeCompare = w.realLocaleCompare;
  });
}

test('a dialog whose render throws shows the recovery view inside it; the sheet and shell below keep working', async ({ page }) => {
  const reports = crashReports(page);
  await openHome(page);
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  const sheet = page.getByTestId('phone-login-sheet');
  await expect(sheet).toBeVisible();

  // Broken after the home and the sheet are drawn, so the failure falls on opening the country
  // list and not on the way there.
  await breakComparison(page);
  await page.getByTestId('country-button').click();
  const recovery = page.getByTestId('route-error-view');
  await expect(recovery).toBeVisible();
  await expect(recovery).toContainText('Cet écran a rencontré un problème');
  await expect(recovery.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(recovery.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  // the rest of the app is still there and reported the failure once
  await expect(page.getByTestId('main-navigation-screen')).toBeAttached();
  await expect(sheet).toBeAttached();
  await expect.poll(() => reports.length).toBe(1);

  // retry renders the route again once its cause has gone
  await restoreComparison(page);
  await recovery.getByRole('button', { name: 'Réessayer' }).click();
  await expect(recovery).toHaveCount(0);
  await expect(page.getByText('France', { exact: true }).first()).toBeVisible();
  await page.keyboard.press('Escape');

  // back closes only the broken route
  await breakComparison(page);
  await page.getByTestId('country-button').click();
  await expect(recovery).toBeVisible();
  await recovery.getByRole('button', { name: 'Retour' }).click();
  await expect(recovery).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await restoreComparison(page);
  await page.getByTestId('phone-input').fill('612345678');
  // Accepts the nine digits bare or grouped as 6 12 34 56 78: the point is that typing works, not
  // the format.
  await expect(page.getByTestId('phone-input')).toHaveValue(/612345678|6 12 34 56 78/);
  // One report for each of the two breaks; the retry and the return added none.
  expect(reports).toHaveLength(2);
});

/** Puts a notification of 30 days ago in the signed-in listener's list (the local backend's store). */
async function oldNotification(page: Page): Promise<void> {
  await page.evaluate(
    (createdAt) =>
      new Promise<void>((resolve, reject) => {
        // There is no upgrade handler here, so the `documents` store must already exist: call this
        // once the app has started in the page.
        const open = indexedDB.open('local_backend_documents', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('documents', 'readwrite');
          // `createdAt` is in whole seconds: the current time less 30 × 86,400 = 2,592,000, worked
          // out in the test process and passed into the page.
          const data = { title: 'Bienvenue', body: 'Ancienne', isRead: true, isDelete: false, createdAt: { __timestamp: [createdAt, 0] } };
          tx.objectStore('documents').put({ parent: 'users/e2e-user/notifications', data }, 'users/e2e-user/notifications/old');
          // Waits for the transaction, not just the put: the caller reloads next, and the entry
          // has to be committed by then.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    Math.floor(Date.now() / 1000) - 30 * 86_400,
  );
}

test('a page that breaks while a track plays leaves the track playing; back returns to the home', async ({ page }) => {
  await markSignedIn(page);
  // Runs in each new document before the app's scripts, so the wrapper is back, with an empty
  // list, after the reload in openHome. Recording the elements themselves finds a player even if
  // it is never attached to the document.
  await page.addInitScript(() => {
    const w = window as unknown as { playedMedia: HTMLMediaElement[] };
    w.playedMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.playedMedia.push(this);
      return play.call(this);
    };
  });
  const playing = () => page.evaluate(() => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.some((m) => !m.paused));
  const reports = crashReports(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await oldNotification(page);
  await openHome(page, true);
  const category = await openPlaylist(page, 1, 0);
  await category.getByTestId('track-row').first().click();
  await expect(category.getByTestId('mini-player').getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause', { timeout: 15_000 });
  await expect.poll(playing, { timeout: 15_000 }).toBe(true);
  await page.goBack();
  await expect(category).toHaveCount(0);

  // the notification list dates an old entry by month name: that formatting breaks
  await page.evaluate(() => {
    const w = window as unknown as { RealDateTimeFormat?: typeof Intl.DateTimeFormat };
    w.RealDateTimeFormat = Intl.DateTimeFormat;
    // A plain function throws this same error with or without `new`; an arrow function would fail
    // under `new` with a TypeError of its own.
    Intl.DateTimeFormat = function () {
      throw new Error('date formatting broken by the test');
    } as unknown as typeof Intl.DateTimeFormat;
  });
  await page.getByTestId('notification-bell').click();
  const recovery = page.getByTestId('route-error-view');
  await expect(recovery).toBeVisible();
  // Formatting works again from here, so the steps below test the return alone and not a home
  // drawn under the same fault.
  await page.evaluate(() => {
    Intl.DateTimeFormat = (window as unknown as { RealDateTimeFormat: typeof Intl.DateTimeFormat }).RealDateTimeFormat;
  });
  expect(await playing()).toBe(true);
  await expect.poll(() => reports.length).toBe(1);

  await recovery.getByRole('button', { name: 'Retour' }).click();
  await expect(recovery).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('mini-player-slot').getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause');
  expect(await playing()).toBe(true);
});

// IndexedDB keeps these as a real number, array and object. The last two hold the code en inside,
// yet fr-FR is expected: a value that is not plain text must not be searched for a language.
for (const [name, value] of [
  ['a number', 42],
  ['a list', ['en']],
  ['an object', { code: 'en' }],
] as const) {
  test(`a saved language that is ${name} does not stop the start: the home shows in French`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await putInBox(page, 'app_language', value);
    await openHome(page, true);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
    await expect(page.getByTestId('module-1').getByTestId('playlist-card').first()).toBeVisible();
  });
}

/** Serves the remote configuration with these values and records the addresses the app opens. */
async function withRemoteConfig(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.route('**/demo/remote-config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), ...values } });
  });
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

test('a forced update opens only an https download address', async ({ page }) => {
  await withRemoteConfig(page, {
    min_required_version_new: '99.0.0',
    update_url: '',
    apk_download_url: 'http://downloads.example.com/app.apk',
  });
  await openHome(page);
  // An empty list means something only after the app has had its chance to open an address, so the
  // page finishes loading and a second of timers runs first.
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
  await page.clock.runFor(1000);
  expect(await openedAddresses(page)).toEqual([]);
});

// Counterpart of the test above: the values differ only in the scheme, which shows that the
// configuration is read and that http made the list stay empty.
test('a forced update with an https download address opens it', async ({ page }) => {
  await withRemoteConfig(page, {
    min_required_version_new: '99.0.0',
    update_url: '',
    apk_download_url: 'https://downloads.example.com/app.apk',
  });
  await openHome(page);
  await expect.poll(() => openedAddresses(page)).toEqual(['https://downloads.example.com/app.apk']);
});

test('a symptom without tags keeps its playlist on the home', async ({ page }) => {
  // Matches `/symptoms` at the end of the address or before a query; `/symptoms/1` is left alone.
  await page.route(/\/symptoms(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Array<Record<string, unknown>> | { data: Array<Record<string, unknown>> };
    const list = Array.isArray(body) ? body : body.data;
    // `list` points into `body`, so the edits reach the answer in either shape, bare array or
    // `data` wrapper. Symptom 1 gets a null and symptom 2 loses the key altogether.
    for (const symptom of list) {
      if (symptom.id === 1) symptom.tags = null;
      if (symptom.id === 2) delete symptom.tags;
    }
    await route.fulfill({ response, json: body });
  });
  await openHome(page);
  const cards = page.getByTestId('module-1').getByTestId('playlist-card');
  await expect(cards).toHaveCount(3);
  await expect(page.getByTestId('module-1').locator('[data-playlist-id="1"]')).toContainText('Sérénité du matin');
  await expect(page.getByTestId('module-1').locator('[data-playlist-id="2"]')).toBeVisible();
});

test('changing the language from the settings shows the catalogue in the new language', async ({ page }) => {
  await openHome(page);
  const firstCard = page.getByTestId('module-1').locator('[data-playlist-id="1"]');
  await expect(firstCard).toContainText('Sérénité du matin');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('settings-entry-language').click();
  await page.getByTestId('language-picker').getByText('English', { exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await page.clock.runFor(1000);
  await page.getByTestId('tab-home').click();
  await expect(firstCard).toContainText('Morning serenity');
});

test('Enter on a card button runs its one action', async ({ page }) => {
  await markSignedIn(page);
  await openHome(page);
  const card = page.getByTestId('module-1').getByTestId('playlist-card').first();
  await card.getByRole('button', { name: 'Tout écouter' }).press('Enter');
  await expect(page.getByTestId('category-tracks-screen')).toHaveCount(1);
  // A second opening caused by the same key press could come late, so the count is taken again
  // after a second of timers.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('category-tracks-screen')).toHaveCount(1);
});

test('Enter on a card button without a user opens one sign-in sheet', async ({ page }) => {
  await openHome(page);
  const card = page.getByTestId('module-1').getByTestId('playlist-card').first();
  await card.getByRole('button', { name: 'Tout télécharger' }).press('Enter');
  await expect(page.getByTestId('phone-login-sheet')).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('phone-login-sheet')).toHaveCount(1);
  await expect(page.getByTestId('category-tracks-screen')).toHaveCount(0);
});

test('offline without a cached catalogue the home says so, and loads when the connection returns', async ({ page, context }) => {
  // openHome does not fit here: the page has to load online, and the connection must go before the
  // clock passes the splash.
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await context.setOffline(true);
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const offline = page.getByTestId('home-screen').getByTestId('no-internet-screen');
  await expect(offline).toBeVisible();
  await expect(offline).toContainText('Pas de connexion');

  // No reload or tap follows: the catalogue has to load by itself when the connection comes back.
  await context.setOffline(false);
  await expect(page.getByTestId('module-1').getByTestId('playlist-card').first()).toBeVisible();
  await expect(offline).toHaveCount(0);
});
