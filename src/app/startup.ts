import { debugPrint, errorText } from '../lib/log/log';
import type { AppLocale } from '../lib/i18n/translations';
import { getSavedLanguageCode } from '../services/localStore';

/**
 * Runs one start-up step inside its own error trap: success writes `successText`; failure writes
 * `failureText`, the error and `failureSuffix`, and start-up goes on. Never throws.
 */
export async function guardedStep(successText: string, failureText: string, step: () => unknown, failureSuffix = ''): Promise<boolean> {
  try {
    await step();
    debugPrint(successText);
    return true;
  } catch (error) {
    debugPrint(`${failureText}${errorText(error)}${failureSuffix}`);
    return false;
  }
}

const START_LOCALES: ReadonlyArray<readonly [string, AppLocale]> = [
  ['en', 'en_US'],
  ['ar', 'ar_SA'],
  ['es', 'es_ES'],
  ['pt', 'pt_PT'],
  ['ur', 'ur_PK'],
  ['hi', 'hi_IN'],
  ['tr', 'tr_TR'],
  ['id', 'id_ID'],
];

/** The start locale from the saved language code, compared exactly; French otherwise. */
export function startLocaleFor(code: string): AppLocale {
  return START_LOCALES.find(([saved]) => saved === code)?.[1] ?? 'fr_FR';
}

export function getStartLocale(): AppLocale {
  return startLocaleFor(getSavedLanguageCode());
}
