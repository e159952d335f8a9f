/*
 * Ties a GET reply to a file sink that opens only when writeTo runs, so the caller can look at the
 * status and headers first. A normal end, an abort noticed after a chunk and a body over the limit
 * return a result, while read and write failures throw.
 */
import type { DownloadHttp } from '../http/downloadHttp';
import type { AppFiles, BodyWritten, FileBodyFetcher } from './files';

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
              // A chunk that would cross the limit is dropped whole: with limit 100 and 90
              // written, a 20-byte chunk leaves written at 90.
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
            // A failing close is ignored here so the caller gets the first error.
            await sink.close().catch(() => 0);
            throw error;
          }
          return { written, length: await sink.close(), stopped };
        },
      };
    },
  };
}
