/*
 * Playwright checks of what the app loads and draws in the background once its home is up.
 * Listeners and init scripts go in before the home opens, so nothing early is missed; a faked
 * clock is then moved on to bring delayed work forward. Counts made inside the page sit on window
 * globals read back with page.evaluate, while finished requests are noted on the test side.
 */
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
    // The letters before the first hyphen name the chunk: /static/Drawer-ab12.js gives Drawer.
    // Other paths give undefined and are skipped.
    const name = new URL(r.url()).pathname.match(/\/static\/([A-Za-z]+)-[^/]+\.js$/)?.[1];
    if (name) fetched.add(name);
  });
  await openHome(page);
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  // the prefetch waits for idle time
  await page.clock.fastForward(3000);
  // Polls the names still missing rather than a yes or no, so a failure prints exactly which
  // chunks never arrived.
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

  // From here a chunk not yet loaded could not arrive, so the picker and the playlist must open
  // from what is already there.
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
    // Counts each construction, then behaves as the real class. As an init script it runs before
    // the page's own scripts, so formats made while modules load count too.
    Intl.NumberFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        w.__numberFormats++;
      }
    } as typeof Intl.NumberFormat;
  });
  let localesFetched = false;
  page.on('requestfinished', (r) => {
    // This marks the download only, not the running of the chunk, hence the extra frame awaited
    // before the count is read.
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

test('the category screen is drawn once ahead of its first opening, never seen nor read, and nothing of it stays', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __preDrawn: string[] };
    w.__preDrawn = [];
    // A record keeps its added node even when that node has already left the document. Only inline
    // styles, attributes and descendants are read, which still work on a detached node; computed
    // styles would not.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.hasAttribute('data-pre-draw')) {
            w.__preDrawn.push(
              [
                node.style.visibility,
                node.style.pointerEvents,
                node.getAttribute('aria-hidden'),
                node.inert,
                node.querySelectorAll('[data-testid="track-row"]').length > 0,
                node.querySelectorAll('img').length,
              ].join(' '),
            );
          }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  const drawn = () => page.evaluate(() => (window as unknown as { __preDrawn: string[] }).__preDrawn);
  // it waits for the chunk's prefetch (and for the home to have faded in)
  await expect
    .poll(async () => {
      // Each poll moves the page half a second on, so the wait ends soon after the drawing
      // happens.
      await page.clock.fastForward(500);
      return drawn();
    })
    .toHaveLength(1);
  // hidden, untouchable, out of the accessibility tree, with its rows and without images, and
  // taken out in the task that put it in
  expect(await drawn()).toEqual(['hidden none true true true 0']);
  await expect(page.locator('[data-pre-draw]')).toHaveCount(0);
  await page.clock.fastForward(5000);
  expect(await drawn()).toHaveLength(1);
  const screen = await openPlaylist(page, 1, 0);
  await expect(screen.getByTestId('track-row').first()).toBeVisible();
});
