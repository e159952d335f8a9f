import { openDB, deleteDB, type IDBPDatabase } from 'idb';
import type { Box, BoxStore } from './boxStore';
import { MirroredBox } from './mirroredBox';

const STORE = 'entries';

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
