/*
 * Checks that the start page shows its first card before any script containing the Firebase SDK is
 * requested. A watcher installed ahead of the page's code notes the card's time and can list the
 * loaded scripts; the test then sorts the SDK scripts into before and after. A log-in at the end
 * shows that the late-loaded backend works.
 */
import { test, expect } from '@playwright/test';
import { openApp, seedAccount, passwordLogIn } from './support';

/**
 * Both times are milliseconds on the page's performance timeline, so they can be compared
 * directly.
 */
interface Loaded {
  firstCardAt: number;
  scripts: Array<{ url: string; start: number }>;
}

/** Notes when the first card enters the page, on the real clock and timeline (the journeys fake the page's ones). */
const WATCH_FIRST_CARD = () => {
  const now = performance.now.bind(performance);
  const entries = performance.getEntriesByType.bind(performance);
  // The list is read at each call, so scripts loaded after the card are included. Matching on the
  // pathname lets `/app.js?v=1` count as well.
  (window as unknown as { __scripts: () => Loaded['scripts'] }).__scripts = () =>
    entries('resource')
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => ({ url: e.name, start: e.startTime }));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="playlist-card"]')) return;
    (window as unknown as { __firstCardAt: number }).__firstCardAt = now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
};

async function scriptsAroundFirstCard(page: import('@playwright/test').Page): Promise<{ before: string[]; after: string[] }> {
  const loaded: Loaded = await page.evaluate(() => {
    const w = window as unknown as { __firstCardAt: number; __scripts: () => Loaded['scripts'] };
    return { firstCardAt: w.__firstCardAt, scripts: w.__scripts() };
  });
  const sdk: string[] = [];
  // SDK scripts are recognised by their text, since a bundled file's name need not tell what is in
  // it.
  for (const s of loaded.scripts) if ((await (await page.request.get(s.url)).text()).includes('@firebase/')) sdk.push(s.url);
  // `<=` binds tighter than `===`. With the card at 500, a script started at 300 gives true and
  // lands in `before`; one started at 700 gives false and lands in `after`.
  const at = (early: boolean) =>
    loaded.scripts.filter((s) => sdk.includes(s.url) && s.start <= loaded.firstCardAt === early).map((s) => s.url);
  return { before: at(true), after: at(false) };
}

test('the backend SDK is requested only after the first card, and the backend then works', async ({ page }) => {
  // before the journey's fake clock, so the watcher keeps the real one
  await page.context().addInitScript(WATCH_FIRST_CARD);
  const { mobile } = await seedAccount('24680');
  await openApp(page);
  // The card must be there first: until then __firstCardAt is undefined, each comparison with it
  // is false, and every SDK script would count as `after`.
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  // the SDK does load, after the card
  await expect
    .poll(async () => {
      const s = await scriptsAroundFirstCard(page);
      return s.before.length + s.after.length;
    })
    .toBeGreaterThan(0);
  // Means something only after the poll above, as an SDK that never loaded would also leave
  // `before` empty.
  expect((await scriptsAroundFirstCard(page)).before).toEqual([]);

  await passwordLogIn(page, mobile, '24680');
  await expect(page.getByTestId('password-login-screen')).toHaveCount(0);
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('settings-logout')).toBeVisible();
});
