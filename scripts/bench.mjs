#!/usr/bin/env node
// `npm run bench`: the storage benchmarks in Node (fake-indexeddb) and in Chromium (real IndexedDB),
// each printing our operation against the raw engine doing the same work, as a ratio.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const all = [];
let failed = false;

function runNode() {
  console.log('=== benchmarks in Node ===');
  const r = spawnSync('npx', ['tsx', 'bench/node.ts'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(
    r.stdout
      .split('\n')
      .filter((l) => !l.startsWith('BENCH_RESULTS '))
      .join('\n'),
  );
  process.stderr.write(r.stderr);
  const line = r.stdout.split('\n').find((l) => l.startsWith('BENCH_RESULTS '));
  if (r.status !== 0 || !line) {
    console.error('Node benchmarks failed');
    failed = true;
    return;
  }
  all.push(...JSON.parse(line.slice('BENCH_RESULTS '.length)));
}

async function runChromium() {
  console.log('\n=== benchmarks in Chromium ===');
  if (!existsSync(chromiumPath)) {
    console.error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH`);
    failed = true;
    return;
  }
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const out = mkdtempSync(join(tmpdir(), 'bench-'));
  await build({
    entryPoints: [join(root, 'bench/browser.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'bench.js'),
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(root, 'bench/browser-picker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'picker.js'),
    tsconfig: join(root, 'bench/object-picker.tsconfig.json'),
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(root, 'bench/browser-answer.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'answer.js'),
    tsconfig: join(root, 'bench/answer-save.tsconfig.json'),
    logLevel: 'warning',
  });
  const files = {
    '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>'],
    '/bench.js': ['text/javascript', readFileSync(join(out, 'bench.js'))],
    '/picker': ['text/html', '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/picker.js"></script>'],
    '/picker.js': ['text/javascript', readFileSync(join(out, 'picker.js'))],
    '/answer': ['text/html', '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/answer.js"></script>'],
    '/answer.js': ['text/javascript', readFileSync(join(out, 'answer.js'))],
    '/sql-wasm-browser.wasm': ['application/wasm', readFileSync(join(root, 'node_modules/sql.js/dist/sql-wasm-browser.wasm'))],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url, 'http://localhost').pathname];
    if (!file) {
      res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://localhost:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('console', (msg) => console.log(msg.text()));
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(url);
    await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 60_000 });
    const results = await page.evaluate(() => window.__bench);
    all.push(...results);
    // The object picker in a page of its own, on a fresh IndexedDB.
    await page.goto(`${url}picker`);
    await page.waitForFunction(() => window.__benchPicker !== undefined, null, { timeout: 60_000 });
    all.push(...(await page.evaluate(() => window.__benchPicker)));
    // One answer's save on the checklist in execution, in a page of its own.
    await page.goto(`${url}answer`);
    await page.waitForFunction(() => window.__benchAnswer !== undefined, null, { timeout: 60_000 });
    all.push(...(await page.evaluate(() => window.__benchAnswer)));
  } catch (error) {
    console.error('Chromium benchmarks failed', error);
    failed = true;
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * What a phone downloads before the first page (the production budget in angular.json holds it),
 * and the cold start to the first page against an empty Ionic page of the same stack.
 */
async function runStartSize() {
  console.log('\n=== start of the app (production build) ===');
  try {
    const { closure, describe, measure, sizes } = await import('./initial-js.mjs');
    const { buildShell, runColdStart } = await import('../bench/cold-start.mjs');
    const { chromium } = await import('playwright-core');
    const shellOut = mkdtempSync(join(tmpdir(), 'start-shell-'));
    try {
      const shell = buildShell(root, shellOut);
      const shellInitial = closure(shell.stats, ['src/main.ts']);
      const shellFigures = {
        initial: sizes(shell.dir, shellInitial),
        firstPage: sizes(shell.dir, [...new Set([...shellInitial, ...closure(shell.stats, ['src/app/home/home.page.ts'])])]),
      };
      const figures = await measure(async (appDir) => {
        if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}; set CHROMIUM_PATH`);
        await runColdStart({ chromium, chromiumPath, appDir, shellDir: shell.dir });
      });
      console.log(describe(figures));
      const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
      console.log(`empty Ionic page        ${kb(shellFigures.initial.raw)} raw, ${kb(shellFigures.initial.gzip)} gzip initial; ${kb(shellFigures.firstPage.raw)} raw with its first page`);
      const initialRatio = figures.initial.raw / shellFigures.initial.raw;
      console.log(`initial JavaScript ${initialRatio.toFixed(2)} times the empty page's (aim ≤ 1.5)${initialRatio <= 1.5 ? '' : ' ABOVE AIM'}; ` +
        `first start ${kb(figures.firstStart.raw)} (aim ≤ 800 kB)${figures.firstStart.raw <= 800_000 ? '' : ' ABOVE AIM'}`);
    } finally {
      rmSync(shellOut, { recursive: true, force: true });
    }
  } catch (error) {
    console.error('Measuring the start failed', error);
    failed = true;
  }
}

runNode();
{ const r = spawnSync('npx', ['tsx', '--tsconfig', 'bench/answer-save.tsconfig.json', 'bench/answer-save.node.ts'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }); const l = r.stdout.split('\n').find((x) => x.startsWith('BENCH_RESULTS ')); process.stdout.write(r.stdout.split('\n').filter((x) => x !== l && !x.startsWith('Resgatando') && !/^\d+$/.test(x)).join('\n')); if (r.status !== 0 || !l) { process.stderr.write(r.stderr); failed = true; } else all.push(...JSON.parse(l.slice('BENCH_RESULTS '.length))); }
{ const r = spawnSync('npx', ['tsx', '--tsconfig', 'bench/object-picker.tsconfig.json', 'bench/object-picker.node.ts'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }); const l = r.stdout.split('\n').find((x) => x.startsWith('BENCH_RESULTS ')); process.stdout.write(r.stdout.split('\n').filter((x) => x !== l).join('\n')); if (r.status !== 0 || !l) { process.stderr.write(r.stderr); failed = true; } else all.push(...JSON.parse(l.slice('BENCH_RESULTS '.length))); }
await runChromium();
await runStartSize();
if (existsSync(chromiumPath)) {
  try {
    const { runUploadPass } = await import('../bench/upload-pass.run.mjs');
    const { build } = await import('esbuild');
    const { chromium } = await import('playwright-core');
    all.push(...(await runUploadPass({ root, chromium, chromiumPath, build })));
  } catch (error) {
    console.error('Upload-pass benchmark failed', error);
    failed = true;
  }
}

console.log('\n=== ratios (ours / raw engine, durability included) ===');
for (const r of all) {
  const mark = r.ratio <= r.target ? 'ok' : 'ABOVE AIM';
  const spread = r.oursP95 !== undefined ? `  median ${r.oursMs.toFixed(1)} / ${r.rawMs.toFixed(1)} ms, p95 ${r.oursP95.toFixed(1)} / ${r.rawP95.toFixed(1)} ms` : '';
  console.log(`${r.env.padEnd(9)} ${r.name.padEnd(40)} ${r.ratio.toFixed(2)}  (aim ≤ ${r.target}) ${mark}${spread}`);
}
process.exit(failed ? 1 : 0);
