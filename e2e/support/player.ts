import { expect, type Page } from '@playwright/test';

export interface MediaView {
  src: string;
  paused: boolean;
  currentTime: number;
  plays: number;
  loads: number;
}
type MediaWindow = Window & {
  __media: { elements: Set<HTMLMediaElement>; plays: number; loads: number; current: () => HTMLMediaElement | undefined };
};

/**
 * The player's audio elements are not in the document: the page's media methods are wrapped
 * before the app runs, to find them and count their play and load calls. The player's element is
 * the newest one with an address (a tapped track may get a fresh one; the one before keeps the
 * address it had, without its player).
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as MediaWindow;
    w.__media = {
      elements: new Set(),
      plays: 0,
      loads: 0,
      current: () => [...w.__media.elements].reverse().find((e) => e.currentSrc !== '' || e.src !== ''),
    };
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
    const el = m.current();
    return {
      src: el?.currentSrc || el?.src || '',
      paused: el?.paused ?? true,
      currentTime: el?.currentTime ?? 0,
      plays: m.plays,
      loads: m.loads,
    };
  });
}

/** The elements the player left behind: how many still sound, and how many still hold a media player. */
export async function leftMedia(page: Page): Promise<{ sounding: number; holding: number }> {
  return page.evaluate(() => {
    const m = (window as unknown as MediaWindow).__media;
    const left = [...m.elements].filter((e) => e !== m.current());
    return {
      sounding: left.filter((e) => !e.paused).length,
      holding: left.filter((e) => e.networkState !== HTMLMediaElement.NETWORK_EMPTY).length,
    };
  });
}

/** Moves the element's own playback clock, as if it had played up to `seconds`. */
export async function setMediaTime(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => {
    const el = (window as unknown as MediaWindow).__media.current();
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
