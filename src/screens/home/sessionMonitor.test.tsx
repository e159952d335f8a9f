/*
 * Runs the session monitor against the platform's backend documents and checks what it does to the
 * navigator, the local store and the shell. Each test starts signed in, with the user document
 * naming this device, and then changes one condition before or after starting the monitor. The
 * navigator, the provider tree and the platform are shared with the code under test, so the setup
 * puts a fresh navigator and tree in place before it signs in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootProviderTree } from '../../app/providerSetup';
import { platform } from '../../platform';
import { MemoryConnectivitySource } from '../../platform/device';
import { memoryLog } from '../../lib/log/log';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import { setRootProviderTree, type ProviderTree } from '../../lib/state/providerTree';
import { AppRefreshNotifier } from '../../providers/appRefreshNotifier';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { signInForTests } from '../../testing/accountFlows.testkit';
import { DEVICE_ID_KEY } from '../../services/deviceSessionService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { startSessionMonitor, type SessionShell } from './sessionMonitor';

const THIS_DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER_DEVICE = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

function makeShell() {
  // `mounted` has to be true, or the monitor would neither subscribe nor sign out. The null
  // listener lets a test tell that a subscription was made.
  const shell: SessionShell = { mounted: true, sessionListener: null, showNewShell: vi.fn<() => void>() };
  return shell as SessionShell & { showNewShell: ReturnType<typeof vi.fn<() => void>> };
}

const userRef = () => platform().backend.documents.doc('users/listener');
/**
 * Counts by route name, so a dialog pushed by a test itself is not taken for the alert.
 */
const alertShown = () => navigatorKey.current.routes.filter((r) => r.name === 'SecurityAlertDialog').length;

let tree: ProviderTree;

beforeEach(async () => {
  navigatorKey.current = new AppNavigator();
  void navigatorKey.current.push(() => null, { name: 'MainNavigationScreen' });
  tree = createRootProviderTree();
  // The forced sign-out finds its providers through the registered root tree, so the test must
  // inspect this same tree.
  setRootProviderTree(tree);
  platform().preferences.set(DEVICE_ID_KEY, THIS_DEVICE);
  await signInForTests();
  await userRef().update({ current_device_id: THIS_DEVICE, connected: true });
});

describe('session monitor', () => {
  it('signs out once another device takes the account over', async () => {
    // Seeded so that the null reads after the sign-out show that something was really removed.
    LocalStore.write(LocalStores.favoris, { ids: ['1'] });
    LocalStore.write(LocalStores.audioPositions, { '1': 30 });
    const shell = makeShell();
    await startSessionMonitor(shell);
    expect(shell.sessionListener).not.toBeNull();
    expect(alertShown()).toBe(0);

    await userRef().update({ current_device_id: OTHER_DEVICE, last_device_info: { brand: 'Acme', model: 'X1' } });
    await vi.waitFor(() => expect(alertShown()).toBe(1));
    expect(shell.sessionListener).toBeNull();
    // a later change of the document brings no second alert
    await userRef().update({ connected: false });
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // second alert time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(alertShown()).toBe(1);

    const refreshed = vi.fn();
    tree.get(AppRefreshNotifier).addListener(refreshed);
    const favorites = tree.get(FavoritesProvider);
    favorites.loadFavorites();
    const top = navigatorKey.current.top!;
    // No navigator host is mounted here, so the top route's content is rendered by hand.
    render(<>{top.render(() => navigatorKey.current.close(top.id))}</>);
    expect(screen.getByTestId('security-alert').textContent).toContain('Acme X1');
    await act(async () => {
      fireEvent.click(screen.getByTestId('security-alert-ok'));
      // `showNewShell` is the last step of the sign-out, so once it has been called the checks
      // below see the finished state.
      await vi.waitFor(() => expect(shell.showNewShell).toHaveBeenCalledTimes(1));
    });
    for (const key of [LocalStores.userInfos, LocalStores.favoris, LocalStores.customPlaylists, LocalStores.audioPositions]) {
      expect(LocalStore.read(key)).toBeNull();
    }
    expect(refreshed).toHaveBeenCalled();
    expect(favorites.likedIds.size).toBe(0);
    expect(alertShown()).toBe(0);
    expect(await platform().backend.auth.currentUser()).toBeNull();
    // the document stays as the other device wrote it
    expect((await userRef().get()).get('current_device_id')).toBe(OTHER_DEVICE);
  });

  it('shows the alert at once when the document already names another device', async () => {
    await userRef().update({ current_device_id: OTHER_DEVICE });
    const shell = makeShell();
    await startSessionMonitor(shell);
    expect(alertShown()).toBe(1);
    expect(shell.sessionListener).toBeNull();
  });

  it.each([
    ['no stored user', async () => LocalStore.remove(LocalStores.userInfos)],
    ['offline', async () => void ((platform().connectivity as MemoryConnectivitySource).kinds = [])],
    [
      'another dialog is open',
      async () => {
        // The alert would be due here, so only the dialog pushed next holds it back.
        await userRef().update({ current_device_id: OTHER_DEVICE });
        void navigatorKey.current.push(() => null, { kind: 'dialog', name: 'Other' });
      },
    ],
  ])('does nothing with %s', async (_name, arrange) => {
    await arrange();
    const shell = makeShell();
    await startSessionMonitor(shell);
    expect(alertShown()).toBe(0);
    expect(shell.sessionListener).toBeNull();
  });

  it('stops without an alert when the read takes longer than 10 s', async () => {
    vi.useFakeTimers();
    try {
      const documents = platform().backend.documents;
      const original = documents.collection.bind(documents);
      // The monitor reads through `collection('users').doc(id)`, so the never-settling `get` is
      // planted on that path. The bound original keeps the mock from calling itself.
      vi.spyOn(documents, 'collection').mockImplementation((path: string) => {
        const ref = original(path);
        const doc = ref.doc.bind(ref);
        ref.doc = (id: string) => Object.assign(doc(id), { get: () => new Promise<never>(() => {}) });
        return ref;
      });
      const shell = makeShell();
      const running = startSessionMonitor(shell);
      // The async variant also runs pending promises, which is needed because the timeout is set
      // only after the awaited connection check.
      await vi.advanceTimersByTimeAsync(10_000);
      await running;
      expect(alertShown()).toBe(0);
      expect(memoryLog().lines()).toContain('Session monitor error: Session check timed out');
    } finally {
      vi.useRealTimers();
    }
  });
});
