/*
 * Follows a signed-in listener through the search page in one long test. A track hit closes the
 * search and starts the mini player, while a playlist hit opens over the search and leads on to
 * its notice document. The steps depend on each other, since the way back at the end relies on the
 * screens opened before it.
 */
import { test, expect } from '@playwright/test';
import { openHome, songs } from './support/app';
import { markLanguageChosen, markSignedIn } from './support/firstRun';

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  await markSignedIn(page);
  await page.clock.install();
});

test('a search finds a track and plays it; a found playlist opens and shows its notice document', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-search').click();
  const search = page.getByTestId('search-page');
  await expect(search.getByTestId('search-prompt')).toBeVisible();

  // a track title, typed in capitals with blanks around it
  const title = songs.find((s) => s.symptomsId.match(/\d+/g)?.includes('1') && s.title.fr.length > 4)!.title.fr;
  await search.getByTestId('search-field').fill(`  ${title.toUpperCase()} `);
  // Matched on the exact title inside the row, so a track whose title merely contains this one
  // does not count.
  const trackRow = search
    .getByTestId('search-track-row')
    .filter({ has: page.getByTestId('search-track-title').getByText(title, { exact: true }) });
  await expect(trackRow).toHaveCount(1);
  await trackRow.click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expect(page.getByTestId('mini-player-title')).toHaveAttribute('data-title', title);

  // a playlist hit, after the keyboard's search action
  await page.getByTestId('home-search').click();
  // `search` is a locator, looked up anew on each use, so it finds the reopened page although the
  // track hit closed the first one.
  await search.getByTestId('search-field').fill('sommeil');
  await search.getByTestId('search-field').press('Enter');
  await expect(search.getByText('Albums', { exact: true })).toBeVisible();
  await search.getByTestId('search-playlist-row').filter({ hasText: 'Sommeil paisible' }).click();
  const category = page.getByTestId('category-tracks-screen');
  await expect(category.locator('h1')).toHaveText('Sommeil paisible');

  await category.getByTestId('category-notice').click();
  const viewer = page.getByTestId('pdf-viewer-screen');
  await expect(viewer.getByRole('heading')).toHaveText('Notice');
  const firstPage = viewer.locator('canvas[data-page="1"][data-rendered="true"]');
  await expect(firstPage).toBeVisible({ timeout: 15_000 });
  // the page is drawn: some pixels are not white
  const inked = await firstPage.evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Four bytes a pixel, red first and alpha last. The alpha test matters: an untouched canvas is
    // all transparent black (0, 0, 0, 0), and by red alone it would count as fully inked.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
    return dark;
  });
  expect(inked).toBeGreaterThan(100);

  // back to the category screen, then to the search page still open underneath
  await viewer.getByTestId('pdf-back').click();
  await expect(page.getByTestId('pdf-viewer-screen')).toHaveCount(0);
  await category.getByTestId('category-back').click();
  await expect(search.getByTestId('search-field')).toHaveValue('sommeil');
});
