import type { FileLocks } from './files';
import { MemoryFileLocks } from './memoryFiles';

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
