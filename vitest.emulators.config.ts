import { defineConfig } from 'vitest/config';

// Only the tests that need the running emulators (started by scripts/emulatorTier.mjs).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.emulator.test.ts'],
    testTimeout: 30000,
  },
});
