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
