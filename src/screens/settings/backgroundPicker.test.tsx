/*
 * Checks both outcomes of choosing a background. Online, the choice must reach the users document,
 * the stored user, the host and the background controller, and the sheet closes once; offline, the
 * sheet stays open and the background stays the default.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import type { MemoryConnectivitySource } from '../../platform/device';
import { controllers } from '../../lib/state/registry';
import { BackgroundController, DEFAULT_BACKGROUND } from '../../providers/backgroundController';
import { ConnectivityService } from '../../services/connectivityService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { applyBackground } from './backgroundPicker';

const ADDRESS = 'https://files.test/bg-2.jpg';

// The local store and the connectivity service outlive a single test, so both are reset, and the
// users document is written anew for the save to update.
beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  ConnectivityService.resetForTests();
  await platform()
    .backend.documents.doc('users/d1')
    .set({ ...new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'H' }).toFirestore() });
});

describe('applyBackground', () => {
  it('saves the choice in the users document and the stored user, shows it and closes the sheet', async () => {
    // applyBackground ends with a 100 ms timer. Its promise is therefore awaited only after the
    // fake timers have run; awaiting it first would never end.
    vi.useFakeTimers();
    try {
      const user = new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'H', timezone: 'Europe/Paris' });
      const host = { user, setUser: vi.fn() };
      const closeSheet = vi.fn();
      const done = applyBackground(ADDRESS, host, closeSheet);
      await vi.runAllTimersAsync();
      await done;
      const doc = await platform().backend.documents.doc('users/d1').get();
      expect(doc.data()?.['background']).toBe(ADDRESS);
      const stored = LocalStore.read(LocalStores.userInfos)!;
      // The user started with a timezone, so null here shows that the stored copy dropped it while
      // keeping uid and psw.
      expect(stored).toMatchObject({ uid: 'uid-d1', psw: 'H', background: ADDRESS, timezone: null });
      expect(host.setUser).toHaveBeenCalledWith(expect.objectContaining({ background: ADDRESS }));
      expect(controllers.find(BackgroundController).backgroundPath.value).toBe(ADDRESS);
      expect(closeSheet).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline: nothing changes and the sheet stays open', async () => {
    (platform().connectivity as MemoryConnectivitySource).kinds = ['none'];
    const closeSheet = vi.fn();
    await applyBackground(ADDRESS, { user: null, setUser: vi.fn() }, closeSheet);
    expect(closeSheet).not.toHaveBeenCalled();
    // No controller may be registered when nothing was applied, and find is then not called; the
    // default stands in for its value.
    expect(
      controllers.isRegistered(BackgroundController) ? controllers.find(BackgroundController).backgroundPath.value : DEFAULT_BACKGROUND,
    ).toBe(DEFAULT_BACKGROUND);
  });
});
