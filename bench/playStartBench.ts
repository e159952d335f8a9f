/**
 * Tap on a track row → `playing`, through the built app's real screens in Chromium (phone
 * viewport, 1× and 4× CPU): a streamed track against a bare <audio> started by a tap on the same
 * file in the same page and run, and a track downloaded through the row's own button. Also the
 * longest task between the tap and the moment the player hands the address to the audio element,
 * and how often the playing-waves file is fetched. Run: node_modules/.bin/tsx bench/playStartBench.ts
 */
import type { Locator, Page } from '@playwright/test';
import { startTestServer } from '../server/testServer';
import {
  benchRow,
  buildApp,
  CPU_RATES,
  finish,
  launchChromium,
  median,
  ms,
  phoneContext,
  signedInListener,
  tapAtCentre,
  throttleCpu,
} from './perfKit';

const BENCH = 'playStart';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RATIO_GOAL: Record<number, number> = { 1: 1.5, 4: 2 };
const DOWNLOADED_GOAL_MS = 300;
const LONG_TASK_MS = 50;

/** In the page before the app runs: taps, addresses given to media elements, their `playing`, long tasks. */
const WATCH = `(() => {
  const b = (window.__bench = { taps: [], srcs: [], playing: [], long: [] });
  document.addEventListener('pointerdown', () => b.taps.push(performance.now()), true);
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() { return src.get.call(this); },
    set(value) {
      b.srcs.push({ t: performance.now(), bare: this.__bare === true, value: String(value) });
      if (!this.__watched) {
        this.__watched = true;
        this.addEventListener('playing', () => b.playing.push({ t: performance.now(), bare: this.__bare === true }));
      }
      src.set.call(this, value);
    },
  });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) b.long.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  // what a page with nothing but an audio element does on a tap
  addEventListener('DOMContentLoaded', () => {
    const button = document.createElement('button');
    button.id = 'bench-bare';
    button.textContent = 'bare';
    button.style.cssText = 'position:fixed;left:0;top:0;width:48px;height:48px;z-index:99999;opacity:0.01';
    button.addEventListener('click', () => {
      const audio = new Audio();
      audio.__bare = true;
      window.__bareAudio = audio;
      audio.src = window.__bareUrl;
      void audio.play();
    });
    document.body.appendChild(button);
  });
})()`;

interface Watch {
  taps: number[];
  srcs: Array<{ t: number; bare: boolean; value: string }>;
  playing: Array<{ t: number; bare: boolean }>;
  long: Array<{ start: number; duration: number }>;
}
const watch = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Watch }).__bench);

/** Taps (raw input, for the app and the bare element alike), then waits for the next `playing` of the app's element (or the bare one): tap → playing, tap → address, longest task between. */
async function timeTap(page: Page, target: Locator, bare: boolean) {
  const before = await watch(page);
  await tapAtCentre(page, target);
  await page.waitForFunction(
    ([n, bare]) => (window as unknown as { __bench: Watch }).__bench.playing.filter((p) => p.bare === bare).length > n,
    [before.playing.filter((p) => p.bare === bare).length, bare] as const,
    { timeout: 30_000 },
  );
  const after = await watch(page);
  const tap = after.taps[after.taps.length - 1];
  const playing = after.playing.filter((p) => p.bare === bare && p.t >= tap)[0].t;
  const src = after.srcs.find((s) => s.bare === bare && s.t >= tap);
  const handOff = src ? src.t : playing;
  const longest = Math.max(0, ...after.long.filter((l) => l.start + l.duration > tap && l.start < handOff).map((l) => l.duration));
  return { total: playing - tap, toAddress: handOff - tap, longest, address: src?.value ?? '' };
}

await finish(async () => {
  const dist = buildApp('demo');
  const server = await startTestServer({ distDir: dist });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(signedInListener);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    let wavesFetches = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/play_audio_waves.json')) wavesFetches++;
    });
    await page.goto(server.url + '/');
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
    const screen = page.getByTestId('category-tracks-screen');
    await screen.waitFor();
    const rows = screen.getByTestId('track-row');
    const count = await rows.count();
    if (count < 3) throw new Error(`the playlist has ${count} tracks; the bench needs three`);
    const mini = screen.getByTestId('mini-player').getByTestId('play-pause');
    const pause = async () => {
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="category-tracks-screen"] [data-testid="mini-player"] [data-testid="play-pause"]')
            ?.getAttribute('data-kind') === 'pause',
      );
      await mini.click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="category-tracks-screen"] [data-testid="mini-player"] [data-testid="play-pause"]')
            ?.getAttribute('data-kind') === 'play',
      );
    };

    // the first row is downloaded through its own button
    const downloaded = rows.nth(0);
    await downloaded.getByRole('button', { name: 'Télécharger', exact: true }).click();
    await downloaded.getByTestId('downloaded-mark').waitFor({ timeout: 60_000 });
    let taps = 0;

    for (const rate of CPU_RATES) {
      const cdp = await throttleCpu(page, rate);
      const streamed: number[] = [];
      const bare: number[] = [];
      const local: number[] = [];
      let longest = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const row = rows.nth(1 + (i % (count - 1)));
        const s = await timeTap(page, row, false);
        if (process.env.BENCH_VERBOSE)
          console.log(`    streamed: address after ${ms(s.toAddress)}, playing after ${ms(s.total)}, longest task ${ms(s.longest)}`);
        taps++;
        await pause();
        streamed.push(s.total);
        longest = Math.max(longest, s.longest);
        const file = new URL(s.address, server.url);
        file.searchParams.set('bare', `${rate}-${i}`);
        await page.evaluate((url) => ((window as unknown as { __bareUrl: string }).__bareUrl = url), file.href);
        bare.push((await timeTap(page, page.locator('#bench-bare'), true)).total);
        await page.evaluate(() => (window as unknown as { __bareAudio: HTMLAudioElement }).__bareAudio.pause());
        const d = await timeTap(page, downloaded, false);
        if (process.env.BENCH_VERBOSE)
          console.log(`    downloaded: address after ${ms(d.toAddress)}, playing after ${ms(d.total)}, longest task ${ms(d.longest)}`);
        taps++;
        await pause();
        local.push(d.total);
        longest = Math.max(longest, d.longest);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      const ratio = median(streamed) / median(bare);
      console.log(
        `  ${rate}×: streamed ${streamed.map(ms).join(', ')}; bare ${bare.map(ms).join(', ')}; downloaded ${local.map(ms).join(', ')}`,
      );
      benchRow(
        BENCH,
        `tap → playing, streamed ÷ bare <audio>, ${rate}× CPU`,
        `≤ ${RATIO_GOAL[rate]}×`,
        `${ratio.toFixed(2)}× (${ms(median(streamed))} ÷ ${ms(median(bare))})`,
        ratio <= RATIO_GOAL[rate],
      );
      benchRow(
        BENCH,
        `longest task between tap and media address, ${rate}× CPU`,
        `< ${LONG_TASK_MS} ms`,
        ms(longest),
        longest < LONG_TASK_MS,
      );
      if (rate === 4)
        benchRow(
          BENCH,
          'tap → playing, downloaded track, 4× CPU',
          `≤ ${ms(DOWNLOADED_GOAL_MS)}`,
          ms(median(local)),
          median(local) <= DOWNLOADED_GOAL_MS,
        );
      else console.log(`  (downloaded at 1×: ${ms(median(local))})`);
    }
    const fetches = wavesFetches;
    benchRow(BENCH, `playing-waves file fetches, start and ${taps} taps`, '≤ 1', String(fetches), fetches <= 1);
  } finally {
    await browser.close();
    await server.close();
  }
});
