/*
 * Tests the local backend through its public services. The shared contract suites run first, with
 * documents checked both in memory and on IndexedDB; the tests after them cover what is particular
 * to this backend, such as batch limits, changes between tabs, the on-screen SMS code and the
 * development server. Each backend is made through `local`, which records it so that it is closed
 * after the test. A restart is played by making a second backend on the same preferences or
 * database name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../preferences';
import { authContract, documentsContract, passwordSignInContract } from './backendContract';
import { MAX_BATCH_WRITES } from './documents';
import { LocalBackend, setLocalPasswordHash, type Backend, type DocumentSnapshot } from './index';

const made: LocalBackend[] = [];
/**
 * Goes into each database name, so that no two tests share stored documents: the names run
 * contract-1, contract-2 and so on.
 */
let dbCount = 0;

function local(options: ConstructorParameters<typeof LocalBackend>[0]): LocalBackend {
  const backend = new LocalBackend(options);
  made.push(backend);
  return backend;
}

afterEach(() => {
  // `splice(0)` hands over the backends and empties the list in one step, so none is closed a
  // second time after the next test.
  for (const b of made.splice(0)) b.close();
});

async function codeFromNotice(backend: Backend): Promise<string> {
  const notice = backend.developmentNotice.value;
  if (!notice) throw new Error('no development notice');
  return notice.code;
}

documentsContract('local (memory)', { backend: async () => local({ mode: 'memory' }) });
documentsContract('local (IndexedDB)', { backend: async () => local({ mode: 'browser', databaseName: `contract-${++dbCount}` }) });
authContract('local', { backend: async () => local({ mode: 'memory' }), sentCode: codeFromNotice });
passwordSignInContract('local', {
  backend: async () => {
    // The password form belongs to the module and not to a backend, so it is set whenever one is
    // made. It must build the same text as `hash` below, or the seeded accounts would refuse the
    // right password.
    setLocalPasswordHash((password) => `test-form:${password}`);
    return local({ mode: 'memory' });
  },
  seedAccount: (backend, id, data) => backend.documents.doc(`users/${id}`).set(data),
  hash: (password) => `test-form:${password}`,
});

describe('local backend', () => {
  it("refuses a batch above the document database's limit, and writes any number in batches of at most that many", async () => {
    const { documents } = local({ mode: 'memory' });
    // One path more than a batch may hold, the smallest number that is refused in one batch and
    // needs two when split.
    const paths = Array.from({ length: MAX_BATCH_WRITES + 1 }, (_, i) => `items/i${i}`);
    const batch = documents.batch();
    for (const path of paths) batch.set(documents.doc(path), { n: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refusal covers the whole batch: not even the writes within the limit are stored.
    expect((await documents.collection('items').get()).size).toBe(0);

    // Spied on only after the refused commit, so the calls counted are those of `commitInBatches`:
    // one full batch, then the single write left over.
    const commits = vi.spyOn(documents.engine, 'commitBatch');
    await documents.commitInBatches(paths, (b, path) => b.set(documents.doc(path), { n: 2 }));
    expect(commits.mock.calls.map(([writes]) => writes.length)).toEqual([MAX_BATCH_WRITES, 1]);
    expect((await documents.collection('items').get()).size).toBe(MAX_BATCH_WRITES + 1);
  });

  it('keeps documents on disk and tells other tabs of changes', async () => {
    const name = `tabs-${++dbCount}`;
    const tabA = local({ mode: 'browser', databaseName: name });
    const tabB = local({ mode: 'browser', databaseName: name });
    const seenInB: DocumentSnapshot[] = [];
    tabB.documents.doc('users/x').onSnapshot((s) => seenInB.push(s));
    // Waits for B's first snapshot before A writes. Otherwise B's initial read might already
    // contain the change, and the test would pass without any message between the tabs.
    await vi.waitFor(() => expect(seenInB).toHaveLength(1));
    await tabA.documents.doc('users/x').set({ connected: true });
    await vi.waitFor(() => expect(seenInB.at(-1)?.get('connected')).toBe(true));
    // a later start (a new backend on the same database) finds the document
    const restarted = local({ mode: 'browser', databaseName: name });
    expect((await restarted.documents.doc('users/x').get()).get('connected')).toBe(true);
  });

  it('shows the development SMS code, keeps one account per number, and times out the wait', async () => {
    // The clock is faked so that the two-minute wait passes at once; the `finally` restores it
    // even when an expectation fails, so later tests get real timers.
    vi.useFakeTimers();
    try {
      const prefs = new MemoryPreferences();
      const backend = local({ mode: 'memory', preferences: prefs });
      const timeouts: string[] = [];
      let id = '';
      await backend.auth.verifyPhoneNumber('+33611111111', 120_000, {
        verificationCompleted: () => undefined,
        verificationFailed: () => undefined,
        codeSent: (v) => (id = v),
        codeAutoRetrievalTimeout: (v) => timeouts.push(v),
      });
      const notice = backend.developmentNotice.value!;
      expect(notice).toMatchObject({ kind: 'smsCode', phoneNumber: '+33611111111' });
      // Checks the exact edge: nothing after 119,999 ms, the timeout on the 120,000th.
      vi.advanceTimersByTime(119_999);
      expect(timeouts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(timeouts).toEqual([id]);
      // The wait has already timed out here, yet the code is still accepted, since the timeout
      // does not end the verification.
      const first = await backend.auth.signInWithCredential({ verificationId: id, smsCode: notice.code });
      expect(backend.developmentNotice.value).toBeNull();
      // a code is used once
      await expect(backend.auth.signInWithCredential({ verificationId: id, smsCode: notice.code })).rejects.toMatchObject({
        code: 'invalid-verification-id',
      });
      await backend.auth.signOut();
      // the sign-in survives a restart, and the same number finds the same account again
      const again = local({ mode: 'memory', preferences: prefs });
      // The new backend has no pending verifications, so the number must be verified again. The
      // uid can match only because the accounts were saved in the shared preferences.
      await again.auth.verifyPhoneNumber('+33611111111', 120_000, {
        verificationCompleted: () => undefined,
        verificationFailed: () => undefined,
        codeSent: (v) => (id = v),
        codeAutoRetrievalTimeout: () => undefined,
      });
      const second = await again.auth.signInWithCredential({ verificationId: id, smsCode: again.developmentNotice.value!.code });
      expect(second.user.uid).toBe(first.user.uid);
      // A third backend, with no sign-in of its own, finds the user that the second one saved.
      expect((await local({ mode: 'memory', preferences: prefs }).auth.currentUser())?.uid).toBe(first.user.uid);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads storage listings and remote configuration from the development server', async () => {
    const requests: string[] = [];
    // Plays the server. The listing mixes a path relative to the server, an entry without a url
    // and a full address, so the expected results are two items: the first resolved against the
    // base address, the last left unchanged, the middle one dropped.
    const fetcher = (async (input: RequestInfo | URL) => {
      const url = String(input);
      requests.push(url);
      if (url.endsWith('/demo/storage/backgroundImage')) {
        return Response.json({
          items: [{ name: 'b1.jpg', url: '/demo/media/b1.jpg' }, { name: 'bad' }, { name: 'b2.jpg', url: 'http://cdn.test/b2.jpg' }],
        });
      }
      if (url.endsWith('/demo/remote-config.json')) return Response.json({ allowed_mobile: '+33600000000', force_update: 'true', n: '7' });
      return new Response('nope', { status: 404 });
    }) as typeof fetch;
    // The base address ends in a slash, while the addresses expected below have a single slash
    // after the port.
    const backend = local({ mode: 'browser', serverBaseUrl: 'http://dev.test:4000/', fetch: fetcher, databaseName: `srv-${++dbCount}` });
    const items = await backend.storage.listAll('backgroundImage');
    expect(items.map((i) => i.name)).toEqual(['b1.jpg', 'b2.jpg']);
    expect(await Promise.all(items.map((i) => backend.storage.getDownloadURL(i)))).toEqual([
      'http://dev.test:4000/demo/media/b1.jpg',
      'http://cdn.test/b2.jpg',
    ]);
    await expect(backend.storage.listAll('nothing')).rejects.toThrow(/404/);

    const rc = backend.remoteConfig;
    // `allowed_mobile` and `force_update` are also in the fetched values and get replaced;
    // `latest_version_new` is not, so its default must remain after the fetch.
    await rc.setDefaults({ allowed_mobile: '', latest_version_new: '1.0.0', force_update: false });
    expect(rc.getString('latest_version_new')).toBe('1.0.0');
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('allowed_mobile')).toBe('+33600000000');
    expect(rc.getString('latest_version_new')).toBe('1.0.0');
    // The server sends the text 'true' and the text '7', so both getters have to convert.
    expect(rc.getBoolean('force_update')).toBe(true);
    expect(rc.getNumber('n')).toBe(7);
    expect(rc.getString('unknown')).toBe('');
    expect(requests).toContain('http://dev.test:4000/demo/remote-config.json');
  });

  it('keeps the defaults when the remote configuration cannot be fetched', async () => {
    const backend = local({
      mode: 'browser',
      fetch: (async () => new Response('down', { status: 503 })) as typeof fetch,
      databaseName: `rc-${++dbCount}`,
    });
    await backend.remoteConfig.setDefaults({ latest_version_new: '1.0.0' });
    // The 503 answer rejects the fetch before any value is activated, so the default is still read
    // afterwards.
    await expect(backend.remoteConfig.fetchAndActivate()).rejects.toThrow(/503/);
    expect(backend.remoteConfig.getString('latest_version_new')).toBe('1.0.0');
  });

  it('records topics, keeps a token until deleted, and delivers injected messages and token renewals', async () => {
    const backend = local({ mode: 'memory' });
    const m = backend.messaging;
    const token = await m.getToken();
    expect(await m.getToken()).toBe(token);
    await m.subscribeToTopic('language_fr');
    await m.subscribeToTopic('language_en');
    await m.unsubscribeFromTopic('language_fr');
    expect([...m.topics]).toEqual(['language_en']);
    const received: string[] = [];
    const renewed: string[] = [];
    const stop = m.onMessage((msg) => received.push(msg.notification?.title ?? ''));
    m.onTokenRefresh((t) => renewed.push(t));
    m.deliverForegroundMessage({ data: {}, notification: { title: 'Hello' } });
    // Unsubscribes between the two deliveries, so only the first message may be recorded.
    stop();
    m.deliverForegroundMessage({ data: {}, notification: { title: 'unheard' } });
    expect(received).toEqual(['Hello']);
    const next = await m.rotateToken();
    expect(renewed).toEqual([next]);
    await m.deleteToken();
    // Deleting forgets the rotated token, so the next request has to create a different one.
    expect(await m.getToken()).not.toBe(next);
  });
});
