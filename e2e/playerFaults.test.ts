import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist, putInBox, songsOf, titlesOf } from './support/app';
import { categoryMini, categoryScreen, expectAdvancing, expectPlaying, media, rows, setMediaTime, watchMedia } from './support/player';

/** Playlist 1 opens on its "c-zk" tracks; the first is the ten-minute one. */
const LIST = titlesOf(1, 'c-zk');
const SONGS = songsOf(1, 'c-zk');
const LONG = LIST[0];
/** The player's metadata time-out. */
const LOAD_TIMEOUT_MS = 15_000;

/** The audio-unavailable dialog, also while a page covers it. */
const dialog = (page: Page) => page.locator('[role="alertdialog"]');
const noInternet = (page: Page) => page.getByTestId('no-internet-screen');

/** The seconds a seek-bar label shows ("02:05" → 125). */
async function labelSeconds(label: Locator): Promise<number> {
  const parts = (await label.innerText()).trim().split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** Holds every media answer of a test scope for longer than the test waits. */
async function hangMedia(request: APIRequestContext, scope: string, match = '/media/'): Promise<void> {
  const answer = await request.post('/__test/faults', { data: { scope, match, delayMs: 55_000 } });
  expect(answer.ok()).toBe(true);
}

async function mediaRequestsOf(request: APIRequestContext, scope: string): Promise<number> {
  const log = (await (await request.get(`/__test/requests?scope=${scope}`)).json()) as { path: string }[];
  return log.filter((r) => r.path.startsWith('/media/')).length;
}

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  await markSignedIn(page);
  await watchMedia(page);
  await page.clock.install();
});

test('a saved track whose host never answers shows paused at once with no length, then ends in its error state', async ({
  page,
  request,
}) => {
  const scope = `silent${Date.now()}`;
  await hangMedia(request, scope);
  const song = SONGS[0];
  // a catalogue track: its stored length is 0, i.e. not known
  const saved = { id: String(song.id), title: LONG, artist: 'Lecteur', album: 'Album', streamUrl: `/t/${scope}/${song.path}`, duration: 0 };
  await page.goto('/');
  await putInBox(
    page,
    'playQueueState',
    JSON.stringify({ playlist: [saved], originalPlaylist: [saved], userQueue: [], currentIndex: 0, currentPlaylistType: 'mod1' }),
  );
  await putInBox(page, 'audioPositions', JSON.stringify({ [saved.id]: 42 }));

  await openHome(page, true);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByTestId('mini-player-title')).toHaveAttribute('data-title', LONG);
  await expect(mini.getByTestId('play-pause')).toHaveAttribute('data-kind', 'play');
  await expect(mini.getByTestId('seek-position')).toHaveText('00:42');
  await expect(mini.getByTestId('seek-length')).toHaveText('00:00');
  await expect(mini.getByRole('slider')).toBeDisabled();
  await expect.poll(() => mediaRequestsOf(request, scope)).toBeGreaterThan(0);

  await page.clock.fastForward(LOAD_TIMEOUT_MS);
  await expect(mini.getByTestId('play-pause')).toHaveAttribute('data-kind', 'error');
  await expect(mini.getByTestId('seek-position')).toHaveText('00:42');
  // nobody asked to play: no dialog at launch
  await expect(dialog(page)).toHaveCount(0);
  await request.delete(`/__test/faults?scope=${scope}`);
});

test('a tapped stream that never answers stops buffering after the time-out with one dialog, and the next tap plays', async ({
  page,
  request,
}) => {
  const scope = `hung${Date.now()}`;
  await hangMedia(request, scope, `/${SONGS[0].path}`);
  // every stream of the page goes through the test scope; only the first track's is held
  await page.route('**/media/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/t/')) return route.continue();
    url.pathname = `/t/${scope}${url.pathname}`;
    return route.continue({ url: url.toString() });
  });
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'buffering');
  await expect.poll(() => mediaRequestsOf(request, scope)).toBeGreaterThan(0);

  await page.clock.fastForward(LOAD_TIMEOUT_MS);
  await expect(dialog(page)).toHaveCount(1);
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'error');
  await dialog(page).getByRole('button').click();
  await expect(dialog(page)).toHaveCount(0);

  await rows(page).nth(1).click();
  await expectPlaying(page, LIST[1]);
  await expectAdvancing(page);
  await expect(dialog(page)).toHaveCount(0);
  await request.delete(`/__test/faults?scope=${scope}`);
});

test('a streamed track downloaded since goes on from its file at the same second when the network drops', async ({ page, context }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const row = rows(page).first();
  await row.click();
  await expectPlaying(page, LONG);
  expect((await media(page)).src).toContain('/media/');
  await row.getByRole('button', { name: 'Télécharger' }).click();
  await expect(row.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  await setMediaTime(page, 200);
  await expect.poll(() => labelSeconds(categoryMini(page).getByTestId('seek-position'))).toBeGreaterThanOrEqual(200);

  await context.setOffline(true);
  await expect.poll(async () => (await media(page)).src).toMatch(/^blob:/);
  await expectAdvancing(page);
  expect((await media(page)).currentTime).toBeGreaterThanOrEqual(200);
  await expect(noInternet(page)).toHaveCount(0);
  await expect(categoryMini(page).getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause');
  await expect(categoryMini(page).getByTestId('downloaded-badge')).toBeVisible();
});

test('offline, a tapped track with no local copy gives the no-internet page alone, without the last track times; online it plays', async ({
  page,
  context,
}) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expectPlaying(page, LONG);
  const mini = categoryMini(page);
  await expect(mini.getByTestId('seek-length')).not.toHaveText('00:00');
  await setMediaTime(page, 125);
  await expect.poll(() => labelSeconds(mini.getByTestId('seek-position'))).toBeGreaterThanOrEqual(125);

  await context.setOffline(true);
  await expect(noInternet(page)).toBeVisible();
  await page.goBack();
  await expect(noInternet(page)).toHaveCount(0);

  await rows(page).nth(1).click();
  await expect(noInternet(page)).toBeVisible();
  await expect(mini.getByTestId('mini-player-title')).toHaveAttribute('data-title', LIST[1]);
  await expect(dialog(page)).toHaveCount(0);
  await page.goBack();
  await expect(categoryScreen(page)).toBeVisible();
  await expect(mini.getByTestId('seek-position')).toHaveText('00:00');
  await expect(mini.getByTestId('seek-length')).toHaveText('00:00');
  await expect(dialog(page)).toHaveCount(0);

  await context.setOffline(false);
  await mini.getByTestId('play-pause').click();
  await expectPlaying(page, LIST[1]);
  expect((await media(page)).src).toContain(SONGS[1].path);
});

test('the position is written while a track plays: closed without a pause, it comes back within 15 s', async ({ page, context }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().click();
  await expectPlaying(page, LONG);
  const mini = categoryMini(page);
  // the mini-player's seek bar loads after the first card; it must be there before the clock stops
  await expect(mini.getByTestId('seek-position')).toBeVisible();

  // the page's timers move only when the test moves them; the element plays on
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const last = 40;
  for (let s = 4; s <= last; s += 4) {
    await setMediaTime(page, s);
    await expect.poll(() => labelSeconds(mini.getByTestId('seek-position'))).toBeGreaterThanOrEqual(s);
    await page.clock.runFor(4000);
  }
  await page.close();
  // the clock belongs to the context: the reopened page's timers (its late-loaded parts) must run
  await context.clock.resume();

  const next = await context.newPage();
  await openHome(next);
  const restored = next.getByTestId('mini-player');
  await expect(restored.getByTestId('mini-player-title')).toHaveAttribute('data-title', LONG);
  expect(await labelSeconds(restored.getByTestId('seek-position'))).toBeGreaterThanOrEqual(last - 15);
});
