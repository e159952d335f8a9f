import { expect, type Page } from '@playwright/test';
import { sha256Crypt } from '../../src/platform/backend/sha256Crypt';
import { markLanguageChosen } from '../support/firstRun';
import { SPLASH_MS } from '../support/app';
import { FirestoreRest } from '../../src/testing/firestoreRest.testkit';

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these journeys through scripts/emulatorTier.mjs`);
  return value;
}

export const project = env('EMULATOR_PROJECT');
export const authAddress = env('EMULATOR_AUTH');
export const firestore = new FirestoreRest(env('EMULATOR_FIRESTORE'), project);
const salt = env('EMULATOR_PASSWORD_SALT');

export function hashOf(password: string): string {
  return sha256Crypt(password, `$5$${salt.slice(0, 16)}`);
}

/** A French mobile number no other journey uses: the digits typed after +33, and its E.164 form. */
export function newMobile(): { digits: string; e164: string } {
  // 61 to 65: mainland mobiles (069x numbers belong to the overseas regions and are refused under +33)
  const digits = `6${1 + Math.floor(Math.random() * 5)}${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return { digits, e164: `+33${digits}` };
}

/** The code the Auth emulator sent to the number last. */
export async function smsCode(e164: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`http://${authAddress}/emulator/v1/projects/${project}/verificationCodes`);
      const { verificationCodes = [] } = (await answer.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
      code = verificationCodes.filter((c) => c.phoneNumber === e164).at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** An account as the server holds it: its Auth user (so an SMS sign-in finds the same uid) and its document. */
export async function seedAccount(
  password: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; uid: string; mobile: ReturnType<typeof newMobile> }> {
  const mobile = newMobile();
  const uid = `uid${mobile.digits}`;
  const id = `doc${mobile.digits}`;
  const answer = await fetch(`http://${authAddress}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid, phoneNumber: mobile.e164 }),
  });
  if (!answer.ok) throw new Error(`the Auth user was not made: ${await answer.text()}`);
  await firestore.set(`users/${id}`, {
    uid,
    userId: id,
    phone: mobile.e164,
    psw: hashOf(password),
    fullName: 'Amina',
    address: '',
    email: '',
    gender: '',
    FCMToken: '',
    active: true,
    connected: false,
    language: 'fr',
    onboardingStep: 0,
    createAt: new Date(),
    ...extra,
  });
  return { id, uid, mobile };
}

/** Opens the app past the splash, then lets time run again (the SDK has timers of its own). */
export async function openApp(page: Page): Promise<void> {
  await markLanguageChosen(page);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.clock.resume();
}

export async function openPhoneSheet(page: Page): Promise<void> {
  if (!(await page.getByTestId('settings-login').isVisible())) await page.getByTestId('tab-profile').click();
  await page.getByTestId('settings-login').click();
  await expect(page.getByTestId('phone-login-sheet')).toBeVisible();
}

/** Types the number and continues. */
export async function submitNumber(page: Page, mobile: ReturnType<typeof newMobile>): Promise<void> {
  await page.getByTestId('phone-input').fill(mobile.digits);
  await page.getByTestId('phone-continue').click();
}

export async function enterSmsCode(page: Page, mobile: ReturnType<typeof newMobile>): Promise<void> {
  const dialog = page.getByTestId('sms-code-dialog');
  await expect(dialog).toBeVisible();
  await page.getByTestId('sms-code-input').fill(await smsCode(mobile.e164));
  await dialog.getByRole('button', { name: 'Valider' }).click();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('settings-login')).toBeVisible();
}

export async function passwordLogIn(page: Page, mobile: ReturnType<typeof newMobile>, password: string): Promise<void> {
  await openPhoneSheet(page);
  await submitNumber(page, mobile);
  await expect(page.getByTestId('password-login-screen')).toHaveAttribute('data-mode', 'login');
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('password-submit').click();
}
