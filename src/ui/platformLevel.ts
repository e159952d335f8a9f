import { readAndroidSdkLevel } from '../platform/device/deviceInfo';

let sdkLevel = -1;
let loaded = false;
let reader: () => Promise<number> = () => readAndroidSdkLevel();

export function isPlatformLevelLoaded(): boolean {
  return loaded;
}

/** Whether the device runs Android below 12 (API 31). Read once; an unreadable level counts as 31. */
export async function isAndroidSdkBelow31(): Promise<boolean> {
  if (loaded) return sdkLevel < 31;
  try {
    sdkLevel = await reader();
  } catch {
    sdkLevel = 31;
  }
  loaded = true;
  return sdkLevel < 31;
}

/** The cached answer, for callers that know it is loaded. */
export function cachedIsAndroidSdkBelow31(): boolean {
  return loaded && sdkLevel < 31;
}

/** Tests: forget the cached level and read it from `read` next time. */
export function resetPlatformLevelForTests(read: () => Promise<number> = () => readAndroidSdkLevel()): void {
  sdkLevel = -1;
  loaded = false;
  reader = read;
}
