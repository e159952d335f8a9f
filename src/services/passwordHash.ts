import { config } from '../config/config';
import { setLocalPasswordHash } from '../platform/backend';
import { sha256Crypt } from '../platform/backend/sha256Crypt';

/** The stored password form: SHA-256-crypt, the first 16 characters of `passwordSalt`, 5000 rounds. */
export function hashPassword(password: string): string {
  return sha256Crypt(password, `$5$${config.passwordSalt.slice(0, 16)}`);
}

// the local backend checks passwords on the device, in the same form; this module loads with the
// password screen, before any password sign-in can run
setLocalPasswordHash(hashPassword);
