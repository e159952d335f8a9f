/** The development server with its test switches on, started in-process by node-environment tests. */
export interface TestServer {
  url: string;
  close(): Promise<void>;
}

// Loaded by a computed name so the app's type check (browser types only) does not follow it into server code.
const serverModule = '../../server/testServer.ts';

export const startTestServer = async (): Promise<TestServer> =>
  ((await import(/* @vite-ignore */ serverModule)) as { startTestServer(): Promise<TestServer> }).startTestServer();
