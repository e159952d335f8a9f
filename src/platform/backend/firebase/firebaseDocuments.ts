/*
 * Carries out the app's document operations on Cloud Firestore. Data going out passes through
 * toFirestore and data coming back through fromFirestore, so callers see only the app's own
 * Timestamp and FieldValue classes. One-off reads and writes go through run, which waits for the
 * SDK handle and translates errors; live watches go through listen, which returns its unsubscribe
 * function before the handle is there. The handle is requested anew for each operation, so its
 * provider decides which database instance serves it.
 */
import type * as FirestoreModule from 'firebase/firestore';
import {
  makeDocumentSnapshot,
  makeQuerySnapshot,
  type BatchWrite,
  type DocumentEngine,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../documents';
import { FieldValue, Timestamp, deepCopy, type DocumentData, type Unsubscribe } from '../values';
import { backendError } from './firebaseErrors';

type Fs = typeof FirestoreModule;
/**
 * The SDK module travels with the database because its functions are free-standing and take db as
 * an argument; this file imports the module for its types only.
 */
export interface FirestoreHandle {
  fs: Fs;
  db: FirestoreModule.Firestore;
}

/**
 * Converts recursively. The class checks must precede the general object branch, which would
 * otherwise flatten a Timestamp into a plain map. A FieldValue of a kind other than "delete"
 * becomes a server time stamp, so a new kind needs its own case here. Dates pass unchanged and the
 * SDK stores them as time stamps.
 */
function toFirestore(fs: Fs, value: unknown): unknown {
  if (value instanceof Timestamp) return new fs.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) return value.kind === 'delete' ? fs.deleteField() : fs.serverTimestamp();
  if (Array.isArray(value)) return value.map((v) => toFirestore(fs, v));
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(fs, v)]));
  }
  return value;
}

/**
 * The way back: SDK time stamps become the app's class at each depth, inside lists and maps too.
 */
function fromFirestore(fs: Fs, value: unknown): unknown {
  if (value instanceof fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromFirestore(fs, v));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(fs, v)]));
  }
  return value;
}

const copy = (data: DocumentData): DocumentData => deepCopy(data);

/** Cloud Firestore behind the document interface; the SDK arrives through `ready`. */
export class FirebaseDocumentEngine implements DocumentEngine {
  constructor(private readonly ready: () => Promise<FirestoreHandle>) {}

  private snapshotOf(fs: Fs, snap: FirestoreModule.DocumentSnapshot): DocumentSnapshot {
    // A server time stamp that is still waiting for the server would read as null in a local
    // snapshot; "estimate" fills in the local clock's guess until the real value arrives.
    const raw = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
    return makeDocumentSnapshot(snap.ref.path, raw === undefined ? undefined : (fromFirestore(fs, raw) as DocumentData), copy);
  }

  /**
   * Filters are equality tests and all must match. Their values are converted like written data,
   * so a filter on the app's Timestamp compares correctly.
   */
  private queryOf({ fs, db }: FirestoreHandle, shape: QuerySpec): FirestoreModule.Query {
    const constraints: FirestoreModule.QueryConstraint[] = shape.filters.map((f) => fs.where(f.field, '==', toFirestore(fs, f.value)));
    if (shape.order) constraints.push(fs.orderBy(shape.order.field, shape.order.direction));
    if (shape.limit !== undefined) constraints.push(fs.limit(shape.limit));
    return fs.query(fs.collection(db, shape.collectionPath), ...constraints);
  }

  /**
   * The handle is awaited outside the try block: only failures of the operation itself are
   * translated here.
   */
  private async run<T>(work: (h: FirestoreHandle) => Promise<T>): Promise<T> {
    const handle = await this.ready();
    try {
      return await work(handle);
    } catch (error) {
      throw backendError(error);
    }
  }

  getDoc(path: string): Promise<DocumentSnapshot> {
    return this.run(async (h) => this.snapshotOf(h.fs, await h.fs.getDoc(h.fs.doc(h.db, path))));
  }

  getQuery(shape: QuerySpec): Promise<QuerySnapshot> {
    return this.run(async (h) => {
      const result = await h.fs.getDocs(this.queryOf(h, shape));
      return makeQuerySnapshot(result.docs.map((d) => this.snapshotOf(h.fs, d)));
    });
  }

  /**
   * With merge false the document is replaced as a whole; with merge true, fields not named in
   * data survive.
   */
  setDoc(path: string, data: DocumentData, merge: boolean): Promise<void> {
    return this.run(({ fs, db }) => fs.setDoc(fs.doc(db, path), toFirestore(fs, data) as DocumentData, { merge }));
  }

  /**
   * Unlike setDoc, this rejects when the document does not exist.
   */
  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.run(({ fs, db }) => fs.updateDoc(fs.doc(db, path), toFirestore(fs, data) as DocumentData));
  }

  deleteDoc(path: string): Promise<void> {
    return this.run(({ fs, db }) => fs.deleteDoc(fs.doc(db, path)));
  }

  addDoc(collectionPath: string, data: DocumentData): Promise<string> {
    return this.run(async ({ fs, db }) => (await fs.addDoc(fs.collection(db, collectionPath), toFirestore(fs, data) as DocumentData)).id);
  }

  /**
   * The writes are queued in the given order and take effect together at commit, or not at all. An
   * entry that is neither delete nor update is a set and carries its own merge flag.
   */
  commitBatch(writes: BatchWrite[]): Promise<void> {
    return this.run(({ fs, db }) => {
      const batch = fs.writeBatch(db);
      for (const w of writes) {
        const ref = fs.doc(db, w.path);
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'update') batch.update(ref, toFirestore(fs, w.data) as DocumentData);
        else batch.set(ref, toFirestore(fs, w.data) as DocumentData, { merge: w.merge });
      }
      return batch.commit();
    });
  }

  /**
   * Bridges a synchronous unsubscribe and an asynchronous start. If cancelled before the handle
   * arrives, start is never called; afterwards stop ends the SDK listener. A failed load reaches
   * the same error callback as a later stream error, unless the caller has already cancelled.
   */
  private listen(start: (h: FirestoreHandle) => Unsubscribe, error?: (e: unknown) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.ready().then(
      (h) => {
        if (!cancelled) stop = start(h);
      },
      (e: unknown) => {
        if (!cancelled) error?.(backendError(e));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  watchDoc(path: string, next: (snap: DocumentSnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    return this.listen(
      (h) =>
        h.fs.onSnapshot(
          h.fs.doc(h.db, path),
          (snap) => next(this.snapshotOf(h.fs, snap)),
          (e) => error?.(backendError(e)),
        ),
      error,
    );
  }

  /**
   * Each change delivers the complete current result, not just the documents that changed.
   */
  watchQuery(shape: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (e: unknown) => void): Unsubscribe {
    return this.listen(
      (h) =>
        h.fs.onSnapshot(
          this.queryOf(h, shape),
          (snap) => next(makeQuerySnapshot(snap.docs.map((d) => this.snapshotOf(h.fs, d)))),
          (e) => error?.(backendError(e)),
        ),
      error,
    );
  }
}
