/*
 * Checks the in-memory file system, the in-memory locks and the body fetcher built over them. Path
 * splitting and a few MemoryFiles details are tested directly; the rest comes from shared
 * contracts, each given a function that builds the objects under test. The fetcher's setup joins
 * one memory server with one memory file system, so what is served by address can be compared with
 * what lands in a file.
 */
import { describe, expect, it } from 'vitest';
import { runContract } from '../../testing/contractVitest';
import { MemoryDownloadHttp } from '../http/memoryDownloadHttp';
import { pathSegments } from './files';
import { pageBodyFetcher } from './pageBodyFetcher';
import { MemoryFileLocks, MemoryFiles } from './memoryFiles';
import { fileBodyFetcherContract, fileLocksContract, filesContract } from './filesContract';

describe('private file paths', () => {
  it.each(['relative/x', '/a/../b', '/a//b', '/./a', '/a\\b'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });

  it('splits an absolute path', () => {
    expect(pathSegments('/support/private_audio_files/a.mp3')).toEqual(['support', 'private_audio_files', 'a.mp3']);
  });
});

describe('MemoryFiles', () => {
  it('writes from a position, cutting what followed, and keeps one writer per file', async () => {
    const files = new MemoryFiles();
    const dir = `${await files.supportDirectory()}/d`;
    await files.createDirectory(dir);
    const path = `${dir}/f.bin`;
    const first = await files.openWrite(path, { at: 0 });
    await first.write(new Uint8Array([1, 2, 3, 4]));
    await expect(files.openWrite(path, { at: 0 })).rejects.toThrow(/open/);
    await expect(files.delete(path)).rejects.toThrow(/open/);
    expect(await first.close()).toBe(4);

    // The file holds 4 bytes; opening at 2 keeps 1 and 2, and the single 9 makes the length 3.
    const again = await files.openWrite(path, { at: 2 });
    await again.write(new Uint8Array([9]));
    expect(await again.close()).toBe(3);
    expect([...files.bytes(path)]).toEqual([1, 2, 9]);
    await expect(files.openWrite(path, { at: 10 })).rejects.toThrow(/past the end/);
    await expect(files.openWrite('/nowhere/f', { at: 0 })).rejects.toThrow(/No such folder/);
  });
});

runContract('MemoryFiles', filesContract, () => ({ files: new MemoryFiles() }));

runContract('pageBodyFetcher over memory files and server', fileBodyFetcherContract, () => {
  const http = new MemoryDownloadHttp();
  const files = new MemoryFiles();
  // Neighbouring bytes differ by 7 modulo 256, so a chunk written at a wrong offset shows up when
  // the contents are compared.
  const file = { url: 'https://media.test/track.mp3', bytes: Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 256) };
  http.serve(file.url, file.bytes);
  let spoiledCount = 0;
  return {
    fetcher: pageBodyFetcher(http, files),
    files,
    file,
    // Each call serves the same bytes at a new address, so a fault queued for one address leaves
    // the plain file's address alone.
    spoiled: async (fault) => {
      const url = `https://media.test/spoiled-${++spoiledCount}.mp3`;
      http.serve(url, file.bytes);
      http.faults.push({ url, ...fault });
      return url;
    },
  };
});

/**
 * Counted outside the setup function, so names stay distinct even across separately built targets.
 */
let lockNames = 0;
runContract('MemoryFileLocks', fileLocksContract, () => ({ locks: new MemoryFileLocks(), freshName: () => `lock-${++lockNames}` }));
