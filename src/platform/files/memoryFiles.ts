/*
 * Keeps files and named locks in plain maps, so code written against `AppFiles` and `FileLocks`
 * can run with no browser storage. Folders are a set of path strings and files a map from full
 * path to record, and the two must not claim the same path. `openWrite` marks a record locked
 * until its sink is closed, and while that mark is set both `delete` and another `openWrite` fail
 * as busy. The lock class is separate from that mark: it queues callers by name through chained
 * promises.
 */
import {
  DOCUMENTS_DIRECTORY,
  FileError,
  SUPPORT_DIRECTORY,
  pathSegments,
  type AppFiles,
  type FileLocks,
  type FileSink,
  type WriteOptions,
} from './files';

interface MemoryFile {
  /**
   * Capacity, which may exceed the file's length; only the first `size` bytes count. After a first
   * write of 10 bytes this is 1024 long while `size` is 10, so readers must slice.
   */
  data: Uint8Array;
  size: number;
  /** Open writers; a second one is refused like the browser's exclusive handle would. */
  locked: boolean;
}

/** In-memory folders for unit tests; behaves like the browser one, locks included. */
export class MemoryFiles implements AppFiles {
  /**
   * The root is the empty string and other folders have a leading slash and no trailing one, which
   * is why `openWrite` looks up '' as the parent of a top-level file.
   */
  readonly dirs = new Set<string>(['']);
  readonly fileMap = new Map<string, MemoryFile>();

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async supportDirectory(): Promise<string> {
    await this.createDirectory(SUPPORT_DIRECTORY);
    return SUPPORT_DIRECTORY;
  }

  async createDirectory(path: string): Promise<void> {
    const segs = pathSegments(path);
    // Adds every ancestor in turn: '/a/b' adds '/a' and then '/a/b'. Ancestors added before a
    // conflicting file is met stay in place.
    for (let i = 1; i <= segs.length; i++) {
      const p = '/' + segs.slice(0, i).join('/');
      if (this.fileMap.has(p)) throw new FileError(`A file is in the way: ${p}`);
      this.dirs.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.fileMap.has(path);
  }

  async length(path: string): Promise<number> {
    return this.get(path).size;
  }

  async delete(path: string): Promise<void> {
    const f = this.get(path);
    if (f.locked) throw new FileError(`File is open: ${path}`, 'busy');
    this.fileMap.delete(path);
  }

  async read(path: string): Promise<Blob> {
    const f = this.get(path);
    return new Blob([f.data.slice(0, f.size)]);
  }

  async list(path: string): Promise<string[]> {
    pathSegments(path);
    const prefix = `${path}/`;
    // Direct child files only: for '/a', the key '/a/x' gives 'x' while '/a/b/y' is dropped. An
    // unknown folder gives an empty list, not an error.
    return [...this.fileMap.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  /** The bytes of a file, for tests. */
  bytes(path: string): Uint8Array {
    const f = this.get(path);
    return f.data.slice(0, f.size);
  }

  /** Puts a file in place, for tests. */
  put(path: string, bytes: Uint8Array): void {
    const segs = pathSegments(path);
    this.dirs.add('/' + segs.slice(0, -1).join('/'));
    this.fileMap.set(path, { data: bytes.slice(), size: bytes.length, locked: false });
  }

  async openWrite(path: string, options: WriteOptions): Promise<FileSink> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new FileError(`Invalid path: ${path}`, 'badPath');
    const parent = segs.length === 1 ? '' : '/' + segs.slice(0, -1).join('/');
    if (!this.dirs.has(parent)) throw new FileError(`No such folder: ${parent}`, 'notFound');
    if (this.dirs.has(path)) throw new FileError(`A folder is in the way: ${path}`);
    let f = this.fileMap.get(path);
    if (f?.locked) throw new FileError(`File is open: ${path}`, 'busy');
    if (!f) {
      f = { data: new Uint8Array(0), size: 0, locked: false };
      this.fileMap.set(path, f);
    }
    const file = f;
    const at = Math.max(0, Math.trunc(options.at));
    if (at > file.size) throw new FileError(`Cannot write past the end of ${path}`);
    // Cuts the file at the resume point straight away, before any write. The old bytes stay in the
    // buffer beyond `size` and are overwritten by later chunks.
    file.size = at;
    file.locked = true;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new FileError(`File is closed: ${path}`);
        const need = file.size + chunk.byteLength;
        if (need > file.data.length) {
          // Doubling keeps many small appends from copying each time. A full 1024-byte buffer
          // receiving 100 bytes grows to 2048; receiving 3000 it grows to 4024, the exact need.
          const grown = new Uint8Array(Math.max(need, file.data.length * 2, 1024));
          grown.set(file.data.subarray(0, file.size));
          file.data = grown;
        }
        file.data.set(chunk, file.size);
        file.size = need;
      },
      close: async () => {
        if (!closed) {
          closed = true;
          file.locked = false;
        }
        return file.size;
      },
    };
  }

  private get(path: string): MemoryFile {
    pathSegments(path);
    const f = this.fileMap.get(path);
    if (!f) throw new FileError(`No such file: ${path}`, 'notFound');
    return f;
  }
}

/** Holds within this page only (tests, and browsers without Web Locks). */
export class MemoryFileLocks implements FileLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async hold(name: string): Promise<() => void> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    // Settles once the earlier holders and this one have released, so the next caller waits for
    // the whole queue.
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    await before;
    return () => {
      release();
      // Removes the entry only if nobody queued behind this holder; otherwise the map already has
      // a later tail, which must stay for `tryHold` to see the name as taken.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    };
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    // `hold` records its tail before its first await, so nothing can claim the name between this
    // check and the claim.
    return this.tails.has(name) ? null : this.hold(name);
  }
}
