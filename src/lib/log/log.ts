import { whenIdle } from '../scheduling/yielding';

/**
 * The two log channels of the app: the debug console (lines that carry their own emoji prefix)
 * and the structured log (a component name and a text).
 */
export interface LogRecord {
  channel: 'debug' | 'structured';
  component?: string;
  message: string;
  error?: unknown;
  time: number;
}

export interface LogSink {
  write(record: LogRecord): void;
}

const MAX_KEPT = 2000;

/** Keeps the latest lines in memory so tests and the in-app diagnostics can read them. */
export class MemoryLogSink implements LogSink {
  readonly records: LogRecord[] = [];
  write(record: LogRecord): void {
    this.records.push(record);
    if (this.records.length > MAX_KEPT) this.records.splice(0, this.records.length - MAX_KEPT);
  }
  lines(): string[] {
    return this.records.map((r) => (r.component ? `[${r.component}] ${r.message}` : r.message));
  }
  clear(): void {
    this.records.length = 0;
  }
}

/** The longest a line waits for the console. */
const CONSOLE_WITHIN_MS = 1000;
/** What one turn of writing may take (ms, a line at the least): input that comes meanwhile waits for it. */
const CONSOLE_SLICE_MS = 2;

/**
 * Writes the lines to the console when the page is idle, in order: a console line costs most while
 * a tool listens to the console, and a tap or a screen's first frame must not wait for it. A turn
 * writes for a couple of milliseconds at the most, whatever idle time is left, so a press that comes
 * meanwhile is not held up either. The memory log holds each line at once.
 */
export class ConsoleLogSink implements LogSink {
  private waiting: LogRecord[] = [];
  private turn: (() => void) | null = null;

  write(record: LogRecord): void {
    this.waiting.push(record);
    this.turn ??= whenIdle(() => this.writeSome(), CONSOLE_WITHIN_MS);
  }

  /** Writes every waiting line now (also as the page goes away). */
  flush(): void {
    this.turn?.();
    this.turn = null;
    this.writeUntil(Infinity);
  }

  private writeSome(): void {
    this.turn = null;
    this.writeUntil(performance.now() + CONSOLE_SLICE_MS);
    if (this.waiting.length > 0) this.turn = whenIdle(() => this.writeSome(), CONSOLE_WITHIN_MS);
  }

  private writeUntil(end: number): void {
    let written = 0;
    do {
      const record = this.waiting[written++];
      if (!record) break;
      const text = record.component ? `[${record.component}] ${record.message}` : record.message;
      try {
        if (record.error !== undefined) console.log(text, record.error);
        else console.log(text);
      } catch {
        // one line the console refuses does not cost the others
      }
    } while (written < this.waiting.length && performance.now() < end);
    this.waiting.splice(0, written);
  }
}

const memory = new MemoryLogSink();
const consoleSink = new ConsoleLogSink();
globalThis.addEventListener?.('pagehide', () => consoleSink.flush());
let sinks: LogSink[] = [memory, consoleSink];

/** Replaces the outputs (tests keep only the memory sink to stay quiet). */
export function setLogSinks(next: LogSink[]): void {
  sinks = next.includes(memory) ? next : [memory, ...next];
}

export function memoryLog(): MemoryLogSink {
  return memory;
}

function emit(record: LogRecord): void {
  for (const sink of sinks) {
    try {
      sink.write(record);
    } catch {
      // a broken sink must never break the caller
    }
  }
}

/** Text form of an error as it appears after a failure text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}` : error.name;
  return String(error);
}

/** A debug-console line, written in release builds too. */
export function debugPrint(message: string): void {
  emit({ channel: 'debug', message, time: Date.now() });
}

/** A debug-console line written only in development builds. */
export function debugOnly(message: string): void {
  if (import.meta.env.DEV) debugPrint(message);
}

/** A structured log line under a component name. */
export function log(component: string, message: string, error?: unknown): void {
  emit({ channel: 'structured', component, message, error, time: Date.now() });
}
