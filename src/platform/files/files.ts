/**
 * Private folders of the app (documents, support) and durable, chunk-by-chunk file writes.
 * Paths are absolute, "/"-separated texts such as "/support/private_audio_files/x.mp3".
 */
import type { DownloadHttp, StreamedGetOptions } from '../http/downloadHttp';

/** An open file written from a fixed position onwards. */
export interface FileSink {
  /**
   * Appends the chunk at the sink's position. It may resolve before the bytes reach the file (a
   * bounded window); a failed write fails a later write or the close.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Waits for every write, flushes and closes; resolves with the length. Closing twice is harmless. */
  close(): Promise<number>;
}

export interface WriteOptions {
  /** The file is cut to this length and written from there (0 creates or empties it). */
  at: number;
}

export interface BodyWriteOptions {
  /** The file is cut to this length and the body written from there. */
  at: number;
  /** The most bytes the body may hold; a longer one stops there with `tooLong`. */
  limit: number | null;
  /** Bytes written so far, now and then (never going back). */
  onProgress(written: number): void;
}

export interface BodyWritten {
  /** Bytes of the body written. */
  written: number;
  /** The file's length once closed. */
  length: number;
  stopped: 'end' | 'tooLong' | 'cancelled';
}

/** A reply whose body goes into a file without passing through the caller. */
export interface FileBodyReply {
  status: number;
  headers: Headers;
  /**
   * Opens the file and writes the body into it until its end, the limit, or the request's signal;
   * the file is closed when this settles. A failed transport rejects as the transport's reads do.
   */
  writeTo(path: string, options: BodyWriteOptions): Promise<BodyWritten>;
  /** Drops the body; harmless after writeTo. */
  cancel(): Promise<void>;
}

/** Fetches a download where its file is written, so no body bytes cross to the page. */
export interface FileBodyFetcher {
  /** As `DownloadHttp.get` does it: any status comes back as a reply, only transport failures throw. */
  get(url: string, options?: StreamedGetOptions): Promise<FileBodyReply>;
}

/**
 * Reads the body in this context and writes it through the file's sink, chunk by chunk: where the
 * file system cannot fetch it itself.
 */
export function pageBodyFetcher(http: DownloadHttp, files: AppFiles): FileBodyFetcher {
  return {
    get: async (url, options = {}) => {
      const reply = await http.get(url, options);
      return {
        status: reply.status,
        headers: reply.headers,
        cancel: () => reply.cancel(),
        writeTo: async (path, { at, limit, onProgress }) => {
          const sink = await files.openWrite(path, { at });
          let written = 0;
          let stopped: BodyWritten['stopped'] = 'end';
          try {
            for (;;) {
              const chunk = await reply.read();
              if (chunk === null) break;
              if (options.signal?.aborted) {
                stopped = 'cancelled';
                break;
              }
              if (limit !== null && written + chunk.byteLength > limit) {
                stopped = 'tooLong';
                break;
              }
              await sink.write(chunk);
              written += chunk.byteLength;
              onProgress(written);
            }
            if (stopped !== 'end') await reply.cancel();
          } catch (error) {
            await sink.close().catch(() => 0);
            throw error;
          }
          return { written, length: await sink.close(), stopped };
        },
      };
    },
  };
}

export interface AppFiles {
  /** Folder for the user's documents (kept with backups on a native platform). */
  documentsDirectory(): Promise<string>;
  /** Folder for the app's own data files (downloads live here). */
  supportDirectory(): Promise<string>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** True when a file (not a folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Length in bytes of the file at the path; fails when there is none. */
  length(path: string): Promise<number>;
  /** Deletes the file at the path; fails when there is none. */
  delete(path: string): Promise<void>;
  /** Opens the file for writing (creating it); its folder must exist. */
  openWrite(path: string, options: WriteOptions): Promise<FileSink>;
  /** The file's contents, for playing or hashing. */
  read(path: string): Promise<Blob>;
  /** Names of the files (not folders) directly in a folder; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Where the file system can fetch a body into a file itself, the fetcher that does it; else null. */
  bodyFetcher?(): Promise<FileBodyFetcher | null>;
}

export class FileError extends Error {
  constructor(
    message: string,
    readonly kind: 'notFound' | 'badPath' | 'busy' | 'io' = 'io',
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export const DOCUMENTS_DIRECTORY = '/documents';
export const SUPPORT_DIRECTORY = '/support';

/** Splits an absolute path into its segments, refusing anything that could leave the root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileError(`Not an absolute path: ${path}`, 'badPath');
  const parts = path.slice(1).split('/');
  if (parts.length === 1 && parts[0] === '') return [];
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileError(`Invalid path: ${path}`, 'badPath');
    }
  }
  return parts;
}

interface MemoryFile {
  data: Uint8Array;
  size: number;
  /** Open writers; a second one is refused like the browser's exclusive handle would. */
  locked: boolean;
}

/** In-memory folders for unit tests; behaves like the browser one, locks included. */
export class MemoryFiles implements AppFiles {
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
    return [...this.fileMap.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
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
    file.size = at;
    file.locked = true;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new FileError(`File is closed: ${path}`);
        const need = file.size + chunk.byteLength;
        if (need > file.data.length) {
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
