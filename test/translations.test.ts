import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Every text key the app names in its code must have its text in both translation files, so no
// screen ever shows a bare key.
const SRC = join(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'testing' || name === 'harness' ? [] : sources(full);
    return /\.(ts|html)$/.test(name) && !/\.spec\.ts$/.test(name) ? [full] : [];
  });
}

const PATTERNS = [
  /new BaseMessage\(\s*['"]([^'"]+)['"](?:\s*,\s*['"]([^'"]+)['"])?/g,
  /literals\(\)\?\.\[\s*['"]([^'"]+)['"]\s*\]/g,
  // The local helper `const literal = (key) => ...literals()?.[key] ?? key` that dialogs use.
  /\bliteral\(\s*['"]([A-Za-z][A-Za-z0-9_.:-]*)['"]\s*\)/g,
  // The default labels of the dialogs, chosen by type.
  /\bliteral\(\s*[^()?]+\?\s*['"]([A-Za-z][A-Za-z0-9_.:-]*)['"]\s*:\s*['"]([A-Za-z][A-Za-z0-9_.:-]*)['"]\s*\)/g,
  /['"]([A-Za-z][A-Za-z0-9_.:-]*)['"]\s*\|\s*translate\b/g,
  // The pages' own text helper, in templates and code: t('key').
  /(?:(?<![\w.$])|(?<=\bthis\.))t\(\s*['"]([A-Za-z][A-Za-z0-9_.:-]*)['"]/g,
];

function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        for (const key of match.slice(1)) if (key) keys.set(key, file.slice(SRC.length + 1));
      }
    }
  }
  return keys;
}

const table = (lang: string) =>
  JSON.parse(readFileSync(join(SRC, 'assets', 'i18n', `${lang}.json`), 'utf8')) as Record<string, string>;

describe('translation files', () => {
  const keys = usedKeys();

  it('finds the keys the code uses', () => {
    expect(keys.size).toBeGreaterThan(0);
  });

  it.each(['pt-br', 'en-us'])('%s has a text for every key used', (lang) => {
    const texts = table(lang);
    const missing = [...keys].filter(([key]) => typeof texts[key] !== 'string' || !texts[key].trim());
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it('both files hold the same keys', () => {
    expect(Object.keys(table('en-us')).sort()).toEqual(Object.keys(table('pt-br')).sort());
  });
});
