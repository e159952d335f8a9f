import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setLogSinks, memoryLog } from '../lib/log/log';
import { useMemoryPlatform } from '../platform';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { loadModalParts } from '../lib/navigation/navigatorHost';
import { controllers } from '../lib/state/registry';
import { DownloadService } from '../services/downloadService';
import { installNavigatorUiPort } from './uiPort.testkit';

// The app loads them after the home's first card; tests open dialogs and snackbars at once.
beforeAll(() => loadModalParts());

// Quiet runs: lines stay readable from memoryLog() in each test.
setLogSinks([]);

beforeEach(() => {
  memoryLog().clear();
  useMemoryPlatform();
  // each test starts with an empty route stack and no registered controllers
  navigatorKey.current = new AppNavigator();
  // services and screens reach it through the app's own port, as in the app
  installNavigatorUiPort();
  controllers.clear();
  // the process-wide service would otherwise keep the previous test's files and preferences
  DownloadService.setInstance(null);
});

// Without vitest globals Testing Library cannot unmount by itself between tests.
afterEach(() => cleanup());
