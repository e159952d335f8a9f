/*
 * Checks the three language and rating start-up steps from both sides: a step that succeeds
 * resolves to true and logs a single success line, a step whose service rejects resolves to false
 * and logs a single failure line. The cases run the exported steps against a freshly opened local
 * store and read the outcome back from the memory log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../platform';
import { memoryLog } from '../lib/log/log';
import { TranslationLoader } from '../lib/i18n/translations';
import { MemoryTranslationSource } from '../platform/translations';
import { LanguageService } from '../services/languageService';
import { LocalStore } from '../services/localStore';
import { RatingService } from '../services/ratingService';
import { initializeLanguageStep, initializeLocalizationStep, recordAppLaunchStep } from './languageAndRatingSteps';

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  RatingService.resetForTests();
  configurePlatform({ translations: new TranslationLoader(new MemoryTranslationSource({ fr: {} }), () => platform().preferences) });
});

/**
 * The third entry is a function so that the spy is set inside the failing test only;
 * RatingService.instance is then also read after beforeEach has reset the service.
 */
const steps = [
  ['LanguageService.initializeLanguage', initializeLanguageStep, () => vi.spyOn(LanguageService, 'initializeLanguage')],
  ['LanguageService.initializeLocalization', initializeLocalizationStep, () => vi.spyOn(LanguageService, 'initializeLocalization')],
  ['RatingService.init', recordAppLaunchStep, () => vi.spyOn(RatingService.instance, 'recordAppLaunch')],
] as const;

describe('start-up steps 8, 9 and 12', () => {
  it.each(steps)('%s logs one success line', async (name, step) => {
    expect(await step()).toBe(true);
    expect(
      memoryLog()
        .lines()
        .filter((l) => l.includes(name)),
    ).toEqual([`✅ ${name} completed successfully`]);
  });

  it.each(steps)('%s failing logs one failure line and lets start-up go on', async (name, step, spy) => {
    spy().mockRejectedValue(new Error('boom'));
    expect(await step()).toBe(false);
    expect(
      memoryLog()
        .lines()
        .filter((l) => l.includes(name)),
    ).toEqual([`⚠️ ${name} error: boom`]);
  });
});
