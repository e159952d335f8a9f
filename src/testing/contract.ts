/**
 * The form every adapter contract takes: named cases, each given a target (the implementation
 * under test and what it needs) and a small check. Vitest runs each case as a test against the
 * in-memory implementation; the browser tests run the same case inside a page against the browser
 * one. Only test code imports contracts.
 */
export interface Check {
  /** Deep equality of plain data: texts, numbers, lists, maps, byte arrays. */
  equal(actual: unknown, expected: unknown, what: string): void;
}

export type ContractCase<T> = (target: T, check: Check) => Promise<void>;
export type Contract<T> = Readonly<Record<string, ContractCase<T>>>;

/** What the work failed with, or the text "no error". */
export async function failureOf(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  return 'no error';
}

/** The kind of error a caller tells apart: the error's `kind` field when it has one, else its name. */
export async function failureKind(work: () => unknown): Promise<string> {
  const error = await failureOf(work);
  if (error === 'no error') return error;
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (typeof kind === 'string') return kind;
  return error instanceof Error ? error.name : `not an error: ${String(error)}`;
}

function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (ArrayBuffer.isView(a)) return sameData([...(a as Uint8Array)], [...(b as Uint8Array)]);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every(
      (k) => Object.prototype.hasOwnProperty.call(b, k) && sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${value.length}]`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The check used where no test library runs (inside a page). */
export const plainCheck: Check = {
  equal(actual, expected, what) {
    if (!sameData(actual, expected)) throw new Error(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
  },
};
