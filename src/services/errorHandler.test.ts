/*
 * Feeds the handler one sample of each kind of error value and compares the French sentence that
 * comes back, then writes one log entry and reads it from the in-memory log. The handler keeps no
 * state of its own, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, FormatException, SocketException, TimeoutException } from '../lib/log/errors';
import { memoryLog } from '../lib/log/log';
import { ErrorHandler } from './errorHandler';

describe('ErrorHandler', () => {
  // Matching goes by text, not by class: the plain Error gets the connection sentence because its
  // message contains "SocketException", while the ClientException, whose text contains none of the
  // three phrases, gets the general one.
  it.each([
    ['a text, unchanged', 'Déjà traduit', 'Déjà traduit'],
    ['a socket error', new SocketException('Connection failed'), 'Erreur de connexion. Vérifiez votre connexion internet.'],
    ['a time-out', new TimeoutException('No answer'), "Délai d'attente dépassé. Veuillez réessayer."],
    ['a format error', new FormatException('Invalid date format'), 'Erreur de format de données.'],
    ['a message naming a socket error', new Error('SocketException: refused'), 'Erreur de connexion. Vérifiez votre connexion internet.'],
    ['a client error', new ClientException('Connection closed while receiving data'), "Une erreur inattendue s'est produite."],
    ['a JSON syntax error', new SyntaxError('Unexpected token'), "Une erreur inattendue s'est produite."],
    ['nothing', undefined, "Une erreur inattendue s'est produite."],
  ])('gives the message for %s', (_label, error, message) => {
    expect(ErrorHandler.getErrorMessage(error)).toBe(message);
  });

  it('logs the place and the error under its component name', () => {
    ErrorHandler.logError('loadData', new TimeoutException('No answer'));
    expect(memoryLog().lines()).toEqual(['[ErrorHandler] Error in loadData: TimeoutException: No answer']);
  });
});
