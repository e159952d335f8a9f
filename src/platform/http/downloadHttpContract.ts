/** What the download code relies on from its transport, whichever carries it (see contract.ts). */
import { failureKind, type Contract } from '../../testing/contract';
import type { DownloadHttp, StreamedReply } from './downloadHttp';

/** How the other side spoils the file's answers at an address made by `spoiled`. */
export interface DownloadFault {
  status?: number;
  /** The connection drops once this many body bytes were sent. */
  cutAfterBytes?: number;
  /** Ranges are ignored: 200 with the whole file. */
  ignoreRange?: boolean;
}

export interface DownloadHttpTarget {
  http: DownloadHttp;
  /** A file the other side sends with byte ranges, and what it holds. */
  file: { url: string; bytes: Uint8Array };
  /** An address the other side has nothing at. */
  missing: string;
  /** An address of the same file, answered with the fault. */
  spoiled(fault: DownloadFault): Promise<string>;
}

/** The body read to its end (copying each chunk, since the next read may reuse it), or the kind it failed with. */
async function readAll(reply: StreamedReply): Promise<{ bytes: number[]; failure: string | null }> {
  const bytes: number[] = [];
  try {
    for (let chunk = await reply.read(); chunk; chunk = await reply.read()) bytes.push(...chunk);
  } catch (error) {
    return { bytes, failure: error instanceof Error ? error.name : String(error) };
  }
  return { bytes, failure: null };
}

export const downloadHttpContract: Contract<DownloadHttpTarget> = {
  'streams a file whole, or from a byte range, in order, and ends once': async ({ http, file }, check) => {
    const size = file.bytes.length;
    const whole = await http.get(file.url);
    check.equal(
      [whole.status, await readAll(whole), await whole.read()],
      [200, { bytes: [...file.bytes], failure: null }, null],
      'whole, then a read after the end',
    );
    const tail = await http.get(file.url, { headers: { Range: 'bytes=100-' } });
    check.equal(
      [tail.status, tail.headers.get('content-range'), tail.headers.get('Content-Length'), await readAll(tail)],
      [206, `bytes 100-${size - 1}/${size}`, String(size - 100), { bytes: [...file.bytes.slice(100)], failure: null }],
      'from 100',
    );
    const past = await http.get(file.url, { headers: { Range: `bytes=${size}-` } });
    check.equal([past.status, past.headers.get('content-range')], [416, `bytes */${size}`], 'past the end');
    await past.cancel();
  },

  'asks for the head of a file, with a range as the download code does': async ({ http, file }, check) => {
    const size = file.bytes.length;
    const head = await http.head(file.url);
    check.equal(
      [head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')],
      [200, String(size), 'bytes'],
      'plain',
    );
    const ranged = await http.head(file.url, { headers: { Range: 'bytes=0-' } });
    check.equal([ranged.status, ranged.headers.get('content-range')], [206, `bytes 0-${size - 1}/${size}`], 'with a range');
  },

  'answers an error status as a reply; only a failed transport throws': async ({ http, missing, spoiled }, check) => {
    const notThere = await http.get(missing);
    check.equal(notThere.status, 404, 'nothing there');
    await notThere.cancel();
    check.equal((await http.head(missing)).status, 404, 'head of nothing');
    const failing = await http.get(await spoiled({ status: 503 }));
    check.equal(failing.status, 503, 'a failing server');
    await failing.cancel();
  },

  'a server that ignores ranges sends the whole file': async ({ http, file, spoiled }, check) => {
    const reply = await http.get(await spoiled({ ignoreRange: true }), { headers: { Range: 'bytes=100-' } });
    check.equal([reply.status, await readAll(reply)], [200, { bytes: [...file.bytes], failure: null }], 'whole');
  },

  'a connection cut mid-body fails a read as a lost connection, after a part of the file': async ({ http, file, spoiled }, check) => {
    const reply = await http.get(await spoiled({ cutAfterBytes: 3000 }));
    const { bytes, failure } = await readAll(reply);
    check.equal(failure, 'ConnectionError', 'the read that meets the cut');
    check.equal(bytes.length <= 3000 && bytes.every((b, i) => b === file.bytes[i]), true, 'what came is the start of the file');
  },

  "stops on the caller's signal, before the request and between body reads": async ({ http, file }, check) => {
    check.equal(await failureKind(() => http.get(file.url, { signal: AbortSignal.abort() })), 'CancelledError', 'get already cancelled');
    check.equal(await failureKind(() => http.head(file.url, { signal: AbortSignal.abort() })), 'CancelledError', 'head already cancelled');
    const controller = new AbortController();
    const reply = await http.get(file.url, { signal: controller.signal });
    controller.abort();
    check.equal(await failureKind(() => reply.read()), 'CancelledError', 'a read after the cancel');
    await reply.cancel();
  },

  'a cancelled body reads as ended': async ({ http, file }, check) => {
    const reply = await http.get(file.url);
    await reply.cancel();
    await reply.cancel();
    check.equal(await reply.read(), null, 'read after cancel');
  },
};
