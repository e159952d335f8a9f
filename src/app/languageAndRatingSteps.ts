import { LanguageService } from '../services/languageService';
import { RatingService } from '../services/ratingService';
import { guardedStep } from './startup';

/** Start-up step 8: the saved language is written back and its push topic subscribed. */
export function initializeLanguageStep(): Promise<boolean> {
  return guardedStep('✅ LanguageService.initializeLanguage completed successfully', '⚠️ LanguageService.initializeLanguage error: ', () =>
    LanguageService.initializeLanguage(),
  );
}

/** Start-up step 9: the translation loader is initialised once more. */
export function initializeLocalizationStep(): Promise<boolean> {
  return guardedStep(
    '✅ LanguageService.initializeLocalization completed successfully',
    '⚠️ LanguageService.initializeLocalization error: ',
    () => LanguageService.initializeLocalization(),
  );
}

/** Start-up step 12: counts the launch (the home screen's check opens the rating dialog). */
export function recordAppLaunchStep(): Promise<boolean> {
  return guardedStep('✅ RatingService.init completed successfully', '⚠️ RatingService.init error: ', () =>
    RatingService.instance.recordAppLaunch(),
  );
}
