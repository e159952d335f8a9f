/*
 * Checks what the app does from its first load to the main screen: how long the splash stays,
 * which language and text direction the page takes, and when it asks for a language. Tests that
 * need to pass the splash install the page clock before navigating and jump it; the others look at
 * the page while it starts and leave time alone.
 */
import { test, expect } from '@playwright/test';
import { markLanguageChosen } from './support/firstRun';
import { putInBox } from './support/app';

test('the splash shows, hands over to the main screen after 8 s, and back cannot return to it', async ({ page }) => {
  await markLanguageChosen(page);
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveTitle('El Corvane');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img')).toHaveAttribute('src', /assets\/splash\.gif$/);
  const historyAtStart = await page.evaluate(() => history.length);

  // 7,000 ms is still short of the 8 s; the next jump brings the total to 8,100 ms, just past it.
  await page.clock.fastForward(7_000);
  await expect(splash).toBeVisible();
  await page.clock.fastForward(1_100);
  await expect(page.getByTestId('main-navigation-screen')).toBeVisible();
  await expect(page.getByTestId('main-navigation-screen')).toContainText('El-Corvane Zelk');
  await expect(splash).toHaveCount(0);
  // the hand-over replaced the stack: it left no history entry to travel back through
  expect(await page.evaluate(() => history.length)).toBe(historyAtStart);

  // Going back may leave the app altogether or fail, and both are accepted; the main screen is
  // required only if the address is still the app's own.
  await page.goBack().catch(() => null);
  if (page.url().startsWith('http://127.0.0.1')) {
    await expect(page.getByTestId('main-navigation-screen')).toBeVisible();
  }
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

for (const [language, dir, lang] of [
  ['ar', 'rtl', 'ar-SA'],
  ['ur', 'rtl', 'ur-PK'],
  ['es', 'ltr', 'es-ES'],
] as const) {
  test(`saved language "${language}" starts the page ${dir}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // Saved after a first load because the database belongs to the app's origin; the reload then
    // starts the app with the value in place.
    await putInBox(page, 'app_language', language);
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    // The attribute alone would not show that the styles follow it, so the direction the browser
    // computed is compared too.
    const direction = await page.getByTestId('splash-screen').evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe(dir);
  });
}

test('with no saved language the page starts in French, left to right, with the served texts', async ({ page }) => {
  // The wait begins before the navigation; started afterwards, it could miss an answer that had
  // already come.
  const translations = page.waitForResponse((r) => r.url().endsWith('/assets/translations/fr.json'));
  await page.goto('/');
  expect((await translations).status()).toBe(200);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('the first run asks for the language once; the choice is kept', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(8_100);
  await expect(page.getByTestId('main-navigation-screen')).toBeVisible();
  await page.clock.runFor(1_000);
  const arabic = page.getByText('العربية', { exact: true });
  await expect(arabic).toBeVisible();
  await arabic.click();
  await page.clock.runFor(3_000);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(arabic).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(8_100);
  await expect(page.getByTestId('main-navigation-screen')).toBeVisible();
  // Gives the language question the same second of timers in which it appeared on the first run,
  // so its absence below is not just a matter of looking too early.
  await page.clock.runFor(1_000);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByText('العربية', { exact: true })).toHaveCount(0);
});
