#!/usr/bin/env node
// What the production build makes a phone download before its first page, and for a signed-in start.
// Reads the bundler's stats: the initial JavaScript is main and every chunk it imports statically;
// a signed-in start adds the chunks it then loads on demand (the pages it shows, the store engine).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

/** What every start loads right after main, before its first page: the store's engine. */
const START_UP = ['src/lib/mobile/storage/key-value-engine.ts'];
/** A first start ends on the welcome page; a signed-in start on the tabs with home. */
export const FIRST_START = [...START_UP, 'src/pages/welcome/welcome.page.ts'];
export const SIGNED_IN_START = [...START_UP, 'src/pages/tabs/tabs.page.ts', 'src/pages/home/home.page.ts'];

/** The output files reached from `entries` through static imports (and, with `dynamic`, through on-demand ones). */
export function closure(stats, entries) {
  const byEntry = new Map(Object.entries(stats.outputs).filter(([, o]) => o.entryPoint).map(([file, o]) => [o.entryPoint, file]));
  const seen = new Set();
  const stack = entries.map((e) => {
    const file = byEntry.get(e);
    if (!file) throw new Error(`no chunk for ${e}`);
    return file;
  });
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const i of stats.outputs[file].imports ?? []) if (i.kind === 'import-statement' && !i.external) stack.push(i.path);
  }
  return [...seen].filter((f) => f.endsWith('.js'));
}

export function sizes(dir, files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** Builds the production bundle into a folder of its own and measures it; `use` may run on the build before it goes. */
export async function measure(use) {
  const out = mkdtempSync(join(tmpdir(), 'initial-js-'));
  try {
    // The production build without its budgets ("size"), so a start past the budget is still measured.
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production,size', '--stats-json', '--output-path', out], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (build.status !== 0) throw new Error(`production build failed\n${build.stdout}\n${build.stderr}`);
    const stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
    const dir = join(out, 'browser');
    const initial = closure(stats, ['src/main.ts']);
    const withInitial = (entries) => sizes(dir, [...new Set([...initial, ...closure(stats, entries)])]);
    const figures = { initial: sizes(dir, initial), firstStart: withInitial(FIRST_START), signedIn: withInitial(SIGNED_IN_START) };
    if (use) await use(dir);
    return figures;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function describe({ initial, firstStart, signedIn }) {
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  const line = (label, m, what = '') => `${label.padEnd(24)}${kb(m.raw)} raw, ${kb(m.gzip)} gzip (${m.files} files${what})`;
  return [
    line('initial JavaScript', initial),
    line('first start (welcome)', firstStart, ': + store engine, welcome'),
    line('signed-in start', signedIn, ': + store engine, tabs, home'),
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  console.log(describe(await measure()));
}
