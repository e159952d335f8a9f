/** What callers of the private folders rely on, whichever file system holds them (see ../contract.ts). */
import { failureKind, type Contract } from '../../testing/contract';
import type { AppFiles, FileLocks, FileSink } from './files';

export interface FilesTarget {
  /** Private folders with nothing in them yet. */
  files: AppFiles;
}

export interface FileLocksTarget {
  locks: FileLocks;
  /** A file name no other case holds. */
  freshName(): string;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

async function contents(files: AppFiles, path: string): Promise<number[]> {
  return [...new Uint8Array(await (await files.read(path)).arrayBuffer())];
}

async function writeAll(sink: FileSink, ...chunks: Uint8Array[]): Promise<number> {
  for (const c of chunks) await sink.write(c);
  return sink.close();
}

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
    check.equal(await writeAll(await files.openWrite(path, { at: 4 }), bytes(5, 6)), 6, 'length after an append');
    check.equal(await contents(files, path), [1, 2, 3, 4, 5, 6], 'appended');
    check.equal(await writeAll(await files.openWrite(path, { at: 2 }), bytes(9)), 3, 'length after a rewrite');
    check.equal([await files.length(path), await contents(files, path)], [3, [1, 2, 9]], 'what followed the position is cut');
    check.equal(await writeAll(await files.openWrite(path, { at: 0 })), 0, 'emptied');
    check.equal([await files.exists(path), await files.length(path)], [true, 0], 'an empty file exists');
  },

  'keeps the bytes of a chunk the caller fills again once its write resolved': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/reused.bin`;
    const sink = await files.openWrite(path, { at: 0 });
    const chunk = new Uint8Array(70_000);
    for (let round = 0; round < 4; round++) {
      chunk.fill(round + 1);
      await sink.write(chunk);
    }
    check.equal(await sink.close(), 280_000, 'length');
    const got = new Uint8Array(await (await files.read(path)).arrayBuffer());
    check.equal([0, 69_999, 70_000, 139_999, 210_000, 279_999].map((i) => got[i]), [1, 1, 2, 2, 4, 4], 'each chunk as it was when written');
  },

  'a closed file takes no more writes, and closing again gives its length': async ({ files }, check) => {
    const path = `${await folder(files, 'd')}/f.bin`;
    const sink = await files.openWrite(path, { at: 0 });
    await sink.write(bytes(1, 2));
    check.equal(await sink.close(), 2, 'first close');
    check.equal(await sink.close(), 2, 'second close');
    check.equal((await failureKind(() => sink.write(bytes(3)))) !== 'no error', true, 'a write after the close fails');
    check.equal(await contents(files, path), [1, 2], 'contents');
  },

  'lists only the files directly in a folder, and nothing for a missing folder': async ({ files }, check) => {
    const dir = await folder(files, 'list');
    await files.createDirectory(`${dir}/inner`);
    for (const p of [`${dir}/a.mp3`, `${dir}/b.json`, `${dir}/inner/c.mp3`]) await writeAll(await files.openWrite(p, { at: 0 }), bytes(1));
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
    check.equal(await files.exists(`${dir}/nowhere/f.bin`), false, 'nothing made in a missing folder');
    await writeAll(await files.openWrite(`${dir}/f.bin`, { at: 0 }), bytes(1, 2));
    check.equal(await failureKind(() => files.openWrite(`${dir}/f.bin`, { at: 3 })), 'io', 'past the end');
    check.equal(await contents(files, `${dir}/f.bin`), [1, 2], 'the file is left as it was');
  },

  'refuses paths that could leave the folders': async ({ files }, check) => {
    await folder(files, 'd');
    const bad = ['support/d/f', '/support/../f', '/support/d/../../f', '/support//d', '/support/./d', '/support/d\\f', '/support/d/'];
    for (const path of bad) {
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
    check.equal([await locks.tryHold(name), order], [null, ['second']], 'one at a time');
    second();
    (await waiting[1])();
    check.equal(order, ['second', 'third'], 'in order');
  },
};
