/*
 * Checks how start-up picks its language and survives a failing step. The first group maps saved
 * codes to locales, first by passing them in directly and then through the stored value. The
 * second runs steps that succeed, throw or reject, and compares the returned boolean with the
 * exact lines in the memory log. Those comparisons hold only if the log is empty when a test
 * begins.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { getStartLocale, guardedStep, startLocaleFor } from './startup';
import { LocalStore } from '../services/localStore';
import { memoryLog } from '../lib/log/log';

describe('getStartLocale', () => {
  beforeEach(() => LocalStore.resetForTests());

  // Codes are matched whole: 'EN', ' ar' and 'ar-SA' miss the 'en' and 'ar' entries, so they end
  // in French just as the unlisted 'de' does.
  it.each([
    ['en', 'en_US'],
    ['ar', 'ar_SA'],
    ['es', 'es_ES'],
    ['pt', 'pt_PT'],
    ['ur', 'ur_PK'],
    ['hi', 'hi_IN'],
    ['tr', 'tr_TR'],
    ['id', 'id_ID'],
    ['fr', 'fr_FR'],
    ['de', 'fr_FR'],
    ['', 'fr_FR'],
    ['EN', 'fr_FR'],
    [' ar', 'fr_FR'],
    ['ar-SA', 'fr_FR'],
  ])('saved code %j starts in %s', (code, locale) => {
    expect(startLocaleFor(code)).toBe(locale);
  });

  it('reads the saved language from the box, French when nothing is saved', async () => {
    await LocalStore.init();
    expect(getStartLocale()).toBe('fr_FR');
    // The locale is worked out anew on each call, so a code saved after the first read takes
    // effect at once.
    LocalStore.putByName('app_language', 'ur');
    expect(getStartLocale()).toBe('ur_PK');
  });

  it('is French before the box is open', () => {
    expect(getStartLocale()).toBe('fr_FR');
  });
});

describe('guardedStep', () => {
  it('writes the success text alone when the step completes', async () => {
    const ok = await guardedStep('✅ X.init completed successfully', '⚠️ X init error: ', async () => undefined);
    expect(ok).toBe(true);
    expect(memoryLog().lines()).toEqual(['✅ X.init completed successfully']);
  });

  it.each([
    [
      'a thrown error',
      () => {
        // Thrown before any promise exists; it is still caught because the step is called inside
        // the try.
        throw new Error('boom');
      },
    ],
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
  ])('writes only the failure text and the error for %s, and goes on', async (_label, step) => {
    const ok = await guardedStep('✅ X completed successfully', '⚠️ Crashlytics setup error: ', step);
    expect(ok).toBe(false);
    expect(memoryLog().lines()).toEqual(['⚠️ Crashlytics setup error: boom']);
    expect(memoryLog().records[0].channel).toBe('debug');
  });

  it('appends the suffix after the error (the Firebase form)', async () => {
    await guardedStep(
      '✅ Firebase.initializeApp completed successfully',
      'Firebase initialization error: ',
      () => {
        throw new Error('no project');
      },
      ' - app will continue',
    );
    expect(memoryLog().lines()).toEqual(['Firebase initialization error: no project - app will continue']);
  });

  it('runs steps one after another, each awaited', async () => {
    const order: string[] = [];
    await guardedStep(
      '✅ a',
      '⚠️ a: ',
      () =>
        new Promise<void>((r) =>
          setTimeout(() => {
            // Pushed only after 5 ms: if the step were not awaited, 'b' would be the sole entry
            // when the order is compared.
            order.push('a');
            r();
          }, 5),
        ),
    );
    await guardedStep('✅ b', '⚠️ b: ', () => {
      order.push('b');
    });
    expect(order).toEqual(['a', 'b']);
    expect(memoryLog().lines()).toEqual(['✅ a', '✅ b']);
  });
});
