import { test, expect } from '@playwright/test';
import { languageHarnessSource } from './support/languageHarness';
import { readBox } from './support/app';

type HarnessWindow = Window & { languageHarness: { open(): Promise<void>; flush(): Promise<void> } };

test('choosing Arabic in the picker turns the page right to left, and the choice survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.addScriptTag({ type: 'module', content: await languageHarnessSource() });
  await page.waitForFunction(() => 'languageHarness' in window);
  await page.evaluate(() => (window as unknown as HarnessWindow).languageHarness.open());

  const picker = page.getByTestId('language-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('listitem')).toHaveCount(9);
  await expect(picker.locator('[aria-current="true"]')).toHaveText('Français');
  await picker.getByText('العربية').click();

  await expect(picker).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
  await page.evaluate(() => (window as unknown as HarnessWindow).languageHarness.flush());
  expect(await readBox(page, 'app_language')).toBe('ar');
  expect(await readBox(page, 'language_selected')).toBe('done');

  // the app's own start-up restores the locale the loader saved
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
});
