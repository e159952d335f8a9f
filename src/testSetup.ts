import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { setLogSinks, memoryLog } from './platform/log';
import { useMemoryPlatform } from './platform';

// Quiet runs: lines stay readable from memoryLog() in each test.
setLogSinks([]);

beforeEach(() => {
  memoryLog().clear();
  useMemoryPlatform();
});
