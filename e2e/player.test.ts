import { test, expect, type Page } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist, readBox, songsOf, titlesOf } from './support/app';

/** Playlist 1 opens on its "c-zk" tracks; the first is the ten-minute one. */
const LIST = titlesOf(1, 'c-zk');
const LONG = LIST[0];
const LONG_ID = String(songsOf(1, 'c-zk')[0].id);

interface MediaView {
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
async function watchMedia(page: Page): Promise<void> {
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

async function media(page: Page): Promise<MediaView> {
  return page.evaluate(() => {
    const m = (window as unknown as MediaWindow).__media;
    const el = [...m.elements].find((e) => e.currentSrc !== '' || e.src !== '');
    return { src: el?.currentSrc || el?.src || '', paused: el?.paused ?? true, currentTime: el?.currentTime ?? 0, plays: m.plays, loads: m.loads };
  });
}

const mmss = (seconds: number) => `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

const categoryScreen = (page: Page) => page.getByTestId('category-tracks-screen');
const rows = (page: Page) => categoryScreen(page).getByTestId('track-row');
const categoryMini = (page: Page) => categoryScreen(page).getByTestId('mini-player');

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(categoryMini(page).getByTestId('mini-player-title')).toHaveAttribute('data-title', title);
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause', { timeout: 15_000 });
  await expect.poll(async () => !(await media(page)).paused, { timeout: 15_000 }).toBe(true);
}

/** Playback moves forward on the element itself (a paused or stalled element would not). */
async function expectAdvancing(page: Page): Promise<void> {
  const from = (await media(page)).currentTime;
  await expect.poll(async () => (await media(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
}

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // card taps pass the sign-in gate only for a signed-in listener
  await markSignedIn(page);
  await watchMedia(page);
  await page.clock.install();
});

test('after a reload the track comes back paused at its saved second, with its queue, and play goes on from there', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expectPlaying(page, LONG);

  // seek to the middle in the now-playing sheet, then pause (a pause saves the position)
  await categoryMini(page).getByTestId('mini-player-title').click();
  const sheet = page.getByTestId('now-playing');
  const bar = sheet.getByTestId('player-seek-bar');
  await expect(bar.getByTestId('seek-length')).not.toHaveText('00:00', { timeout: 15_000 });
  const box = await bar.locator('.MuiSlider-root').boundingBox();
  if (!box) throw new Error('seek bar not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(bar.getByTestId('seek-position')).toHaveText(/^05:1\d$/);
  await sheet.getByTestId('play-pause').click();
  await expect(sheet.getByTestId('play-pause')).toHaveAttribute('data-kind', 'play');

  const storedPositions = async () => JSON.parse(((await readBox(page, 'audioPositions')) as string | undefined) ?? '{}') as Record<string, number>;
  await expect.poll(async () => (await storedPositions())[LONG_ID]).toBeGreaterThanOrEqual(300);
  const saved = (await storedPositions())[LONG_ID];
  expect(saved).toBeLessThan(330);
  await expect.poll(async () => typeof (await readBox(page, 'playQueueState'))).toBe('string');

  await openHome(page, true);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByTestId('mini-player-title')).toHaveAttribute('data-title', LONG);
  await expect(mini.getByTestId('play-pause')).toHaveAttribute('data-kind', 'play', { timeout: 15_000 });
  await expect(mini.getByTestId('seek-position')).toHaveText(mmss(saved));
  // the element itself was opened at the saved second and left paused
  await expect.poll(async () => Math.trunc((await media(page)).currentTime), { timeout: 15_000 }).toBe(saved);
  expect((await media(page)).paused).toBe(true);
  expect((await media(page)).plays).toBe(0);

  await mini.getByTestId('mini-player-title').click();
  await page.getByTestId('now-playing').getByTestId('open-queue').click();
  await expect(page.getByTestId('queue-current')).toContainText(LONG);
  await expect(page.getByTestId('queue-row').getByTestId('queue-row-title')).toHaveText(LIST.slice(1));
  await page.keyboard.press('Escape');

  await page.getByTestId('now-playing').getByTestId('play-pause').click();
  await expect(page.getByTestId('now-playing').getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause', { timeout: 15_000 });
  await expectAdvancing(page);
  expect((await media(page)).currentTime).toBeGreaterThanOrEqual(saved);
  await expect(page.getByTestId('now-playing').getByTestId('seek-position')).toHaveText(new RegExp(`^${mmss(saved).slice(0, 4)}\\d$`));
});

test('losing the connection while a track streams pauses it behind the no-internet page; back online it plays on once', async ({ page, context }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expectPlaying(page, LONG);
  expect((await media(page)).src).toContain('/media/');

  await context.setOffline(true);
  await expect(page.getByTestId('no-internet-screen')).toBeVisible();
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  const before = await media(page);

  // the browser's own event and a second one before the page has closed: the retry runs once
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('no-internet-screen')).toHaveCount(0);
  await expect.poll(async () => (await media(page)).paused, { timeout: 15_000 }).toBe(false);
  await expectAdvancing(page);
  // one close: the page under the no-internet page stays; one play of the same source, no new load
  await expect(categoryScreen(page)).toBeVisible();
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause');
  const after = await media(page);
  expect(after.plays).toBe(before.plays + 1);
  expect(after.loads).toBe(before.loads);
  expect(after.src).toBe(before.src);
});

test('a downloaded track plays from its file with the network cut, asking nothing of the server', async ({ page, context }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const row = rows(page).first();
  await row.getByRole('button', { name: 'Télécharger', exact: true }).click();
  await expect(row.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });

  const mediaRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) mediaRequests.push(request.url());
  });
  await context.setOffline(true);
  await row.click();
  await expectPlaying(page, LONG);
  await expectAdvancing(page);
  expect((await media(page)).src).toMatch(/^blob:/);
  await expect(categoryMini(page).getByTestId('downloaded-badge')).toBeVisible();
  await expect(page.getByTestId('no-internet-screen')).toHaveCount(0);
  expect(mediaRequests).toEqual([]);
});
