/*
 * Runs the shared download contract against the in-memory transport, with one intact file and
 * extra addresses that misbehave on request.
 */
import { runContract } from '../../testing/contractVitest';
import { downloadHttpContract, type DownloadHttpTarget } from './downloadHttpContract';
import { MemoryDownloadHttp } from './memoryDownloadHttp';

runContract('MemoryDownloadHttp', downloadHttpContract, (): DownloadHttpTarget => {
  const http = new MemoryDownloadHttp();
  const file = { url: 'https://media.test/track.mp3', bytes: Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 256) };
  http.serve(file.url, file.bytes);
  let spoiledCount = 0;
  return {
    http,
    file,
    missing: 'https://media.test/nothing.mp3',
    spoiled: async (fault) => {
      // Faults are matched by address, so a new one for each call keeps a fault away from the
      // intact file and from other faults.
      const url = `https://media.test/spoiled-${++spoiledCount}.mp3`;
      http.serve(url, file.bytes);
      http.faults.push({ url, ...fault });
      return url;
    },
  };
});
