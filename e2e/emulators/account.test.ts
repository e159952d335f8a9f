/*
 * Plays the account journeys through the app's screens and checks what they leave behind on both
 * sides: the user document in Firestore and the `userInfos` box in the browser. The first test
 * creates an account by SMS, logs out and returns with the password. The second starts from a
 * seeded account, uses up the password tries and gets back in through the SMS reset.
 */
import { test, expect } from '@playwright/test';
import { readBox } from '../support/app';
import { enterSmsCode, firestore, logOut, newMobile, openApp, openPhoneSheet, passwordLogIn, seedAccount, submitNumber } from './support';

test('SMS code, first password and profile; log-out; the password log-in goes through the server function', async ({ page }) => {
  const mobile = newMobile();
  await openApp(page);
  await openPhoneSheet(page);
  await submitNumber(page, mobile);
  await enterSmsCode(page, mobile);
  await expect(page.getByTestId('password-login-screen')).toHaveAttribute('data-mode', 'create');
  await page.getByTestId('password-input').fill('24680');
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await page.getByTestId('profile-fullName').fill('Amina Benali');
  await page.getByTestId('profile-address').fill('12 rue des Lilas, Lyon');
  await page.getByTestId('profile-email').fill('amina@example.com');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The document is found by its phone number, as the app chose the id. Without a match `account`
  // is undefined and the next line throws.
  const [account] = (await firestore.list('users')).filter((d) => d.data['phone'] === mobile.e164);
  expect(account.data).toMatchObject({ fullName: 'Amina Benali', connected: true });
  // `$5$` is the crypt prefix for SHA-256, so the field holds a hash and not the typed 24680.
  expect(account.data['psw']).toMatch(/^\$5\$/);
  expect(account.data['current_device_id']).toEqual(expect.any(String));

  await logOut(page);
  expect(await readBox(page, 'userInfos')).toBeUndefined();
  await passwordLogIn(page, mobile, '24680');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('password-login-screen')).toHaveCount(0);
  // The box holds JSON text. If it were still empty, String would give "undefined" and JSON.parse
  // would throw.
  const stored = JSON.parse(String(await readBox(page, 'userInfos'))) as Record<string, unknown>;
  expect(stored).toMatchObject({ id: account.id, phone: mobile.e164, fullName: 'Amina Benali', connected: true });
});

test('a wrong password is refused, the sixth try is locked out, and the reset goes through SMS', async ({ page }) => {
  const { id, mobile } = await seedAccount('13579');
  await openApp(page);
  await passwordLogIn(page, mobile, '00000');
  const snackbar = page.getByTestId('app-snackbar');
  await expect(snackbar).toContainText('Mot de passe incorrect');
  // With 00000 above, the tries 00001 to 00004 make five wrong ones.
  for (let i = 1; i < 5; i++) {
    await expect(page.getByTestId('password-submit')).toBeEnabled();
    await page.getByTestId('password-input').fill(`0000${i}`);
    await page.getByTestId('password-submit').click();
    await expect(page.getByTestId('password-submit')).toBeEnabled();
  }
  // The sixth try uses the right password and must still be refused, which shows that the lock
  // does not depend on what is typed.
  await page.getByTestId('password-input').fill('13579');
  await page.getByTestId('password-submit').click();
  await expect(snackbar).toContainText('Trop de mots de passe erronés pour ce numéro');
  await expect(page.getByTestId('password-login-screen')).toBeVisible();

  // the reset proves the number by SMS and writes the new hash as the signed-in owner
  await page.getByTestId('forgot-password').click();
  // The reset opens a phone sheet of its own while another may still be in the page; last() takes
  // the later one in document order.
  const resetSheet = page.getByTestId('phone-login-sheet').last();
  await resetSheet.getByTestId('phone-input').fill(mobile.digits);
  await resetSheet.getByTestId('phone-continue').click();
  await enterSmsCode(page, mobile);
  await expect(page.getByTestId('reset-password-dialog')).toBeVisible();
  await page.getByTestId('new-password-input').fill('864200');
  await page.getByTestId('reset-validate').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(snackbar).toContainText('Mot de passe mis à jour');
  const doc = await firestore.get(`users/${id}`);
  // The reset also signs the listener in: the document is marked connected and names a device,
  // with no further password log-in.
  expect(doc).toMatchObject({ connected: true, current_device_id: expect.any(String) });
});
