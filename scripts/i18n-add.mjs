#!/usr/bin/env node
// Adds or updates text keys in both translation files in one quick read-modify-write.
// Usage: node scripts/i18n-add.mjs key "text" [key "text" ...]
//    or: node scripts/i18n-add.mjs --json file.json   (an object of key -> text)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'i18n');
const args = process.argv.slice(2);
let entries = {};
if (args[0] === '--json') {
  entries = JSON.parse(readFileSync(args[1], 'utf8'));
} else {
  if (args.length % 2 !== 0) {
    console.error('expected key/text pairs');
    process.exit(2);
  }
  for (let i = 0; i < args.length; i += 2) entries[args[i]] = args[i + 1];
}
for (const lang of ['pt-br', 'en-us']) {
  const file = join(dir, `${lang}.json`);
  const table = JSON.parse(readFileSync(file, 'utf8'));
  Object.assign(table, entries);
  writeFileSync(file, JSON.stringify(table, null, 2) + '\n');
}
console.log(`${Object.keys(entries).length} key(s) written to pt-br.json and en-us.json`);
