/**
 * Runs the adapter contracts against the browser implementations inside a page. Built on the fly
 * by e2e/support/harness.ts; nothing in the app imports it.
 */
import { IndexedDbBoxStore } from '../platform/boxStore';
import { boxStoreContract, type BoxStoreTarget } from '../platform/boxStore/boxStoreContract';
import { plainCheck, type Contract } from './contract';
import { FetchDownloadHttp } from '../platform/http/downloadHttp';
import { downloadHttpContract, type DownloadFault, type DownloadHttpTarget } from '../platform/http/downloadHttpContract';
import { OpfsFiles, WebFileLocks, pageBodyFetcher } from '../platform/files';
import {
  fileBodyFetcherContract,
  fileLocksContract,
  filesContract,
  type FileBodyFetcherTarget,
  type FilesTarget,
} from '../platform/files/filesContract';
import { FetchHttpClient } from '../platform/http';
import { httpContract, type AnswerRule, type HttpTarget } from '../platform/http/httpContract';
import { LocalStoragePreferences } from '../platform/preferences';
import { preferencesContract } from '../platform/preferences/preferencesContract';

/** One contract bound to the target it runs against. */
type Suite = (name: string) => Promise<void> | null;

function suite<T>(contract: Contract<T>, target: () => Promise<T>): Suite {
  return (name) => {
    const run = contract[name];
    return run ? target().then((t) => run(t, plainCheck)) : null;
  };
}

let names = 0;
const freshName = () => `contract-${Date.now()}-${++names}`;

async function emptyFileSystem(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
}

const files = (syncHandles: boolean): Suite =>
  suite(filesContract, async (): Promise<FilesTarget> => {
    await emptyFileSystem();
    return { files: new OpfsFiles({ syncHandles }) };
  });

const DEMO_FILE = '/media/s11/track-134.mp3';

async function demoFile(): Promise<{ url: string; bytes: Uint8Array }> {
  const url = `${location.origin}${DEMO_FILE}`;
  return { url, bytes: new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer()) };
}

/** Switches a fault on for a scope of its own on the test server; returns the scope's base address. */
async function faultScope(rule: AnswerRule | DownloadFault): Promise<string> {
  const scope = freshName();
  const posted = await fetch('/__test/faults', { method: 'POST', body: JSON.stringify({ scope, match: '/', ...rule }) });
  if (!posted.ok) throw new Error(`fault rule refused: ${await posted.text()}`);
  return `${location.origin}/t/${scope}`;
}

/** The client against the test server: a demo file with byte ranges, and scoped fault rules for the rest. */
async function httpTarget(): Promise<HttpTarget> {
  return {
    client: new FetchHttpClient(),
    file: await demoFile(),
    // a port the browser refuses at once: nothing answers there
    unreachable: 'http://127.0.0.1:1/',
    answer: async (rule) => `${await faultScope({ ...rule, body: rule.body ?? '' })}/answer`,
  };
}

async function downloadHttpTarget(): Promise<DownloadHttpTarget> {
  return {
    http: new FetchDownloadHttp(),
    file: await demoFile(),
    missing: `${location.origin}/media/s11/nothing-here.mp3`,
    spoiled: async (fault) => `${await faultScope(fault)}${DEMO_FILE}`,
  };
}

/** The file worker's fetcher, or the page's reader of a fetch, writing into empty private folders. */
const bodyFetcher = (inWorker: boolean): Suite =>
  suite(fileBodyFetcherContract, async (): Promise<FileBodyFetcherTarget> => {
    await emptyFileSystem();
    const files = new OpfsFiles();
    const fetcher = inWorker ? await files.bodyFetcher() : pageBodyFetcher(new FetchDownloadHttp(), files);
    if (!fetcher) throw new Error('the file worker takes no downloads here');
    const { file, spoiled } = await downloadHttpTarget();
    return { fetcher, files, file, spoiled };
  });

const suites: Record<string, Suite> = {
  IndexedDbBoxStore: suite(boxStoreContract, async (): Promise<BoxStoreTarget> => ({ store: new IndexedDbBoxStore(), freshName })),
  LocalStoragePreferences: suite(preferencesContract, async () => {
    localStorage.clear();
    return {
      preferences: new LocalStoragePreferences(),
      storeUnreadable: (key: string, form: 'broken' | 'foreign') =>
        localStorage.setItem(`pref.${key}`, form === 'broken' ? '{"not json' : '{"a":1}'),
    };
  }),
  'OpfsFiles (sync access handles)': files(true),
  'OpfsFiles (writable streams)': files(false),
  FetchHttpClient: suite(httpContract, httpTarget),
  FetchDownloadHttp: suite(downloadHttpContract, downloadHttpTarget),
  'OpfsFiles body fetcher (file worker)': bodyFetcher(true),
  'pageBodyFetcher (FetchDownloadHttp into OpfsFiles)': bodyFetcher(false),
  WebFileLocks: suite(fileLocksContract, async () => ({ locks: new WebFileLocks(navigator.locks), freshName })),
};

const harness = {
  /** Null when the case passes, else what went wrong. */
  async run(suite: string, name: string): Promise<string | null> {
    const running = suites[suite]?.(name);
    if (!running) return `no case "${name}" in suite "${suite}"`;
    try {
      await running;
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    }
  },
};

(window as unknown as { platformContracts: typeof harness }).platformContracts = harness;
