import type { AddressInfo } from 'node:net';
import { createAppServer, type AppServerOptions, type Handler } from './app';

export interface TestServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the app server with its test switches on a free port of 127.0.0.1, for in-process tests. */
export function startTestServer(options: AppServerOptions = {}, extraHandlers: Handler[] = []): Promise<TestServer> {
  const server = createAppServer({ testSwitches: true, ...options }, extraHandlers);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            // delayed answers and kept-alive sockets must not hold the test run open
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
