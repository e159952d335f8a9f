import { LocalStoragePreferences, type Preferences } from '../preferences';
import { FirebaseBackend, type FirebaseSettings } from './firebase/firebaseBackend';
import { LocalBackend } from './local/localBackend';
import type { Backend } from './interfaces';

export * from './values';
export * from './documents';
export * from './interfaces';
export { LocalBackend, serverFolderSource, serverRemoteValues, type LocalBackendOptions } from './local/localBackend';
export type { RecordedEvent, RecordedError } from './local/localServices';
export { FirebaseBackend, type FirebaseSettings } from './firebase/firebaseBackend';

export interface BackendSettings {
  kind: 'local' | 'firebase';
  firebase: Omit<FirebaseSettings, 'persistentCache' | 'appVerifier' | 'appName'>;
  /** Where the local backend finds the development server. */
  localServerBaseUrl: string;
}

/** The backend of a browser build, as the build settings choose it. */
export function createBackend(settings: BackendSettings, preferences: Preferences = new LocalStoragePreferences()): Backend {
  if (settings.kind === 'firebase') return new FirebaseBackend({ ...settings.firebase, persistentCache: true });
  return new LocalBackend({ mode: 'browser', serverBaseUrl: settings.localServerBaseUrl, preferences });
}
