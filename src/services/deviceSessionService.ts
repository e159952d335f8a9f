/*
 * Ties a user document to one device: an id kept in the preferences is written to the document at
 * login, removed at logout, and compared with what the documents hold. Login, lock and session
 * checks all get the id from getDeviceId, which falls back to a fixed marker when the preferences
 * fail. Most failures are logged and turned into a plain result such as null or an empty record,
 * so callers need no catch of their own; isSessionValidForThisDevice and watchUserDocument don't
 * do this.
 */
import { platform } from '../platform';
import { deleteField, serverTimestamp, type DocumentSnapshot } from '../platform/backend';
import { readAndroidSdkLevel } from '../platform/device/deviceInfo';
import { readDeviceFacts, type DeviceFacts } from '../platform/device/deviceDetails';
import { deviceHeldByOther, isUuidForm, otherActiveDevice } from '../platform/backend/passwordSignIn';
import { debugPrint, errorText } from '../lib/log/log';

export const DEVICE_ID_KEY = 'unique_device_id';
export const UNKNOWN_DEVICE = 'unknown_device';
export const DEVICE_LOCK_REFUSAL = 'This device is linked to another account. You cannot switch accounts on this device.';

export { isUuidForm };

/** A random version-4 UUID in lower-case 8-4-4-4-12 form. */
export function generateUuidV4(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Replaces the high four bits with 0100, the version mark: 0xab becomes 0x4b, so the third group
  // starts with 4.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant mark: 0xff becomes 0xbf, so the fourth group starts
  // with 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let text = '';
  bytes.forEach((byte, index) => {
    // Without the padding a byte below 16 would give one digit, 0x0a as "a", and the text would
    // fall short of 36 characters.
    text += byte.toString(16).padStart(2, '0');
    if (index === 3 || index === 5 || index === 7 || index === 9) text += '-';
  });
  return text;
}

function users() {
  return platform().backend.documents.collection('users');
}

/** The device facts source; tests replace it. */
let readFacts: () => Promise<DeviceFacts> = () => readDeviceFacts(globalThis.navigator, () => readAndroidSdkLevel());

/**
 * Null puts the default reader back. A new source counts from the next getDeviceDetails call,
 * which reads the variable each time.
 */
export function setDeviceFactsSource(source: (() => Promise<DeviceFacts>) | null): void {
  readFacts = source ?? (() => readDeviceFacts(globalThis.navigator, () => readAndroidSdkLevel()));
}

/** One active device per account: the device id, the device lock and the session fields. */
export const DeviceSessionService = {
  async getOrCreateDeviceId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = prefs.getString(DEVICE_ID_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const made = generateUuidV4();
    prefs.set(DEVICE_ID_KEY, made);
    return made;
  },

  async getDeviceId(): Promise<string> {
    try {
      return await DeviceSessionService.getOrCreateDeviceId();
    } catch (error) {
      debugPrint(`Error getting device ID: ${errorText(error)}`);
      return UNKNOWN_DEVICE;
    }
  },

  async getDeviceDetails(): Promise<Record<string, unknown>> {
    try {
      // The facts and the package version are both read inside the try, so a failure of either
      // gives an empty record, not a partial one.
      const facts = await readFacts();
      return {
        brand: facts.brand,
        device: facts.device,
        manufacturer: facts.manufacturer,
        model: facts.model,
        product: facts.product,
        hardware: facts.hardware,
        id: facts.id,
        version_sdk: facts.versionSdk,
        version_release: platform().device.packageVersion(),
        is_physical_device: facts.isPhysicalDevice,
        board: facts.board,
        bootloader: facts.bootloader,
        display: facts.display,
        fingerprint: facts.fingerprint,
        host: facts.host,
        tags: facts.tags,
        type: facts.type,
      };
    } catch (error) {
      debugPrint(`Error getting device details: ${errorText(error)}`);
      return {};
    }
  },

  // Id and details are gathered first so that they go out in one update. The promise resolves even
  // when the update fails, so a login doesn't stop here.
  async registerLogin(documentId: string): Promise<void> {
    try {
      const deviceId = await DeviceSessionService.getDeviceId();
      const details = await DeviceSessionService.getDeviceDetails();
      await users().doc(documentId).update({
        current_device_id: deviceId,
        connected: true,
        device_type: 'android',
        last_device_info: details,
        last_login_at: serverTimestamp(),
      });
    } catch (error) {
      debugPrint(`Error registering login: ${errorText(error)}`);
    }
  },

  async registerLogout(documentId: string): Promise<void> {
    try {
      // The field is removed, not set to null: the session checks test for it with "in", and a
      // null left behind would count as present and match no device id.
      await users().doc(documentId).update({ connected: false, current_device_id: deleteField() });
    } catch (error) {
      debugPrint(`Error registering logout: ${errorText(error)}`);
    }
  },

  /** The refusal text when this device is held by another account, else null. */
  async checkDeviceLock(documentId: string): Promise<string | null> {
    try {
      const deviceId = await DeviceSessionService.getDeviceId();
      // The query can match this account's own document too, which is why documentId goes along
      // with the holders.
      const result = await users().where('current_device_id', '==', deviceId).get();
      const holders = result.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
      const held = deviceHeldByOther(holders, documentId, (legacy) =>
        debugPrint(`Skipping device lock: legacy build ID detected (${legacy})`),
      );
      return held ? DEVICE_LOCK_REFUSAL : null;
    } catch (error) {
      debugPrint(`Error checking device lock: ${errorText(error)}`);
      return null;
    }
  },

  /** The other connected device's facts, else null. */
  async checkActiveSession(documentId: string): Promise<Record<string, unknown> | null> {
    try {
      const snapshot = await users().doc(documentId).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data || !('current_device_id' in data)) return null;
      return otherActiveDevice(data, await DeviceSessionService.getDeviceId());
    } catch (error) {
      debugPrint(`Error checking active session: ${errorText(error)}`);
      return null;
    }
  },

  async isSessionValidForThisDevice(snapshot: DocumentSnapshot): Promise<boolean> {
    const data = snapshot.exists ? snapshot.data() : undefined;
    // No document or no id field counts as valid; only a field holding another id, say B on device
    // A, gives false.
    if (!data || !('current_device_id' in data)) return true;
    return data.current_device_id === (await DeviceSessionService.getDeviceId());
  },

  // The caller owns the returned stop function and has to call it when watching ends.
  watchUserDocument(documentId: string, next: (snapshot: DocumentSnapshot) => void, error?: (e: unknown) => void): () => void {
    return users().doc(documentId).onSnapshot(next, error);
  },
};
