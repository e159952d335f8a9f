import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogSink, type LogRecord } from './log';

const line = (message: string, extra: Partial<LogRecord> = {}): LogRecord => ({ channel: 'structured', message, time: 0, ...extra });

describe('console log sink', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes nothing in the writing task, then every line in order once the page is idle', () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sink = new ConsoleLogSink();
    const failure = new Error('disk full');
    sink.write(line('first', { component: 'Player' }));
    sink.write(line('🎵 second', { channel: 'debug' }));
    sink.write(line('third', { component: 'Downloads', error: failure }));
    expect(written).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1000);
    expect(written.mock.calls).toEqual([['[Player] first'], ['🎵 second'], ['[Downloads] third', failure]]);

    // a later line is written on its own next idle time, once
    sink.write(line('fourth'));
    vi.advanceTimersByTime(1000);
    expect(written).toHaveBeenCalledTimes(4);
    expect(written).toHaveBeenLastCalledWith('fourth');
  });

  it('writes the waiting lines at once when flushed (the page going away), and a refused line costs no other', () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
      if (text === 'refused') throw new Error('console gone');
    });
    const sink = new ConsoleLogSink();
    sink.write(line('refused'));
    sink.write(line('kept'));
    sink.flush();
    expect(written.mock.calls).toEqual([['refused'], ['kept']]);
    vi.advanceTimersByTime(1000);
    expect(written).toHaveBeenCalledTimes(2);
  });

  it('holds no press up: a turn writes for 2 ms at the most, however long the idle time, the rest in later turns', () => {
    const turns: Array<(deadline: { timeRemaining: () => number }) => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: { timeRemaining: () => number }) => void) => turns.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // each line takes 1 ms to write
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const written: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
      written.push(text);
      now += 1;
    });
    const sink = new ConsoleLogSink();
    for (let i = 0; i < 5; i++) sink.write(line(`line ${i}`));
    expect(turns).toHaveLength(1);

    turns.shift()!({ timeRemaining: () => 40 });
    expect(written).toEqual(['line 0', 'line 1']);
    turns.shift()!({ timeRemaining: () => 0 });
    expect(written).toHaveLength(4);
    turns.shift()!({ timeRemaining: () => 40 });
    expect(written).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4']);
    expect(turns).toHaveLength(0);
  });
});
