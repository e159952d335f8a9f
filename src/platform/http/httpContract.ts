/** What callers of the app's HTTP client rely on, whichever transport carries it (see contract.ts). */
import { failureKind, type Contract } from '../../testing/contract';
import type { HttpClient } from './http';

/** How the other side answers an address made by `answer`. */
export interface AnswerRule {
  status?: number;
  /** A UTF-8 text body (text/plain). */
  body?: string;
  /** Waited before the answer starts. */
  delayMs?: number;
}

/**
 * What a transport has to provide to be run through the cases: the client, and another side whose
 * answers the cases can steer.
 */
export interface HttpTarget {
  client: HttpClient;
  /** A file the other side sends with byte ranges (and HEAD), and what it holds. */
  file: { url: string; bytes: Uint8Array };
  /** An address answered as the rule says. */
  answer(rule: AnswerRule): Promise<string>;
  /** An address where nothing listens. */
  unreachable: string;
}

// far longer than any time-out of the cases, short enough not to hold a broken case for long
const LATE = 3000;

/**
 * Joins the chunks into one flat list, so the cases compare content and order without depending on
 * where a transport splits the body.
 */
async function bodyOf(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const c of chunks) out.push(...c);
  return out;
}

/**
 * Each key is the name of a case and each value its body, which gets the target and a checker. The
 * cases use only what the target offers, so they hold for different transports.
 */
export const httpContract: Contract<HttpTarget> = {
  'answers every status as a response, with its headers and its text': async ({ client, answer }, check) => {
    // An error status must resolve as a response, not reject. The Arabic text needs UTF-8 handled
    // correctly on both sides, and the 503 row shows that an empty body reads as an empty string.
    for (const [status, body] of [
      [200, 'سكينة'],
      [404, 'missing'],
      [500, 'broken'],
      [503, ''],
    ] as const) {
      const response = await client.send({ url: await answer({ status, body }) });
      check.equal([response.status, response.text()], [status, body], `status ${status}`);
      // Only the start is compared because a charset may follow the type.
      check.equal(response.headers.get('Content-Type')?.startsWith('text/plain'), true, `content type of ${status}, in any case`);
    }
  },

  'sends a file whole, from a byte range, or only its head': async ({ client, file }, check) => {
    const size = file.bytes.length;
    const whole = await client.send({ url: file.url });
    check.equal([whole.status, whole.bytes], [200, file.bytes], 'whole');
    // An open range runs to the last byte: for a file of 10,000 bytes the header reads 'bytes
    // 100-9999/10000'.
    const tail = await client.send({ url: file.url, headers: { Range: 'bytes=100-' } });
    check.equal(
      [tail.status, tail.headers.get('content-range'), tail.bytes],
      [206, `bytes 100-${size - 1}/${size}`, file.bytes.slice(100)],
      'from 100',
    );
    // Both ends of a range count, so 10-19 is ten bytes, the same as slice(10, 20).
    const part = await client.send({ url: file.url, headers: { Range: 'bytes=10-19' } });
    check.equal([part.status, part.bytes], [206, file.bytes.slice(10, 20)], 'ten bytes');
    // The size itself is the first position past the end. The refusal arrives as an ordinary 416
    // response, whose Content-Range gives just the size.
    const past = await client.send({ url: file.url, headers: { Range: `bytes=${size}-` } });
    check.equal([past.status, past.headers.get('content-range')], [416, `bytes */${size}`], 'past the end');
    // The length header still names the full file although no body comes with it.
    const head = await client.send({ url: file.url, method: 'HEAD' });
    check.equal([head.status, head.headers.get('content-length'), head.bytes.length], [200, String(size), 0], 'head');
  },

  'streams a body whole and in order, and from a byte range': async ({ client, file }, check) => {
    const whole = await client.open({ url: file.url });
    check.equal([whole.status, await bodyOf(whole.chunks())], [200, [...file.bytes]], 'whole');
    const tail = await client.open({ url: file.url, headers: { Range: 'bytes=1000-' } });
    check.equal([tail.status, await bodyOf(tail.chunks())], [206, [...file.bytes.slice(1000)]], 'from 1000');
  },

  'times out an answer that does not come in time': async ({ client, answer }, check) => {
    const url = await answer({ delayMs: LATE, body: 'late' });
    // The answer is due after 3,000 ms and 100 ms are allowed, so the time-out wins by a wide
    // margin even on a slow machine.
    check.equal(await failureKind(() => client.send({ url, timeoutMs: 100 })), 'TimeoutException', 'a whole exchange');
    const slowHead = await answer({ delayMs: LATE, body: 'late' });
    check.equal(await failureKind(() => client.open({ url: slowHead, timeoutMs: 100 })), 'TimeoutException', 'until the headers');
    // The counterpart: a request with a time-out set must still succeed when the answer comes
    // early.
    const quick = await client.send({ url: await answer({ body: 'in time' }), timeoutMs: LATE });
    check.equal(quick.text(), 'in time', 'an answer in time');
  },

  "stops on the caller's signal, before the request or while it waits": async ({ client, answer }, check) => {
    const url = await answer({ delayMs: LATE, body: 'late' });
    // A signal that is already aborted fires no further event, so a transport that only listened
    // for one would miss it.
    check.equal(await failureKind(() => client.send({ url, signal: AbortSignal.abort() })), 'CancelledException', 'already cancelled');
    for (const how of ['send', 'open'] as const) {
      const late = await answer({ delayMs: LATE, body: 'late' });
      const controller = new AbortController();
      // Not awaited yet: the request has to be under way when the abort comes 50 ms later, long
      // before the answer due at 3,000 ms.
      const waiting = failureKind(() => client[how]({ url: late, signal: controller.signal }));
      setTimeout(() => controller.abort(), 50);
      check.equal(await waiting, 'CancelledException', `${how} cancelled while waiting`);
    }
  },

  "stops a streamed body on the caller's signal": async ({ client, file }, check) => {
    const controller = new AbortController();
    const response = await client.open({ url: file.url, signal: controller.signal });
    // The headers have arrived and no chunk has been read. Opening has therefore succeeded, and
    // the cancellation must surface from reading the body, so the signal has to stay connected
    // after open returns.
    controller.abort();
    check.equal(await failureKind(() => bodyOf(response.chunks())), 'CancelledException', 'body after the cancel');
  },

  'fails without an answer as a lost connection, and on an address that does not parse': async ({ client, unreachable }, check) => {
    check.equal(await failureKind(() => client.send({ url: unreachable })), 'SocketException', 'send to nothing');
    check.equal(await failureKind(() => client.open({ url: unreachable })), 'SocketException', 'open to nothing');
    // Must be told apart from the unreachable address above: nothing was wrong with the
    // connection, the address itself is unusable.
    check.equal(await failureKind(() => client.send({ url: 'not an address' })), 'FormatException', 'an address that does not parse');
  },
};
