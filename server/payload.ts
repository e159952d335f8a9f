import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import type { FaultRule } from './testSwitches';

/** What a handler answers with; the sender adds ranges, lengths and the faults of the request. */
export interface Payload {
  status?: number;
  type: string;
  /** In memory, or a file read from disk (then byte ranges are honoured). */
  body: Buffer | { file: string; size: number };
  headers?: Record<string, string>;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a single "bytes=" range against a size. Null means "send the whole body" (no header,
 * a malformed one, or several ranges, which a server may ignore).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, first, last] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  return { start, end: Math.min(end, size - 1) };
}

function bodySize(body: Payload['body']): number {
  return Buffer.isBuffer(body) ? body.length : body.size;
}

/** Strong validators of a file as it is now (size and modification time, as common servers make them). */
export function fileValidators(size: number, mtimeMs: number): Record<string, string> {
  const seconds = Math.floor(mtimeMs / 1000);
  return { ETag: `"${seconds.toString(16)}-${size.toString(16)}"`, 'Last-Modified': new Date(seconds * 1000).toUTCString() };
}

/** If-Range holds when it names the payload's current ETag or Last-Modified exactly; else the whole body is sent. */
function ifRangeHolds(header: string | undefined, headers: Record<string, string> | undefined): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/'))
    return headers?.ETag !== undefined && !value.startsWith('W/') && value === headers.ETag;
  return headers?.['Last-Modified'] !== undefined && value === headers['Last-Modified'];
}

/** Sends a payload, honouring Range unless the fault rule says otherwise, and applying its body faults. */
export function sendPayload(req: IncomingMessage, res: ServerResponse, payload: Payload, rule?: FaultRule): void {
  const size = bodySize(payload.body);
  const ranged = !Buffer.isBuffer(payload.body);
  const headers: Record<string, string | number> = {
    'Content-Type': rule?.contentType ?? payload.type,
    'Cache-Control': 'no-store',
    ...payload.headers,
  };
  if (ranged) headers['Accept-Ranges'] = 'bytes';
  let status = payload.status ?? 200;
  let start = 0;
  let end = size - 1;

  if (ranged && status === 200 && !rule?.ignoreRange && ifRangeHolds(headerText(req.headers['if-range']), payload.headers)) {
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
      return;
    }
    if (range) {
      status = 206;
      start = range.start;
      end = range.end;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }

  const length = end - start + 1;
  if (rule?.contentLength === 'omit') {
    // no length: Node answers chunked
  } else if (typeof rule?.contentLength === 'number') {
    headers['Content-Length'] = rule.contentLength;
    // the declared length is a lie, so the connection cannot be reused after it
    headers.Connection = 'close';
  } else {
    headers['Content-Length'] = length;
  }

  res.writeHead(status, headers);
  if (req.method === 'HEAD' || length <= 0) {
    res.end();
    return;
  }

  const cut = rule?.cutAfterBytes;
  let sendLength = cut !== undefined ? Math.min(cut, length) : length;
  // a declared length below the real one: the client reads that many bytes and stops there
  if (typeof rule?.contentLength === 'number') sendLength = Math.min(sendLength, rule.contentLength);
  if (cut !== undefined && sendLength <= 0) {
    res.flushHeaders();
    res.socket?.destroy();
    return;
  }
  const finish = () => res.socket?.destroy();

  if (Buffer.isBuffer(payload.body)) {
    const slice = payload.body.subarray(start, start + sendLength);
    if (cut !== undefined) res.write(slice, finish);
    else res.end(slice);
    return;
  }
  const stream = createReadStream(payload.body.file, { start, end: start + sendLength - 1 });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.on('data', (chunk) => {
    if (!res.write(chunk)) {
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  stream.on('end', () => {
    if (cut !== undefined) res.write('', finish);
    else res.end();
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A JSON payload, always UTF-8. */
export function jsonPayload(value: unknown, status = 200): Payload {
  return { status, type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value), 'utf8') };
}
