/// <reference lib="webworker" />
// Dedicated worker that owns the sync access handles: writes land in the file as they are made,
// so a page closed mid-download keeps every byte written so far. It also fetches downloads itself,
// so their bodies go from the network to the file without crossing to the page.
import { CancelledError, ConnectionError, FetchDownloadHttp, TimeoutError, type StreamedReply } from '../http/downloadHttp';

interface SyncHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpenFile {
  handle: SyncHandle;
  position: number;
  unflushed: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; segments: string[]; at: number }
  /** The first `length` bytes of `data` are written; the buffer comes back in the reply, to be filled again. */
  | { id: number; op: 'write'; file: number; data: ArrayBuffer; length: number }
  | { id: number; op: 'close'; file: number }
  /** Whether this worker can take downloads: it writes files, and its fetch is the page's (same origin, so same CORS and credentials). */
  | { id: number; op: 'probe'; origin: string }
  /** Sends a GET; the reply carries its status and headers, and the body waits for `body` or `drop`. The id names the download. */
  | { id: number; op: 'fetch'; url: string; headers: Record<string, string>; sendTimeoutMs?: number; receiveTimeoutMs?: number }
  /** Writes the download's body into the file from `at`, at most `limit` bytes; progress messages come meanwhile. */
  | { id: number; op: 'body'; download: number; segments: string[]; at: number; limit: number | null }
  /** Cancels the download wherever it is; its `body` ends with `cancelled`. Not answered. */
  | { id: number; op: 'abort'; download: number }
  | { id: number; op: 'drop'; download: number };

export type WorkerFailure = 'unsupported' | 'notFound' | 'busy' | 'io' | 'cancelled' | 'timeout' | 'connection';
const TRANSPORT: WorkerFailure[] = ['cancelled', 'timeout', 'connection'];

export type WorkerReply =
  | {
      id: number;
      ok: true;
      file?: number;
      size?: number;
      data?: ArrayBuffer;
      supported?: boolean;
      status?: number;
      headers?: [string, string][];
      written?: number;
      stopped?: 'end' | 'tooLong';
    }
  | { id: number; ok: false; error: string; kind: WorkerFailure };

/** Bytes of a download's body written so far; sent before the `body` reply. */
export interface WorkerProgress {
  id: number;
  progress: number;
}

// fsync every few MB: cheap enough, and bounds what a power loss could take
const FLUSH_EVERY = 4 * 1024 * 1024;
const PROGRESS_EVERY = 256 * 1024;

const open = new Map<number, OpenFile>();
let nextFile = 1;

interface Download {
  controller: AbortController;
  reply: StreamedReply | null;
}
const downloads = new Map<number, Download>();
const http = new FetchDownloadHttp();

async function fileHandle(segments: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
  return dir.getFileHandle(segments[segments.length - 1], { create: true });
}

function kindOf(error: unknown): WorkerFailure {
  if (error instanceof CancelledError) return 'cancelled';
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof ConnectionError) return 'connection';
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return 'notFound';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return 'busy';
  return 'io';
}

class Unsupported extends Error {}

const canWrite = () =>
  typeof FileSystemFileHandle !== 'undefined' &&
  typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function';

/** The file's sync handle, the file cut to `at`. */
async function openAt(segments: string[], at: number): Promise<SyncHandle> {
  const fh = await fileHandle(segments);
  const create = (fh as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
  if (typeof create !== 'function') throw new Unsupported('No sync access handles');
  const h = await create.call(fh);
  try {
    if (at > h.getSize()) throw new Error('Cannot write past the end of the file');
    h.truncate(at);
  } catch (error) {
    h.close();
    throw error;
  }
  return h;
}

function writeAll(f: OpenFile, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const n = f.handle.write(bytes.subarray(done), { at: f.position });
    if (n <= 0) throw new Error('Write failed (disk full?)');
    done += n;
    f.position += n;
  }
  f.unflushed += bytes.length;
  if (f.unflushed >= FLUSH_EVERY) {
    f.handle.flush();
    f.unflushed = 0;
  }
}

async function writeBody(req: Extract<WorkerRequest, { op: 'body' }>): Promise<WorkerReply> {
  const d = downloads.get(req.download);
  if (!d?.reply) throw new CancelledError();
  const reply = d.reply;
  let f: OpenFile;
  try {
    f = { handle: await openAt(req.segments, req.at), position: req.at, unflushed: 0 };
  } catch (error) {
    downloads.delete(req.download);
    await reply.cancel();
    throw error;
  }
  let written = 0;
  let reported = 0;
  let stopped: 'end' | 'tooLong' = 'end';
  let length = -1;
  try {
    for (;;) {
      // a failure, a cancel included, rejects as the page's own read would
      const chunk = await reply.read();
      if (chunk === null) break;
      const room = req.limit === null ? chunk.byteLength : Math.min(chunk.byteLength, req.limit - written);
      if (room < chunk.byteLength) stopped = 'tooLong';
      writeAll(f, chunk.subarray(0, room));
      written += room;
      if (written - reported >= PROGRESS_EVERY) {
        reported = written;
        self.postMessage({ id: req.id, progress: written } satisfies WorkerProgress);
      }
      if (stopped === 'tooLong') break;
    }
  } finally {
    downloads.delete(req.download);
    await reply.cancel();
    try {
      f.handle.flush();
      length = f.handle.getSize();
    } finally {
      f.handle.close();
    }
    if (written !== reported) self.postMessage({ id: req.id, progress: written } satisfies WorkerProgress);
  }
  return { id: req.id, ok: true, written, size: length, stopped };
}

async function handle(req: WorkerRequest): Promise<WorkerReply | null> {
  switch (req.op) {
    case 'open': {
      const h = await openAt(req.segments, req.at);
      const file = nextFile++;
      open.set(file, { handle: h, position: req.at, unflushed: 0 });
      return { id: req.id, ok: true, file };
    }
    case 'write': {
      const f = open.get(req.file);
      if (!f) throw new Error('File is closed');
      writeAll(f, new Uint8Array(req.data, 0, req.length));
      return { id: req.id, ok: true, data: req.data };
    }
    case 'close': {
      const f = open.get(req.file);
      if (!f) return { id: req.id, ok: true, size: -1 };
      open.delete(req.file);
      try {
        f.handle.flush();
        return { id: req.id, ok: true, size: f.handle.getSize() };
      } finally {
        f.handle.close();
      }
    }
    case 'probe':
      return { id: req.id, ok: true, supported: canWrite() && self.origin === req.origin };
    case 'fetch': {
      const d: Download = { controller: new AbortController(), reply: null };
      downloads.set(req.id, d);
      try {
        const reply = await http.get(req.url, {
          headers: req.headers,
          signal: d.controller.signal,
          sendTimeoutMs: req.sendTimeoutMs,
          receiveTimeoutMs: req.receiveTimeoutMs,
        });
        if (downloads.get(req.id) !== d) {
          await reply.cancel();
          throw new CancelledError();
        }
        d.reply = reply;
        return { id: req.id, ok: true, status: reply.status, headers: [...reply.headers] };
      } catch (error) {
        downloads.delete(req.id);
        throw error;
      }
    }
    case 'body':
      return writeBody(req);
    case 'abort':
      downloads.get(req.download)?.controller.abort();
      return null;
    case 'drop': {
      const d = downloads.get(req.download);
      downloads.delete(req.download);
      d?.controller.abort();
      await d?.reply?.cancel();
      return { id: req.id, ok: true };
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (reply) => {
      if (reply) self.postMessage(reply, reply.ok && reply.data ? [reply.data] : []);
    },
    (error: unknown) =>
      self.postMessage({
        id: req.id,
        ok: false,
        // a transport failure keeps its own text: the page raises it again as the same error
        error:
          error instanceof Error ? (TRANSPORT.includes(kindOf(error)) ? error.message : `${error.name}: ${error.message}`) : String(error),
        kind: error instanceof Unsupported ? 'unsupported' : kindOf(error),
      } satisfies WorkerReply),
  );
};
