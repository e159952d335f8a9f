/**
 * Search typed into the real search page of the built app over a generated 10 000-track catalogue
 * (Chromium, 412 × 915, CPU 1× and 4× slower): the time from each key to the next painted frame,
 * the first key included, less the same figure for a bare input laid over the same open page (the
 * frame's own cost), so the row is what the search adds to a keystroke.
 * Run after `npm run build`: node_modules/.bin/tsx bench/searchBench.ts [rounds]
 */
import type { Page } from '@playwright/test';
import {
  finishBench,
  generateCatalogue,
  launchChromium,
  median,
  ms,
  newAppPage,
  reportRow,
  requireBuild,
  startAppServer,
} from './support/appBench';

const rounds = Number(process.argv[2] ?? 5);
const QUERY = 'sommeil';
const GOALS: Record<number, number> = { 1: 16, 4: 50 };

requireBuild();
// 1 in 40 songs is switched off: this many songs give 10 000 tracks, each in one playlist
const catalogue = generateCatalogue({ symptoms: 1000, songs: Math.ceil((10_000 * 40) / 39), perSong: 1 });
const server = await startAppServer(catalogue);
const browser = await launchChromium();

/** Records, for every key, the time from the key event to the end of the next painted frame. */
const KEY_TIMER = `(() => {
  window.__keys = [];
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => window.__keys.push(performance.now() - t0);
      c.port2.postMessage(0);
    });
  }, true);
})()`;

/** Types the query key by key at a typist's pace; the time of each key. */
async function typeTimed(page: Page, selector: string): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys = []));
  await page.focus(selector);
  for (let i = 0; i < QUERY.length; i++) {
    await page.keyboard.press(QUERY[i]);
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i, { timeout: 300_000 });
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

try {
  for (const rate of [1, 4]) {
    const perKey: number[][] = Array.from({ length: QUERY.length }, () => []);
    const bare: number[] = [];
    let hits = 0;
    for (let r = 0; r < rounds; r++) {
      const { page, context, setRate } = await newAppPage(browser, { signedIn: true });
      await page.goto(server.base);
      await page.waitForSelector('[data-testid="playlist-card"]', { timeout: 300_000 });
      await page.evaluate(KEY_TIMER);
      await setRate(rate);
      await page.getByTestId('home-search').click();
      await page.getByTestId('search-field').waitFor();
      // the baseline: the same keys into a bare input laid over the same open page
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'bench-bare-input';
        input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
        document.body.appendChild(input);
      });
      bare.push(median(await typeTimed(page, '#bench-bare-input')));
      await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
      const times = await typeTimed(page, '[data-testid="search-field"]');
      times.forEach((t, i) => perKey[i].push(t));
      // the list must end up showing the query's hits
      await page.waitForFunction(
        () =>
          document.querySelector(
            '[data-testid="search-track-row"], [data-testid="search-playlist-row"], [data-testid="search-no-result"]',
          ) !== null,
        null,
        { timeout: 300_000 },
      );
      hits = await page.evaluate(
        () => document.querySelectorAll('[data-testid="search-track-row"], [data-testid="search-playlist-row"]').length,
      );
      await context.close();
    }
    const keys = perKey.map(median);
    const floor = median(bare);
    // what the search adds to a key over the frame a bare input costs on the same page
    const worstKey = Math.max(...keys) - floor;
    console.log(
      `search "${QUERY}", 10 000 tracks, CPU ${rate}× slower, median of ${rounds} rounds per key: ${keys.map((k) => k.toFixed(1)).join(', ')} ms; ${hits} rows drawn at the end`,
    );
    reportRow({
      bench: 'search',
      row: `search keystroke → paint, 10k tracks, ${rate}×`,
      goal: `≤ ${GOALS[rate]} ms every key, over a bare input`,
      figure: `worst +${ms(worstKey)}, first +${ms(keys[0] - floor)} (bare input ${ms(floor)} key → painted frame)`,
      ok: worstKey <= GOALS[rate],
    });
  }
} finally {
  await browser.close();
  await server.close();
}
finishBench();
