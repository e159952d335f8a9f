import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { setLogSinks, memoryLog } from './platform/log';
import { useMemoryPlatform } from './platform';
import { DownloadService } from './services/downloadService';

// Quiet runs: lines stay readable from memoryLog() in each test.
setLogSinks([]);

beforeEach(() => {
  memoryLog().clear();
  useMemoryPlatform();
  // the process-wide service would otherwise keep the previous test's files and preferences
  DownloadService.setInstance(null);
});
