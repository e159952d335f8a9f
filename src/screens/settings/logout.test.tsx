/*
 * Runs confirmLogout through its dialogs with a fresh navigator and the shared local store, while
 * fake providers and spies stand in for the steps around them. The fakes and spies push into one
 * `calls` array, so a test can compare the whole sequence across services, not just whether each
 * was called. A test starts the log-out without awaiting it, answers the dialogs through the
 * navigator, then awaits the promise. Awaiting it first would hang, because the log-out is itself
 * waiting for an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import type { ProviderTree } from '../../lib/state/providerTree';
import { AppRefreshNotifier } from '../../providers/appRefreshNotifier';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { fakeRoutes } from '../../testing/accountFlows.testkit';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { LocalStore, LocalStores } from '../../services/localStore';
import { confirmLogout } from './logout';

/**
 * A zero timeout fires after the pending promise callbacks, so a log-out that needs no timer has
 * reached its next dialog by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Providers that record the order of what log-out asks of them. */
function fakeTree(calls: string[], options: { downloads?: boolean; failAt?: string; gate?: Promise<void> } = {}) {
  // The name is recorded before the wait or the failure, so a step that breaks still shows up in
  // `calls`.
  const step = (name: string) => async () => {
    calls.push(name);
    // Without a gate this awaits undefined and goes straight on; with one, the log-out stays
    // inside its progress dialog until the test opens it.
    if (name === 'downloads') await options.gate;
    if (options.failAt === name) throw new Error(`${name} broke`);
  };
  // Keyed by the provider classes themselves, the same values log-out passes to `get`. The refresh
  // entry also records whether the stored user was still there at that moment, which proves the
  // order of the two.
  const fakes = new Map<unknown, unknown>([
    [DownloadProvider, { hasDownloadedTracks: async () => options.downloads ?? false, clearAllDownloads: step('downloads') }],
    [PlayerProvider, { stopAndReset: step('player') }],
    [FavoritesProvider, { clearFavorites: () => calls.push('favorites') }],
    [PlaylistProvider, { clearPlaylists: () => calls.push('playlists') }],
    [AppRefreshNotifier, { refresh: () => calls.push(`refresh:${LocalStore.read(LocalStores.userInfos) === null ? 'no-user' : 'user'}`) }],
  ]);
  // only `get` is used by log-out
  return { get: (type: unknown) => fakes.get(type) } as unknown as ProviderTree;
}

const dialogNames = () => navigatorKey.current.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);

/**
 * The first flush lets the dialog appear, the second lets the log-out react to the answer. Popping
 * with undefined plays a dialog dismissed without a choice.
 */
async function answerTop(result: boolean | undefined) {
  await flush();
  navigatorKey.current.pop(result);
  await flush();
}

describe('log-out', () => {
  let user: MyUser;
  let calls: string[];

  beforeEach(async () => {
    // A new navigator drops the routes and snackbar of the previous test; the settings page pushed
    // next is what remains beneath the dialogs.
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'settings' });
    if (!LocalStore.isOpen) await LocalStore.init();
    user = new MyUser({ id: 'listener', uid: 'uid-listener', psw: 'hash', FCMToken: 'device-token' });
    LocalStore.write(LocalStores.userInfos, user.toMap());
    // Each key gets a value first, so a null read afterwards can only mean that log-out removed
    // it.
    for (const key of [LocalStores.favoris, LocalStores.customPlaylists, LocalStores.audioPositions, LocalStores.playQueueState])
      LocalStore.write(key, ['kept?']);
    // The document starts as connected with a device id, so the changes made by log-out are
    // visible in it.
    await platform()
      .backend.documents.doc('users/listener')
      .set({ ...user.toFirestore(), connected: true, current_device_id: 'device-1' });
    calls = [];
    const routes = fakeRoutes();
    // Captures the dialogs open at the moment the main shell is shown: `main:` means none, while a
    // progress dialog left open would give `main:LogoutProgressDialog`.
    routes.replaceAllWithMainShell.mockImplementation(() => void calls.push(`main:${dialogNames().join(',')}`));
    const backend = platform().backend;
    vi.spyOn(backend.auth, 'signOut').mockImplementation(async () => void calls.push('signOut'));
    vi.spyOn(backend.messaging, 'deleteToken').mockImplementation(async () => void calls.push('deleteToken'));
    vi.spyOn(AnalyticsHelper, 'logEvent').mockImplementation(async (name: string) => void calls.push(`event:${name}`));
  });

  it('clears everything in order and ends on the main shell with no dialog open', async () => {
    const done = confirmLogout(user, fakeTree(calls));
    await flush();
    expect(dialogNames()).toEqual(['LogoutConfirmDialog']);
    await answerTop(true);
    await done;

    // The token is deleted before the sign-out because that needs the signed-in owner, and the
    // refresh runs once the stored user is gone, so listeners already see a guest.
    expect(calls).toEqual([
      'downloads',
      'player',
      'favorites',
      'playlists',
      'deleteToken',
      'signOut',
      'refresh:no-user',
      'event:logout',
      'main:',
    ]);
    for (const key of [LocalStores.userInfos, LocalStores.favoris, LocalStores.customPlaylists, LocalStores.audioPositions])
      expect(LocalStore.read(key)).toBeNull();
    // The play queue entry is the one seeded key that must still hold something after log-out.
    expect(LocalStore.getString(LocalStores.playQueueState)).not.toBeNull();
    const doc = (await platform().backend.documents.doc('users/listener').get()).data()!;
    expect(doc['connected']).toBe(false);
    // `in` checks that the field itself was removed; comparing with undefined would also accept a
    // field left in place without a value.
    expect('current_device_id' in doc).toBe(false);
    expect(doc['FCMToken']).toBe('');
  });

  // Each row holds the title, whether tracks are downloaded, and the answers in dialog order.
  // `[true, false]` confirms the log-out and then refuses the downloads warning.
  it.each([
    ['confirmation cancelled', false, [false]],
    ['confirmation dismissed', false, [undefined]],
    ['downloads warning cancelled', true, [true, false]],
    ['downloads warning dismissed', true, [true, undefined]],
  ] as const)('%s: nothing changes', async (_case, downloads, answers) => {
    const done = confirmLogout(user, fakeTree(calls, { downloads }));
    for (const answer of answers) await answerTop(answer);
    await done;
    expect(calls).toEqual([]);
    expect(dialogNames()).toEqual([]);
    expect(LocalStore.read(LocalStores.userInfos)).not.toBeNull();
  });

  it('asks about downloads before the progress dialog, which a tap outside cannot close', async () => {
    // The promise executor runs at once and replaces this placeholder, so `open` is the real
    // resolver before the log-out starts.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const done = confirmLogout(user, fakeTree(calls, { downloads: true, gate }));
    await answerTop(true);
    expect(dialogNames()).toEqual(['LogoutDownloadsWarning']);
    expect(calls).toEqual([]);
    await answerTop(true);
    expect(dialogNames()).toEqual(['LogoutProgressDialog']);
    const progress = navigatorKey.current.top!;
    expect(progress.options.dismissible).toBe(false);
    expect(progress.options.blocksBack?.()).toBe(true);
    open();
    await done;
    expect(calls.at(-1)).toBe('main:');
    expect(calls[0]).toBe('downloads');
  });

  it('a failing step closes the progress dialog, shows the error and keeps the earlier steps', async () => {
    // confirmLogout catches the failure itself, so `done` resolves and the error is checked
    // through the snackbar.
    const done = confirmLogout(user, fakeTree(calls, { failAt: 'player' }));
    await answerTop(true);
    await done;
    expect(calls).toEqual(['downloads', 'player']);
    expect(dialogNames()).toEqual([]);
    const snackbar = navigatorKey.current.currentSnackbar!;
    expect(snackbar.title).toBe('error');
    expect(snackbar.message).toContain('player broke');
    expect(snackbar.position).toBe('top');
    expect(LocalStore.read(LocalStores.userInfos)).not.toBeNull();
  });

  it('a stored user whose document is gone still logs out', async () => {
    // With a null id log-out skips registering the device session, so it does not touch the
    // deleted document there.
    await platform().backend.documents.doc('users/listener').delete();
    const done = confirmLogout(new MyUser({ id: null, uid: 'uid-listener' }), fakeTree(calls));
    await answerTop(true);
    await done;
    expect(calls.at(-1)).toBe('main:');
    expect(LocalStore.read(LocalStores.userInfos)).toBeNull();
  });
});
