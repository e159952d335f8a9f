import { expect, type Page } from '@playwright/test';

export interface MediaView {
  src: string;
  paused: boolean;
  currentTime: number;
  plays: number;
  loads: number;
}
type MediaWindow = Window & { __media: { elements: Set<HTMLMediaElement>; plays: number; loads: number } };

/**
 * The player's audio element is not in the document: the page's media methods are wrapped
 * before the app runs, to find the element and count its play and load calls.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as MediaWindow;
    w.__media = { elements: new Set(), plays: 0, loads: 0 };
    const proto = HTMLMediaElement.prototype;
    const load = proto.load;
    const play = proto.play;
    proto.load = function (this: HTMLMediaElement) {
      w.__media.elements.add(this);
      w.__media.loads++;
      return load.call(this);
    };
    proto.play = function (this: HTMLMediaElement) {
      w.__media.elements.add(this);
      w.__media.plays++;
      return play.call(this);
    };
  });
}

export async function media(page: Page): Promise<MediaView> {
  return page.evaluate(() => {
    const m = (window as unknown as MediaWindow).__media;
    const el = [...m.elements].find((e) => e.currentSrc !== '' || e.src !== '');
    return { src: el?.currentSrc || el?.src || '', paused: el?.paused ?? true, currentTime: el?.currentTime ?? 0, plays: m.plays, loads: m.loads };
  });
}

/** Moves the element's own playback clock, as if it had played up to `seconds`. */
export async function setMediaTime(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => {
    const m = (window as unknown as MediaWindow).__media;
    const el = [...m.elements].find((e) => e.currentSrc !== '' || e.src !== '');
    if (!el) throw new Error('no media element with a source');
    el.currentTime = s;
  }, seconds);
}

export const mmss = (seconds: number) => `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

export const categoryScreen = (page: Page) => page.getByTestId('category-tracks-screen');
export const rows = (page: Page) => categoryScreen(page).getByTestId('track-row');
export const categoryMini = (page: Page) => categoryScreen(page).getByTestId('mini-player');

export async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(categoryMini(page).getByTestId('mini-player-title')).toHaveAttribute('data-title', title);
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause', { timeout: 15_000 });
  await expect.poll(async () => !(await media(page)).paused, { timeout: 15_000 }).toBe(true);
}

/** Playback moves forward on the element itself (a paused or stalled element would not). */
export async function expectAdvancing(page: Page): Promise<void> {
  const from = (await media(page)).currentTime;
  await expect.poll(async () => (await media(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
}
