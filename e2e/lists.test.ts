/*
 * End-to-end checks of a playlist's track list, the player and its queue, judged by titles, data
 * attributes, on-screen boxes and stored data. The hook prepares language, sign-in and the clock
 * before a page loads; a test then opens the home, opens a playlist and acts on its rows. Expected
 * titles come from the song data through titlesOf and songsOf, so rows are compared with that data
 * in order. Tests that need a steady queue first wait in expectPlaying and then call pause, since
 * a track that ended would shift the rows under test.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { BOX, longSongs, openHome, openPlaylist, putInBox, songsOf, titlesOf, withSongs } from './support/app';

/**
 * Scoped to the category screen, so rows drawn elsewhere do not count. A locator is looked up
 * again at each use, so it follows filtering and scrolling.
 */
const rows = (page: Page) => page.getByTestId('category-tracks-screen').getByTestId('track-row');
const miniTitle = (page: Page) => page.getByTestId('category-tracks-screen').getByTestId('mini-player-title');

/**
 * The title alone shows which track was chosen, not that it sounds. The button names the action it
 * offers, so the kind 'pause' means playback is running; it gets a longer limit than the title.
 */
async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(miniTitle(page)).toHaveAttribute('data-title', title);
  await expect(page.getByTestId('category-tracks-screen').getByTestId('mini-player').getByTestId('play-pause')).toHaveAttribute(
    'data-kind',
    'pause',
    { timeout: 15_000 },
  );
}

/**
 * Needs a playing track, so call it after expectPlaying: the button is a toggle, and on a paused
 * track the click would start playback and the check for 'play' would fail.
 */
async function pause(page: Page): Promise<void> {
  const button = page.getByTestId('category-tracks-screen').getByTestId('mini-player').getByTestId('play-pause');
  await button.click();
  await expect(button).toHaveAttribute('data-kind', 'play');
}

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // opening a playlist and the player are for signed-in listeners
  await markSignedIn(page);
  await page.clock.install();
});

test('after filtering, a tap on the third shown track plays that track, with only the shown tracks queued', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 2);
  await expect(page.getByTestId('category-tracks-screen').locator('h1')).toHaveText('Sommeil paisible');
  await expect(rows(page).getByTestId('track-title')).toHaveText(titlesOf(3, 'c-zk'));

  await page.getByRole('combobox', { name: 'Type de lecture' }).selectOption('c/zk');
  const shown = titlesOf(3, 'c/zk');
  // Guards the index used below: with fewer than three matching tracks there would be no third row
  // to tap.
  expect(shown.length).toBeGreaterThanOrEqual(3);
  // Waits until the filter has taken effect. Without this the tap could land on the third row of
  // the unfiltered list.
  await expect(rows(page).getByTestId('track-title')).toHaveText(shown);

  await rows(page).nth(2).click();
  await expectPlaying(page, shown[2]);
  await expect(rows(page).nth(2)).toHaveAttribute('data-current', 'playing');

  // the queue holds exactly the shown list: the third of three has nothing after it
  await miniTitle(page).click();
  await page.getByTestId('open-queue').click();
  await expect(page.getByTestId('queue-current')).toContainText(shown[2]);
  await expect(page.getByTestId('queue-row')).toHaveCount(0);
});

test('a liked track is still liked after a reload', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  await rows(page).first().getByTestId('track-more').click();
  await expect(page.getByTestId('option-like')).toHaveText('Like');
  await page.getByTestId('option-like').click();
  // The sheet has to be gone before the page is opened again, so the tap on the option has been
  // handled by then.
  await expect(page.getByTestId('track-options-sheet')).toHaveCount(0);

  await openHome(page, true);
  await openPlaylist(page, 1, 0);
  await rows(page).first().getByTestId('track-more').click();
  await expect(page.getByTestId('option-like')).toHaveText('Liked');
});

test('a personal playlist made from the options sheet holds the track and is offered afterwards', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const first = titlesOf(1, 'c-zk')[0];
  await rows(page).first().getByTestId('track-more').click();
  await page.getByTestId('option-add_to_playlist').click();
  await page.getByTestId('add-to-playlist-dialog').getByTestId('new-playlist-row').click();
  const dialog = page.getByTestId('new-playlist-dialog');
  // The spaces around the name are deliberate: the stored name is expected without them.
  await dialog.getByRole('textbox').fill('  Ma soirée  ');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Ma soirée' })).toBeVisible();
  await expect(page.getByTestId('add-to-playlist-dialog')).toHaveCount(0);

  // IndexedDB can only be read from inside the page, so the lookup runs there and hands the stored
  // value back. That value is a JSON string holding all personal playlists, parsed on the test
  // side.
  const stored = await page.evaluate(
    (box) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open(box, 1);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get('customPlaylists');
          get.onsuccess = () => resolve(get.result);
        };
      }),
    BOX,
  );
  const playlists = JSON.parse(stored as string) as Array<{ name: string; type: string; id: string; tracks: Array<{ title: string }> }>;
  expect(playlists).toHaveLength(1);
  expect(playlists[0]).toMatchObject({ name: 'Ma soirée', type: 'custom' });
  expect(playlists[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
  // An exact list, so a track added twice or a neighbouring track added with it would fail.
  expect(playlists[0].tracks.map((t) => t.title)).toEqual([first]);

  // the next track's dialog lists the new playlist; choosing it adds the track
  await rows(page).nth(1).getByTestId('track-more').click();
  await page.getByTestId('option-add_to_playlist').click();
  await page.getByTestId('playlist-choice').filter({ hasText: 'Ma soirée' }).click();
  // The message from the first save may still be showing. Two matches would break a strict
  // locator, so the first is taken.
  await expect(page.getByRole('status').filter({ hasText: 'Ma soirée' }).first()).toBeVisible();
});

/** Drags a queue row by its handle to just above or below another row (mouse: a short move starts the drag). */
async function dragRow(page: Page, row: Locator, target: Locator, where: 'above' | 'below'): Promise<void> {
  // Both boxes are measured before the press, because rows may shift once the drag has begun.
  const from = await row.getByTestId('queue-drag-handle').boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('queue rows not laid out');
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten pixels in the direction of travel start the drag before the long move begins.
  await page.mouse.move(x, y + (where === 'below' ? 10 : -10), { steps: 3 });
  // Ends well past the middle of the target row, on the far side. For a target at y 200 and 60
  // high, 'below' releases at 254 and 'above' at 206.
  await page.mouse.move(x, where === 'below' ? to.y + to.height * 0.9 : to.y + to.height * 0.1, { steps: 12 });
  await page.mouse.up();
}

test('dragging a queue row changes what plays next', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 2);
  await page.getByRole('combobox', { name: 'Type de lecture' }).selectOption('c/zk');
  // The first title will be playing, so the queue rows hold just the other two; the current track
  // is not among them.
  const [a, b, c] = titlesOf(3, 'c/zk');
  await rows(page).first().click();
  await expectPlaying(page, a);
  // paused, so the short demo track cannot end and move on by itself during the test
  await pause(page);

  await miniTitle(page).click();
  await page.getByTestId('open-queue').click();
  const queueRows = page.getByTestId('queue-row');
  await expect(queueRows.getByTestId('queue-row-title')).toHaveText([b, c]);

  // a move down: the first upcoming row below the second
  await dragRow(page, queueRows.nth(0), queueRows.nth(1), 'below');
  await expect(queueRows.getByTestId('queue-row-title')).toHaveText([c, b]);
  // a move up: the second back above the first, then down again, each applied once
  await dragRow(page, queueRows.nth(1), queueRows.nth(0), 'above');
  await expect(queueRows.getByTestId('queue-row-title')).toHaveText([b, c]);
  await dragRow(page, queueRows.nth(0), queueRows.nth(1), 'below');
  await expect(queueRows.getByTestId('queue-row-title')).toHaveText([c, b]);

  // close the sheets and step through: c now plays before b
  await page.keyboard.press('Escape');
  // The sheets lie on top of each other: Escape takes away the queue, then this button closes the
  // player and uncovers the mini-player.
  await page.getByTestId('now-playing-close').click();
  const next = page.getByTestId('category-tracks-screen').getByTestId('mini-player').getByTestId('skip-next');
  await next.click();
  // Waiting for the title between the two clicks makes sure the first skip is applied before the
  // second is asked for.
  await expect(miniTitle(page)).toHaveAttribute('data-title', c);
  await next.click();
  await expect(miniTitle(page)).toHaveAttribute('data-title', b);
});

test('the seek bar moves playback to where it is released', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const long = titlesOf(1, 'c-zk')[0];
  await rows(page).first().click();
  await expectPlaying(page, long);

  await miniTitle(page).click();
  const sheet = page.getByTestId('now-playing');
  const bar = sheet.getByTestId('player-seek-bar');
  // The bar can turn a place into a time only once the length is known, so the click waits until
  // the length is no longer 00:00.
  await expect(bar.getByTestId('seek-length')).not.toHaveText('00:00', { timeout: 15_000 });
  const slider = bar.locator('.MuiSlider-root');
  const box = await slider.boundingBox();
  if (!box) throw new Error('seek bar not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // a 10.5-minute track: the middle is about 05:15
  await expect(bar.getByTestId('seek-position')).toHaveText(/^05:1\d$/);
  // the audio element's own position events keep it there as playback goes on
  await page.waitForTimeout(1500);
  // The pattern accepts 05:10 to 05:19. From 05:15, a second and a half of playback stays within
  // it, while a jump back to the old position would not.
  await expect(bar.getByTestId('seek-position')).toHaveText(/^05:1\d$/);
  // Seeking must leave the track playing.
  await expect(sheet.getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause');
});

test('next and previous from the mini-player step through the shown list', async ({ page }) => {
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const shown = titlesOf(1, 'c-zk');
  // Starting on the second track leaves room both ways: next reaches index 2, the end of the list,
  // where the button is disabled, and previous returns to index 1.
  await rows(page).nth(1).click();
  await expectPlaying(page, shown[1]);
  await pause(page);
  const mini = page.getByTestId('category-tracks-screen').getByTestId('mini-player');
  await mini.getByTestId('skip-next').click();
  await expect(miniTitle(page)).toHaveAttribute('data-title', shown[2]);
  await expect(mini.getByTestId('skip-next')).toBeDisabled();
  await mini.getByTestId('skip-previous').click();
  await expect(miniTitle(page)).toHaveAttribute('data-title', shown[1]);
});

/**
 * Checks that the whole box of a control lies within the viewport. The poll yields text instead of
 * a boolean, so a failure says which control was missing or where it stood.
 */
async function expectInside(page: Page, locator: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize()!;
  // polled: pages and sheets slide in, so a control may still be on its way
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      if (!box) return `${what} not laid out`;
      // Half a pixel of slack absorbs fractional layout: in a viewport 412 wide, a right edge at
      // 412.4 passes and one at 413 fails.
      const inside =
        box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
      return inside ? 'inside' : `${what} outside the viewport: ${JSON.stringify(box)}`;
    })
    .toBe('inside');
}

test('in Arabic the category screen, the player and the queue are right to left with their controls on screen', async ({ page }) => {
  // let the first start write its own language back before the test changes it
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await putInBox(page, 'app_language', 'ar');
  await openHome(page, true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const screen = await openPlaylist(page, 1, 0);
  // The dir attribute sits on the root; the computed value proves that the screen really takes its
  // direction from there and does not set another.
  expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

  for (const id of ['category-back', 'category-listen', 'type-filter']) await expectInside(page, page.getByTestId(id), id);
  // the back button sits at the start edge, which is the right in Arabic
  const back = await page.getByTestId('category-back').boundingBox();
  // The box's x is its left edge, so the whole button must lie in the right half.
  expect(back!.x).toBeGreaterThan(page.viewportSize()!.width / 2);
  await expect(page.getByTestId('category-listen')).toHaveText('استماع');

  const firstRow = rows(page).first();
  await expectInside(page, firstRow.getByTestId('track-more'), 'row options');
  // The first image or drawing in the row is taken as the cover. Mirrored, it must stand to the
  // right of the options button.
  const cover = await firstRow.locator('img, svg').first().boundingBox();
  const more = await firstRow.getByTestId('track-more').boundingBox();
  expect(cover!.x).toBeGreaterThan(more!.x);

  await firstRow.click();
  const mini = screen.getByTestId('mini-player');
  for (const id of ['skip-previous', 'play-pause', 'skip-next']) await expectInside(page, mini.getByTestId(id), `mini ${id}`);

  await mini.getByTestId('mini-player-title').click();
  const sheet = page.getByTestId('now-playing');
  await expect(sheet).toContainText('قيد التشغيل');
  for (const id of ['now-playing-close', 'open-queue', 'skip-previous', 'play-pause', 'skip-next', 'toggle-shuffle', 'toggle-repeat']) {
    await expectInside(page, sheet.getByTestId(id), `now playing ${id}`);
  }
  await sheet.getByTestId('open-queue').click();
  const queue = page.getByTestId('play-queue');
  await expect(queue).toContainText('قائمة الانتظار');
  for (const id of ['queue-current', 'queue-shuffle', 'queue-repeat']) await expectInside(page, queue.getByTestId(id), `queue ${id}`);
});

test.describe('on a touch screen', () => {
  // Tapping needs a context made with touch, so these options apply to the whole group and not to
  // a single step.
  test.use({ hasTouch: true, isMobile: true });

  /** One finger: down, an optional hold, a move in steps, up (Chromium touch events through the DevTools protocol). */
  async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number): Promise<void> {
    // Playwright's own touchscreen offers taps, not a held and moving finger, so the raw events
    // are sent over a protocol session. This ties the helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The id is the same in each event, which makes the browser treat them as one finger.
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
    // The hold decides what the gesture is: 900 ms makes the long press that picks up a row, 0
    // makes a swipe.
    await page.waitForTimeout(holdMs);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      // Even steps along the line, the last landing exactly on the end point. From x 320 to 40,
      // the third of twelve is at 250.
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      // About one frame at 60 Hz, so the page can react to the moves one by one.
      await page.waitForTimeout(16);
    }
    // A touchEnd lists the fingers still down, so with the only finger lifted the list is empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // Brings the page to an open queue with one paused current track and two upcoming rows, using
  // taps throughout. The current title is not returned, as the callers only compare upcoming rows.
  async function openQueueOfThree(page: Page): Promise<{ b: string; c: string; queueRows: Locator }> {
    await openHome(page);
    await openPlaylist(page, 1, 2);
    await page.getByRole('combobox', { name: 'Type de lecture' }).selectOption('c/zk');
    const [a, b, c] = titlesOf(3, 'c/zk');
    await rows(page).first().tap();
    await expectPlaying(page, a);
    await pause(page);
    await miniTitle(page).tap();
    await page.getByTestId('open-queue').tap();
    const queueRows = page.getByTestId('queue-row');
    await expect(queueRows.getByTestId('queue-row-title')).toHaveText([b, c]);
    return { b, c, queueRows };
  }

  test('a long press then a move reorders the queue', async ({ page }) => {
    const { b, c, queueRows } = await openQueueOfThree(page);
    const first = (await queueRows.nth(0).boundingBox())!;
    const second = (await queueRows.nth(1).boundingBox())!;
    await touchDrag(
      page,
      { x: first.x + first.width / 2, y: first.y + first.height / 2 },
      { x: first.x + first.width / 2, y: second.y + second.height * 0.9 },
      900,
    );
    await expect(queueRows.getByTestId('queue-row-title')).toHaveText([c, b]);
  });

  test('a quick sideways swipe towards the start edge removes only that row', async ({ page }) => {
    const { c, queueRows } = await openQueueOfThree(page);
    const first = (await queueRows.nth(0).boundingBox())!;
    const y = first.y + first.height / 2;
    // No hold, so the reordering drag does not begin. In a row 400 wide starting at x 0, the
    // finger goes from 320 to 40; the start edge is the left one in French.
    await touchDrag(page, { x: first.x + first.width * 0.8, y }, { x: first.x + first.width * 0.1, y }, 0);
    await expect(queueRows.getByTestId('queue-row-title')).toHaveText([c]);
    // The swipe must touch the upcoming row only and leave the current track in place.
    await expect(page.getByTestId('queue-current')).toBeVisible();
  });
});

test('a long list fills the screen from its first drawing, also after the type filter switches to it, down to its last track', async ({
  page,
}) => {
  const extra = 240;
  // symptom 1 gets many tracks of a type it shows few of, so the list grows when the filter switches
  await withSongs(page, (list) => list.push(...longSongs(extra, 900_000, { type: 'zk/c' })));
  await openHome(page);
  const screen = await openPlaylist(page, 1, 0);
  // The playlist's own tracks of this type plus the added ones. With 2 of its own that is 242, so
  // the last row must carry index 241.
  const shown = titlesOf(1, 'zk/c').length + extra;
  // The last row in the document is the last one drawn, not the last of the list. Its bottom edge
  // must reach the window's, or there would be an empty strip. This is measured once, without
  // polling, so a list that fills up late can fail.
  const coversWindow = async () => {
    const bottom = await rows(page)
      .last()
      .evaluate((row) => row.getBoundingClientRect().bottom);
    expect(bottom).toBeGreaterThanOrEqual(await page.evaluate(() => window.innerHeight));
  };
  await screen.getByTestId('type-filter').locator('select').selectOption('zk/c');
  // The switch must start the new list at its top, and waiting for row 0 gives the measurement a
  // settled starting point.
  await expect(rows(page).first()).toHaveAttribute('data-index', '0');
  await coversWindow();
  await screen.getByTestId('category-scroll').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await expect(rows(page).last()).toHaveAttribute('data-index', String(shown - 1));
  // The added titles count from 0, so the last of 240 is 'Longue 239'.
  await expect(rows(page).last().getByTestId('track-title')).toHaveText(`Longue ${extra - 1}`);
});

test('the first drawing of a long list holds every row in view, from a small phone to a desktop', async ({ page }) => {
  await withSongs(page, (list) => list.push(...longSongs(60, 910_000)));
  // the screen as its first drawing holds it: read where it is put in, before any frame
  await page.addInitScript(() => {
    const w = window as unknown as { __firstDrawings: { rows: number; lastBottom: number; height: number }[] };
    w.__firstDrawings = [];
    // The callback runs as soon as the script that inserted the screen is done, before the browser
    // paints. Measuring there forces a layout and shows what the first frame will hold.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // The hidden advance drawing is left out, since only real openings are to be measured.
          if (!(node instanceof HTMLElement) || node.closest('[data-pre-draw]')) continue;
          const screen = node.matches('[data-testid="category-tracks-screen"]')
            ? node
            : node.querySelector('[data-testid="category-tracks-screen"]');
          if (!screen) continue;
          const rows = [...screen.querySelectorAll('[data-testid="track-row"]')];
          // With no rows at all, Math.max gives -Infinity, so an empty first drawing fails the
          // height check instead of slipping through.
          w.__firstDrawings.push({
            rows: rows.length,
            lastBottom: Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)),
            height: window.innerHeight,
          });
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  for (const [width, height] of [
    [320, 568],
    [412, 915],
    [800, 1280],
    [1280, 800],
  ]) {
    // The size is set before opening, as the first drawing has to fit it without a later resize.
    await page.setViewportSize({ width, height });
    await openPlaylist(page, 1, 0);
    await page.getByTestId('category-back').click();
    // The old screen must be gone, so that the next opening puts in a new one for the observer to
    // record.
    await expect(page.getByTestId('category-tracks-screen')).toHaveCount(0);
  }
  const drawings = await page.evaluate(
    () => (window as unknown as { __firstDrawings: { rows: number; lastBottom: number; height: number }[] }).__firstDrawings,
  );
  // The heights also prove one drawing for each size, in order; a second or a skipped drawing
  // would change the list.
  expect(drawings.map((d) => d.height)).toEqual([568, 915, 1280, 800]);
  for (const d of drawings) expect(d.lastBottom).toBeGreaterThanOrEqual(d.height);
});

test('the playing title scrolls only while it is wider than its room, measured again when the track changes', async ({ page }) => {
  const long = 'Une très longue lecture du matin, récitée lentement pour apaiser le cœur et l’esprit';
  // The songs are picked by id from the playlist's own list, so both renamed tracks are sure to be
  // in it.
  const [first, second] = songsOf(1, 'c-zk');
  await withSongs(page, (list) => {
    for (const song of list) {
      if (song.id === first.id) song.title = { fr: long };
      if (song.id === second.id) song.title = { fr: 'Aube' };
    }
  });
  await markSignedIn(page);
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const marquee = miniTitle(page).locator('[data-marquee]');
  // Rows are found by their title, so the check does not depend on where the renamed tracks stand.
  const rowMarquee = (title: string) => rows(page).filter({ hasText: title }).locator('[data-marquee]');

  await rows(page).filter({ hasText: long }).click();
  await expectPlaying(page, long);
  await expect(marquee).toHaveAttribute('data-marquee', 'marquee');
  await expect(rowMarquee(long)).toHaveAttribute('data-marquee', 'marquee');
  // and it moves: towards the start side, by its own width and the gap
  const run = marquee.locator('.marquee-run');
  // m41 is the sideways shift in pixels. It falls as the text runs left, so a later reading below
  // the first one proves movement.
  const shift = () => run.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  const before = await shift();
  await expect.poll(shift).toBeLessThan(before);
  expect(await run.evaluate((el) => getComputedStyle(el).animationName)).toBe('marquee-ltr');

  await rows(page).filter({ hasText: 'Aube' }).click();
  await expectPlaying(page, 'Aube');
  await expect(marquee).toHaveAttribute('data-marquee', 'ellipsis');
  await expect(rowMarquee('Aube')).toHaveAttribute('data-marquee', 'ellipsis');

  // Back to the long title after the short one: the mode must be measured anew, not kept from the
  // previous track.
  await rows(page).filter({ hasText: long }).click();
  await expectPlaying(page, long);
  await expect(marquee).toHaveAttribute('data-marquee', 'marquee');
  // paused, the title stands still
  await pause(page);
  await expect(marquee).toHaveAttribute('data-marquee', 'ellipsis');
});

test('a long list adds the rows below the view once the page is idle after its first frame, and at once when scrolled', async ({
  page,
}) => {
  await withSongs(page, (list) => list.push(...longSongs(60, 920_000)));
  // the rows as the screen is put in, and in the task after its first frame
  await page.addInitScript(() => {
    const w = window as unknown as { __rows: { drawn: number; afterFrame?: number } | null };
    w.__rows = null;
    const count = () => document.querySelectorAll('[data-testid="category-tracks-screen"] [data-testid="track-row"]').length;
    new MutationObserver(() => {
      const drawn = count();
      // Only the first moment with rows is kept, and none while an advance drawing is in the page;
      // later changes must not overwrite the first count.
      if (w.__rows || drawn === 0 || document.querySelector('[data-pre-draw]')) return;
      // The same object is kept on window and filled in later, so afterFrame stays undefined until
      // the frame has passed.
      const seen = (w.__rows = { drawn } as { drawn: number; afterFrame?: number });
      requestAnimationFrame(() => {
        // An animation frame callback runs before painting. A message posted from it arrives in a
        // later task, which gives the count just after that frame.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (seen.afterFrame = count());
        channel.port2.postMessage(0);
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  await openPlaylist(page, 1, 0);
  const seen = () => page.evaluate(() => (window as unknown as { __rows: { drawn: number; afterFrame?: number } }).__rows);
  await expect.poll(async () => (await seen()).afterFrame).toBeDefined();
  const { drawn, afterFrame } = await seen();
  // Equal counts mean that no rows were added before the first frame, so the extra ones did not
  // delay it.
  expect(afterFrame).toBe(drawn);
  // then the overscan, without any scroll
  await expect.poll(() => rows(page).count()).toBeGreaterThan(drawn);
  const idle = await rows(page).count();
  // a scroll draws what it brings into view at once, from the rows it reaches
  await page.getByTestId('category-scroll').evaluate((s) => s.scrollBy(0, 20 * 74));
  // Twenty rows of 74 pixels make a scroll of 1480. The text matches one row only, since the
  // titles stop at 'Longue 59'.
  await expect(rows(page).filter({ hasText: 'Longue 20' })).toHaveCount(1);
  expect(await rows(page).count()).toBeGreaterThanOrEqual(idle);
});

test('pressed and dragged over like a button, a card or a track row selects none of its text', async ({ page }) => {
  /** Drags across `text` from its start to its end, then gives what the page has selected. */
  const dragAcross = async (text: Locator) => {
    const box = (await text.boundingBox())!;
    const y = box.y + box.height / 2;
    // Two pixels inside each end keep the press and the release on the text itself.
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 2, y, { steps: 5 });
    // Read while the button is still down, because releasing it may clear a selection.
    const selected = await page.evaluate(() => String(getSelection()));
    await page.mouse.up();
    return selected;
  };
  await openHome(page);
  expect(await dragAcross(page.getByTestId('module-1').getByTestId('playlist-card-name').first())).toBe('');
  // the press was a tap on the card all the same: its playlist opens
  await expect(page.getByTestId('category-tracks-screen')).toBeVisible();
  // Needs the category screen that the drag over the card has just opened, so the card must come
  // first.
  expect(await dragAcross(rows(page).first().getByTestId('track-title'))).toBe('');
});
