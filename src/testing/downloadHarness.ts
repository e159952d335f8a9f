/**
 * Drives the download service on real OPFS from browser tests and the benchmark. Built on the fly
 * by e2e/support/harness.ts and injected into the app's page; nothing in the app imports it.
 */
import { AudioTrack, type AudioTrackFields } from '../models/audioTrack';
import { FetchDownloadHttp } from '../platform/http/downloadHttp';
import { OpfsFiles } from '../platform/files';
import { LocalStoragePreferences } from '../platform/preferences';
import { DownloadService } from '../services/downloadService';
import { localFileNameForTrack } from '../services/localFileName';

const files = new OpfsFiles();
const preferences = new LocalStoragePreferences();
const service = new DownloadService({
  files,
  preferences,
  http: new FetchDownloadHttp(),
  resolveUrl: (u) => new URL(u, location.origin).toString(),
});
DownloadService.setInstance(service);

async function hex(buffer: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const harness = {
  async pathOf(track: Pick<AudioTrack, 'id' | 'streamUrl'>): Promise<string> {
    return `${await service.getDownloadsDirectory()}/${localFileNameForTrack(track)}`;
  },
  request: (fields: AudioTrackFields) => service.requestDownload(new AudioTrack(fields)),
  pause: (id: string) => service.pauseDownload(id),
  isDownloaded: (id: string) => service.isDownloaded(id),
  state(id: string) {
    return {
      active: service.activeId,
      queued: service.queuedIds,
      downloadedBytes: preferences.getInt(`downloaded_bytes_${id}`) ?? null,
      fileSize: preferences.getInt(`file_size_${id}`) ?? null,
      trackPath: preferences.getString(`track_path_${id}`) ?? null,
    };
  },
  async fileInfo(path: string, withHash = true): Promise<{ exists: boolean; length: number; sha256: string | null }> {
    if (!(await files.exists(path))) return { exists: false, length: 0, sha256: null };
    const blob = await files.read(path);
    return { exists: true, length: blob.size, sha256: withHash ? await hex(await blob.arrayBuffer()) : null };
  },
  /** Resolves when the track is recorded complete or its transfer has ended without it. */
  async settle(id: string, timeoutMs = 60_000): Promise<boolean> {
    const end = performance.now() + timeoutMs;
    while (performance.now() < end) {
      if (await service.isDownloaded(id)) return true;
      if (!service.isDownloadingOrQueued(id)) return false;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`Download of ${id} did not settle in ${timeoutMs} ms`);
  },
  /** Removes every download and its bookkeeping. */
  async reset(): Promise<void> {
    await service.deleteAllDownloads();
    for (const key of preferences.keys()) preferences.remove(key);
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true }).catch(() => {});
    }
  },
  /**
   * Writes `size` bytes (byte i = i mod 251) in 64 KB chunks of one reused buffer, then rewrites the second half from
   * its middle, through either writer of the OPFS adapter; returns the result.
   */
  async writeFile(size: number, syncHandles: boolean): Promise<{ length: number; sha256: string | null; deleted: boolean }> {
    const f = new OpfsFiles({ syncHandles });
    const dir = `${await f.supportDirectory()}/writer-check`;
    await f.createDirectory(dir);
    const path = `${dir}/${syncHandles ? 'sync' : 'stream'}.bin`;
    // one buffer refilled for every chunk, as the download transport hands them over
    const chunk = new Uint8Array(65536);
    const write = async (from: number) => {
      const sink = await f.openWrite(path, { at: from });
      for (let at = from; at < size; at += chunk.length) {
        const n = Math.min(chunk.length, size - at);
        for (let i = 0; i < n; i++) chunk[i] = (at + i) % 251;
        await sink.write(chunk.subarray(0, n));
      }
      return sink.close();
    };
    await write(0);
    const length = await write(Math.floor(size / 2));
    const info = await harness.fileInfo(path);
    await f.delete(path);
    return { length, sha256: info.sha256, deleted: !(await f.exists(path)) };
  },
  /** The plain way, for comparison: fetch piped into a writable OPFS file. */
  async plainFetchToOpfs(url: string, name: string): Promise<number> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const t0 = performance.now();
    const res = await fetch(url, { cache: 'no-store' });
    await res.body!.pipeTo(await handle.createWritable());
    return performance.now() - t0;
  },
  async timeDownload(fields: AudioTrackFields): Promise<number> {
    const track = new AudioTrack(fields);
    const t0 = performance.now();
    await service.requestDownload(track);
    const ok = await harness.settle(track.id, 300_000);
    if (!ok) throw new Error('download failed');
    return performance.now() - t0;
  },
};

(globalThis as unknown as { downloadHarness: typeof harness }).downloadHarness = harness;
export type DownloadHarness = typeof harness;
