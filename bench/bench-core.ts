/**
 * Benchmarks of the storage core against the raw engines doing the same work, durability included.
 * Runs the same code in Node (fake-indexeddb) and in Chromium (real IndexedDB).
 */
import { Injector } from '@angular/core';
import { KEY_VALUE_STORE_CONFIG, KeyValueStore } from '../src/lib/mobile/storage/key-value-store';
import { StorageUtil } from '../src/lib/mobile/storage/storage-util';
import { SQL_JS_OPTIONS, SqlJsOptions, loadSqlJs } from '../src/lib/mobile/sqlite/sql-js-loader';
import { SQLITE_FILES_DB, SqliteFileStore } from '../src/lib/mobile/sqlite/sqlite-file-store';
import { SqliteDatabases } from '../src/lib/mobile/sqlite/sqlite-util-base.provider';
import { SyncSqLiteUtil } from '../src/lib/mobile/sqlite/sync-sqlite-util';
import { checklists, referenceRows } from './fixtures';

export interface BenchResult {
  name: string;
  env: string;
  oursMs: number;
  rawMs: number;
  ratio: number;
  target: number;
}

export interface BenchOptions {
  env: string;
  sqlJs?: SqlJsOptions;
  storeDataSizes?: number[];
  checklistCount?: number;
  reps?: number;
  log?: (line: string) => void;
}

const now = () => performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function openRaw(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function putStrict(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Alternates the two sides, so that neither always runs on a warmer engine; answers the medians. */
async function sideBySide(reps: number, ours: (rep: number) => Promise<number>, raw: (rep: number) => Promise<number>) {
  await ours(-1); // warm-up of both paths
  await raw(-1);
  const o: number[] = [];
  const r: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    if (rep % 2) {
      r.push(await raw(rep));
      o.push(await ours(rep));
    } else {
      o.push(await ours(rep));
      r.push(await raw(rep));
    }
  }
  return { oursMs: median(o), rawMs: median(r) };
}

const TABLE = 'checklistObjectReceived';
const COLUMNS = ['id', 'deleted', 'customId', 'description', 'branchId', 'enabled', 'localities'];

/** The hand-written upsert: one transaction, one prepared statement, then the same save. */
async function rawStoreData(rows: Record<string, unknown>[], files: IDBDatabase, key: string): Promise<number> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  const t0 = now();
  db.run(`CREATE TABLE IF NOT EXISTS "${TABLE}" ("id" PRIMARY KEY, "deleted" INTEGER NOT NULL DEFAULT 0)`);
  for (const c of COLUMNS.slice(2)) db.run(`ALTER TABLE "${TABLE}" ADD COLUMN "${c}"`);
  db.run('BEGIN');
  const statement = db.prepare(
    `INSERT INTO "${TABLE}" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ` +
      `ON CONFLICT("id") DO UPDATE SET ${COLUMNS.slice(1).map((c) => `"${c}" = excluded."${c}"`).join(', ')}`,
  );
  for (const row of rows) {
    statement.bind([
      row['id'] as string,
      row['deleted'] ? 1 : 0,
      row['customId'] as string,
      row['description'] as string,
      row['branchId'] as string,
      row['enabled'] ? 1 : 0,
      JSON.stringify(row['localities']),
    ]);
    statement.step();
    statement.reset();
  }
  statement.free();
  db.run('COMMIT');
  await putStrict(files, 'files', key, db.export());
  const elapsed = now() - t0;
  db.close();
  return elapsed;
}

export async function runAll(options: BenchOptions): Promise<BenchResult[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reps = options.reps ?? 5;
  const stamp = Date.now().toString(36);
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `bench-kv-${stamp}` } },
      { provide: KeyValueStore, useFactory: () => new KeyValueStore() },
      { provide: SQLITE_FILES_DB, useValue: `bench-sqlite-${stamp}` },
      { provide: SqliteFileStore, useFactory: () => new SqliteFileStore() },
      { provide: SQL_JS_OPTIONS, useValue: options.sqlJs ?? null },
      { provide: SqliteDatabases, useFactory: () => new SqliteDatabases() },
    ],
  });
  await loadSqlJs(options.sqlJs ?? undefined);
  const results: BenchResult[] = [];
  const rawFiles = await openRaw(`bench-raw-sqlite-${stamp}`, 'files');

  for (const size of options.storeDataSizes ?? [10_000, 100_000]) {
    const rows = referenceRows(size);
    const databases = injector.get(SqliteDatabases);
    const measured = await sideBySide(
      size >= 100_000 ? Math.min(reps, 3) : reps,
      async (rep) => {
        const conn = await databases.open(`syncbench${size}r${rep}`);
        const util = new SyncSqLiteUtil(conn);
        const t0 = now();
        await util.storeData({ items: rows as never, entityVersion: '1' }, TABLE);
        return now() - t0;
      },
      (rep) => rawStoreData(rows, rawFiles, `raw-${size}-${rep}`),
    );
    results.push(report(`storeData ${size.toLocaleString('en-US')} rows`, options.env, measured, 1.5, log));
  }

  const count = options.checklistCount ?? 1000;
  const list = checklists(count);
  const kv = injector.get(KeyValueStore);
  const collection = new StorageUtil<Record<string, unknown>[]>(kv);
  await collection.config({ name: 'Inspections:Received', id: 'localId', exclusive: true, suffixFn: () => 'acmeana', initFn: () => [] });
  collection.data = list;
  const rawKv = await openRaw(`bench-raw-kv-${stamp}`, '_ionickv');
  const measured = await sideBySide(
    reps * 2,
    async (rep) => {
      // An answer recorded in place, then the whole list written, as the stores do.
      (list[Math.abs(rep) % count] as { observation: string }).observation = `alterado ${rep}`;
      const t0 = now();
      await collection.updateStorage();
      return now() - t0;
    },
    async (rep) => {
      (list[Math.abs(rep) % count] as { observation: string }).observation = `alterado raw ${rep}`;
      const t0 = now();
      await putStrict(rawKv, '_ionickv', 'Inspections:Received', { acmeana: list });
      return now() - t0;
    },
  );
  results.push(report(`StorageUtil write of ${count.toLocaleString('en-US')} checklists`, options.env, measured, 1.3, log));
  rawFiles.close();
  rawKv.close();
  return results;
}

function report(
  name: string,
  env: string,
  measured: { oursMs: number; rawMs: number },
  target: number,
  log: (line: string) => void,
): BenchResult {
  const ratio = measured.oursMs / measured.rawMs;
  const result = { name, env, ...measured, ratio, target };
  log(
    `[${env}] ${name}: ours ${measured.oursMs.toFixed(1)} ms, raw ${measured.rawMs.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (aim ≤ ${target})`,
  );
  return result;
}
