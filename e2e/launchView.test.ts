import { test, expect } from '@playwright/test';

test('the first byte of the page already shows the launch view, with no script run', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const launch = page.getByTestId('launch-view');
  await expect(launch).toBeVisible();
  const logo = launch.locator('img');
  await expect(logo).toHaveAttribute('src', /assets\/logo\.jpg$/);
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = await logo.boundingBox();
  const viewport = page.viewportSize()!;
  // centred on the page, as the splash's own image is
  expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(box!.y + box!.height / 2 - viewport.height / 2)).toBeLessThan(2);
  expect(await launch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
});

test('the splash takes the launch view’s place once the app starts, on the same white page', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/static\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  // the held entry script keeps the load event back
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('launch-view')).toBeVisible();
  release();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('launch-view')).toHaveCount(0);
  expect(await page.getByTestId('splash-screen').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
});
