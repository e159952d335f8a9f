/**
 * The password log-in as the backend runs it: the hash comparison, the lock-out after repeated
 * failures, the one-device rule and the session fields. The server function and the local
 * backend both run this code over their own document store, so the hash never has to reach a
 * client. Imports nothing at run time: the server bundle takes this file as it stands.
 */

export const MAX_FAILED_PASSWORDS = 5;
export const FAILED_PASSWORD_WINDOW_MS = 15 * 60_000;
/** Phone numbers in E.164 form, the only form accounts are stored under. */
export const E164_FORM = /^\+[1-9]\d{6,14}$/;

export interface PasswordSignInRequest {
  /** E.164. */
  phoneNumber: string;
  password: string;
  deviceId: string;
  /** The device facts written as `last_device_info` (flat values only). */
  deviceInfo: Record<string, string | number | boolean | null>;
  /** True once the listener agreed to sign the other device out. */
  confirmTakeover: boolean;
}

export type PasswordRefusal = 'not-found' | 'wrong-password' | 'too-many-attempts' | 'device-locked';

export type PasswordSignInResult =
  | { status: 'signedIn'; uid: string }
  | { status: 'activeSession'; deviceInfo: Record<string, unknown> }
  | { status: 'refused'; reason: PasswordRefusal };

/** The backend's side of the password log-in; the call signs this client in on success. */
export interface PasswordSignIn {
  /** Whether an account with a password exists for this E.164 number; nothing else is told. */
  hasPassword(phoneNumber: string): Promise<boolean>;
  signIn(request: PasswordSignInRequest): Promise<PasswordSignInResult>;
}

export interface AccountRecord {
  id: string;
  data: Record<string, unknown>;
}

/** What the sign-in needs of a document store. */
export interface PasswordAccountStore {
  findByPhone(phoneNumber: string): Promise<AccountRecord | null>;
  findByDevice(deviceId: string): Promise<AccountRecord[]>;
  /** The failure times (milliseconds) recorded for the number. */
  failures(phoneNumber: string): Promise<number[]>;
  setFailures(phoneNumber: string, times: number[]): Promise<void>;
  /** Writes `current_device_id`, `connected`, `device_type`, `last_device_info` and `last_login_at` (server time). */
  writeSession(accountId: string, deviceId: string, deviceInfo: Record<string, unknown>): Promise<void>;
}

const UUID_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isUuidForm(text: string): boolean {
  return UUID_FORM.test(text);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when another account holds this device; ids of older builds (not UUIDs) lock nothing. */
export function deviceHeldByOther(holders: AccountRecord[], accountId: string, onLegacyId?: (held: string) => void): boolean {
  if (holders.length === 0) return false;
  for (const holder of holders) {
    if (holder.id === accountId) return false;
    const held = holder.data['current_device_id'];
    if (typeof held === 'string' && !isUuidForm(held)) {
      onLegacyId?.(held);
      return false;
    }
  }
  return true;
}

/** The other connected device's facts, else null. */
export function otherActiveDevice(data: Record<string, unknown> | undefined, deviceId: string): Record<string, unknown> | null {
  if (!data || !('current_device_id' in data)) return null;
  if (data['current_device_id'] !== deviceId && data['connected'] === true)
    return isMap(data['last_device_info']) ? data['last_device_info'] : null;
  return null;
}

export function hasStoredPassword(data: Record<string, unknown>): boolean {
  return typeof data['psw'] === 'string' && data['psw'].trim() !== '';
}

/** Constant-time text comparison, so the time taken tells nothing of the stored hash. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/** Rejects a request that is not of the expected shape (outside input: the server sees anything). */
export function checkedRequest(input: unknown): PasswordSignInRequest | null {
  if (!isMap(input)) return null;
  const { phoneNumber, password, deviceId, deviceInfo, confirmTakeover } = input;
  if (typeof phoneNumber !== 'string' || !E164_FORM.test(phoneNumber)) return null;
  if (typeof password !== 'string' || password.length === 0 || password.length > 256) return null;
  if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 100) return null;
  if (!isMap(deviceInfo) || Object.keys(deviceInfo).length > 40) return null;
  const info: PasswordSignInRequest['deviceInfo'] = {};
  for (const [key, value] of Object.entries(deviceInfo)) {
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) return null;
    if (typeof value === 'string' && value.length > 200) return null;
    info[key] = value as string | number | boolean | null;
  }
  return { phoneNumber, password, deviceId, deviceInfo: info, confirmTakeover: confirmTakeover === true };
}

/**
 * The whole check; `hash` is the stored form of a typed password (SHA-256-crypt with the
 * deployment's salt). Every read comes before the first write, so a store may run it as one
 * transaction (parallel guesses then cannot slip past the failure count).
 */
export async function runPasswordSignIn(
  store: PasswordAccountStore,
  hash: (password: string) => string,
  request: PasswordSignInRequest,
  now: number,
): Promise<PasswordSignInResult> {
  const recent = (await store.failures(request.phoneNumber)).filter((t) => now - t < FAILED_PASSWORD_WINDOW_MS);
  if (recent.length >= MAX_FAILED_PASSWORDS) return { status: 'refused', reason: 'too-many-attempts' };
  const account = await store.findByPhone(request.phoneNumber);
  const stored = account?.data['psw'];
  if (!account || typeof stored !== 'string' || !hasStoredPassword(account.data)) return { status: 'refused', reason: 'not-found' };
  const holders = await store.findByDevice(request.deviceId);
  if (!sameText(hash(request.password), stored)) {
    await store.setFailures(request.phoneNumber, [...recent, now]);
    return { status: 'refused', reason: 'wrong-password' };
  }
  if (recent.length > 0) await store.setFailures(request.phoneNumber, []);
  if (deviceHeldByOther(holders, account.id)) return { status: 'refused', reason: 'device-locked' };
  const other = otherActiveDevice(account.data, request.deviceId);
  if (other !== null && !request.confirmTakeover) return { status: 'activeSession', deviceInfo: other };
  await store.writeSession(account.id, request.deviceId, request.deviceInfo);
  return { status: 'signedIn', uid: String(account.data['uid'] ?? '') };
}
