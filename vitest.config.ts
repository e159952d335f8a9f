/*
 * Runs the tests in jsdom, except those needing emulators. The default exclusions are spread in
 * because a custom exclude list replaces them rather than extending them.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // those need the running emulators: scripts/emulatorTier.mjs runs them
    exclude: [...configDefaults.exclude, 'src/**/*.emulator.test.ts'],
    setupFiles: ['src/testing/testSetup.ts'],
    testTimeout: 20000,
    restoreMocks: true,
  },
});
