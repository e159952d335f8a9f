/*
 * Plays the account flow through the app's own screens: a guest's tap on a playlist card leads to
 * the phone sheet, and the number typed there decides what follows. An unknown number passes
 * through the SMS code, a first password and the profile form, while a seeded one goes straight to
 * its password. The page's clock is faked before each load, so the splash and the messages are
 * skipped by jumps in time. An account must be seeded before the page is opened, because the
 * seeding runs as a script at the start of the load.
 */
import { test, expect, type Page } from '@playwright/test';
import { markLanguageChosen } from './support/firstRun';
import { sha256Crypt } from '../src/platform/backend/sha256Crypt';

const SPLASH_MS = 8000;

// The clock has to be faked before the first `goto`: timers the app had already set on the real
// clock would not move with `fastForward`.
test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  await page.clock.install();
});

test('a card action without a user opens the phone sheet; SMS code and a first password sign the listener in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Nobody is signed in, so this tap must be held back by the sheet; the count of 0 below shows
  // that the playlist did not open behind it.
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  const sheet = page.getByTestId('phone-login-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('category-tracks-screen')).toHaveCount(0);

  // the field starts on France (+33); a fixed-line number is refused first
  await expect(page.getByTestId('country-button')).toContainText('+33');
  // Typed without the country prefix: the 612345678 entered further down ends up stored as
  // +33612345678.
  await page.getByTestId('phone-input').fill('123456789');
  await page.getByTestId('phone-continue').click();
  await expect(page.getByText("Ce numéro n'est pas un numéro mobile valide pour ce pays")).toBeVisible();

  await page.getByTestId('phone-input').fill('612345678');
  await page.clock.fastForward(3100); // the refusal's snackbar goes
  await page.getByTestId('phone-continue').click();
  const dialog = page.getByTestId('sms-code-dialog');
  await expect(dialog).toBeVisible();
  // The page itself shows the code. A missing text becomes '' and fails the six-digit check. The
  // wrong try below is 000000, or 111111 should the real code be 000000, so it differs from the
  // real one in both cases.
  const code = (await page.getByTestId('development-code').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);

  // a wrong code first: the dialog stays with its message
  await page.getByTestId('sms-code-input').fill(code === '000000' ? '111111' : '000000');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByTestId('sms-code-error')).toHaveText('Code incorrect');

  await page.getByTestId('sms-code-input').fill(code);
  await dialog.getByRole('button', { name: 'Valider' }).click();

  const passwordScreen = page.getByTestId('password-login-screen');
  await expect(passwordScreen).toHaveAttribute('data-mode', 'create');
  await expect(page.getByTestId('password-back')).toHaveCount(0);
  await page.getByTestId('password-input').fill('24680');
  await page.getByTestId('password-submit').click();

  // a first password goes on to the profile form; saving it shows the main shell
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await page.getByTestId('profile-fullName').fill('Amina Benali');
  await page.getByTestId('profile-address').fill('12 rue des Lilas, Lyon');
  await page.getByTestId('profile-email').fill('amina@example.com');
  await page.getByTestId('profile-save').click();

  // signed in: the stored user holds a password hash, and the card now opens its playlist
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Reads the stored user from IndexedDB inside the page, since the test process cannot reach it.
  // A missing entry gives undefined, which turns into an empty object below and fails at the phone
  // check instead of in `JSON.parse`.
  const stored = await page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('cv90_el_corvane_zelk', 1);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get('userInfos');
          get.onsuccess = () => resolve(get.result as string | undefined);
        };
      }),
  );
  const user = JSON.parse(stored ?? '{}') as { psw?: string; phone?: string };
  expect(user.phone).toBe('+33612345678');
  // `$5$` is the crypt prefix of SHA-256 hashes, so a password stored as typed would fail here.
  expect(user.psw).toMatch(/^\$5\$/);
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  await expect(page.getByTestId('category-tracks-screen')).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

/**
 * Call it before `goto`: an init script takes effect on later loads. It runs again on each of them
 * and puts the same record back. The hash is made here and handed over as an argument, because the
 * script is sent to the page as text and cannot see this file's variables.
 */
async function seedKnownAccount(page: Page): Promise<void> {
  // the development build's salt (its first 16 characters stand in every hash)
  const hash = sha256Crypt('24680', '$5$DEV-SALT#4Q9Z!2K8');
  await page.addInitScript((psw) => {
    const docs = indexedDB.open('local_backend_documents', 1);
    // Runs when the database does not exist yet, and ends before `onsuccess`, so the store is
    // there when the transaction opens. The store has no key path, which is why `put` is given its
    // key separately.
    docs.onupgradeneeded = () => {
      if (!docs.result.objectStoreNames.contains('documents')) docs.result.createObjectStore('documents').createIndex('parent', 'parent');
    };
    docs.onsuccess = () => {
      const tx = docs.result.transaction('documents', 'readwrite');
      const data = {
        userId: 'known',
        uid: 'known-uid',
        phone: '+33698765432',
        psw,
        fullName: 'Amina',
        active: true,
        connected: false,
        language: 'fr',
      };
      tx.objectStore('documents').put({ parent: 'users', data }, 'users/known');
      // Closed once the write is committed, as a connection left open can block a later upgrade or
      // deletion of the database.
      tx.oncomplete = () => docs.result.close();
    };
  }, hash);
}

/**
 * Expects a page without a signed-in user. It returns right after the tap; the caller's `fill`
 * waits for the phone field.
 */
async function openPhoneSheet(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
}

// Both spellings have to match the seeded +33698765432: one has a leading 0 and no prefix, the
// other has the prefix and mixed separators.
for (const typed of ['06 98 76 54 32', '+33 6 98-76-54-32']) {
  test(`a known number typed as "${typed}" finds its account and goes to its password`, async ({ page }) => {
    await seedKnownAccount(page);
    await openPhoneSheet(page);
    await page.getByTestId('phone-input').fill(typed);
    await page.getByTestId('phone-continue').click();
    await expect(page.getByTestId('password-login-screen')).toHaveAttribute('data-mode', 'login');
    await expect(page.getByTestId('sms-code-dialog')).toHaveCount(0);
  });
}

test('a known number goes straight to its password: a wrong one is refused, the right one signs in', async ({ page }) => {
  await seedKnownAccount(page);
  await openPhoneSheet(page);
  await page.getByTestId('phone-input').fill('698765432');
  await page.getByTestId('phone-continue').click();
  const passwordScreen = page.getByTestId('password-login-screen');
  await expect(passwordScreen).toHaveAttribute('data-mode', 'login');
  // the number's look-up tells only that it has a password: the name is read after sign-in
  await expect(passwordScreen).not.toContainText('Amina');
  await expect(page.getByTestId('sms-code-dialog')).toHaveCount(0);

  await page.getByTestId('password-input').fill('13579');
  await page.getByTestId('password-submit').click();
  await expect(page.getByText('Mot de passe incorrect')).toBeVisible();
  // Moves past the refusal message before the second try, with the same jump as in the first test.
  await page.clock.fastForward(3100);

  await page.getByTestId('password-input').fill('24680');
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(passwordScreen).toHaveCount(0);
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  await expect(page.getByTestId('category-tracks-screen')).toBeVisible();
});
