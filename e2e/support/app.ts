import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The app's one IndexedDB database. */
export const BOX = 'cv90_el_corvane_zelk';
/** How long the splash stays before the home (moved past with the page clock). */
export const SPLASH_MS = 8000;

export interface DemoSong {
  id: number | null;
  active: unknown;
  type: string;
  path: string;
  symptomsId: string;
  title: Record<string, string>;
}

const demoSongs: unknown = JSON.parse(readFileSync(new URL('../../demo/songs.json', import.meta.url), 'utf8'));
/** The demo catalogue's shown songs (an id, not inactive), in file order. */
export const songs: DemoSong[] = ((demoSongs as { data?: DemoSong[] }).data ?? (demoSongs as DemoSong[])).filter(
  (s) => s.id !== null && String(s.active ?? null).toLowerCase() !== 'false',
);

/** The shown songs of a symptom of one reading type, in catalogue order (worked out from the demo file). */
export function songsOf(symptomId: number, type: string): DemoSong[] {
  return songs
    .filter((s) => (s.symptomsId.match(/\d+/g) ?? ([] as string[])).includes(String(symptomId)))
    .filter((s) => (s.type ?? '').trim().toLowerCase() === type);
}

/** Serves the demo songs as `change` leaves them (it may add to them or edit them). */
export async function withSongs(page: Page, change: (songs: DemoSong[]) => void): Promise<void> {
  await page.route(/\/songs(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: DemoSong[] } | DemoSong[];
    change(Array.isArray(body) ? body : body.data);
    await route.fulfill({ response, json: body });
  });
}

/** `count` more songs of symptom 1, like its first of type c-zk, titled "Longue 0"… with ids from `firstId`. */
export function longSongs(count: number, firstId: number, fields: Partial<DemoSong> = {}): DemoSong[] {
  const model = songsOf(1, 'c-zk')[0];
  return Array.from({ length: count }, (_, i) => ({ ...model, id: firstId + i, title: { fr: `Longue ${i}` }, ...fields }));
}

/** The French titles of a symptom's tracks of one reading type, in catalogue order. */
export function titlesOf(symptomId: number, type: string): string[] {
  return songsOf(symptomId, type).map((s) => s.title.fr);
}

export async function putInBox(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([box, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(box as string, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(v, k as string);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [BOX, key, value] as const,
  );
}

/** The stored value of a key of the app's box, as written (text for the JSON maps). */
export async function readBox(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([box, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(box, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [BOX, key] as const,
  );
}

/** Opens the app (or reloads it) and moves the clock past the splash. */
export async function openHome(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Opens the n-th playlist card (from 0) of a home module: module 1 holds symptoms 1, 2, 3. */
export async function openPlaylist(page: Page, module: number, index: number): Promise<Locator> {
  await page.getByTestId(`module-${module}`).getByTestId('playlist-card').nth(index).click();
  const screen = page.getByTestId('category-tracks-screen');
  await expect(screen).toBeVisible();
  return screen;
}
