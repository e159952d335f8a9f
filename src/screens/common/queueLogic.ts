/**
 * The drag library reports the row's final place among the upcoming rows; the queue works with a
 * "new" index counted before the row is taken out, which is one more than the final place when
 * the row moves down.
 */
export function indexBeforeRemoval(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** Time between two rows leaving during the clear animation. */
export function clearStepMs(upcoming: number): number {
  if (upcoming <= 0) return 0;
  return Math.min(150, Math.max(20, Math.trunc(1500 / upcoming)));
}

/** A duration in microseconds as mm:ss, or hh:mm:ss from one hour on. */
export function formatPlayerTime(microseconds: number): string {
  const d = Math.max(0, Math.trunc(microseconds));
  const hours = Math.trunc(d / 3_600_000_000);
  const minutes = Math.trunc(d / 60_000_000) - hours * 60;
  const seconds = Math.trunc(d / 1_000_000) - Math.trunc(d / 60_000_000) * 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Milliseconds (as the player state holds them) in the player's time form. */
export function formatPlayerMs(milliseconds: number): string {
  return formatPlayerTime(milliseconds * 1000);
}
