import type { DocumentData, Unsubscribe } from './values';

/** One document as read: a missing document has `exists` false and no data. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** A copy of the fields (server time stamps not yet confirmed read as estimates). */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export interface QuerySpec {
  collectionPath: string;
  /** Equality filters, all of which must hold. */
  filters: ReadonlyArray<{ field: string; value: unknown }>;
  /** Documents lacking the ordering field are left out, as the document database does. */
  order?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** The most writes one commit may hold (Cloud Firestore's documented limit). */
export const MAX_BATCH_WRITES = 500;

export type BatchWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

/**
 * What each implementation provides. Field names are top-level names (no dotted paths).
 * `updateDoc` fails with code "not-found" when the document does not exist.
 */
export interface DocumentEngine {
  getDoc(path: string): Promise<DocumentSnapshot>;
  getQuery(shape: QuerySpec): Promise<QuerySnapshot>;
  setDoc(path: string, data: DocumentData, merge: boolean): Promise<void>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Writes a new document with an identifier chosen by the backend and returns that identifier. */
  addDoc(collectionPath: string, data: DocumentData): Promise<string>;
  /** The first snapshot comes soon after subscribing, then one per change. */
  watchDoc(path: string, next: (snap: DocumentSnapshot) => void, error?: (e: unknown) => void): Unsubscribe;
  watchQuery(shape: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (e: unknown) => void): Unsubscribe;
  /** All writes succeed or none does; more than `MAX_BATCH_WRITES` may be refused. */
  commitBatch(writes: BatchWrite[]): Promise<void>;
}

function checkSegments(path: string, even: boolean): string {
  const parts = path.split('/');
  if (parts.some((p) => p === '') || (parts.length % 2 === 0) !== even) {
    throw new Error(`Invalid ${even ? 'document' : 'collection'} path "${path}"`);
  }
  return path;
}

export class Query {
  constructor(
    protected readonly engine: DocumentEngine,
    readonly shape: QuerySpec,
  ) {}
  where(field: string, _op: '==', value: unknown): Query {
    return new Query(this.engine, { ...this.shape, filters: [...this.shape.filters, { field, value }] });
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.engine, { ...this.shape, order: { field, direction } });
  }
  limit(count: number): Query {
    return new Query(this.engine, { ...this.shape, limit: count });
  }
  get(): Promise<QuerySnapshot> {
    return this.engine.getQuery(this.shape);
  }
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    return this.engine.watchQuery(this.shape, next, error);
  }
}

export class CollectionRef extends Query {
  constructor(
    engine: DocumentEngine,
    readonly path: string,
  ) {
    super(engine, { collectionPath: checkSegments(path, false), filters: [] });
  }
  doc(id: string): DocumentRef {
    return new DocumentRef(this.engine, `${this.path}/${id}`);
  }
  /** A new document with an identifier chosen by the backend; resolves to its reference. */
  async add(data: DocumentData): Promise<DocumentRef> {
    return this.doc(await this.engine.addDoc(this.path, data));
  }
}

export class DocumentRef {
  readonly id: string;
  constructor(
    private readonly engine: DocumentEngine,
    readonly path: string,
  ) {
    checkSegments(path, true);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  collection(name: string): CollectionRef {
    return new CollectionRef(this.engine, `${this.path}/${name}`);
  }
  get(): Promise<DocumentSnapshot> {
    return this.engine.getDoc(this.path);
  }
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.engine.setDoc(this.path, data, options?.merge ?? false);
  }
  update(data: DocumentData): Promise<void> {
    return this.engine.updateDoc(this.path, data);
  }
  delete(): Promise<void> {
    return this.engine.deleteDoc(this.path);
  }
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    return this.engine.watchDoc(this.path, next, error);
  }
}

export class WriteBatch {
  private readonly writes: BatchWrite[] = [];
  private committed = false;
  constructor(private readonly engine: DocumentEngine) {}
  set(ref: DocumentRef, data: DocumentData, options?: { merge?: boolean }): this {
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge ?? false });
    return this;
  }
  update(ref: DocumentRef, data: DocumentData): this {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentRef): this {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new Error('A write batch can be committed only once'));
    this.committed = true;
    return this.engine.commitBatch([...this.writes]);
  }
}

/** The document database: collections, documents, queries, live snapshots and batches. */
export class Documents {
  constructor(readonly engine: DocumentEngine) {}
  collection(path: string): CollectionRef {
    return new CollectionRef(this.engine, path);
  }
  doc(path: string): DocumentRef {
    return new DocumentRef(this.engine, path);
  }
  batch(): WriteBatch {
    return new WriteBatch(this.engine);
  }
  /**
   * One write per item, committed in order in batches of at most `MAX_BATCH_WRITES`; the first
   * refused batch ends the run (the batches before it stay written).
   */
  async commitInBatches<T>(items: readonly T[], write: (batch: WriteBatch, item: T) => void): Promise<void> {
    for (let start = 0; start < items.length; start += MAX_BATCH_WRITES) {
      const batch = this.batch();
      for (const item of items.slice(start, start + MAX_BATCH_WRITES)) write(batch, item);
      await batch.commit();
    }
  }
}

/** A snapshot over plain data (both implementations build theirs with it). */
export function makeDocumentSnapshot(
  path: string,
  data: DocumentData | undefined,
  copy: (d: DocumentData) => DocumentData,
): DocumentSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return {
    id,
    path,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : copy(data)),
    get: (field: string) => (data === undefined ? undefined : copy({ v: data[field] }).v),
  };
}

export function makeQuerySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}
