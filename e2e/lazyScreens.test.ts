import { test, expect } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist } from './support/app';

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // card taps pass the sign-in gate only for a signed-in listener
  await markSignedIn(page);
  await page.clock.install();
});

test('screens loaded apart are fetched once the home shows, so they open with the network cut', async ({ page, context }) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (r) => {
    const name = new URL(r.url()).pathname.match(/\/static\/([A-Za-z]+)-[^/]+\.js$/)?.[1];
    if (name) fetched.add(name);
  });
  await openHome(page);
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  // the prefetch waits for idle time
  await page.clock.fastForward(3000);
  await expect
    .poll(() =>
      [
        'categoryTracksScreen',
        'nowPlayingScreen',
        'languagePicker',
        'Drawer',
        'notificationsScreen',
        'audioSearchDelegate',
        'phoneLoginScreen',
        'settingsScreen',
        'myPlaylistsScreen',
      ].filter((n) => !fetched.has(n)),
    )
    .toEqual([]);

  await context.setOffline(true);
  await page.getByTestId('language-chip').click();
  await expect(page.getByTestId('language-picker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('language-picker')).toHaveCount(0);
  await openPlaylist(page, 1, 0);
  await context.setOffline(false);
});

test("the toolkit's own texts load after the home without making a number format, which would cost one long task", async ({ page }) => {
  await page.addInitScript(() => {
    const Real = Intl.NumberFormat;
    const w = window as unknown as { __numberFormats: number };
    w.__numberFormats = 0;
    Intl.NumberFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        w.__numberFormats++;
      }
    } as typeof Intl.NumberFormat;
  });
  let localesFetched = false;
  page.on('requestfinished', (r) => {
    if (/\/static\/locale-[^/]+\.js$/.test(new URL(r.url()).pathname)) localesFetched = true;
  });
  await openHome(page);
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  await page.clock.fastForward(3000);
  await expect.poll(() => localesFetched).toBe(true);
  // the chunk has run once its texts are in the theme, a drawing later
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await page.evaluate(() => (window as unknown as { __numberFormats: number }).__numberFormats)).toBe(0);
});
