/*
 * Picks a user-facing sentence by searching an error's text form for known phrases, and logs that
 * same text form with the place it came from.
 */
import { textForm } from '../lib/log/errors';
import { log } from '../lib/log/log';

/**
 * Order counts: the first phrase found wins, so a text naming both SocketException and
 * TimeoutException gives the connection sentence.
 */
const MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['SocketException', 'Erreur de connexion. Vérifiez votre connexion internet.'],
  ['TimeoutException', "Délai d'attente dépassé. Veuillez réessayer."],
  ['FormatException', 'Erreur de format de données.'],
];

/** Turns an error into the French message the user sees; the caller shows it. */
export const ErrorHandler = {
  getErrorMessage(error: unknown): string {
    if (typeof error === 'string') return error;
    const text = textForm(error);
    return MESSAGES.find(([phrase]) => text.includes(phrase))?.[1] ?? "Une erreur inattendue s'est produite.";
  },

  logError(place: string, error: unknown): void {
    log('ErrorHandler', `Error in ${place}: ${textForm(error)}`, error);
  },
};
