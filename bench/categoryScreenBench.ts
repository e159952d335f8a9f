/**
 * The category screen of the built app opened from its home card: tap → first painted frame
 * with track rows, for a 5 000-track playlist beside one of a few tracks in the same run (Chromium,
 * 412 × 915, CPU 4× slower; 1× printed for reference). Cold is the first opening of a fresh page,
 * right after the home shows its cards: the median of nine pages, as one such opening varies
 * too much to tell on its own. The tap is raw input at the card's centre. Run after `npm run build`: node_modules/.bin/tsx bench/categoryScreenBench.ts [rounds]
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
  timeClickToPaint,
} from './support/appBench';
import { tapAtCentre } from './perfKit';

const rounds = Number(process.argv[2] ?? 5);
const COLD_PAGES = 9;
const GOAL_MS = 200;
const SHOWN = '[data-testid="category-tracks-screen"] [data-testid="track-row"]';

requireBuild();
// symptom 1 gets 5 000 shown tracks, all of the default filter's type; symptom 11 (also module 1) a few
const catalogue = generateCatalogue({ symptoms: 20, songs: 5128 + 200, perSong: 1, firstSymptomSongs: 5128, firstSymptomType: 'c-zk' });
const server = await startAppServer(catalogue);
const browser = await launchChromium();

async function open(page: Page, index: number): Promise<number> {
  const card = page.getByTestId('module-1').getByTestId('playlist-card').nth(index);
  const took = await timeClickToPaint(page, SHOWN, () => tapAtCentre(page, card));
  await page.getByTestId('category-back').click();
  await page.getByTestId('category-tracks-screen').waitFor({ state: 'detached' });
  return took;
}

/** A fresh page at `rate`, once the home shows its cards. */
async function homePage(rate: number) {
  const app = await newAppPage(browser, { signedIn: true });
  await app.page.goto(server.base);
  await app.page.getByTestId('module-1').getByTestId('playlist-card').nth(1).waitFor({ timeout: 300_000 });
  await app.setRate(rate);
  return app;
}

try {
  for (const rate of [4, 1]) {
    const cold: number[] = [];
    // the last fresh page also serves the warm openings (1× is printed only, from one page)
    const pages = rate === 4 ? COLD_PAGES : 1;
    for (let p = 1; p < pages; p++) {
      const { page, context } = await homePage(rate);
      cold.push(await open(page, 0));
      await context.close();
    }
    const { page, context } = await homePage(rate);
    const size = async (i: number) => page.getByTestId('module-1').getByTestId('playlist-card-count').nth(i).textContent();
    const smallLabel = `${Number.parseInt((await size(1)) ?? '', 10)}-track playlist`;
    cold.push(await open(page, 0));
    const big: number[] = [];
    const small: number[] = [];
    for (let r = 0; r < rounds; r++) {
      big.push(await open(page, 0));
      small.push(await open(page, 1));
    }
    console.log(
      `category screen, CPU ${rate}× slower: cards "${await size(0)}" and "${await size(1)}"; first openings ${cold.map((v) => v.toFixed(0)).join(', ')} ms; big ${big.map((v) => v.toFixed(0)).join(', ')} ms; small ${small.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    if (rate === 4) {
      reportRow({
        bench: 'categoryScreen',
        row: `5,000-track category screen, tap → first paint, cold (median of ${cold.length} fresh pages), 4×`,
        goal: `≤ ${GOAL_MS} ms`,
        figure: `${ms(median(cold))}`,
        ok: median(cold) <= GOAL_MS,
      });
      reportRow({
        bench: 'categoryScreen',
        row: '5,000-track category screen, tap → first paint, warm, 4×',
        goal: `≤ ${GOAL_MS} ms`,
        figure: `${ms(median(big))} (${smallLabel} ${ms(median(small))}, ×${(median(big) / median(small)).toFixed(2)})`,
        ok: median(big) <= GOAL_MS,
      });
    } else {
      console.log(`  1× for reference: cold ${ms(median(cold))}, warm ${ms(median(big))} (${smallLabel} ${ms(median(small))})`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
finishBench();
