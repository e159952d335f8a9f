import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './broadcastStream';

describe('BroadcastStream', () => {
  it('ends a subscription when its handle is called, as when its cancel is', () => {
    const stream = new BroadcastStream<number>();
    const called: number[] = [];
    const cancelled: number[] = [];
    const byCall = stream.listen((v) => called.push(v));
    const byCancel = stream.listen((v) => cancelled.push(v));
    stream.add(1);
    byCall();
    byCancel.cancel();
    stream.add(2);
    expect([called, cancelled]).toEqual([[1], [1]]);
  });

  it('still delivers to the other listeners when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error('broken listener');
    });
    stream.listen((v) => seen.push(v));
    stream.add('online');
    expect(seen).toEqual(['online']);
    expect(error).toHaveBeenCalledWith('BroadcastStream listener failed', expect.any(Error));
    error.mockRestore();
  });
});
