/// <reference lib="webworker" />
// Dedicated worker that owns the sync access handles: writes land in the file as they are made,
// so a page closed mid-download keeps every byte written so far.

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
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
  | { id: number; op: 'close'; file: number };

export type WorkerReply =
  | { id: number; ok: true; file?: number; size?: number; data?: ArrayBuffer }
  | { id: number; ok: false; error: string; kind: 'unsupported' | 'notFound' | 'busy' | 'io' };

// fsync every few MB: cheap enough, and bounds what a power loss could take
const FLUSH_EVERY = 4 * 1024 * 1024;

const open = new Map<number, OpenFile>();
let nextFile = 1;

async function fileHandle(segments: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
  return dir.getFileHandle(segments[segments.length - 1], { create: true });
}

function kindOf(error: unknown): 'notFound' | 'busy' | 'io' {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return 'notFound';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return 'busy';
  return 'io';
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'open': {
      const fh = await fileHandle(req.segments);
      const create = (fh as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
      if (typeof create !== 'function') return { id: req.id, ok: false, error: 'No sync access handles', kind: 'unsupported' };
      const h = await create.call(fh);
      try {
        if (req.at > h.getSize()) throw new Error('Cannot write past the end of the file');
        h.truncate(req.at);
      } catch (error) {
        h.close();
        throw error;
      }
      const file = nextFile++;
      open.set(file, { handle: h, position: req.at, unflushed: 0 });
      return { id: req.id, ok: true, file };
    }
    case 'write': {
      const f = open.get(req.file);
      if (!f) throw new Error('File is closed');
      const bytes = new Uint8Array(req.data, 0, req.length);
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
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (reply) => self.postMessage(reply, reply.ok && reply.data ? [reply.data] : []),
    (error: unknown) =>
      self.postMessage({ id: req.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), kind: kindOf(error) } satisfies WorkerReply),
  );
};
