/**
 * Private folders of the app (documents, support) and durable, chunk-by-chunk file writes.
 * Paths are absolute, "/"-separated texts such as "/support/private_audio_files/x.mp3".
 */
import type { StreamedGetOptions } from '../http/downloadHttp';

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

/**
 * Exclusive holds on a file's name, so two writers (two transfers in this page, or pages of the app
 * in two tabs) never have one file open at once.
 */
export interface FileLocks {
  /** Waits until nobody holds the name, then holds it until the returned release is called. */
  hold(name: string): Promise<() => void>;
  /** Holds the name at once when it is free; null when someone holds it. */
  tryHold(name: string): Promise<(() => void) | null>;
}
