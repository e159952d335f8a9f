export interface Subscription {
  cancel(): void;
}

/** Ends a subscription when called; its `cancel` does the same, so it also serves as an effect clean-up. */
export type Unlisten = Subscription & (() => void);

function unlisten(stop: () => void): Unlisten {
  return Object.assign(() => stop(), { cancel: () => stop() });
}

/**
 * A stream for any number of listeners without replay: a listener sees only what is added after it
 * subscribed. A listener that throws is logged and does not keep the value from the others.
 */
export class BroadcastStream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: T) => void): Unlisten {
    if (this.closed) return unlisten(() => {});
    // a wrapper per subscription, so one function can subscribe twice
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return unlisten(() => this.listeners.delete(entry));
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('BroadcastStream listener failed', error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
