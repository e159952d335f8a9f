import { platform } from '../platform';
import { debugOnly, errorText } from '../lib/log/log';
import { LocalStore } from './localStore';

export const BACKGROUND_FOLDER = 'backgroundImage';
export const CACHED_BACKGROUND_LIST = 'cached_background_list';

/** The cached addresses; a malformed value is deleted. Throws while the store is not open. */
export function readCachedBackgroundList(): string[] | null {
  const box = LocalStore.box();
  const value = box.get(CACHED_BACKGROUND_LIST);
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (Array.isArray(decoded)) return decoded.map((v) => String(v));
    } catch {
      // not JSON: deleted below
    }
  }
  box.delete(CACHED_BACKGROUND_LIST);
  return null;
}

/** Every file of the storage folder as its download address, one at a time; [] after any failure. */
export async function fetchBackgroundImages(): Promise<string[]> {
  try {
    const storage = platform().backend.storage;
    const items = await storage.listAll(BACKGROUND_FOLDER);
    const addresses: string[] = [];
    for (const item of items) addresses.push(await storage.getDownloadURL(item));
    if (addresses.length > 0) LocalStore.putByName(CACHED_BACKGROUND_LIST, addresses);
    return addresses;
  } catch (error) {
    debugOnly(`Error fetching background images: ${errorText(error)}`);
    return [];
  }
}

/** The cached list at once (refreshed behind it), else the storage listing. */
export async function getBackgroundImages(): Promise<string[]> {
  const cached = readCachedBackgroundList();
  if (cached && cached.length > 0) {
    void fetchBackgroundImages();
    return cached;
  }
  return fetchBackgroundImages();
}
