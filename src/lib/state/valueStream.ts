/**
 * A broadcast stream that keeps its latest value: every new listener gets that value first,
 * then each later one. Values, errors and the end are delivered synchronously.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export class ValueStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private latest: T;
  private closed = false;

  constructor(initial: T) {
    this.latest = initial;
  }

  get value(): T {
    return this.latest;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, handlers: Omit<StreamListener<T>, 'onData'> = {}): StreamSubscription {
    const listener: StreamListener<T> = { onData, ...handlers };
    if (this.closed) {
      listener.onDone?.();
      return { cancel: () => {} };
    }
    this.listeners.add(listener);
    const subscription = { cancel: () => void this.listeners.delete(listener) };
    safely(() => listener.onData(this.latest));
    return subscription;
  }

  add(value: T): void {
    if (this.closed) return;
    this.latest = value;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) safely(() => l.onData(value));
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) safely(() => l.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) safely(() => l.onDone?.());
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('Stream listener failed', error);
  }
}
