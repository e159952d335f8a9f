/// <reference types="node" />
// Every translation key the code uses must have its text in all nine locale files. A key counts as
// used when the code calls t('key') or translate('key') with a literal text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const LANGUAGES = ['fr', 'en', 'ar', 'es', 'pt', 'ur', 'hi', 'tr', 'id'];
// vitest runs from the project folder
const srcDir = join(process.cwd(), 'src') + '/';
const translationsDir = join(process.cwd(), 'public/assets/translations');
const KEY_CALL = /(?<![\w$.])(?:t|translate|i18n\.t|translations\.t)\(\s*(['"`])([^'"`$\\]+)\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(KEY_CALL)) keys.set(match[2], file.slice(srcDir.length));
  }
  return keys;
}

function bundle(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(translationsDir, `${language}.json`), 'utf8'));
}

describe('translation files', () => {
  it('finds the keys the code uses', () => {
    expect(usedKeys().has('see')).toBe(true);
  });

  it.each(LANGUAGES)('%s.json has a text for every key the code uses', (language) => {
    const texts = bundle(language);
    const missing = [...usedKeys()]
      .filter(([key]) => typeof texts[key] !== 'string' || texts[key] === '')
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES)('%s.json keeps its keys sorted and has the same keys as fr.json', (language) => {
    const keys = Object.keys(bundle(language));
    expect(keys).toEqual([...keys].sort());
    expect(keys).toEqual(Object.keys(bundle('fr')));
  });
});
