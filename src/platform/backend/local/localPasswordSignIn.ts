/*
 * Runs the shared password check on the device, over the `users` collection of the local
 * documents. `signIn` validates the request, hands `runPasswordSignIn` an adapter built by
 * `store`, and on success opens the session through `LocalAuth`. The password form sits in a
 * module variable that all instances share, so `setLocalPasswordHash` must run before the first
 * sign-in.
 */
import type { Documents } from '../documents';
import {
  checkedRequest,
  hasStoredPassword,
  runPasswordSignIn,
  type AccountRecord,
  type PasswordAccountStore,
  type PasswordSignIn,
  type PasswordSignInRequest,
  type PasswordSignInResult,
} from '../passwordSignIn';
import { BackendError, serverTimestamp } from '../values';
import type { LocalAuth } from './localServices';

// the app's password form (its salt is a build setting the platform layer cannot read), given once by the account services
let passwordHash: ((password: string) => string) | null = null;

export function setLocalPasswordHash(hash: (password: string) => string): void {
  passwordHash = hash;
}

/**
 * The same check as the server function, run on the device over the local documents. The
 * lock-out counts live as long as the page (development only: nothing here protects anything).
 */
export class LocalPasswordSignIn implements PasswordSignIn {
  /**
   * Failure times in milliseconds by phone number, held by this instance, so a new instance starts
   * counting from none.
   */
  private readonly failed = new Map<string, number[]>();

  constructor(
    private readonly documents: Documents,
    private readonly auth: LocalAuth,
    private readonly now: () => number = Date.now,
  ) {}

  private store(): PasswordAccountStore {
    const users = this.documents.collection('users');
    const records = (docs: { id: string; data(): Record<string, unknown> | undefined }[]): AccountRecord[] =>
      docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
    return {
      // With several accounts on one number, the first one the query returns is taken. No match
      // gives null, which the check answers with 'not-found'.
      findByPhone: async (phone) => records((await users.where('phone', '==', phone).limit(1).get()).docs)[0] ?? null,
      findByDevice: async (deviceId) => records((await users.where('current_device_id', '==', deviceId).get()).docs),
      failures: async (phone) => this.failed.get(phone) ?? [],
      setFailures: async (phone, times) => void this.failed.set(phone, times),
      writeSession: (id, deviceId, deviceInfo) =>
        users.doc(id).update({
          current_device_id: deviceId,
          connected: true,
          device_type: 'android',
          last_device_info: deviceInfo,
          last_login_at: serverTimestamp(),
        }),
    };
  }

  async hasPassword(phoneNumber: string): Promise<boolean> {
    const account = await this.store().findByPhone(phoneNumber);
    return account !== null && hasStoredPassword(account.data);
  }

  /**
   * A malformed request or a missing password form throws and adds no failure time; a refusal by
   * the check itself comes back as a result.
   */
  async signIn(request: PasswordSignInRequest): Promise<PasswordSignInResult> {
    const checked = checkedRequest(request);
    if (!checked) throw new BackendError('invalid-argument', 'The password sign-in request is malformed.');
    if (!passwordHash) throw new BackendError('failed-precondition', 'No password form is configured.');
    const result = await runPasswordSignIn(this.store(), passwordHash, checked, this.now());
    // Only 'signedIn' changes the auth state, after the session fields are written;
    // 'activeSession' and refusals leave the current user as it was.
    if (result.status === 'signedIn') this.auth.signInAs({ uid: result.uid, phoneNumber: checked.phoneNumber, email: null });
    return result;
  }
}
