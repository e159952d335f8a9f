/*
 * Maps slash-separated paths to browser directory and file handles, and gives downloads three ways
 * to reach a file. `bodyFetcher` lets the worker both fetch and write, `openWrite` sends the
 * page's chunks to the worker in blocks, and a writable stream in the page takes over when the
 * worker cannot be used. Worker traffic goes through one `WriterWorker` per `OpfsFiles`, which
 * matches replies to callers by number. Its `unsupported` flag, once raised by a reply, steers
 * later calls away from the worker. Errors from handle lookups and removals are turned into
 * `FileError` kinds, which `exists` and `list` rely on to tell a missing entry from a real
 * failure.
 */
import { CancelledError, ConnectionError, TimeoutError, type StreamedGetOptions } from '../http/downloadHttp';
import {
  DOCUMENTS_DIRECTORY,
  FileError,
  SUPPORT_DIRECTORY,
  pathSegments,
  type AppFiles,
  type BodyWriteOptions,
  type BodyWritten,
  type FileBodyFetcher,
  type FileBodyReply,
  type FileSink,
  type WriteOptions,
} from './files';
import type { WorkerFailure, WorkerProgress, WorkerReply, WorkerRequest } from './opfsWorker';

// the writable-stream fallback commits this often, since its bytes reach the file only on close
const COMMIT_EVERY = 4 * 1024 * 1024;
// the worker's writes go in blocks this size, a few in flight at once; each block comes back to be
// filled again, so a download leaves no trail of buffers behind for the collector
const BLOCK = 256 * 1024;
/**
 * With 256 KiB blocks this bounds the buffers of one open file to about 1 MiB, however fast chunks
 * arrive.
 */
const BLOCKS_IN_FLIGHT = 4;

type Pending = { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: Error) => void; progress?: (written: number) => void };
/**
 * The conditional type applies `Omit` to each member of the union separately. A plain `Omit` on
 * the union would keep only the fields common to all requests.
 */
type WorkerRequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Talks to the worker that holds the sync access handles. */
class WriterWorker {
  private worker: Worker | null = null;
  /**
   * Shared by callers that arrive while the worker is still loading, so they all get the same one
   * and a second is not created.
   */
  private starting: Promise<Worker> | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker);
    this.starting ??= import('./opfsWorker.ts?worker&inline').then(({ default: WorkerClass }) => {
      const w: Worker = new WorkerClass();
      w.onmessage = (event: MessageEvent<WorkerReply | WorkerProgress>) => {
        const reply = event.data;
        const p = this.pending.get(reply.id);
        if (!p) return;
        // A progress message leaves the entry pending, because the final reply with the same id is
        // still to come.
        if ('progress' in reply) {
          p.progress?.(reply.progress);
          return;
        }
        this.pending.delete(reply.id);
        if (reply.ok) p.resolve(reply);
        else p.reject(failure(reply.error, reply.kind));
        // Raised after the reject above, yet still in time: promise handlers run only once this
        // event handler has returned, so the catch in `openWrite` already sees it set.
        if (!reply.ok && reply.kind === 'unsupported') this.unsupported = true;
      };
      w.onerror = (event) => {
        // An error event names no request, so every outstanding call is rejected; otherwise their
        // callers would wait forever.
        const error = new FileError(`File worker failed: ${event.message}`);
        for (const p of this.pending.values()) p.reject(error);
        this.pending.clear();
      };
      this.worker = w;
      return w;
    });
    return this.starting;
  }

  unsupported = false;

  async call(
    body: WorkerRequestBody,
    transfer: Transferable[] = [],
    progress?: (written: number) => void,
  ): Promise<WorkerReply & { ok: true }> {
    const w = await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress });
      w.postMessage({ ...body, id }, transfer);
    });
  }

  /** A message the worker does not answer. */
  post(body: WorkerRequestBody): void {
    // Sends nothing if the worker has not started. The id is fresh and has no pending entry, so a
    // reply to it would be ignored.
    this.worker?.postMessage({ ...body, id: this.nextId++ });
  }

  /** A GET sent by the worker: its body is written into a file there. */
  async get(url: string, options: StreamedGetOptions = {}): Promise<FileBodyReply> {
    const { signal } = options;
    // relative to the page, since the worker's own address is not
    const absolute = new URL(url, globalThis.location?.href).href;
    const w = await this.start();
    // The signal may have aborted while the worker was loading, and a listener added to an already
    // aborted signal does not fire.
    if (signal?.aborted) throw new CancelledError();
    // Serves twice: as the id that the fetch reply comes back under, and as the handle by which
    // later `body`, `abort` and `drop` messages refer to this download.
    const download = this.nextId++;
    const onAbort = () => this.post({ op: 'abort', download });
    signal?.addEventListener('abort', onAbort);
    const done = () => signal?.removeEventListener('abort', onAbort);
    let reply: WorkerReply & { ok: true };
    try {
      reply = await new Promise((resolve, reject) => {
        this.pending.set(download, { resolve, reject });
        w.postMessage({
          op: 'fetch',
          id: download,
          url: absolute,
          headers: options.headers ?? {},
          sendTimeoutMs: options.sendTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
        } satisfies WorkerRequest);
      });
    } catch (error) {
      done();
      throw error;
    }
    // The body can be taken or dropped once. An invalid path is refused before this is set, so the
    // caller can still retry with another path or cancel.
    let settled = false;
    return {
      status: reply.status ?? 0,
      headers: new Headers(reply.headers ?? []),
      writeTo: async (path: string, write: BodyWriteOptions): Promise<BodyWritten> => {
        if (settled) throw new FileError('The body was already taken');
        const segments = pathSegments(path);
        if (segments.length === 0) throw new FileError(`Invalid path: ${path}`, 'badPath');
        settled = true;
        try {
          const r = await this.call(
            { op: 'body', download, segments, at: Math.max(0, Math.trunc(write.at)), limit: write.limit },
            [],
            write.onProgress,
          );
          return { written: r.written ?? 0, length: r.size ?? 0, stopped: r.stopped ?? 'end' };
        } finally {
          // The abort listener stays attached through the body write, so the signal can still stop
          // a download after its headers have arrived.
          done();
        }
      },
      cancel: async () => {
        if (settled) return;
        settled = true;
        done();
        // A failed drop is swallowed, since the caller has given the body up and could do nothing
        // with the error.
        await this.call({ op: 'drop', download }).catch(() => undefined);
      },
    };
  }
}

/** The worker's failure raised as the error a caller in the page would have met. */
function failure(message: string, kind: WorkerFailure): Error {
  // Error classes do not travel in the worker's replies, only a message and a kind, so the class
  // is rebuilt here. Kinds without a case of their own pass straight through as the `FileError`
  // kind.
  switch (kind) {
    case 'cancelled':
      return new CancelledError(message);
    case 'timeout':
      return new TimeoutError(message);
    case 'connection':
      return new ConnectionError(message);
    case 'unsupported':
      return new FileError(message, 'io');
    default:
      return new FileError(message, kind);
  }
}

/** Origin Private File System folders; download writes go through a worker's sync access handle. */
export class OpfsFiles implements AppFiles {
  private readonly writer = new WriterWorker();
  private readonly syncHandles: boolean;

  /** `syncHandles: false` keeps to writable streams (browsers without sync access handles). */
  constructor(options: { syncHandles?: boolean } = {}) {
    this.syncHandles = options.syncHandles ?? true;
  }

  async bodyFetcher(): Promise<FileBodyFetcher | null> {
    if (!this.syncHandles || typeof Worker === 'undefined' || this.writer.unsupported) return null;
    // a worker of another origin (started from a data: address where blobs are not allowed) would fetch as a stranger
    this.probed ??= this.writer.call({ op: 'probe', origin: globalThis.location?.origin ?? '' }).then(
      (r) => r.supported === true,
      () => false,
    );
    if (!(await this.probed)) return null;
    return { get: (url, options) => this.writer.get(url, options) };
  }

  /**
   * Holds the answer of the one probe, shared by concurrent callers. A probe that fails counts as
   * false and is not repeated for this object.
   */
  private probed: Promise<boolean> | null = null;

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async supportDirectory(): Promise<string> {
    await this.createDirectory(SUPPORT_DIRECTORY);
    return SUPPORT_DIRECTORY;
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (error instanceof FileError && error.kind === 'notFound') return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    // Confirms that the path names an existing file. `removeEntry` alone would also remove an
    // empty folder.
    await this.file(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    await wrap(() => parent.removeEntry(segs[segs.length - 1]), path);
  }

  async read(path: string): Promise<Blob> {
    return (await this.file(path)).getFile();
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(pathSegments(path), false);
    } catch (error) {
      if (error instanceof FileError && error.kind === 'notFound') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async openWrite(path: string, options: WriteOptions): Promise<FileSink> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new FileError(`Invalid path: ${path}`, 'badPath');
    // Rejects a missing parent folder up front, so both write routes report it alike as
    // `notFound`; folders are not created here.
    await this.dir(segs.slice(0, -1), false);
    const at = Math.max(0, Math.trunc(options.at));
    if (this.syncHandles && typeof Worker !== 'undefined' && !this.writer.unsupported) {
      try {
        return await this.openInWorker(segs, at);
      } catch (error) {
        // Falls back to the stream only when the worker has reported itself unsupported. Other
        // failures, such as a busy file, would be hidden by a second attempt and go to the caller.
        if (!this.writer.unsupported) throw error;
      }
    }
    return this.openWritable(path, at);
  }

  private async openInWorker(segments: string[], at: number): Promise<FileSink> {
    const { file } = await this.writer.call({ op: 'open', segments, at });
    let closed: Promise<number> | null = null;
    // The first failed write is remembered here, because blocks are sent without waiting: the
    // error surfaces at a later `write` or at `close`, not in the call that supplied the bytes.
    let failure: unknown = null;
    const free: ArrayBuffer[] = [];
    // Counts the buffers in existence, whether free, being filled or with the worker.
    let made = 0;
    const inFlight = new Set<Promise<void>>();
    let block: Uint8Array | null = null;
    let used = 0;

    // writes are pipelined a few blocks deep so the network never waits on each round trip
    const send = () => {
      if (!block || used === 0) return;
      const data = block.buffer as ArrayBuffer;
      const length = used;
      block = null;
      used = 0;
      // Listing the buffer as a transfer moves it to the worker and detaches it here, which is why
      // `block` is cleared first and the fill length is sent separately. The reply hands the
      // buffer back for reuse.
      const done: Promise<void> = this.writer.call({ op: 'write', file: file!, data, length }, [data]).then(
        (reply) => {
          inFlight.delete(done);
          if (reply.data) free.push(reply.data);
        },
        (error: unknown) => {
          inFlight.delete(done);
          // A failed write does not return its buffer, so it stops counting towards the limit.
          made--;
          failure ??= error;
        },
      );
      inFlight.add(done);
    };
    const nextBlock = async (): Promise<Uint8Array> => {
      // This is the backpressure: with four buffers made and none free, the caller waits until a
      // write settles. The `inFlight.size` test matters because a race over an empty set would
      // never settle.
      while (free.length === 0 && made >= BLOCKS_IN_FLIGHT && inFlight.size > 0) await Promise.race(inFlight);
      if (failure) throw failure;
      const buffer = free.pop() ?? (made++, new ArrayBuffer(BLOCK));
      return new Uint8Array(buffer);
    };

    return {
      write: async (chunk) => {
        if (closed) throw new FileError('File is closed');
        if (failure) throw failure;
        // copied before this resolves: the caller may reuse the chunk's bytes
        for (let done = 0; done < chunk.byteLength;) {
          block ??= await nextBlock();
          // A 600 KiB chunk arriving at an empty block fills and sends two blocks, then leaves 88
          // KiB waiting for the next chunk or for `close`.
          const n = Math.min(BLOCK - used, chunk.byteLength - done);
          block.set(chunk.subarray(done, done + n), used);
          used += n;
          done += n;
          if (used === BLOCK) send();
        }
        if (failure) throw failure;
      },
      close: () => {
        // The promise is kept, so repeated calls share one close and get the same result.
        closed ??= (async () => {
          send();
          // Sends the partly filled last block and waits for all writes before closing. These
          // promises handle their own rejections, so the close request still goes out after a
          // failed write, and the error is thrown only afterwards.
          await Promise.all([...inFlight]);
          const size = (await this.writer.call({ op: 'close', file: file! })).size ?? -1;
          if (failure) throw failure;
          return size;
        })();
        return closed;
      },
    };
  }

  /** Without sync handles: a writable stream committed every few MB. */
  private async openWritable(path: string, at: number): Promise<FileSink> {
    const fh = await this.fileCreate(path);
    const size = (await fh.getFile()).size;
    if (at > size) throw new FileError(`Cannot write past the end of ${path}`);
    let position = at;
    // Without `keepExistingData` the stream would start from an empty file and lose the bytes
    // before `at`. The cursor starts at 0, hence the seek after the truncate.
    let stream: FileSystemWritableFileStream | null = await fh.createWritable({ keepExistingData: true });
    await stream.truncate(at);
    await stream.seek(at);
    let uncommitted = 0;
    let closed: Promise<number> | null = null;
    return {
      write: async (chunk) => {
        if (closed || !stream) throw new FileError('File is closed');
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
        position += chunk.byteLength;
        uncommitted += chunk.byteLength;
        // Closing is what commits, so at most about 4 MiB plus the current chunk is lost if the
        // page dies. The reopened stream starts at 0 again and must seek to `position`, or it
        // would overwrite the beginning.
        if (uncommitted >= COMMIT_EVERY) {
          await stream.close();
          stream = await fh.createWritable({ keepExistingData: true });
          await stream.seek(position);
          uncommitted = 0;
        }
      },
      close: () => {
        closed ??= (async () => {
          const s = stream;
          stream = null;
          await s?.close();
          // Measured from the file after the commit, rather than taken from `position`.
          return (await fh.getFile()).size;
        })();
        return closed;
      },
    };
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    // `create` applies at every level, so missing parents are made too. With no segments the
    // result is the storage root.
    for (const s of segments) d = await wrap(() => d.getDirectoryHandle(s, { create }), '/' + segments.join('/'));
    return d;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new FileError(`No such file: ${path}`, 'notFound');
    const parent = await this.dir(segs.slice(0, -1), false);
    return wrap(() => parent.getFileHandle(segs[segs.length - 1]), path);
  }

  private async fileCreate(path: string): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    return wrap(() => parent.getFileHandle(segs[segs.length - 1], { create: true }), path);
  }
}

async function wrap<T>(op: () => Promise<T>, path: string): Promise<T> {
  try {
    return await op();
  } catch (error) {
    // A type mismatch means a folder sits where a file was wanted, or the reverse, and is reported
    // as not found, so `exists` answers false for a folder. Unrecognised errors keep their message
    // but get no explicit kind.
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotFoundError' || name === 'TypeMismatchError') throw new FileError(`No such file: ${path}`, 'notFound');
    if (name === 'NoModificationAllowedError' || name === 'InvalidModificationError') throw new FileError(`File is busy: ${path}`, 'busy');
    throw new FileError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
