#!/usr/bin/env node
// Adds text keys to both translation files in one quick read-modify-write.
// Usage: node scripts/i18n-add.mjs [--replace] [--dir DIR] key "text" [key "text" ...]
//    or: node scripts/i18n-add.mjs [--replace] [--dir DIR] --json file.json
// The JSON file is an object of key -> text, or key -> { "pt-br": text, "en-us": text } where
// the two languages differ. A plain text goes to both files.
// A key either file already holds is refused, and nothing is written, unless --replace is given:
// a silent overwrite once changed a screen's text.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGS = ['pt-br', 'en-us'];
let dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'i18n');
let replace = false;
let jsonFile;
const pairs = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--replace') replace = true;
  else if (args[i] === '--dir') dir = args[++i];
  else if (args[i] === '--json') jsonFile = args[++i];
  else pairs.push(args[i]);
}
if ((jsonFile === undefined && pairs.length === 0) || pairs.length % 2 !== 0) {
  console.error('expected key/text pairs or --json file');
  process.exit(2);
}
const entries = jsonFile !== undefined ? JSON.parse(readFileSync(jsonFile, 'utf8')) : {};
for (let i = 0; i < pairs.length; i += 2) entries[pairs[i]] = pairs[i + 1];

const textFor = (value, lang) => (typeof value === 'string' ? value : value?.[lang]);
for (const [key, value] of Object.entries(entries)) {
  if (LANGS.some((lang) => typeof textFor(value, lang) !== 'string')) {
    console.error(`${key}: expected a text, or one text for each of ${LANGS.join(', ')}`);
    process.exit(2);
  }
}

const files = LANGS.map((lang) => {
  const file = join(dir, `${lang}.json`);
  return { lang, file, table: JSON.parse(readFileSync(file, 'utf8')) };
});
const existing = Object.keys(entries).filter((key) => files.some(({ table }) => key in table));
if (existing.length > 0 && !replace) {
  console.error(`already present, nothing written (use --replace to change them): ${existing.join(', ')}`);
  process.exit(1);
}
for (const { lang, file, table } of files) {
  for (const [key, value] of Object.entries(entries)) table[key] = textFor(value, lang);
  writeFileSync(file, JSON.stringify(table, null, 2) + '\n');
  console.log(`wrote ${file}`);
}
const replaced = existing.length > 0 ? ` (replaced: ${existing.join(', ')})` : '';
console.log(`${Object.keys(entries).length} key(s) written${replaced}`);
