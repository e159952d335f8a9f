/*
 * Checks the pure helpers of `queueLogic` and, for the reorder helper, its agreement with the play
 * queue model. A drag result goes through `indexBeforeRemoval` and `queueMove` into the model's
 * `withMove`, and the resulting play list must match what `arrayMove` shows on screen. The time
 * and animation helpers are checked against fixed tables.
 */
import { describe, expect, it } from 'vitest';
import { arrayMove } from '@dnd-kit/sortable';
import { emptyQueue, queueMove, withMove } from '../../models/playQueue';
import { clearStepMs, formatPlayerTime, indexBeforeRemoval } from './queueLogic';

/** The queue's own move: take out at `from`, insert at `to` (positions after removal). */
function serviceMove(list: string[], from: number, to: number): string[] {
  const queue = { ...emptyQueue<{ id: string }>(), playlist: list.map((id) => ({ id })) };
  // A move without a result becomes an empty list, which can't equal the non-empty list a case
  // expects.
  return (withMove(queue, from, to)?.playlist ?? []).map((t) => t.id);
}

describe('queue reorder mapping', () => {
  const queue = ['now', 'u0', 'u1', 'u2', 'u3', 'u4'];

  it.each<[string, number, number, number]>([
    ['down: first upcoming below the third', 0, 0, 2],
    ['down by one', 0, 1, 2],
    ['down to the end', 0, 0, 4],
    ['up: last upcoming to the top', 0, 4, 0],
    ['up by one', 0, 3, 2],
    ['no move', 0, 2, 2],
    ['current track further in', 2, 0, 2],
  ])('%s: the play list ends as the drag list shows it', (_name, currentIndex, oldIndex, finalIndex) => {
    // With a current index other than 0, two played tracks go in front, so 'now' sits at index 2
    // and the upcoming rows start at 3.
    const list = currentIndex === 0 ? queue : ['p0', 'p1', ...queue];
    const ci = currentIndex === 0 ? 0 : 2;
    const upcoming = list.slice(ci + 1);
    const shown = arrayMove(upcoming, oldIndex, finalIndex);
    // Old 0 to final 2 becomes 3 before removal, then from 1, to 3: u0 leaves and the list ends as
    // now, u1, u2, u0, u3, u4.
    const { from, to } = queueMove(ci, oldIndex, indexBeforeRemoval(oldIndex, finalIndex));
    expect(serviceMove(list, from, to)).toEqual([...list.slice(0, ci + 1), ...shown]);
  });

  it('old 0 to new 3 (before removal) with the current track at 0 moves the track from 1 to 3', () => {
    expect(queueMove(0, 0, 3)).toEqual({ from: 1, to: 3 });
    expect(indexBeforeRemoval(0, 2)).toBe(3);
    expect(indexBeforeRemoval(3, 0)).toBe(0);
  });
});

describe('formatPlayerTime', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [187, '03:07'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36001, '10:00:01'],
  ])('%s s → %s', (seconds, text) => {
    // The table is in seconds but the function takes microseconds; 59.9 s shows that fractions are
    // cut off, not rounded up.
    expect(formatPlayerTime(seconds * 1_000_000)).toBe(text);
  });
});

describe('clear animation step', () => {
  it.each<[number, number]>([
    [0, 0],
    [5, 150],
    [30, 50],
    [200, 20],
  ])('%i upcoming rows → %i ms', (n, ms) => {
    // 1500 / 5 = 300 is capped at 150, 1500 / 30 = 50 stays, and 1500 / 200 cuts to 7 and is
    // raised to 20.
    expect(clearStepMs(n)).toBe(ms);
  });
});
