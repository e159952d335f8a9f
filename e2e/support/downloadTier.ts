// The download tier: the app's screens against a server nobody here wrote (Debian's nginx when the
// machine has it, else the development server with validators), through a fault proxy, with the
// content API and the audio on another origin than the app.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { SPLASH_MS, songsOf } from './app';
import { serveAppFor, type ServedApp } from './crossOriginApp';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { markLanguageChosen, markSignedIn } from './firstRun';
import { startMediaServer, type MediaServer } from './mediaServer';

export interface Tier {
  media: MediaServer;
  proxy: FaultProxy;
  app: ServedApp;
}

export const test = base.extend<{ tier: Tier }, { workerTier: Tier }>({
  workerTier: [
    async ({}, use) => {
      const media = await startMediaServer();
      const proxy = await startFaultProxy(media.origin);
      const app = await serveAppFor(proxy.url);
      console.log(`download tier: media served by ${media.kind} behind the fault proxy`);
      await use({ media, proxy, app });
      await app.close();
      await proxy.close();
      await media.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  tier: async ({ workerTier }, use) => {
    workerTier.proxy.clear();
    workerTier.proxy.requests.length = 0;
    await use(workerTier);
    workerTier.proxy.clear();
  },
});

export const LONG = songsOf(1, 'c-zk')[0];
export const LONG_ID = String(LONG.id);
export const MEDIA = `/${LONG.path}`;
export const SOURCE = readFileSync(new URL(`../../demo/${LONG.path}`, import.meta.url));
export const FILE_NAME = `${createHash('sha256').update(LONG_ID).digest('hex').slice(0, 32)}.mp3`;
export const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
export const ERROR_TOAST = `Erreur lors du téléchargement de "${LONG.title.fr}"`;
export const KEPT = 200_000; // where the first transfer of a case is cut
// a connection that goes dead and then drops: the browser drops what the app has not read yet when
// the body fails, so it stalls first and the app keeps what came
export const cutAt = (bytes: number) => ({ cutAfterBytes: bytes, bytesPerSecond: 1024 * 1024, stallMs: 1500 });

type ToastWindow = Window & { __toasts: string[] };

/** Every test of the tier starts signed in, with the language chosen and every toast recorded. */
export function prepareTier(): void {
  test.beforeEach(async ({ context, page }) => {
    await markLanguageChosen(page);
    await markSignedIn(page);
    // every toast the app shows, once each, in order (in every tab)
    await context.addInitScript(() => {
      const w = window as unknown as ToastWindow;
      w.__toasts = [];
      const seen = new WeakSet<Element>();
      const note = (el: Element) => {
        if (seen.has(el)) return;
        seen.add(el);
        w.__toasts.push(el.textContent ?? '');
      };
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            if (n.matches('[role="status"]')) note(n);
            n.querySelectorAll('[role="status"]').forEach(note);
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
  });
}

export async function openCategory(page: Page, app: ServedApp): Promise<Locator> {
  await page.goto(app.url);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  const row = page.getByTestId('category-tracks-screen').getByTestId('track-row').first();
  await expect(row.getByTestId('track-title')).toContainText(LONG.title.fr);
  return row;
}

export const button = (row: Locator) => row.locator('[data-download-state] button');
export const state = (row: Locator) => row.locator('[data-download-state]');

export async function rowState(row: Locator): Promise<string> {
  if ((await row.getByTestId('downloaded-mark').count()) > 0) return 'downloaded';
  return (
    (await state(row)
      .getAttribute('data-download-state', { timeout: 1000 })
      .catch(() => null)) ?? 'none'
  );
}

/** Taps the row's download button and waits until the server was asked and the transfer has ended, whole or not. */
export async function tapAndSettle(row: Locator, proxy: FaultProxy): Promise<string> {
  await expect.poll(() => rowState(row)).toBe('idle');
  const before = gets(proxy).length;
  await row.page().clock.fastForward(600); // past the button's guard against double taps
  await button(row).click();
  await expect.poll(() => gets(proxy).length, { timeout: 10_000 }).toBeGreaterThan(before);
  await expect.poll(() => rowState(row), { timeout: 30_000 }).not.toBe('downloading');
  return rowState(row);
}

/** The length of the private file once the transfer that wrote it has let it go. */
export async function keptLength(page: Page): Promise<number> {
  await expect.poll(async () => (await privateFile(page))?.length ?? 0).toBeGreaterThan(0);
  return (await privateFile(page))!.length;
}

export async function privateFile(page: Page): Promise<{ length: number; sha256: string } | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return { length: file.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    } catch {
      return null;
    }
  }, FILE_NAME);
}

export const recordedPath = (page: Page) => page.evaluate((id) => localStorage.getItem(`pref.track_path_${id}`), LONG_ID);

/** The rule every case ends on: recorded only when byte-identical to what the server serves now. */
export async function verdict(page: Page, current: Uint8Array): Promise<'complete' | 'not recorded'> {
  if ((await recordedPath(page)) === null) return 'not recorded';
  expect((await privateFile(page))?.sha256).toBe(sha(current));
  return 'complete';
}

export const errorToasts = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as ToastWindow).__toasts)).filter((t) => t === ERROR_TOAST);
export const gets = (proxy: FaultProxy) => proxy.requests.filter((r) => r.method === 'GET' && r.path === MEDIA);

export { expect };
