import { openDB, deleteDB, type IDBPDatabase } from 'idb';

/**
 * One key-value box. Reads are synchronous from an in-memory mirror loaded when the box opens;
 * writes go to the mirror at once and reach disk in order in the background. Values keep their
 * kind (a list stays a list, a text stays a text).
 */
export interface Box {
  readonly name: string;
  get(key: string): unknown;
  has(key: string): boolean;
  put(key: string, value: unknown): void;
  delete(key: string): void;
  keys(): string[];
  /** Resolves once every write made so far is on disk. */
  flush(): Promise<void>;
}

export interface BoxStore {
  openBox(name: string): Promise<Box>;
  deleteBox(name: string): Promise<void>;
}

const STORE = 'entries';

function cloneValue<T>(value: T): T {
  return value === null || typeof value !== 'object' ? value : structuredClone(value);
}

abstract class MirroredBox implements Box {
  protected readonly mirror: Map<string, unknown>;
  constructor(
    readonly name: string,
    initial: Map<string, unknown>,
  ) {
    this.mirror = initial;
  }
  get(key: string): unknown {
    return this.mirror.get(key);
  }
  has(key: string): boolean {
    return this.mirror.has(key);
  }
  keys(): string[] {
    return [...this.mirror.keys()];
  }
  put(key: string, value: unknown): void {
    const stored = cloneValue(value);
    this.mirror.set(key, stored);
    this.persist({ key, value: stored });
  }
  delete(key: string): void {
    this.mirror.delete(key);
    this.persist({ key });
  }
  protected abstract persist(change: { key: string; value?: unknown }): void;
  abstract flush(): Promise<void>;
}

class IndexedDbBox extends MirroredBox {
  private chain: Promise<void> = Promise.resolve();
  constructor(
    name: string,
    initial: Map<string, unknown>,
    private readonly db: IDBPDatabase,
  ) {
    super(name, initial);
  }
  protected persist(change: { key: string; value?: unknown }): void {
    const write = async () => {
      const tx = this.db.transaction(STORE, 'readwrite');
      if ('value' in change) await tx.store.put(change.value, change.key);
      else await tx.store.delete(change.key);
      await tx.done;
    };
    this.chain = this.chain.then(write).catch((error) => {
      console.warn(`Box ${this.name}: write of ${change.key} failed`, error);
    });
  }
  flush(): Promise<void> {
    return this.chain;
  }
}

/** Boxes in IndexedDB, one database per box. */
export class IndexedDbBoxStore implements BoxStore {
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async openBox(name: string): Promise<Box> {
    if (!this.factory) throw new Error('IndexedDB is not available');
    const db = await openDB(name, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
      },
      // Another tab holds an older version open: wait for it to close rather than failing.
      blocked() {
        console.warn(`Box ${name}: waiting for another tab to close it`);
      },
      // A newer version elsewhere wants the database: let it go; this tab reloads on next start.
      blocking() {
        db.close();
      },
    });
    const mirror = new Map<string, unknown>();
    const tx = db.transaction(STORE, 'readonly');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      mirror.set(String(cursor.key), cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
    return new IndexedDbBox(name, mirror, db);
  }

  async deleteBox(name: string): Promise<void> {
    await deleteDB(name, {
      blocked() {
        console.warn(`Box ${name}: waiting for another tab to release it before deleting`);
      },
    });
  }
}

class MemoryBox extends MirroredBox {
  protected persist(change: { key: string; value?: unknown }): void {
    const disk = this.disk;
    if ('value' in change) disk.set(change.key, cloneValue(change.value));
    else disk.delete(change.key);
  }
  constructor(
    name: string,
    private readonly disk: Map<string, unknown>,
  ) {
    super(name, new Map([...disk].map(([k, v]) => [k, cloneValue(v)])));
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/** Boxes held in memory; `failOpens` makes the next opens throw (for start-up tests). */
export class MemoryBoxStore implements BoxStore {
  readonly disks = new Map<string, Map<string, unknown>>();
  failOpens = 0;
  async openBox(name: string): Promise<Box> {
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error(`cannot open box ${name}`);
    }
    let disk = this.disks.get(name);
    if (!disk) {
      disk = new Map();
      this.disks.set(name, disk);
    }
    return new MemoryBox(name, disk);
  }
  async deleteBox(name: string): Promise<void> {
    this.disks.delete(name);
  }
}
