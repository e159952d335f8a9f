import type { Box, BoxStore } from './boxStore';
import { cloneValue, MirroredBox } from './mirroredBox';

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
