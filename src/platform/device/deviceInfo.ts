/** Android API levels by platform version (major, or major.minor where a minor got its own level). */
const SDK_BY_VERSION: ReadonlyArray<readonly [number, number, number]> = [
  // [major, minor, level], newest first; a version above the table counts from the newest known
  [16, 0, 36],
  [15, 0, 35],
  [14, 0, 34],
  [13, 0, 33],
  [12, 1, 32],
  [12, 0, 31],
  [11, 0, 30],
  [10, 0, 29],
  [9, 0, 28],
  [8, 1, 27],
  [8, 0, 26],
  [7, 1, 25],
  [7, 0, 24],
  [6, 0, 23],
  [5, 1, 22],
  [5, 0, 21],
  [4, 4, 19],
];

/** The API level of an Android version text such as "12", "8.1.0" or "14.0.0". */
export function sdkLevelForAndroidVersion(version: string): number {
  const match = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!match) throw new Error(`not an Android version: "${version}"`);
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  const newest = SDK_BY_VERSION[0];
  if (major > newest[0]) return newest[2] + (major - newest[0]);
  for (const [maj, min, level] of SDK_BY_VERSION) {
    if (major > maj || (major === maj && minor >= min)) return level;
  }
  throw new Error(`Android ${version} is older than any supported level`);
}

// Chrome's reduced user agent always says "Android 10; K", whatever the real version.
const FROZEN_ANDROID = /Android 10; K[;)]/;

/** The Android version named by a user-agent text, or null when it names none (or a frozen one). */
export function androidVersionFromUserAgent(userAgent: string): string | null {
  if (FROZEN_ANDROID.test(userAgent)) return null;
  const match = /Android (\d+(?:\.\d+){0,2})/.exec(userAgent);
  return match ? match[1] : null;
}

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ platformVersion?: string }>;
}

/**
 * The device's Android API level. Throws when it cannot be told (not Android, or a browser that
 * hides the version).
 */
export async function readAndroidSdkLevel(nav: Navigator = globalThis.navigator): Promise<number> {
  const data = (nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  if (data?.platform === 'Android' && data.getHighEntropyValues) {
    const { platformVersion } = await data.getHighEntropyValues(['platformVersion']);
    if (platformVersion) return sdkLevelForAndroidVersion(platformVersion);
  }
  const version = androidVersionFromUserAgent(nav.userAgent);
  if (!version) throw new Error('the Android version of this device is unknown');
  return sdkLevelForAndroidVersion(version);
}
