/*
 * Assembles the local backend from one document engine and a set of local services. The
 * constructor looks at the mode once and picks the sources: IndexedDB, a channel to other tabs and
 * a development server in the browser, or plain maps and objects in memory. The services are built
 * in order of need, since the password sign-in takes the documents and the auth made before it.
 * Server addresses are resolved at each request, not at construction.
 */
import { MemoryPreferences, type Preferences } from '../../preferences';
import { Observable } from '../../../lib/state/registry';
import { Documents } from '../documents';
import type { Backend, DevelopmentNotice } from '../interfaces';
import { IndexedDbDocumentStorage, MemoryDocumentStorage } from './documentStorage';
import { LocalDocumentEngine } from './localDocuments';
import { LocalPasswordSignIn } from './localPasswordSignIn';
import {
  LocalAnalytics,
  LocalAuth,
  LocalCrashReports,
  LocalMessaging,
  LocalRemoteConfig,
  LocalStorageService,
  type FolderSource,
  type RemoteValuesSource,
} from './localServices';

export interface LocalBackendOptions {
  /** "browser": IndexedDB, other tabs, the development server; "memory": everything in memory (tests). */
  mode: 'browser' | 'memory';
  /** Address of the development server that serves storage listings and remote configuration. */
  serverBaseUrl?: string;
  /**
   * Falls back to a new MemoryPreferences in either mode, so a browser build has to pass its own
   * for lasting values.
   */
  preferences?: Preferences;
  /**
   * Also names the channel between tabs, so backends with different names share neither documents
   * nor change notices.
   */
  databaseName?: string;
  fetch?: typeof fetch;
}

/**
 * The closing slash matters because URL resolution replaces whatever follows the last slash:
 * "x.png" against "/dev" gives "/x.png", against "/dev/" it gives "/dev/x.png".
 */
function absolute(base: string): string {
  const origin = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  const url = new URL(base, origin).href;
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The time limit covers reading the body as well as waiting for the answer; passing it rejects the
 * call, as does a status outside 200 to 299.
 */
async function getJson(fetcher: typeof fetch, url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetcher(url, { signal: AbortSignal.timeout(timeoutMs), headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return response.json();
}

/** Storage listings from the development server: `GET demo/storage/<folder>` → `{ items: [{ name, url }] }`. */
export function serverFolderSource(baseUrl: string, fetcher: typeof fetch = fetch): FolderSource {
  return async (folder) => {
    const base = absolute(baseUrl);
    // Encoding keeps a nested folder in one path segment: "cards/big" is sent as "cards%2Fbig".
    const body = (await getJson(fetcher, `${base}demo/storage/${encodeURIComponent(folder)}`, 30_000)) as { items?: unknown };
    if (!Array.isArray(body?.items)) throw new Error('Storage listing without an "items" list');
    // Entries without a string name and url are dropped instead of failing the listing. A relative
    // url is resolved against the server's base, an absolute one stays as it is.
    return body.items
      .filter((i): i is { name: string; url: string } => typeof i?.name === 'string' && typeof i?.url === 'string')
      .map((i) => ({ name: i.name, url: new URL(i.url, base).href }));
  };
}

/** Remote values from the development server's `demo/remote-config.json`. */
export function serverRemoteValues(baseUrl: string, fetcher: typeof fetch = fetch): RemoteValuesSource {
  return async (timeoutMs) => (await getJson(fetcher, `${absolute(baseUrl)}demo/remote-config.json`, timeoutMs)) as Record<string, unknown>;
}

/** The embedded backend used when no Firebase project is configured. */
export class LocalBackend implements Backend {
  readonly kind = 'local' as const;
  readonly documents: Documents;
  readonly auth: LocalAuth;
  readonly passwordSignIn: LocalPasswordSignIn;
  readonly storage: LocalStorageService;
  readonly remoteConfig: LocalRemoteConfig;
  readonly messaging: LocalMessaging;
  readonly analytics = new LocalAnalytics();
  readonly crashReports: LocalCrashReports;
  /**
   * Field initialisers run before the constructor body, so this exists when it is handed to
   * LocalAuth.
   */
  readonly developmentNotice = new Observable<DevelopmentNotice | null>(null);
  /** Memory mode: the folders and remote values that tests set. */
  readonly memoryFolders = new Map<string, Array<{ name: string; url: string }>>();
  /**
   * Read and copied at each fetch, so a test may replace the whole object after the backend is
   * built.
   */
  memoryRemoteValues: Record<string, unknown> = {};
  private readonly engine: LocalDocumentEngine;

  constructor(options: LocalBackendOptions) {
    const memory = options.mode === 'memory';
    const preferences = options.preferences ?? new MemoryPreferences();
    const dbName = options.databaseName ?? 'local_backend_documents';
    // Without a channel name the engine neither sends nor receives change notices, which keeps
    // memory backends apart from each other.
    this.engine = new LocalDocumentEngine(
      memory ? new MemoryDocumentStorage() : new IndexedDbDocumentStorage(dbName),
      memory ? null : `local-backend:${dbName}`,
    );
    this.documents = new Documents(this.engine);
    this.auth = new LocalAuth(preferences, this.developmentNotice);
    this.passwordSignIn = new LocalPasswordSignIn(this.documents, this.auth);
    const base = options.serverBaseUrl ?? '/';
    // The wrapper calls the global fetch as a plain function; browsers refuse it when it is called
    // as a method of another object. It also looks the global up at each call.
    const fetcher = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    // An unknown folder lists as empty, and the copy keeps the service from changing the test's
    // own array.
    this.storage = new LocalStorageService(
      memory ? async (folder) => [...(this.memoryFolders.get(folder) ?? [])] : serverFolderSource(base, fetcher),
    );
    this.remoteConfig = new LocalRemoteConfig(memory ? async () => ({ ...this.memoryRemoteValues }) : serverRemoteValues(base, fetcher));
    this.messaging = new LocalMessaging(preferences);
    this.crashReports = new LocalCrashReports(!memory);
  }

  /**
   * Nothing to connect: the database opens at the first read or write.
   */
  async initialize(): Promise<void> {}

  /** Stops listening to other tabs (tests that make several backends). */
  close(): void {
    // Also drops the live document listeners of this backend.
    this.engine.close();
  }
}
