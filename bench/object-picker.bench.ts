/**
 * The object picker's paged search (ChecklistObjectReceivedProvider.getReceivedItemsPaginated) over
 * 50,000 checklist objects in 200 branches, against the same query written by hand on a raw sql.js
 * database holding the same image. Prints the ratio ours / raw.
 *
 * The same run with an index on customId is logged beside it, to show what one would give.
 *
 *   npx tsx --tsconfig bench/object-picker.tsconfig.json bench/object-picker.node.ts
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import {
  KEY_VALUE_STORE_CONFIG,
  KeyValueStore,
  SQLITE_FILES_DB,
  SQL_JS_OPTIONS,
  SqliteDatabases,
  SqliteFileStore,
  loadSqlJs,
  type SqlJsOptions,
} from '@lib/mobile';
import type { User } from '../src/models/user';
import { DeviceSwitch } from '../src/platform/device/device-switch';
import { FakeLifecycle } from '../src/platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../src/platform/lifecycle/lifecycle.port';
import { BranchProvider } from '../src/providers/branch.provider';
import { ChecklistObjectReceivedProvider } from '../src/providers/checklist-object-received.provider';
import { SqLiteUtilProvider } from '../src/providers/sq-lite-util.provider';
import { TenantUserSession } from '../src/providers/tenant-user-session';

export interface PickerBenchResult {
  name: string;
  env: string;
  oursMs: number;
  rawMs: number;
  ratio: number;
  target: number;
}

const OBJECTS = 50_000;
const BRANCHES = 200;
/** The user belongs to a tenth of the branches. */
const USER_BRANCHES = 20;
const PAGE = 20;
const TARGET = 1.3;

const now = () => performance.now();
const branchId = (b: number) => `6a5a9d20-0000-4000-9b29-${String(b).padStart(12, '0')}`;

function rows(): Record<string, unknown>[] {
  return Array.from({ length: OBJECTS }, (_, i) => ({
    id: `obj-${i}`,
    customId: `EQP-${String((i * 7919) % OBJECTS).padStart(6, '0')} Bomba ${i % 97}`,
    description: `Equipamento ${i} da linha ${i % 13}`,
    branchId: branchId(i % BRANCHES),
    enabled: true,
    localities: [{ id: `loc-${i % 500}` }],
    deleted: false,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The picker's cases: the first page of everything, a later page of a broad search, a narrow search. */
const CASES: Array<[string, number, string]> = [
  ['page 1, no search', 1, ''],
  ['page 5, search "bomba 1"', 5, 'bomba 1'],
  ['page 1, search "EQP-0420"', 1, 'EQP-0420'],
];

export async function runObjectPicker(options: { env: string; sqlJs?: SqlJsOptions; reps?: number; log?: (line: string) => void }) {
  const log = options.log ?? ((line: string) => console.log(line));
  const reps = options.reps ?? 15;
  const stamp = Date.now().toString(36);
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `bench-picker-kv-${stamp}` } },
      { provide: SQLITE_FILES_DB, useValue: `bench-picker-sqlite-${stamp}` },
      { provide: SQL_JS_OPTIONS, useValue: options.sqlJs ?? null },
      { provide: LifecyclePort, useClass: FakeLifecycle },
      { provide: DeviceSwitch, useFactory: () => new DeviceSwitch() },
      { provide: KeyValueStore, useFactory: () => new KeyValueStore() },
      { provide: SqliteFileStore, useFactory: () => new SqliteFileStore() },
      { provide: SqliteDatabases, useFactory: () => new SqliteDatabases() },
      { provide: TenantUserSession, useFactory: () => new TenantUserSession() },
      { provide: BranchProvider, useFactory: () => new BranchProvider() },
      { provide: SqLiteUtilProvider, useFactory: () => new SqLiteUtilProvider() },
      { provide: ChecklistObjectReceivedProvider, useFactory: () => new ChecklistObjectReceivedProvider() },
    ],
  });
  const session = injector.get(TenantUserSession);
  session.tenant = { shortNameTenant: 'bench' };
  session.user = { userShortName: 'insp' } as User;

  const userBranches = Array.from({ length: USER_BRANCHES }, (_, k) => branchId(k * (BRANCHES / USER_BRANCHES)));
  await injector.get(BranchProvider).addBranches(userBranches.map((id) => ({ branchId: id, name: id })));
  const db = injector.get(SqLiteUtilProvider);
  await (await db.getSyncUtil()).storeData({ items: rows() }, 'checklistObjectReceived');
  const provider = injector.get(ChecklistObjectReceivedProvider);

  // The raw side: sql.js on a copy of the same database image.
  const SQL = await loadSqlJs(options.sqlJs ?? undefined);
  const image = await injector.get(SqliteFileStore).read(SqliteFileStore.fileKey(db.tenantDatabaseName, 'default'));
  const raw = new SQL.Database(image);
  const rawSql =
    'SELECT id, customId, description, branchId, localities FROM "checklistObjectReceived" ' +
    `WHERE customId LIKE ? AND branchId IN (${userBranches.map(() => '?').join(', ')}) ORDER BY customId LIMIT ? OFFSET ?`;
  const rawPage = (page: number, search: string) => {
    const statement = raw.prepare(rawSql);
    statement.bind([`%${search}%`, ...userBranches, PAGE, PAGE * (page - 1)]);
    const list: Record<string, unknown>[] = [];
    while (statement.step()) {
      const row = statement.getAsObject();
      list.push({
        serverId: row['id'],
        customId: row['customId'],
        description: row['description'],
        branchId: row['branchId'],
        syncStatus: 2,
        localities: row['localities'] ? JSON.parse(row['localities'] as string) : undefined,
      });
    }
    statement.free();
    return list;
  };

  const results: PickerBenchResult[] = [];
  for (const withIndex of [false, true]) {
    if (withIndex) {
      const sql = 'CREATE INDEX IF NOT EXISTS bench_customId ON "checklistObjectReceived" (customId)';
      await (await db.getSqLiteConn()).executeSql(sql);
      raw.run(sql);
    }
    for (const [label, page, search] of CASES) {
      const ours: number[] = [];
      const hand: number[] = [];
      // Same answer on both sides, or the comparison means nothing.
      const a = await provider.getReceivedItemsPaginated(page, search);
      const b = rawPage(page, search);
      if (JSON.stringify(a.map((o) => o.serverId)) !== JSON.stringify(b.map((o) => o['serverId']))) {
        throw new Error(`different answers for ${label}`);
      }
      for (let rep = 0; rep < reps; rep++) {
        const runOurs = async () => {
          const t0 = now();
          await provider.getReceivedItemsPaginated(page, search);
          ours.push(now() - t0);
        };
        const runRaw = () => {
          const t0 = now();
          rawPage(page, search);
          hand.push(now() - t0);
        };
        // Alternate, so that neither side always runs on a warmer engine.
        if (rep % 2) {
          runRaw();
          await runOurs();
        } else {
          await runOurs();
          runRaw();
        }
      }
      const oursMs = median(ours);
      const rawMs = median(hand);
      const result = {
        name: `picker ${label}${withIndex ? ' (index)' : ''}`,
        env: options.env,
        oursMs,
        rawMs,
        ratio: oursMs / rawMs,
        target: TARGET,
      };
      log(`${result.env} ${result.name}: ours ${oursMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ratio ${result.ratio.toFixed(2)}`);
      // The app's own schema counts; the indexed run is for comparison only.
      if (!withIndex) results.push(result);
    }
  }
  raw.close();
  // The ratio is what the aim is about; an index would only speed both sides alike.
  const worst = Math.max(...results.map((r) => r.ratio));
  const slowest = Math.max(...results.map((r) => r.oursMs));
  log(
    `${options.env} picker: worst ratio without an index ${worst.toFixed(2)} (aim ≤ ${TARGET}), slowest page ${slowest.toFixed(1)} ms: ` +
      (worst <= TARGET ? 'no index needed' : 'above the aim'),
  );
  return results;
}
