/** An observable value: holds the latest value and tells its listeners on change. */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Tells listeners even when the value is the same object (after an in-place change). */
  refresh(): void {
    for (const l of [...this.listeners]) l(this.current);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape act as keys
type Key<T> = abstract new (...args: any[]) => T;

/** A small registry of app-wide controllers, keyed by their class. */
export class ControllerRegistry {
  private entries = new Map<unknown, unknown>();

  put<T>(key: Key<T>, controller: T): T {
    this.entries.set(key, controller);
    return controller;
  }

  find<T>(key: Key<T>): T {
    const found = this.entries.get(key);
    if (found === undefined) throw new Error(`${key.name} is not registered`);
    return found as T;
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  /** Returns the registered controller or registers the one made by `create`. */
  putIfAbsent<T>(key: Key<T>, create: () => T): T {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    return this.put(key, create());
  }

  remove<T>(key: Key<T>): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const controllers = new ControllerRegistry();
