import { config } from '../config/config';
import { configurePlatform, platform } from '../platform';
import { createBackend, type Backend } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { uiPort } from './uiPort';
import { AnalyticsHelper } from './analyticsHelper';
import { CrashlyticsHelper } from './crashlyticsHelper';

/** The backend the build settings choose (local unless `VITE_BACKEND=firebase`). */
export function configuredBackend(): Promise<Backend> {
  return createBackend(
    {
      kind: config.backend,
      firebase: { options: { ...config.firebase }, vapidKey: config.firebase.vapidKey, emulators: { ...config.emulators } },
      localServerBaseUrl: config.localBackendBaseUrl,
    },
    platform().preferences,
  );
}

async function installConfiguredBackend(): Promise<Backend> {
  return platform().backend.kind === config.backend
    ? platform().backend
    : configurePlatform({ backend: await configuredBackend() }).backend;
}

/**
 * Installs the configured backend without connecting it; true when it connects only after the
 * first screen's content, so start-up must not wait on it before the first render. Never throws
 * (step 5 reports a failure).
 */
export async function backendLoadsAfterFirstContent(): Promise<boolean> {
  try {
    return (await installConfiguredBackend()).loadsAfterFirstContent === true;
  } catch {
    return false;
  }
}

/** Start-up step 5: installs the configured backend and connects it. Never throws. */
export async function initializeFirebaseStep(): Promise<void> {
  try {
    const backend = await installConfiguredBackend();
    await backend.initialize();
    debugPrint('✅ Firebase.initializeApp completed successfully');
  } catch (error) {
    debugPrint(`Firebase initialization error: ${errorText(error)} - app will continue`);
  }
}

/** Start-up step 6. */
export async function crashParametersStep(): Promise<void> {
  try {
    await CrashlyticsHelper.updateCrashParameters({ isUserLogin: false });
    debugPrint('✅ CrashlyticsHelper.updateCrashParameters completed successfully');
  } catch (error) {
    debugPrint(`⚠️ Crashlytics setup error: ${errorText(error)}`);
  }
}

/** Start-up step 7: the Analytics identity, then collection switched on (one trap for both). */
export async function analyticsStep(): Promise<void> {
  try {
    await AnalyticsHelper.updateUserProfile();
    await platform().backend.analytics.setCollectionEnabled(true);
    debugPrint('✅ AnalyticsHelper.updateUserProfile completed successfully');
  } catch (error) {
    debugPrint(`⚠️ Analytics setup error: ${errorText(error)}`);
  }
}

/** Screen views for every page shown; returns the detach function. */
export function attachAnalyticsObserver(): () => void {
  return uiPort().onRouteShown(AnalyticsHelper.onRouteShown);
}
