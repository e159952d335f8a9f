import { describe, expect, it } from 'vitest';
import { ValueStream } from './valueStream';

describe('ValueStream', () => {
  it('hands its latest value to each new listener, then every later one, and ends every listener on close', () => {
    const stream = new ValueStream(0);
    const a: number[] = [];
    const b: number[] = [];
    const ended: string[] = [];
    stream.listen((v) => a.push(v), { onDone: () => ended.push('a') });
    stream.add(0.5);
    const sub = stream.listen((v) => b.push(v), { onDone: () => ended.push('b') });
    stream.add(0.75);
    sub.cancel();
    stream.add(1);
    stream.close();
    stream.add(2);
    expect(a).toEqual([0, 0.5, 0.75, 1]);
    expect(b).toEqual([0.5, 0.75]);
    expect(ended).toEqual(['a']);
    let late = false;
    stream.listen(() => {}, { onDone: () => (late = true) });
    expect(late).toBe(true);
  });
});
