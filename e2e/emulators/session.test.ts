/*
 * Checks how sessions behave across browsers and within one page load, using the real sign-in
 * screens. One test lets a second browser context take over an account while the first page stays
 * open. Another cancels an SMS request and asks again without reloading. The last records the
 * page's network traffic from before the app opens and expects none of it to leave the local
 * machine.
 */
import { test, expect, type Page } from '@playwright/test';
import { enterSmsCode, newMobile, openApp, openPhoneSheet, passwordLogIn, seedAccount, submitNumber } from './support';

test('a second browser signing in to the same account signs the first one out', async ({ page, browser }) => {
  const { mobile } = await seedAccount('13579');
  await openApp(page);
  await passwordLogIn(page, mobile, '13579');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('password-login-screen')).toHaveCount(0);

  const use = test.info().project.use;
  // A new context has its own cookies and storage, so it stands for a second device on the same
  // account.
  const other = await browser.newContext({ baseURL: use.baseURL, locale: use.locale, viewport: use.viewport, serviceWorkers: 'block' });
  const second = await other.newPage();
  await openApp(second);
  await passwordLogIn(second, mobile, '13579');
  await expect(second.getByTestId('active-session-dialog')).toBeVisible();
  // The take-over needs this consent; the first browser is expected to lose its session only
  // afterwards.
  await second.getByRole('button', { name: 'Oui, me connecter' }).click();
  await expect(second.getByTestId('password-login-screen')).toHaveCount(0);

  // the first browser's session monitor sees the take-over live and signs it out
  await expect(page.getByTestId('security-alert')).toBeVisible();
  await page.getByTestId('security-alert-ok').click();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('settings-login')).toBeVisible();
  await other.close();
});

test('a second code request in the same page load sends a new code', async ({ page }) => {
  const mobile = newMobile();
  await openApp(page);
  await openPhoneSheet(page);
  await submitNumber(page, mobile);
  const dialog = page.getByTestId('sms-code-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);

  // The sheet is still open with the number filled in, so pressing continue is enough for a second
  // request in the same load.
  await page.getByTestId('phone-continue').click();
  await enterSmsCode(page, mobile);
  await expect(page.getByTestId('password-login-screen')).toHaveAttribute('data-mode', 'create');
});

function watchOutsideRequests(page: Page): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '127.0.0.1')
      outside.push(`${url.origin}${url.pathname}`);
  });
  return outside;
}

test('with the emulators set, no request leaves for a real service: start, SMS request, password log-in', async ({ page }) => {
  const outside = watchOutsideRequests(page);
  const { mobile } = await seedAccount('13579');
  await openApp(page);
  await openPhoneSheet(page);
  await submitNumber(page, newMobile());
  await expect(page.getByTestId('sms-code-dialog')).toBeVisible();
  await page.getByTestId('sms-code-dialog').getByRole('button', { name: 'Annuler' }).click();
  await page.getByTestId('phone-login-close').click();
  await expect(page.getByTestId('phone-login-sheet')).toHaveCount(0);
  await passwordLogIn(page, mobile, '13579');
  await expect(page.getByTestId('password-login-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Comparing with an empty list makes a failure print the addresses that were called.
  expect(outside).toEqual([]);
});
