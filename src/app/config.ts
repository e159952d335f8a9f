/**
 * Settings of the build, read from Vite's environment. Every default serves the local demo;
 * none of them is a secret.
 */
const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Base address of the content API; the default is the development server's own origin. */
  apiBaseUrl: text(env.VITE_API_BASE_URL, '/'),
  /** "local" (embedded development backend) or "firebase". */
  backend: text(env.VITE_BACKEND, 'local') as 'local' | 'firebase',
  /** The box that holds the app's stored values. */
  boxName: 'cv90_el_corvane_zelk',
  appTitle: 'El Corvane',
  userAgent: 'CV90-AudioPlayer/1.0.0',
  appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
} as const;
