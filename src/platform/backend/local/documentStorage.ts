/*
 * Keeps documents as records keyed by their full path, in a Map or in an IndexedDB object store,
 * behind the same three operations. Both kinds pass data through `encode` on the way in and
 * `decode` on the way out, so time stamps survive and a caller gets rebuilt maps and arrays, not
 * the stored ones. A collection is a document path without its last segment: the Map version works
 * it out while listing, the IndexedDB version stores it as `parent` and looks it up by index.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { Timestamp, type DocumentData } from '../values';

/**
 * Where the local backend keeps its documents. `transact` reads the given paths and writes the
 * changes it returns in one step, so a batch or a read-modify-write is never half applied.
 */
export interface DocumentStorage {
  get(path: string): Promise<DocumentData | undefined>;
  list(collectionPath: string): Promise<Array<{ path: string; data: DocumentData }>>;
  /**
   * `change` must answer synchronously, because an IndexedDB transaction commits by itself once it
   * has no request pending. In its answer null deletes the document; if it throws, nothing is
   * written.
   */
  transact(paths: string[], change: (current: Map<string, DocumentData | undefined>) => Map<string, DocumentData | null>): Promise<void>;
}

/**
 * "users/u1/cards/c1" gives "users/u1/cards". The path needs a slash: without one, lastIndexOf is
 * -1 and slice would just cut the last character.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// Time stamps lose their class in structured clones; they are stored in a tagged form.
function encode(value: unknown): unknown {
  // Must come before the general object branch, which would turn the time stamp into an ordinary
  // map.
  if (value instanceof Timestamp) return { __timestamp: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const tagged = (value as { __timestamp?: [number, number] }).__timestamp;
    // A map that has other fields beside `__timestamp` stays a map.
    if (Array.isArray(tagged) && Object.keys(value).length === 1) return new Timestamp(tagged[0], tagged[1]);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

export class MemoryDocumentStorage implements DocumentStorage {
  private readonly docs = new Map<string, unknown>();
  async get(path: string): Promise<DocumentData | undefined> {
    const stored = this.docs.get(path);
    return stored === undefined ? undefined : (decode(stored) as DocumentData);
  }
  async list(collectionPath: string): Promise<Array<{ path: string; data: DocumentData }>> {
    // A Map iterates in insertion order, so the sort is what gives the same path order as the
    // IndexedDB index.
    return [...this.docs.entries()]
      .filter(([path]) => parentOf(path) === collectionPath)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, data]) => ({ path, data: decode(data) as DocumentData }));
  }
  async transact(
    paths: string[],
    change: (current: Map<string, DocumentData | undefined>) => Map<string, DocumentData | null>,
  ): Promise<void> {
    const current = new Map<string, DocumentData | undefined>();
    for (const p of paths) current.set(p, await this.get(p));
    // `change` runs once, before the first write, and nothing is awaited from here on, so other
    // code cannot see half of the changes.
    for (const [path, data] of change(current)) {
      if (data === null) this.docs.delete(path);
      else this.docs.set(path, encode(data));
    }
  }
}

const STORE = 'documents';

interface StoredDocument {
  parent: string;
  data: unknown;
}

export class IndexedDbDocumentStorage implements DocumentStorage {
  private db: Promise<IDBPDatabase> | null = null;
  constructor(readonly databaseName: string) {}

  private open(): Promise<IDBPDatabase> {
    // The promise is kept, not the database, so calls that overlap during the first opening share
    // one connection. `upgrade` creates the store without a key path, which is why `put` passes
    // the document path as a separate key.
    this.db ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE).createIndex('parent', 'parent');
      },
    });
    return this.db;
  }

  async get(path: string): Promise<DocumentData | undefined> {
    const stored = (await (await this.open()).get(STORE, path)) as StoredDocument | undefined;
    return stored ? (decode(stored.data) as DocumentData) : undefined;
  }

  async list(collectionPath: string): Promise<Array<{ path: string; data: DocumentData }>> {
    const db = await this.open();
    const tx = db.transaction(STORE);
    const index = tx.store.index('parent');
    // a read: both answers are final when they come, the transaction's end is not waited for
    const [keys, values] = await Promise.all([index.getAllKeys(collectionPath), index.getAll(collectionPath)]);
    tx.done.catch(() => undefined);
    // Both index reads return entries ordered by primary key within one transaction, so keys[i]
    // belongs to values[i].
    return keys.map((key, i) => ({ path: String(key), data: decode((values[i] as StoredDocument).data) as DocumentData }));
  }

  async transact(
    paths: string[],
    change: (current: Map<string, DocumentData | undefined>) => Map<string, DocumentData | null>,
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const current = new Map<string, DocumentData | undefined>();
    const found = await Promise.all(paths.map((p) => tx.store.get(p) as Promise<StoredDocument | undefined>));
    paths.forEach((p, i) => current.set(p, found[i] ? (decode(found[i]!.data) as DocumentData) : undefined));
    let changes: Map<string, DocumentData | null>;
    try {
      changes = change(current);
    } catch (error) {
      // Aborting makes `tx.done` reject; that rejection is swallowed so that the caller gets the
      // error thrown by `change`.
      tx.abort();
      await tx.done.catch(() => undefined);
      throw error;
    }
    for (const [path, data] of changes) {
      if (data === null) void tx.store.delete(path);
      else void tx.store.put({ parent: parentOf(path), data: encode(data) } satisfies StoredDocument, path);
    }
    // Resolves once the writes are committed, so a listener told afterwards reads the new data.
    await tx.done;
  }
}
