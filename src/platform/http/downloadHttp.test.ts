import { describe, expect, it } from 'vitest';
import { FetchDownloadHttp } from './downloadHttp';

/** A reply whose body comes in the given chunk sizes, byte i = i mod 251. */
function replyOf(sizes: number[], type?: 'bytes') {
  let at = 0;
  let next = 0;
  const chunk = () => (next < sizes.length ? Uint8Array.from({ length: sizes[next++] }, () => at++ % 251) : null);
  const body = type
    ? new ReadableStream({
        type,
        pull(controller) {
          const c = chunk();
          if (c) return controller.enqueue(c);
          controller.close();
          // a read still waiting on its own buffer ends with it
          controller.byobRequest?.respond(0);
        },
      })
    : new ReadableStream<Uint8Array>({
        pull(controller) {
          const c = chunk();
          if (c) controller.enqueue(c);
          else controller.close();
        },
      });
  return async () => new Response(body, { status: 200 });
}

describe('FetchDownloadHttp body', () => {
  it.each([
    ['a byte stream', 'bytes' as const],
    ['a plain stream', undefined],
  ])('reads %s whole and in order', async (_, type) => {
    const sizes = [1000, 70_000, 3, 65_536, 10];
    const reply = await new FetchDownloadHttp(replyOf(sizes, type)).get('http://x/a');
    const got: number[] = [];
    for (let chunk = await reply.read(); chunk; chunk = await reply.read()) got.push(...chunk);
    expect(got.length).toBe(sizes.reduce((a, b) => a + b));
    expect(got.every((b, i) => b === i % 251)).toBe(true);
  });

  it('reads a byte stream into one buffer over and over, so a long body leaves no buffer per chunk behind', async () => {
    const reply = await new FetchDownloadHttp(replyOf([4096, 4096, 4096], 'bytes')).get('http://x/a');
    const first = (await reply.read())!;
    expect(first.byteLength).toBe(4096);
    await reply.read();
    // its bytes went back to the reader for the next chunk
    expect(first.buffer.byteLength).toBe(0);
  });
});
