import { config } from '../app/config';
import { sha256Crypt } from './sha256Crypt';

/** The stored password form: SHA-256-crypt, the first 16 characters of `passwordSalt`, 5000 rounds. */
export function hashPassword(password: string): string {
  return sha256Crypt(password, `$5$${config.passwordSalt.slice(0, 16)}`);
}
