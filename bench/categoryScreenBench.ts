/**
 * The category screen of the built app opened from its home card: tap → first painted frame
 * with track rows, for a 5 000-track playlist beside a 10-track one in the same run (Chromium,
 * 412 × 915, CPU 4× slower; 1× printed for reference). Cold is the first opening of the page.
 * The tap is raw input at the card's centre. Run after `npm run build`: node_modules/.bin/tsx bench/categoryScreenBench.ts [rounds]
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

try {
  for (const rate of [4, 1]) {
    const { page, context, setRate } = await newAppPage(browser, { signedIn: true });
    await page.goto(server.base);
    await page.getByTestId('module-1').getByTestId('playlist-card').nth(1).waitFor({ timeout: 300_000 });
    const size = async (i: number) => page.getByTestId('module-1').getByTestId('playlist-card-count').nth(i).textContent();
    await setRate(rate);
    const cold = await open(page, 0);
    const big: number[] = [];
    const small: number[] = [];
    for (let r = 0; r < rounds; r++) {
      big.push(await open(page, 0));
      small.push(await open(page, 1));
    }
    console.log(
      `category screen, CPU ${rate}× slower: cards "${await size(0)}" and "${await size(1)}"; big ${big.map((v) => v.toFixed(0)).join(', ')} ms; small ${small.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    if (rate === 4) {
      reportRow({
        bench: 'categoryScreen',
        row: '5,000-track category screen, tap → first paint, cold, 4×',
        goal: `≤ ${GOAL_MS} ms`,
        figure: `${ms(cold)}`,
        ok: cold <= GOAL_MS,
      });
      reportRow({
        bench: 'categoryScreen',
        row: '5,000-track category screen, tap → first paint, warm, 4×',
        goal: `≤ ${GOAL_MS} ms`,
        figure: `${ms(median(big))} (10-track playlist ${ms(median(small))}, ×${(median(big) / median(small)).toFixed(2)})`,
        ok: median(big) <= GOAL_MS,
      });
    } else {
      console.log(`  1× for reference: cold ${ms(cold)}, warm ${ms(median(big))} (10-track playlist ${ms(median(small))})`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
finishBench();
