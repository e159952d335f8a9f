/*
 * Checks how the background controller picks its starting path from the stored user, and what a
 * change does to the shown path, the stored user and the analytics events. The store is reset and
 * initialised before each test, so no user carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import type { LocalAnalytics } from '../platform/backend/local/localServices';
import { LocalStore, LocalStores } from '../services/localStore';
import { BackgroundController, DEFAULT_BACKGROUND, imageNameOf } from './backgroundController';

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
});

describe('BackgroundController', () => {
  // Empty text, null, a missing field and a missing user must all leave the default in place.
  it.each([
    [{ background: 'https://files.test/bg-2.jpg' }, 'https://files.test/bg-2.jpg'],
    [{ background: '' }, DEFAULT_BACKGROUND],
    [{ background: null }, DEFAULT_BACKGROUND],
    [{}, DEFAULT_BACKGROUND],
    [null, DEFAULT_BACKGROUND],
  ])('a stored user %j starts with %s', (user, expected) => {
    // The user is written before the controller is built, because its constructor reads the store.
    if (user) LocalStore.write(LocalStores.userInfos, user);
    expect(new BackgroundController().backgroundPath.value).toBe(expected);
  });

  it('setBackground shows the path, stores it in the stored user and records the image name', async () => {
    LocalStore.write(LocalStores.userInfos, { uid: 'u1', psw: 'h' });
    const controller = new BackgroundController();
    const seen: string[] = [];
    // The subscription starts after construction, so the list holds later changes alone.
    controller.backgroundPath.subscribe((p) => seen.push(p));
    controller.setBackground('assets/bg_default.jpeg');
    controller.setBackground('https://files.test/bg-3.jpg');
    // the default was already shown: only the change is told
    expect(seen).toEqual(['https://files.test/bg-3.jpg']);
    // The other fields of the stored user must survive the write.
    expect(LocalStore.read(LocalStores.userInfos)).toEqual({ uid: 'u1', psw: 'h', background: 'https://files.test/bg-3.jpg' });
    // `setBackground` does not await the analytics call, so pending promises get a turn before the
    // events are read.
    await new Promise((r) => setTimeout(r, 0));
    const { events } = (platform().backend as LocalBackend).analytics as LocalAnalytics;
    // Both calls are logged, even the one that left the path unchanged. The name stops at the
    // first dot, which in an address falls inside the host.
    expect(events.filter((e) => e.name === 'background_change').map((e) => e.parameters.image_name)).toEqual([
      'assets/bg_default',
      'https://files',
    ]);
  });

  it.each([
    ['assets/bg_default.jpeg', 'assets/bg_default'],
    ['noextension', 'noextension'],
    ['a.b.c', 'a'],
  ])('the image name of %s is %s', (path, name) => {
    expect(imageNameOf(path)).toBe(name);
  });
});
