// @vitest-environment node
// The lint config holds the layering only if its rules see the project's TypeScript files: each
// case is a small tree of files under a throw-away src/, linted with the project's config.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const configFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'eslint.config.js');
/**
 * Folders are noted as they are made, so the clean-up finds them even when a lint throws.
 */
const roots: string[] = [];

/**
 * Writes the given files into a fresh folder, lints only `linted`, and returns one entry per
 * message. A message without a rule, such as a parse error, comes back as its text, so a broken
 * sample shows up in the failed assertion.
 */
async function findings(files: Record<string, string>, linted: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'layering-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // the path zones are resolved against the working folder, as when the lint runs at the project's root
  const before = process.cwd();
  // The working folder belongs to the whole process, so these cases must not run concurrently.
  process.chdir(root);
  try {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: configFile });
    const [result] = await eslint.lintFiles([join(root, linted)]);
    return result.messages.map((m) => m.ruleId ?? m.message);
  } finally {
    // Restored even after a failed lint; otherwise the next case would start from a folder that is
    // due to be deleted.
    process.chdir(before);
  }
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('the lint of the layering', () => {
  it('sees an import cycle between TypeScript modules', async () => {
    const found = await findings(
      {
        'src/lib/log/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
        'src/lib/log/b.ts': "import { a } from './a';\nexport const b = (): number => a() - 1;\n",
      },
      'src/lib/log/a.ts',
    );
    // Asks only that the rule is among the findings, since the small samples may break other rules
    // too.
    expect(found).toContain('import-x/no-cycle');
  });

  // Each row gives the linted file, its import line, the file imported and the rule expected.
  // React has null there because no-restricted-imports judges the import's text, so no target file
  // is needed.
  it.each([
    [
      'a feature importing another feature',
      'src/screens/home/a.tsx',
      "import { b } from '../player/b';",
      'src/screens/player/b.ts',
      'import-x/no-restricted-paths',
    ],
    [
      'screens/common importing a feature',
      'src/screens/common/a.tsx',
      "import { b } from '../player/b';",
      'src/screens/player/b.ts',
      'import-x/no-restricted-paths',
    ],
    ['ui importing a service', 'src/ui/a.tsx', "import { b } from '../services/b';", 'src/services/b.ts', 'import-x/no-restricted-paths'],
    [
      'a service importing the navigator',
      'src/services/a.ts',
      "import { b } from '../lib/navigation/b';",
      'src/lib/navigation/b.ts',
      'import-x/no-restricted-paths',
    ],
    [
      'a model importing an adapter',
      'src/models/a.ts',
      "import { b } from '../platform/preferences/b';",
      'src/platform/preferences/b.ts',
      'import-x/no-restricted-paths',
    ],
    [
      'anything importing app',
      'src/screens/home/a.tsx',
      "import { b } from '../../app/b';",
      'src/app/b.ts',
      'import-x/no-restricted-paths',
    ],
    ['a provider importing React', 'src/providers/a.ts', "import { b } from 'react';", null, 'no-restricted-imports'],
  ])('refuses %s', async (_case, file, line, imported, rule) => {
    // The second line uses the imported name. For the ui case this writes src/ui/a.tsx, and the
    // next line adds src/services/b.ts so that the import has a real file to resolve to.
    const files: Record<string, string> = { [file]: `${line}\nexport const a = b;\n` };
    if (imported) files[imported] = 'export const b = 1;\n';
    expect(await findings(files, file)).toContain(rule);
  });

  // The other half of the proof: without these cases, a config that refused every import would
  // pass the tests above.
  it.each([
    ['a feature importing screens/common', 'src/screens/home/a.tsx', "import { b } from '../common/b';", 'src/screens/common/b.ts'],
    [
      'a model importing the backend value types',
      'src/models/a.ts',
      "import { b } from '../platform/backend/values';",
      'src/platform/backend/values.ts',
    ],
    ['a test importing another feature', 'src/screens/home/a.test.tsx', "import { b } from '../player/b';", 'src/screens/player/b.ts'],
  ])('allows %s', async (_case, file, line, imported) => {
    const found = await findings({ [file]: `${line}\nexport const a = b;\n`, [imported]: 'export const b = 1;\n' }, file);
    // Keeps only the layering rules, so a style finding in a sample does not fail the case. The
    // whole import-x family counts, cycles included.
    expect(found.filter((rule) => rule.startsWith('import-x') || rule === 'no-restricted-imports')).toEqual([]);
  });
});
