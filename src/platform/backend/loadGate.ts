/**
 * The moment the first screen has its content: the Firebase SDK waits for it, so the first card
 * never waits on a quarter of a megabyte it does not need. A time limit opens it anyway, for a
 * start that never draws a card.
 */
const FALLBACK_MS = 10_000;

let openGate: (() => void) | null = null;
let gate: Promise<void> | null = null;

function ensureGate(): Promise<void> {
  if (!gate) {
    gate = new Promise<void>((resolve) => (openGate = resolve));
    setTimeout(markFirstContentDrawn, FALLBACK_MS);
  }
  return gate;
}

/** Resolves once the first screen's content is drawn (or the time limit has passed). */
export function afterFirstContent(): Promise<void> {
  return ensureGate();
}

/** Called once the first card is on screen, or when the home knows it will draw none. */
export function markFirstContentDrawn(): void {
  ensureGate();
  openGate?.();
}
