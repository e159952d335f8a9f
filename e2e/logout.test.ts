import { test, expect } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, readBox } from './support/app';

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  await markSignedIn(page);
  await page.clock.install();
});

test('log-out from the settings asks first, then shows the guest shell with the log-in button', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('tab-playlist')).toBeVisible();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-card')).toBeVisible();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-cancel').click();
  await expect(page.getByTestId('settings-logout')).toBeVisible();

  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('tab-playlist')).toHaveCount(0);
  // the box writes to disk in the background: wait for the removal to land there
  await expect.poll(() => readBox(page, 'userInfos')).toBeUndefined();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('settings-login')).toBeVisible();
  await expect(page.getByTestId('profile-card')).toHaveCount(0);
});
