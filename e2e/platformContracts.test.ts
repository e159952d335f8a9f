// The adapter contracts that Vitest runs against the in-memory implementations, run here inside a
// real page against the browser ones: each case is its own test.
import { expect, test, type Page } from '@playwright/test';
import { boxStoreContract } from '../src/platform/boxStore/boxStoreContract';
import type { Contract } from '../src/testing/contract';
import { downloadHttpContract } from '../src/platform/http/downloadHttpContract';
import { fileBodyFetcherContract, fileLocksContract, filesContract } from '../src/platform/files/filesContract';
import { httpContract } from '../src/platform/http/httpContract';
import { preferencesContract } from '../src/platform/preferences/preferencesContract';
import { pageModuleSource } from './support/harness';

/** Suite name (as the page harness names its target), its contract, and cases its target does not promise, with why. */
const suites: [string, Contract<never>, Record<string, string>?][] = [
  ['IndexedDbBoxStore', boxStoreContract],
  ['LocalStoragePreferences', preferencesContract],
  ['OpfsFiles (sync access handles)', filesContract],
  [
    'OpfsFiles (writable streams)',
    filesContract,
    {
      'keeps one writer per file: a second open or a delete waits for the close':
        'writable streams are not exclusive: the file locks keep writers apart there',
    },
  ],
  ['WebFileLocks', fileLocksContract],
  ['FetchHttpClient', httpContract],
  ['FetchDownloadHttp', downloadHttpContract],
  ['OpfsFiles body fetcher (file worker)', fileBodyFetcherContract],
  ['pageBodyFetcher (FetchDownloadHttp into OpfsFiles)', fileBodyFetcherContract],
];

type ContractWindow = Window & { platformContracts: { run(suite: string, name: string): Promise<string | null> } };

// one page for the whole file: the cases are short, and each target empties its own storage
test.describe.configure({ mode: 'default' });
let page: Page;

test.beforeAll(async ({ browser }) => {
  page = await browser.newPage();
  // an empty page of the app's origin, so no app code shares the storage with the cases
  await page.route('**/__contracts', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>contracts</title>' }),
  );
  await page.goto('/__contracts');
  await page.addScriptTag({ type: 'module', content: await pageModuleSource('contractHarness.ts') });
  await page.waitForFunction(() => 'platformContracts' in window);
});

test.afterAll(() => page.close());

for (const [suite, contract, notPromised = {}] of suites) {
  test.describe(suite, () => {
    for (const name of Object.keys(contract)) {
      test(name, async () => {
        test.skip(name in notPromised, notPromised[name]);
        const failure = await page.evaluate(([s, n]) => (window as unknown as ContractWindow).platformContracts.run(s, n), [
          suite,
          name,
        ] as const);
        expect(failure).toBeNull();
      });
    }
  });
}
