/*
 * Checks that the `VITE_BACKEND` setting decides which backend a build can create, and what the
 * platform object offers before start-up. Since the setting must be in place when the modules are
 * evaluated, each case stubs it first and then imports them afresh through `loadFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// each case loads the modules afresh under the build setting it names
async function loadFor(backend: string) {
  // Without the reset, the imports below would return modules already evaluated under an earlier
  // setting.
  vi.resetModules();
  vi.stubEnv('VITE_BACKEND', backend);
  const [platform, backendModule] = await Promise.all([import('../index'), import('./index')]);
  return { platform, backendModule };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

const settings = (kind: 'local' | 'firebase') => ({
  kind,
  firebase: {
    options: { apiKey: '', authDomain: '', projectId: 'demo-test', storageBucket: '', messagingSenderId: '', appId: '', measurementId: '' },
    vapidKey: '',
    emulators: { firestore: '', auth: '', storage: '', functions: '' },
  },
  localServerBaseUrl: '/',
});

describe('the backend a build carries', () => {
  it.each([
    { setting: '', built: 'local', other: 'firebase' },
    { setting: 'local', built: 'local', other: 'firebase' },
    { setting: 'firebase', built: 'firebase', other: 'local' },
  ] as const)('VITE_BACKEND=$setting builds in the $built backend and refuses the $other one', async ({ setting, built, other }) => {
    const { backendModule } = await loadFor(setting);
    expect(backendModule.BUILT_BACKEND).toBe(built);
    // Asks for the backend that was not built in; the refusal must arrive as a rejected promise
    // naming both kinds.
    await expect(backendModule.createBackend(settings(other))).rejects.toThrow(
      `This build carries the ${built} backend, not the ${other} one`,
    );
  });

  it('a local build starts on the local backend', async () => {
    const { platform } = await loadFor('');
    expect(platform.platform().backend.kind).toBe('local');
  });

  it('a Firebase build has no backend until start-up installs one: a read before then names itself', async () => {
    const { platform } = await loadFor('firebase');
    const early = platform.platform().backend;
    expect(early.kind).toBeUndefined();
    expect(() => early.documents).toThrow('The backend was read (documents) before start-up installed it');
    // awaiting or printing it does not throw
    await expect(Promise.resolve(early)).resolves.toBe(early);
    // Printing looks up `Symbol.toStringTag` and awaiting looks up `then`, so the placeholder must
    // let such reads through while `documents` throws.
    expect(Object.prototype.toString.call(early)).toBe('[object Object]');
  });
});
