import { BUILT_BACKEND } from '../../config/config';
import { LocalStoragePreferences, type Preferences } from '../preferences';
import type { FirebaseSettings } from './firebase/firebaseBackend';
import { LocalBackend } from './local/localBackend';
import type { Backend } from './interfaces';
import { afterFirstContent } from './loadGate';

export * from './values';
export * from './documents';
export * from './interfaces';
export type { PasswordRefusal, PasswordSignIn, PasswordSignInRequest, PasswordSignInResult } from './passwordSignIn';
export { LocalBackend, serverFolderSource, serverRemoteValues, type LocalBackendOptions } from './local/localBackend';
export { setLocalPasswordHash } from './local/localPasswordSignIn';
export type { RecordedEvent, RecordedError } from './local/localServices';
// the Firebase backend is imported from its own module, so builds that do not choose it never load it
export type { FirebaseSettings } from './firebase/firebaseBackend';
export { afterFirstContent, markFirstContentDrawn } from './loadGate';

export { BUILT_BACKEND };

export interface BackendSettings {
  kind: 'local' | 'firebase';
  firebase: Omit<FirebaseSettings, 'persistentCache' | 'appVerifier' | 'appName' | 'loadGate'>;
  /** Where the local backend finds the development server. */
  localServerBaseUrl: string;
}

/** The backend of a browser build, as the build settings choose it (the Firebase one loads only when chosen). */
export async function createBackend(settings: BackendSettings, preferences: Preferences = new LocalStoragePreferences()): Promise<Backend> {
  if (settings.kind !== BUILT_BACKEND) throw new Error(`This build carries the ${BUILT_BACKEND} backend, not the ${settings.kind} one`);
  if (BUILT_BACKEND === 'firebase') {
    const { FirebaseBackend } = await import('./firebase/firebaseBackend');
    return new FirebaseBackend({ ...settings.firebase, persistentCache: true, loadGate: afterFirstContent });
  }
  return new LocalBackend({ mode: 'browser', serverBaseUrl: settings.localServerBaseUrl, preferences });
}
