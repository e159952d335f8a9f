import { test, expect, type Page } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';

const SPLASH_MS = 8000;

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // a stored, signed-in user: the shell offers the user's tabs and card taps pass the sign-in gate
  await markSignedIn(page);
  await page.clock.install();
});

test('liked tracks, a personal playlist played from its screen, and a download each show in their tab', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await expect(page.getByTestId('tab-playlist')).toBeVisible();
  await expect(page.getByTestId('tab-liked')).toHaveCount(0);

  // like the first two tracks of a catalogue playlist
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  const category = page.getByTestId('category-tracks-screen');
  const rows = category.getByTestId('track-row');
  const liked = [await rows.nth(0).getByTestId('track-title').innerText(), await rows.nth(1).getByTestId('track-title').innerText()];
  for (const i of [0, 1]) {
    await rows.nth(i).getByTestId('track-more').click();
    await page.getByTestId('option-like').click();
    await expect(page.getByTestId('track-options-sheet')).toHaveCount(0);
  }
  await category.getByTestId('category-back').click();

  await page.getByTestId('tab-liked').click();
  const likedRows = page.getByTestId('tab-page-liked').getByTestId('track-title');
  // the one later in the catalogue comes first
  await expect(likedRows).toHaveText([liked[1], liked[0]]);

  // a personal playlist holding the first liked track
  await page.getByTestId('tab-playlist').click();
  await expect(page.getByTestId('playlists-empty')).toBeVisible();
  await page.getByTestId('playlists-add').click();
  await page.getByTestId('create-name').fill('Ma soirée');
  await page.getByTestId('create-search').fill(liked[0]);
  await page.getByTestId('create-result').first().click();
  await page.getByTestId('create-save').click();
  await expect(page.getByTestId('create-playlist-screen')).toHaveCount(0);
  await expect(page.getByTestId('playlist-name')).toHaveText(['Ma soirée']);

  await page.getByTestId('playlist-row-open').click();
  const detail = page.getByTestId('playlist-detail-screen');
  await expect(detail.getByTestId('detail-name')).toHaveText('Ma soirée');
  await expect(detail.getByTestId('track-title')).toHaveText([liked[0]]);
  await detail.getByTestId('track-row').click();
  await expect(detail.getByTestId('mini-player-title')).toHaveAttribute('data-title', liked[0]);
  await expect(detail.getByTestId('mini-player').getByTestId('play-pause')).toHaveAttribute('data-kind', 'pause', { timeout: 15_000 });

  // download it from the detail screen: the downloaded tab appears and lists it
  await detail.getByTestId('track-row').getByRole('button', { name: 'Télécharger', exact: true }).click();
  await expect(detail.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  // one track, one downloaded: both counts in the singular
  await expect(detail.getByTestId('detail-track-count')).toHaveText('1 titre');
  await expect(detail.getByTestId('detail-downloaded-count')).toHaveText('1 téléchargé');
  // the first back tap may only close the download's snackbar, which belongs to this screen
  await expect(async () => {
    await detail.getByTestId('detail-back').click();
    await expect(detail).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByTestId('tab-downloaded')).toHaveText('Téléchargés');
  await page.getByTestId('tab-downloaded').click();
  // it is the current track, so its title runs as a marquee: one row holding that title
  const downloadedRows = page.getByTestId('tab-page-downloaded').getByTestId('track-row');
  await expect(downloadedRows).toHaveCount(1);
  await expect(downloadedRows.getByTestId('track-title')).toContainText(liked[0]);
  await expect(downloadedRows).toHaveAttribute('data-current', 'playing');
});

test('a long press and a drag reorder a personal playlist, and the order is kept after a reload', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('tab-playlist').click();
  await page.getByTestId('playlists-add').click();
  await page.getByTestId('create-name').fill('Ordre');
  await page.getByTestId('create-search').fill('a');
  await page.getByTestId('create-result').nth(0).click();
  await page.getByTestId('create-result').nth(1).click();
  await page.getByTestId('create-result').nth(2).click();
  await page.getByTestId('create-save').click();
  await page.getByTestId('playlist-row-open').click();

  const detail = page.getByTestId('playlist-detail-screen');
  const rows = detail.getByTestId('track-row');
  await expect(rows).toHaveCount(3);
  const ids = async () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-track-id')));
  const [a, b, c] = await ids();

  const first = (await rows.nth(0).boundingBox())!;
  const second = (await rows.nth(1).boundingBox())!;
  const x = first.x + first.width / 3;
  await page.mouse.move(x, first.y + first.height / 2);
  await page.mouse.down();
  // the row lifts after the 300 ms long press (on a loaded machine, when its timer gets its turn)
  await page.waitForTimeout(300);
  await expect(detail.locator('[data-dragging="yes"]')).toHaveCount(1);
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x, first.y + first.height / 2 + ((second.y + second.height * 0.9 - first.y - first.height / 2) * i) / 12);
    await page.waitForTimeout(16);
  }
  // the last move is handled before the drop
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.mouse.up();
  await expect.poll(ids).toEqual([b, a, c]);
  // the drop was no tap: nothing plays
  await expect(detail.getByTestId('mini-player')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await page.getByTestId('tab-playlist').click();
  await page.getByTestId('playlist-row-open').click();
  await expect.poll(ids).toEqual([b, a, c]);
});
