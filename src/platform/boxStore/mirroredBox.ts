import type { Box } from './boxStore';

/** Copies a value as it goes into a box, so a later change by its caller does not reach the box. */
export function cloneValue<T>(value: T): T {
  return value === null || typeof value !== 'object' ? value : structuredClone(value);
}

/** The mirror every box reads from; each store says how a change reaches its disk. */
export abstract class MirroredBox implements Box {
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
