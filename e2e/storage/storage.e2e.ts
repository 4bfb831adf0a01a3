import { Page, expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The storage core on a page of its own (its own origin, real IndexedDB), reloaded like the app is.
const ORIGIN = 'http://storage-core.localhost';
const root = resolve(__dirname, '../..');
let bundle: string;
const wasm = readFileSync(join(root, 'node_modules/sql.js/dist/sql-wasm-browser.wasm'));

test.beforeAll(async () => {
  const out = await build({
    entryPoints: [join(__dirname, 'page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  bundle = out.outputFiles[0].text;
});

async function open(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
      });
    }
    if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (path === '/sql-wasm-browser.wasm') return route.fulfill({ contentType: 'application/wasm', body: wasm });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => !!window.__storage);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!window.__storage);
}

test('a page reload keeps the collections, their partitions and the reference rows', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const s = window.__storage!;
    await s.writeChecklists(['1', '2']);
    s.setUser('acmebia');
    await s.writeChecklists(['9']);
    await s.storeRows('script', [
      { id: 's1', title: "Roteiro 'A'", categories: [{ sequence: 1 }], deleted: false },
      { id: 's2', title: '007' },
    ]);
  });
  await reload(page);
  const after = await page.evaluate(async () => {
    const s = window.__storage!;
    const ana = await s.readChecklists();
    s.setUser('acmebia');
    const bia = await s.readChecklists();
    return { ana, bia, rows: await s.rows('script') };
  });
  expect(after.ana.list).toEqual([
    { localId: '1', answers: ['respondido'] },
    { localId: '2', answers: [] },
  ]);
  expect(after.bia.list).toEqual([{ localId: '9', answers: ['respondido'] }]);
  expect(Object.keys(after.ana.raw as object)).toEqual(['acmeana', 'acmebia']);
  expect(after.ana.settings).toEqual({ quantity: 30, networkType: [1] });
  expect(after.rows).toEqual([
    { id: 's1', deleted: 0, title: "Roteiro 'A'", categories: '[{"sequence":1}]' },
    { id: 's2', deleted: 0, title: '007', categories: null },
  ]);
});

test('a reload at any moment of a pass leaves no version ahead of its rows', async ({ page }) => {
  await open(page);
  // The page goes away at each step of a pass in turn (just before and just after each save of a
  // database file or write of the store, and right at the start), until a pass gets through its
  // downloads before the step comes.
  for (let at = 0, downloaded = false; !downloaded; at++) {
    await page.evaluate((n) => window.__storage!.startPass(n), at);
    if (at > 0) {
      await page.waitForFunction(() => window.__storage!.passState() !== 'running');
      downloaded = (await page.evaluate(() => window.__storage!.passState())) === 'downloaded';
    }
    await reload(page);
    const state = await page.evaluate(async () => {
      const s = window.__storage!;
      const versions = await s.versions();
      const tables: Record<string, { version?: string; pages: number[]; count: number }> = {};
      for (const table of s.tables) {
        const rows = await s.rows(table);
        tables[table] = {
          version: versions[table],
          pages: [...new Set(rows.map((r) => Number(r.page)))],
          count: rows.length,
        };
      }
      return { tables, pageRows: s.pageRows, syncing: s.isSyncing() };
    });
    expect(state.syncing).toBe(false);
    for (const [table, t] of Object.entries(state.tables)) {
      if (t.version === undefined) continue;
      // Every page up to the stored version is wholly there.
      const version = Number(t.version);
      expect(t.pages, `${table} after a reload at step ${at}`).toEqual(expect.arrayContaining(Array.from({ length: version }, (_, i) => i + 1)));
      expect(t.count).toBeGreaterThanOrEqual(version * state.pageRows);
    }
  }
  // The passes did progress: the first table has its rows and a version by now.
  const final = await page.evaluate(() => window.__storage!.versions());
  expect(Number(final['checklistObjectReceived'] ?? 0)).toBeGreaterThan(0);
});
