/*
 * Carries out document reads, writes and queries over a DocumentStorage and keeps live listeners
 * up to date. Single writes are turned into batches, and `commitBatch` queues batches one behind
 * the other; direct reads first wait for that queue. After a commit the changed paths go to the
 * listeners here and, over the channel, to other tabs, where each affected listener reads the
 * storage again. The channel carries paths and no data, so tabs see each other's changes only if
 * they share the same storage.
 */
import {
  makeDocumentSnapshot,
  makeQuerySnapshot,
  MAX_BATCH_WRITES,
  type BatchWrite,
  type DocumentEngine,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../documents';
import {
  BackendError,
  FieldValue,
  Timestamp,
  compareValues,
  deepCopy,
  isPlainObject,
  valuesEqual,
  type DocumentData,
  type Unsubscribe,
} from '../values';
import type { DocumentStorage } from './documentStorage';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character identifier from the secure random generator, like the document database's own. */
export function newDocumentId(): string {
  // One random byte makes one character: 200 % 62 is 14, which picks "O".
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  // 62 does not divide 256; the slight bias is harmless for identifiers that need only be unique
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const copyData = (data: DocumentData): DocumentData => deepCopy(data);

/** Turns what a caller wrote into stored values: dates become time stamps, sentinels resolve. */
function storedValue(value: unknown, where: string, now: Timestamp): unknown {
  // `where` grows with the recursion, so the error names the exact spot, such as
  // "users/u1.tags[2]".
  if (value === undefined) throw new BackendError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
  if (value instanceof FieldValue) {
    // The same `now` serves the whole batch, so its server time stamps are all equal.
    if (value.kind === 'serverTimestamp') return now;
    throw new BackendError('invalid-argument', `deleteField() can only be used in update() or set() with merge (found in ${where})`);
  }
  if (value instanceof Date) return Timestamp.fromDate(value);
  // Time stamps have to pass before the object branch below, which takes objects apart or refuses
  // them.
  if (value instanceof Timestamp || value === null) return value;
  if (Array.isArray(value)) return value.map((v, i) => storedValue(v, `${where}[${i}]`, now));
  if (typeof value === 'object') {
    if (!isPlainObject(value)) throw new BackendError('invalid-argument', `Unsupported field value: a custom object (found in ${where})`);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storedValue(v, `${where}.${k}`, now)]));
  }
  return value;
}

/** Applies `fields` over `base`; nested maps merge when `deep`, deleteField() removes a key. */
function mergeFields(base: DocumentData, fields: DocumentData, deep: boolean, now: Timestamp): DocumentData {
  // A shallow copy, so the caller's `base` keeps its keys when some are removed or replaced here.
  const out: DocumentData = { ...base };
  // With base {a: {x: 1, y: 2}} and fields {a: {y: 3}}, a deep merge gives {a: {x: 1, y: 3}}, a
  // shallow one {a: {y: 3}}. Keys absent from `fields` are kept in both.
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof FieldValue && value.kind === 'delete') delete out[key];
    else if (deep && isPlainObject(value) && isPlainObject(out[key])) out[key] = mergeFields(out[key] as DocumentData, value, true, now);
    else out[key] = storedValue(value, key, now);
  }
  return out;
}

/**
 * Works out one document's next state without touching storage; null means that no document
 * remains.
 */
function applyWrite(current: DocumentData | undefined, write: BatchWrite, now: Timestamp): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'update':
      // The throw happens inside the storage's `change` step, so the other writes of the batch are
      // dropped too.
      if (current === undefined) throw new BackendError('not-found', `No document to update: ${write.path}`);
      return mergeFields(current, write.data, false, now);
    case 'set':
      // A merge into a missing document starts from an empty one, where an update would fail.
      if (write.merge) return mergeFields(current ?? {}, write.data, true, now);
      return storedValue(write.data, write.path, now) as DocumentData;
  }
}

function runQuery(shape: QuerySpec, docs: Array<{ path: string; data: DocumentData }>): Array<{ path: string; data: DocumentData }> {
  // Each filter tests for equality and needs the field to be present. The result is a new array,
  // so the sort below does not reorder the input.
  let found = docs.filter(({ data }) => shape.filters.every((f) => f.field in data && valuesEqual(data[f.field], f.value)));
  if (shape.order) {
    const { field, direction } = shape.order;
    // Ordering by a field leaves out the documents that lack it.
    found = found.filter(({ data }) => field in data);
    // ties are broken by document path, as the document database does
    found.sort((a, b) => compareValues(a.data[field], b.data[field]) * (direction === 'desc' ? -1 : 1) || (a.path < b.path ? -1 : 1));
  }
  // The cut comes after filtering and sorting, so the limit counts matching documents in their
  // final order.
  return shape.limit === undefined ? found : found.slice(0, shape.limit);
}

interface Watcher {
  affects(paths: string[]): boolean;
  evaluate(): Promise<void>;
}

/** Documents kept on the device, with live listeners here and in other tabs. */
export class LocalDocumentEngine implements DocumentEngine {
  /**
   * Tail of the write queue. It may hold a failed write, so whoever waits on it catches first.
   */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Set<Watcher>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly storage: DocumentStorage,
    channelName: string | null,
  ) {
    this.channel = channelName && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channelName) : null;
    // A channel does not deliver a message to the object that sent it, so this hears other tabs,
    // and `commitBatch` tells its own listeners directly. The contents are checked because a
    // message can hold any value.
    this.channel?.addEventListener('message', (event: MessageEvent<{ paths?: unknown }>) => {
      const paths = event.data?.paths;
      if (Array.isArray(paths)) this.changed(paths.filter((p): p is string => typeof p === 'string'));
    });
  }

  /**
   * Do not write after this: posting on a closed channel throws.
   */
  close(): void {
    this.channel?.close();
    this.watchers.clear();
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    // A read started after a write sees its result even if the caller did not await the write.
    // That write's failure is reported to its writer, not here.
    await this.writes.catch(() => undefined);
    return makeDocumentSnapshot(path, await this.storage.get(path), copyData);
  }

  async getQuery(shape: QuerySpec): Promise<QuerySnapshot> {
    await this.writes.catch(() => undefined);
    return this.evaluateQuery(shape);
  }

  private async evaluateQuery(shape: QuerySpec): Promise<QuerySnapshot> {
    const rows = runQuery(shape, await this.storage.list(shape.collectionPath));
    return makeQuerySnapshot(rows.map(({ path, data }) => makeDocumentSnapshot(path, data, copyData)));
  }

  setDoc(path: string, data: DocumentData, merge: boolean): Promise<void> {
    return this.commitBatch([{ kind: 'set', path, data, merge }]);
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.commitBatch([{ kind: 'update', path, data }]);
  }

  deleteDoc(path: string): Promise<void> {
    return this.commitBatch([{ kind: 'delete', path }]);
  }

  /**
   * The id is chosen here, but the caller gets it only once the document is stored.
   */
  async addDoc(collectionPath: string, data: DocumentData): Promise<string> {
    const id = newDocumentId();
    await this.setDoc(`${collectionPath}/${id}`, data, false);
    return id;
  }

  commitBatch(writes: BatchWrite[]): Promise<void> {
    // refused as the document database documents it, so that development meets the same limit
    if (writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(
        new BackendError('invalid-argument', `A write batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}`),
      );
    }
    // Taken when the batch is handed in, not when its turn in the queue comes.
    const now = Timestamp.now();
    const run = async () => {
      // A path written twice is read and stored once.
      const paths = [...new Set(writes.map((w) => w.path))];
      await this.storage.transact(paths, (current) => {
        // Later writes see the results of earlier ones: set {a: 1} and then update {b: 2} on one
        // path stores {a: 1, b: 2}, while a delete followed by an update fails as not found. A
        // missing document is undefined in `working` and becomes null, a deletion, in the answer.
        const working = new Map(current);
        for (const write of writes) working.set(write.path, applyWrite(working.get(write.path), write, now) ?? undefined);
        return new Map(paths.map((p) => [p, working.get(p) ?? null]));
      });
      // Listeners read the storage again, so they must be told after the commit and not before.
      this.changed(paths);
      this.channel?.postMessage({ paths });
    };
    // Catching the previous failure lets this batch run regardless; its own failure still reaches
    // its caller through `result`.
    const result = this.writes.catch(() => undefined).then(run);
    this.writes = result;
    return result;
  }

  watchDoc(path: string, next: (snap: DocumentSnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    return this.watch(
      (paths) => paths.includes(path),
      async () => {
        const data = await this.storage.get(path);
        // The key is the content as text, and "null" for a missing document, so `watch` can tell
        // whether anything changed.
        return { value: makeDocumentSnapshot(path, data, copyData), key: JSON.stringify(data ?? null) };
      },
      next,
      error,
    );
  }

  watchQuery(shape: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    // Matches direct children of the collection; a change deeper down, in a subcollection, does
    // not trigger the query.
    return this.watch(
      (paths) => paths.some((p) => parentOf(p) === shape.collectionPath),
      async () => {
        const snap = await this.evaluateQuery(shape);
        // Holds paths as well as data, in result order, so a mere reordering also counts as a
        // change.
        return { value: snap, key: JSON.stringify(snap.docs.map((d) => [d.path, d.data()])) };
      },
      next,
      error,
    );
  }

  private watch<T>(
    affects: (paths: string[]) => boolean,
    read: () => Promise<{ value: T; key: string }>,
    next: (value: T) => void,
    error?: (e: unknown) => void,
  ): Unsubscribe {
    let active = true;
    let lastKey: string | null = null;
    let chain: Promise<void> = Promise.resolve();
    const watcher: Watcher = {
      affects,
      evaluate: () => {
        // one evaluation at a time per listener, so snapshots arrive in order
        chain = chain.then(async () => {
          try {
            const { value, key } = await read();
            // Unsubscribing may have happened during the read, hence the check after it. `lastKey`
            // starts as null and keys are strings, so the first result is delivered even for a
            // missing document.
            if (!active || key === lastKey) return;
            lastKey = key;
            next(value);
          } catch (e) {
            // A failed read, or an error thrown by `next`, is reported and the listener stays
            // subscribed; catching it here also keeps the chain usable.
            if (active) error?.(e);
          }
        });
        return chain;
      },
    };
    // Registered before the first read, so a change arriving meanwhile is not missed; if both
    // evaluations find the same content, the second is silent.
    this.watchers.add(watcher);
    // The first snapshot waits for writes already queued, and is skipped if the listener has gone
    // by then.
    void this.writes.catch(() => undefined).then(() => (active ? watcher.evaluate() : undefined));
    return () => {
      active = false;
      this.watchers.delete(watcher);
    };
  }

  private changed(paths: string[]): void {
    // An affected listener evaluates once per notice, however many of the paths concern it. The
    // writer does not wait for it.
    for (const w of this.watchers) if (w.affects(paths)) void w.evaluate();
  }
}
