import { test, expect } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist, readBox, songsOf, titlesOf } from './support/app';
import { categoryMini, categoryScreen, expectAdvancing, expectPlaying, leftMedia, media, mmss, rows, watchMedia } from './support/player';

/** Playlist 1 opens on its "c-zk" tracks; the first is the ten-minute one. */
const LIST = titlesOf(1, 'c-zk');
const LONG = LIST[0];
const LONG_ID = String(songsOf(1, 'c-zk')[0].id);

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

  const storedPositions = async () =>
    JSON.parse(((await readBox(page, 'audioPositions')) as string | undefined) ?? '{}') as Record<string, number>;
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

test('a tap on another track plays it alone: the one before is silent at once and lets go of its stream', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expectPlaying(page, LONG);
  await rows(page).nth(1).click();
  await expectPlaying(page, LIST[1]);
  expect((await leftMedia(page)).sounding).toBe(0);
  await expectAdvancing(page);
  await expect.poll(() => leftMedia(page)).toEqual({ sounding: 0, holding: 0 });
  await categoryMini(page).getByTestId('play-pause').click();
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  await rows(page).first().click();
  await expectPlaying(page, LONG);
  await expect.poll(() => leftMedia(page)).toEqual({ sounding: 0, holding: 0 });
});

test('losing the connection while a track streams pauses it behind the no-internet page; back online it plays on once', async ({
  page,
  context,
}) => {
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
