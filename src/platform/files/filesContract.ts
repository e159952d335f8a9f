/** What callers of the private folders rely on, whichever file system holds them (see ../contract.ts). */
import { failureKind, type Contract } from '../../testing/contract';
import type { DownloadFault } from '../http/downloadHttpContract';
import type { AppFiles, FileBodyFetcher, FileLocks, FileSink } from './files';

export interface FilesTarget {
  /** Private folders with nothing in them yet. */
  files: AppFiles;
}

/**
 * The fetcher must write into this same `files` object, because the cases read its results back
 * through it.
 */
export interface FileBodyFetcherTarget {
  fetcher: FileBodyFetcher;
  /** The private folders the fetcher writes into, nothing in them yet. */
  files: AppFiles;
  /** A file the other side sends with byte ranges, and what it holds. */
  file: { url: string; bytes: Uint8Array };
  /** An address of the same file, answered with the fault. */
  spoiled(fault: DownloadFault): Promise<string>;
}

export interface FileLocksTarget {
  locks: FileLocks;
  /** A file name no other case holds. */
  freshName(): string;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Copies the contents into plain numbers, so cases can compare them with array literals. A missing
 * file fails here as `read` does.
 */
async function contents(files: AppFiles, path: string): Promise<number[]> {
  return [...new Uint8Array(await (await files.read(path)).arrayBuffer())];
}

/**
 * Returns the file's whole length as `close` reports it, not the bytes passed in: two bytes
 * written at position 4 give 6. With no chunks the file is just opened and closed, which is enough
 * to create or empty it.
 */
async function writeAll(sink: FileSink, ...chunks: Uint8Array[]): Promise<number> {
  for (const c of chunks) await sink.write(c);
  return sink.close();
}

/**
 * Makes the folder under support, since `openWrite` needs an existing one. Several cases use the
 * same name, so they rely on starting with empty folders.
 */
async function folder(files: AppFiles, name: string): Promise<string> {
  const dir = `${await files.supportDirectory()}/${name}`;
  await files.createDirectory(dir);
  return dir;
}

export const filesContract: Contract<FilesTarget> = {
  'writes, appends from the end, cuts from a position, and reads back with its length': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/f.bin`;
    check.equal(await writeAll(await files.openWrite(path, { at: 0 }), bytes(1, 2, 3), bytes(4)), 4, 'length on close');
    check.equal([await files.exists(path), await files.length(path), await contents(files, path)], [true, 4, [1, 2, 3, 4]], 'written');
    // Position 4 is the present length, so nothing is cut and the two bytes land at the end.
    check.equal(await writeAll(await files.openWrite(path, { at: 4 }), bytes(5, 6)), 6, 'length after an append');
    check.equal(await contents(files, path), [1, 2, 3, 4, 5, 6], 'appended');
    // Cutting to 2 leaves 1 and 2; the 9 follows them, and the old 4, 5 and 6 must be gone, giving
    // length 3 rather than 6.
    check.equal(await writeAll(await files.openWrite(path, { at: 2 }), bytes(9)), 3, 'length after a rewrite');
    check.equal([await files.length(path), await contents(files, path)], [3, [1, 2, 9]], 'what followed the position is cut');
    // No chunk is written, so the opening at 0 alone has to empty the file, and the file must
    // still exist afterwards.
    check.equal(await writeAll(await files.openWrite(path, { at: 0 })), 0, 'emptied');
    check.equal([await files.exists(path), await files.length(path)], [true, 0], 'an empty file exists');
  },

  'keeps the bytes of a chunk the caller fills again once its write resolved': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/reused.bin`;
    const sink = await files.openWrite(path, { at: 0 });
    // One buffer serves all four rounds. A sink that kept a reference to it after `write`
    // resolved, instead of its bytes, would store later fill values in earlier places.
    const chunk = new Uint8Array(70_000);
    for (let round = 0; round < 4; round++) {
      chunk.fill(round + 1);
      await sink.write(chunk);
    }
    check.equal(await sink.close(), 280_000, 'length');
    const got = new Uint8Array(await (await files.read(path)).arrayBuffer());
    // The samples sit at chunk edges: 0 and 69,999 bound the first chunk (filled with 1), 70,000
    // and 139,999 the second (2), 210,000 and 279,999 the fourth (4).
    check.equal(
      [0, 69_999, 70_000, 139_999, 210_000, 279_999].map((i) => got[i]),
      [1, 1, 2, 2, 4, 4],
      'each chunk as it was when written',
    );
  },

  'a closed file takes no more writes, and closing again gives its length': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/f.bin`;
    const sink = await files.openWrite(path, { at: 0 });
    await sink.write(bytes(1, 2));
    check.equal(await sink.close(), 2, 'first close');
    check.equal(await sink.close(), 2, 'second close');
    // Any failure will do here; the contract does not fix its kind.
    check.equal((await failureKind(() => sink.write(bytes(3)))) !== 'no error', true, 'a write after the close fails');
    check.equal(await contents(files, path), [1, 2], 'contents');
  },

  'lists only the files directly in a folder, and nothing for a missing folder': async ({ files }, check) => {
    const dir = await folder(files, 'list');
    await files.createDirectory(`${dir}/inner`);
    for (const p of [`${dir}/a.mp3`, `${dir}/b.json`, `${dir}/inner/c.mp3`]) await writeAll(await files.openWrite(p, { at: 0 }), bytes(1));
    // Sorted before comparing, because the order of `list` is not part of the contract.
    check.equal((await files.list(dir)).sort(), ['a.mp3', 'b.json'], 'the folder');
    check.equal(await files.list(`${dir}/inner`), ['c.mp3'], 'the inner folder');
    check.equal(await files.list(`${dir}/missing`), [], 'a missing folder');
    check.equal(await files.exists(`${dir}/inner`), false, 'a folder is not a file');
  },

  'deletes a file; a missing file is not there for reading, measuring or deleting': async ({ files }, check) => {
    const dir = await folder(files, 'd');
    const path = `${dir}/f.bin`;
    await writeAll(await files.openWrite(path, { at: 0 }), bytes(1));
    await files.delete(path);
    check.equal([await files.exists(path), await files.list(dir)], [false, []], 'deleted');
    // Three ways to be missing: just deleted, never written, and inside a folder that does not
    // exist. All must answer alike, so callers need not tell them apart.
    for (const missing of [path, `${dir}/never.bin`, `${dir}/nowhere/x.bin`]) {
      check.equal(await files.exists(missing), false, `exists ${missing}`);
      check.equal(await failureKind(() => files.length(missing)), 'notFound', `length of ${missing}`);
      check.equal(await failureKind(() => files.read(missing)), 'notFound', `read of ${missing}`);
      check.equal(await failureKind(() => files.delete(missing)), 'notFound', `delete of ${missing}`);
    }
  },

  'opens no file in a missing folder nor past the end of a file': async ({ files }, check) => {
    const dir = await folder(files, 'd');
    check.equal(await failureKind(() => files.openWrite(`${dir}/nowhere/f.bin`, { at: 0 })), 'notFound', 'missing folder');
    // A refused open must leave no empty file behind.
    check.equal(await files.exists(`${dir}/nowhere/f.bin`), false, 'nothing made in a missing folder');
    await writeAll(await files.openWrite(`${dir}/f.bin`, { at: 0 }), bytes(1, 2));
    // The file is 2 bytes long, so position 2 would append, while 3 would leave a gap and is
    // refused.
    check.equal(await failureKind(() => files.openWrite(`${dir}/f.bin`, { at: 3 })), 'io', 'past the end');
    check.equal(await contents(files, `${dir}/f.bin`), [1, 2], 'the file is left as it was');
  },

  'refuses paths that could leave the folders': async ({ files }, check) => {
    await folder(files, 'd');
    // In turn: no leading slash, a climb at the start, climbs further in, an empty segment, a dot
    // segment, a backslash, and a trailing slash, which makes an empty last segment.
    const bad = ['support/d/f', '/support/../f', '/support/d/../../f', '/support//d', '/support/./d', '/support/d\\f', '/support/d/'];
    for (const path of bad) {
      // `exists` and `list` are held to this too: a bad path must fail, not pass for a missing
      // file or folder with false or an empty list.
      const kinds = [
        await failureKind(() => files.exists(path)),
        await failureKind(() => files.length(path)),
        await failureKind(() => files.read(path)),
        await failureKind(() => files.delete(path)),
        await failureKind(() => files.list(path)),
        await failureKind(() => files.createDirectory(path)),
        await failureKind(() => files.openWrite(path, { at: 0 })),
      ];
      check.equal(kinds, Array(kinds.length).fill('badPath'), path);
    }
  },

  'documents and support are two folders that exist once asked for': async ({ files }, check) => {
    const documents = await files.documentsDirectory();
    const support = await files.supportDirectory();
    check.equal(documents !== support, true, 'two folders');
    check.equal([await files.documentsDirectory(), await files.supportDirectory()], [documents, support], 'the same when asked again');
    // The file goes into documents only, so support listing nothing proves that the two do not
    // share storage.
    await writeAll(await files.openWrite(`${documents}/a.pdf`, { at: 0 }), bytes(1));
    check.equal([await files.list(documents), await files.list(support)], [['a.pdf'], []], 'apart');
    await files.createDirectory(`${support}/x/y/z`);
    await files.createDirectory(`${support}/x/y/z`);
    await writeAll(await files.openWrite(`${support}/x/y/z/f`, { at: 0 }), bytes(1));
    check.equal(await files.list(`${support}/x/y/z`), ['f'], 'parents made, twice harmless');
  },

  'keeps one writer per file: a second open or a delete waits for the close': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/f.bin`;
    const first = await files.openWrite(path, { at: 0 });
    await first.write(bytes(1, 2));
    // Asks for position 0, which would empty the file if it were granted; the contents check below
    // shows that the refused open cut nothing.
    check.equal(await failureKind(() => files.openWrite(path, { at: 0 })), 'busy', 'second writer');
    check.equal(await failureKind(() => files.delete(path)), 'busy', 'delete while open');
    check.equal(await first.close(), 2, 'the first writer closes');
    check.equal(await contents(files, path), [1, 2], 'its bytes kept');
    await files.delete(path);
    check.equal(await files.exists(path), false, 'deleted once closed');
  },
};

export const fileLocksContract: Contract<FileLocksTarget> = {
  'a held name is not held again until it is released': async ({ locks, freshName }, check) => {
    const name = freshName();
    const release = await locks.hold(name);
    check.equal(await locks.tryHold(name), null, 'tried while held');
    // Holds are per name: a lock covering every file at once would answer null here.
    const other = await locks.tryHold(freshName());
    check.equal(typeof other, 'function', 'another name is free');
    other?.();
    release();
    // a browser lets go a little after the release, so only a waiting hold is sure to be granted
    (await locks.hold(name))();
  },

  'waiting holds are granted one at a time, in the order asked': async ({ locks, freshName }, check) => {
    const name = freshName();
    const order: string[] = [];
    const first = await locks.hold(name);
    // `map` calls `hold` for both names without awaiting, so second is queued before third while
    // the first hold is still in force. Each pushes its name only once granted, which makes
    // `order` the record of grants.
    const waiting = ['second', 'third'].map((who) =>
      locks.hold(name).then((release) => {
        order.push(who);
        return release;
      }),
    );
    // a try goes through the same queue, so a wrongly granted hold would show by its answer
    check.equal([await locks.tryHold(name), order], [null, []], 'nobody granted while held');
    first();
    const second = await waiting[0];
    // The second holder has not released yet, so the name is still taken and third must not appear
    // in `order`.
    check.equal([await locks.tryHold(name), order], [null, ['second']], 'one at a time');
    second();
    // Waits for the third grant, then releases it at once so that the name ends up free.
    (await waiting[1])();
    check.equal(order, ['second', 'third'], 'in order');
  },
};

/** Writes the reply's body into the path; the progress it reported comes back with what it wrote. */
async function bodyInto(reply: Awaited<ReturnType<FileBodyFetcher['get']>>, path: string, at: number, limit: number | null) {
  const progress: number[] = [];
  const result = await reply.writeTo(path, { at, limit, onProgress: (n) => progress.push(n) });
  // Equal neighbours pass, since progress may stand still: 1000, 1000, 2500 is fine, while 1000,
  // 900 or a first report of 0 is not. No reports at all also pass.
  const rising = progress.every((n, i) => n > 0 && (i === 0 || n >= progress[i - 1]));
  // Falls back to 0 without any report, so a case expecting the full size here also demands a
  // final report of it.
  return { ...result, progressRises: rising, lastProgress: progress.at(-1) ?? 0 };
}

/** The file is let go: another writer opens it at once. */
async function released(files: AppFiles, path: string): Promise<boolean> {
  // Opening at the current length cuts nothing, so contents survive the probe. A file still held
  // makes `openWrite` reject, which fails the case; false is never returned.
  const sink = await files.openWrite(path, { at: await files.length(path) });
  await sink.close();
  return true;
}

/**
 * These cases compare bytes from the start of `file`, and need it to be longer than 3000 bytes so
 * that the limit and the cut fall inside the body.
 */
export const fileBodyFetcherContract: Contract<FileBodyFetcherTarget> = {
  'writes a body whole, or the rest of a file after the bytes kept, reporting progress that never goes back': async (
    { fetcher, files, file },
    check,
  ) => {
    const size = file.bytes.length;
    const path = `${await folder(files, 'body')}/whole.mp3`;
    const whole = await fetcher.get(file.url);
    check.equal([whole.status, whole.headers.get('content-length')], [200, String(size)], 'status and headers, before any byte is written');
    check.equal(await files.exists(path), false, 'nothing written before writeTo');
    // The limit equals the body's size and the result is still `end`: only a body going beyond the
    // limit counts as too long.
    check.equal(
      await bodyInto(whole, path, 0, size),
      { written: size, length: size, stopped: 'end', progressRises: true, lastProgress: size },
      'whole',
    );
    await whole.cancel();
    check.equal(await contents(files, path), [...file.bytes], 'its bytes');

    // a wrong tail first, which the rest replaces from where the kept bytes end
    await writeAll(await files.openWrite(path, { at: 1000 }), bytes(1, 2, 3));
    // Asks for everything from byte 1000 on. For a file of 10,000 bytes the reply must be 206 with
    // the range 1000-9999/10000.
    const rest = await fetcher.get(file.url, { headers: { Range: 'bytes=1000-' } });
    check.equal([rest.status, rest.headers.get('content-range')], [206, `bytes 1000-${size - 1}/${size}`], 'the rest');
    // `limit`, `written` and the progress count the body alone, while `length` counts the whole
    // file: with 10,000 bytes that is 9000 written and a length of 10,000.
    check.equal(
      await bodyInto(rest, path, 1000, size - 1000),
      { written: size - 1000, length: size, stopped: 'end', progressRises: true, lastProgress: size - 1000 },
      'the rest written',
    );
    check.equal(await contents(files, path), [...file.bytes], 'kept bytes and the rest');
  },

  'stops a body that runs past its limit there, and writes nothing past it': async ({ fetcher, files, file }, check) => {
    const path = `${await folder(files, 'body')}/long.mp3`;
    const result = await bodyInto(await fetcher.get(file.url), path, 0, 3000);
    // Fewer than 3000 bytes may be written, so a fetcher can stop before a chunk that would cross
    // the limit. Writing began at 0, so the file's length must equal what was written.
    check.equal(
      [result.stopped, result.written <= 3000, result.length === result.written],
      ['tooLong', true, true],
      'stopped at the limit',
    );
    check.equal(await contents(files, path), [...file.bytes.slice(0, result.written)], 'the start of the file');
    check.equal(await released(files, path), true, 'the file is let go');
  },

  'a connection cut mid-body fails as a lost connection, keeping what came in a closed file': async (
    { fetcher, files, file, spoiled },
    check,
  ) => {
    const path = `${await folder(files, 'body')}/cut.mp3`;
    // The reply itself still arrives; the cut is met only while `writeTo` reads the body, so that
    // is where the failure is expected.
    const reply = await fetcher.get(await spoiled({ cutAfterBytes: 3000 }));
    check.equal(
      await failureKind(() => reply.writeTo(path, { at: 0, limit: null, onProgress: () => {} })),
      'ConnectionError',
      'the failure',
    );
    const kept = await contents(files, path);
    // Bytes received may be lost with the connection, so any shorter prefix passes, even an empty
    // one, but never a wrong byte.
    check.equal(kept.length <= 3000 && kept.every((b, i) => b === file.bytes[i]), true, 'what came is the start of the file');
    check.equal(await released(files, path), true, 'the file is let go');
  },

  "stops on the caller's signal, before the request or while the body is written": async ({ fetcher, files, file }, check) => {
    const path = `${await folder(files, 'body')}/cancelled.mp3`;
    // With a signal aborted beforehand, `get` itself must reject and no reply comes back.
    check.equal(await failureKind(() => fetcher.get(file.url, { signal: AbortSignal.abort() })), 'CancelledError', 'already cancelled');
    const controller = new AbortController();
    const reply = await fetcher.get(file.url, { signal: controller.signal });
    // Aborted after the reply came but before `writeTo` starts, so the cancellation has to be
    // noticed while writing.
    controller.abort();
    // Both endings are accepted: resolving with `stopped` as `cancelled`, or rejecting with a
    // CancelledError. Turning each into a text lets one check cover them, and the text shows in
    // the message if it is neither.
    const outcome = await reply.writeTo(path, { at: 0, limit: null, onProgress: () => {} }).then(
      (r) => r.stopped,
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    check.equal(['CancelledError', 'cancelled'].includes(outcome), true, `cancelled while written (${outcome})`);
    // Measures the file first, so it must exist after a cancelled write, even if it is empty.
    check.equal(await released(files, path), true, 'the file is let go');
  },

  'an error status comes back as a reply whose body can be dropped unwritten': async ({ fetcher, files, spoiled }, check) => {
    const dir = await folder(files, 'body');
    // A 503 must resolve as a reply instead of throwing, leaving the caller to judge the status.
    const failing = await fetcher.get(await spoiled({ status: 503 }));
    check.equal(failing.status, 503, 'a failing server');
    await failing.cancel();
    // Dropping the body a second time must be harmless.
    await failing.cancel();
    // Without `writeTo` not even an empty file may appear.
    check.equal(await files.list(dir), [], 'nothing written');
  },
};
