import { InjectionToken } from '@angular/core';
import type initSqlJs from 'sql.js';

/** Options handed to sql.js (where its `.wasm` comes from). */
export type SqlJsOptions = Parameters<typeof initSqlJs>[0];

/** Overrides where the sql.js engine is loaded from (benchmarks, other hosts). */
export const SQL_JS_OPTIONS = new InjectionToken<SqlJsOptions>('SQL_JS_OPTIONS');

/** Where the browser build serves the engine (angular.json copies it there). */
export const SQL_WASM_ASSET_DIR = 'assets/wasm/';

type SqlJsStatic = Awaited<ReturnType<typeof initSqlJs>>;

let loading: Promise<SqlJsStatic> | undefined;

function runsOnNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return !!p?.versions?.node;
}

/**
 * The engine's options for this host: in a browser the app asset; under Node (unit tests in jsdom,
 * benchmarks) the file from node_modules/sql.js/dist, read from disk because there is no server.
 */
async function defaultOptions(init: typeof initSqlJs): Promise<SqlJsOptions> {
  if (!runsOnNode()) return { locateFile: (file: string) => SQL_WASM_ASSET_DIR + file };
  // The browser build (bundled for jsdom) fetches its wasm, which Node cannot do from a path;
  // the Node build finds its own file.
  if (!String(init).includes('sql-wasm-browser.wasm')) return {};
  // Specifiers kept out of the bundler's sight: these modules exist only under Node.
  const nodeFs = 'node:' + 'fs';
  const nodeModule = 'node:' + 'module';
  const fs = await import(/* @vite-ignore */ nodeFs);
  const { createRequire } = await import(/* @vite-ignore */ nodeModule);
  const cwd = (globalThis as unknown as { process: { cwd(): string } }).process.cwd();
  const file = createRequire(cwd + '/').resolve('sql.js/dist/sql-wasm-browser.wasm');
  const bytes: Uint8Array = fs.readFileSync(file);
  return { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
}

/** The engine's code, fetched when the first database opens rather than with the app's start. */
async function importSqlJs(): Promise<typeof initSqlJs> {
  const module = (await import('sql.js')) as unknown as { default?: typeof initSqlJs };
  return module.default ?? (module as unknown as typeof initSqlJs);
}

/** Loads sql.js once per page. */
export function loadSqlJs(options?: SqlJsOptions): Promise<SqlJsStatic> {
  if (!loading) {
    loading = importSqlJs().then(async (init) => init(options ?? (await defaultOptions(init))));
    loading.catch((error) => {
      console.error('SQLite: falha ao carregar o sql.js', error);
      loading = undefined;
    });
  }
  return loading;
}
