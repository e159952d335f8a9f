/**
 * Exclusive holds on a file's name, so two writers (two transfers in this page, or pages of the app
 * in two tabs) never have one file open at once.
 */
export interface FileLocks {
  /** Waits until nobody holds the name, then holds it until the returned release is called. */
  hold(name: string): Promise<() => void>;
  /** Holds the name at once when it is free; null when someone holds it. */
  tryHold(name: string): Promise<(() => void) | null>;
}

/** Holds within this page only (tests, and browsers without Web Locks). */
export class MemoryFileLocks implements FileLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async hold(name: string): Promise<() => void> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    await before;
    return () => {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    };
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    return this.tails.has(name) ? null : this.hold(name);
  }
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

/** Web Locks: shared by every page of the origin, and let go by the browser when a page goes away. */
export class WebFileLocks implements FileLocks {
  constructor(private readonly locks: LockManagerLike) {}

  hold(name: string): Promise<() => void> {
    return this.request(name, false) as Promise<() => void>;
  }

  tryHold(name: string): Promise<(() => void) | null> {
    return this.request(name, true);
  }

  private request(name: string, ifAvailable: boolean): Promise<(() => void) | null> {
    return new Promise((granted, failed) => {
      this.locks
        .request(`file:${name}`, { ifAvailable }, (lock) => {
          if (lock === null) {
            granted(null);
            return Promise.resolve();
          }
          return new Promise<void>((release) => granted(release));
        })
        .catch(failed);
    });
  }
}

/** Web Locks where the browser has them, else holds within this page. */
export function defaultFileLocks(): FileLocks {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ? new WebFileLocks(locks) : new MemoryFileLocks();
}
