import { createAppServer } from './app';

/**
 * Takes the word after the flag, so "--port 5000" is read and "--port=5000" is not.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The flag wins over PORT.
 */
const port = Number(argValue('--port') ?? process.env.PORT ?? 4173);
const testSwitches = process.argv.includes('--test-switches') || process.env.TEST_SWITCHES === '1';

// another build folder (the emulator test tier builds its own)
const distDir = argValue('--dist');
const server = createAppServer({ testSwitches, ...(distDir ? { distDir } : {}) });
server.listen(port, '127.0.0.1', () => {
  console.log(`Serving the app and the demo content API on http://127.0.0.1:${port}/${testSwitches ? ' (test switches on)' : ''}`);
  if (process.env.SERVER_LOG !== '1') console.log('Set SERVER_LOG=1 for one log line per request.');
});
