import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { KeyValueStore, SQLITE_FILES_DB, type SqlConnection } from '@lib/mobile';
import { NonComplianceStatus } from '../models/non-compliance-offline';
import { SyncStatus } from '../models/sync-status';
import { FakeFileDownload } from '../platform/file-download/fake-file-download';
import { FileDownloadPort } from '../platform/file-download/file-download.port';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { readRaw, signIn, storeBed } from '../providers/testing/store-test-bed';
import { APP_MIGRATIONS } from './index';
import { DEFAULT_BRANCH_ID, type Migration } from './migration';
import { migration002 } from './migration-0-02';
import { migration003 } from './migration-0-03';
import { migration005 } from './migration-0-05';
import { migration006 } from './migration-0-06';
import { MigrationsProvider } from './migrations.provider';
import { ON_DEMAND_MIGRATIONS } from './on-demand-migrations';

let run = 0;
const W30 = 'A'.repeat(30);
const W14 = 'B'.repeat(14);
const LONG = `${W30} ${W14}`;

/** A device as an earlier version left it: raw store entries, then the app starts on them. */
async function device(tenant: string, user: string, raw: Record<string, unknown> = {}) {
  const dbName = `migration-device-${++run}`;
  const extra = [
    { provide: SQLITE_FILES_DB, useValue: `migration-sqlite-${run}` },
    provideHttpClient(),
    provideHttpClientTesting(),
    FakeFileDownload,
    { provide: FileDownloadPort, useExisting: FakeFileDownload },
  ];
  storeBed(dbName, extra);
  const partition = tenant + user;
  const kv = TestBed.inject(KeyValueStore);
  for (const [name, data] of Object.entries(raw)) await kv.set(name, { [partition]: data });
  // Start the app again on that data.
  const bed = storeBed(dbName, extra);
  signIn(bed.session, tenant, user);
  return {
    ...bed,
    migrations: TestBed.inject(MigrationsProvider),
    raw: async (name: string) => (await readRaw(dbName, name))?.[partition],
    sql: () => TestBed.inject(SqLiteUtilProvider).getSqLiteConn(),
  };
}

const byId = (ids: string[]) => APP_MIGRATIONS.filter((m) => ids.includes(m.identifier));
const enabled = (m: Migration): Migration => ({ ...m, isEnabled: true });

async function columns(conn: SqlConnection, table: string): Promise<string[]> {
  const rs = await conn.executeSql(`PRAGMA table_info("${table}")`);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
}

async function all(conn: SqlConnection, sql: string): Promise<any[]> {
  const rs = await conn.executeSql(sql);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

afterEach(() => vi.restoreAllMocks());

describe('migration 0.01', () => {
  it('gives assumed non-compliances under treatment in the user\'s branches their id, once', async () => {
    const nc = (pk: string, status: NonComplianceStatus, branchId = 'b1') => ({
      pk,
      checklistId: 'c1',
      itemSequence: 1,
      branchId,
      nonComplianceStatus: status,
      checklistEndPeriod: '2024-01-01T00:00:00.000Z',
    });
    const d = await device('demo', 'eval01', {
      'Branches:Created': [{ branchId: 'b1', name: 'B1' }],
      'NonCompliances:Assigned': [
        nc('7', NonComplianceStatus.PENDING_TREATMENT),
        nc('8', NonComplianceStatus.PENDING_ASSIGNMENT),
        nc('9', NonComplianceStatus.PENDING_TREATMENT, 'b9'),
      ],
    });
    const migrate = vi.spyOn(TestBed.inject(NonComplianceOfflineStorageProvider), 'migrateNomplianceOffline');
    d.migrations.register(byId(['0.01']));

    await d.migrations.apply();
    await d.migrations.apply();

    expect(migrate).toHaveBeenCalledTimes(1);
    const stored = await d.raw('NonCompliances:Assigned');
    expect(stored.map((r: any) => [r.pk, r.id])).toEqual([
      ['7', '7'],
      ['8', undefined],
      ['9', undefined],
    ]);
    expect(await d.raw('Migrations:Applied')).toEqual([{ identifier: '0.01', isEnabled: true }]);
  });
});

describe('migration 0.02', () => {
  it.each([
    ['a new device without the table', null, null],
    ['a script table without localities', 'CREATE TABLE script (id PRIMARY KEY, deleted INTEGER, title TEXT)', ['id', 'deleted', 'title', 'localities']],
    ['a script table that has the column', 'CREATE TABLE script (id PRIMARY KEY, LOCALITIES TEXT)', ['id', 'LOCALITIES']],
  ])('on %s', async (_name, schema, expected) => {
    const d = await device('demo', 'insp01');
    const conn = await d.sql();
    if (schema) await conn.executeSql(schema);
    d.migrations.register(byId(['0.02']));

    await d.migrations.apply();
    await d.migrations.apply();

    const tables = await all(conn, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.length).toBe(schema ? 1 : 0);
    if (expected) expect(await columns(conn, 'script')).toEqual(expected);
    expect(await d.raw('Migrations:Applied')).toEqual([{ identifier: '0.02', isEnabled: true }]);
    // Running it again by hand does no harm either.
    await migration002(TestBed.inject(SqLiteUtilProvider));
  });

  it('a failing migration is left unrecorded and runs again next time', async () => {
    const d = await device('demo', 'insp01');
    await (await d.sql()).executeSql('CREATE TABLE script (id PRIMARY KEY)');
    d.migrations.register(APP_MIGRATIONS);
    const db = TestBed.inject(SqLiteUtilProvider);
    const open = vi.spyOn(db, 'getSqLiteConn').mockRejectedValueOnce(new Error('disk full'));

    await expect(d.migrations.apply()).rejects.toThrow('disk full');
    expect(await d.raw('Migrations:Applied')).toBeUndefined();

    open.mockRestore();
    await d.migrations.apply();
    expect((await d.raw('Migrations:Applied')).map((m: { identifier: string }) => m.identifier)).toEqual(['0.01', '0.02', '0.08']);
  });
});

describe('migration 0.04 (disabled)', () => {
  it('gives locality rows the default branch, adding the column where it is missing', async () => {
    const d = await device('demo', 'insp01');
    const conn = await d.sql();
    await conn.transaction(async (tx) => {
      await tx.executeSql('CREATE TABLE localityAll (id PRIMARY KEY, name TEXT, branchId TEXT)');
      await tx.executeSql("INSERT INTO localityAll VALUES ('a', 'A', NULL), ('b', 'B', 'b7')");
      await tx.executeSql('CREATE TABLE localityByExecutor (id PRIMARY KEY, name TEXT)');
      await tx.executeSql("INSERT INTO localityByExecutor VALUES ('c', 'C')");
    });
    d.migrations.register(byId(['0.04']).map(enabled));
    await d.migrations.apply();

    expect(await all(conn, 'SELECT id, branchId FROM localityAll ORDER BY id')).toEqual([
      { id: 'a', branchId: DEFAULT_BRANCH_ID },
      { id: 'b', branchId: 'b7' },
    ]);
    expect(await all(conn, 'SELECT id, branchId FROM localityByExecutor')).toEqual([{ id: 'c', branchId: DEFAULT_BRANCH_ID }]);
  });

  it('skips a missing table', async () => {
    const d = await device('demo', 'insp01');
    d.migrations.register(byId(['0.04']).map(enabled));
    await d.migrations.apply();
    expect(await all(await d.sql(), "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('is never run while disabled', async () => {
    const d = await device('demo', 'insp01');
    const conn = await d.sql();
    await conn.executeSql('CREATE TABLE localityAll (id PRIMARY KEY, name TEXT)');
    d.migrations.register(byId(['0.04']));
    await d.migrations.apply();
    expect(await columns(conn, 'localityAll')).toEqual(['id', 'name']);
    expect(await d.raw('Migrations:Applied')).toBeUndefined();
  });
});

describe('migration 0.06 (disabled)', () => {
  it.each([
    ['without the table', null],
    ['whose rows never carried categories', 'CREATE TABLE script (id PRIMARY KEY, deleted INTEGER DEFAULT 0, sequence, title)'],
  ])('does nothing on a database %s', async (_name, schema) => {
    await device('demo', 'insp01');
    const conn = await TestBed.inject(SqLiteUtilProvider).getSqLiteConn();
    if (schema) await conn.executeSql(schema);
    if (schema) await conn.executeSql("INSERT INTO script (id, title) VALUES ('s1', 'A')");
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ScriptProvider } = await import('../providers/script.provider');
    await migration006(TestBed.inject(ScriptProvider), TestBed.inject(SqLiteUtilProvider));
    expect(log).not.toHaveBeenCalled();
    if (schema) expect(await columns(conn, 'script')).toEqual(['id', 'deleted', 'sequence', 'title']);
  });

  it('rewrites live scripts\' categories as compact JSON text', async () => {
    await device('demo', 'insp01');
    const conn = await TestBed.inject(SqLiteUtilProvider).getSqLiteConn();
    await conn.transaction(async (tx) => {
      await tx.executeSql('CREATE TABLE script (id PRIMARY KEY, deleted INTEGER DEFAULT 0, sequence, title, categories, localities)');
      await tx.executeSql("INSERT INTO script (id, deleted, title, categories) VALUES ('s1', 0, 'A', ?), ('s2', 1, 'B', ?)", [
        '[ { "name" : "x" } ]',
        '[ 1 ]',
      ]);
    });
    const { ScriptProvider } = await import('../providers/script.provider');
    await migration006(TestBed.inject(ScriptProvider), TestBed.inject(SqLiteUtilProvider));
    expect(await all(conn, 'SELECT id, categories FROM script ORDER BY id')).toEqual([
      { id: 's1', categories: '[{"name":"x"}]' },
      { id: 's2', categories: '[ 1 ]' },
    ]);
  });
});

function queued(id: string, syncStatus: SyncStatus, object: Record<string, unknown> | unknown[], extra: Record<string, unknown> = {}) {
  return {
    id,
    syncStatus,
    syncInfo: '',
    syncErrorAction: 0,
    sourceInspection: { localId: id, script: { id: 'scr' }, checklistObject: object, ...extra },
    finishedInspection: { checklistObjectId: 'obj-srv', checklistCustomId: LONG },
  };
}

describe('migration 0.08', () => {
  async function alvemDevice(tenant: string) {
    return device(tenant, 'insp01', {
      'Inspections:Finished': [
        queued('1', SyncStatus.PENDING, { customId: LONG, description: 'old' }),
        queued('2', SyncStatus.SUCCESSFUL, { customId: LONG, description: 'old' }),
        queued('3', SyncStatus.ERROR, { customId: 'C'.repeat(50), description: 'd' }),
        queued('4', SyncStatus.ERROR, undefined as never),
      ],
      'ChecklistObjects:Created': [{ localId: '1', customId: LONG, syncStatus: SyncStatus.PENDING }],
      'Inspections:Created': [{ localId: '5', script: { id: 'scr' }, checklistObject: { customId: LONG, description: 'x' } }],
    });
  }

  it('shortens long identifications of the tenant alvem in the queue, the created objects and the created checklists', async () => {
    const d = await alvemDevice('alvem');
    d.migrations.register(byId(['0.08']));
    await d.migrations.apply();
    await d.migrations.apply();

    const queue = await d.raw('Inspections:Finished');
    expect(queue.map((e: any) => e.sourceInspection.checklistObject?.customId)).toEqual([W30, LONG, 'C'.repeat(50), undefined]);
    expect(queue[0].sourceInspection.checklistObject.description).toBe(`${W14} old`);
    expect(queue[0].finishedInspection.checklistCustomId).toBe(LONG);
    expect((await d.raw('ChecklistObjects:Created'))[0]).toMatchObject({ customId: W30, description: `${W14} ` });
    expect((await d.raw('Inspections:Created'))[0].checklistObject).toEqual({ customId: W30, description: `${W14} x` });
    expect(await d.raw('Migrations:Applied')).toEqual([{ identifier: '0.08', isEnabled: true }]);
  });

  it('changes nothing for another tenant and is recorded all the same', async () => {
    const d = await alvemDevice('acme');
    d.migrations.register(byId(['0.08']));
    await d.migrations.apply();
    const queue = await d.raw('Inspections:Finished');
    expect(queue[0].sourceInspection.checklistObject.customId).toBe(LONG);
    expect((await d.raw('ChecklistObjects:Created'))[0].customId).toBe(LONG);
    expect(await d.raw('Migrations:Applied')).toEqual([{ identifier: '0.08', isEnabled: true }]);
  });

  it.each([
    ['the migrations with their code', APP_MIGRATIONS],
    ['the migrations as registered at start, their code loaded as they run', ON_DEMAND_MIGRATIONS],
  ])('a user\'s first run applies 0.01, 0.02 and 0.08, in this order: %s', async (_name, list) => {
    const d = await device('demo', 'insp01');
    d.migrations.register(list);
    await d.migrations.apply();
    expect((await d.raw('Migrations:Applied')).map((m: { identifier: string }) => m.identifier)).toEqual(['0.01', '0.02', '0.08']);
  });
});

describe('migration 0.07 (disabled)', () => {
  it('moves the last word once, and the recorded migration never runs again', async () => {
    const d = await device('alvem', 'insp01', {
      'Inspections:Finished': [queued('1', SyncStatus.PENDING, { customId: `${'a'.repeat(39)} bb cc dd`, description: 'x' })],
    });
    d.migrations.register(byId(['0.07']).map(enabled));
    await d.migrations.apply();
    await d.migrations.apply();
    const [entry] = await d.raw('Inspections:Finished');
    expect(entry.sourceInspection.checklistObject).toEqual({ customId: `${'a'.repeat(39)} bb cc`, description: 'dd x' });
  });
});

describe('migration 0.03 (disabled)', () => {
  it('puts the device-created object in place of a list', async () => {
    await device('demo', 'insp01', {
      'ChecklistObjects:Created': [
        { localId: '4', customId: 'OBJ', description: 'D', syncStatus: SyncStatus.PENDING, serverId: 'obj-srv', branchId: 'b1' },
      ],
    });
    // The queue as an earlier version stored it, before entries get their classes.
    const entries = [queued('1', SyncStatus.PENDING, [{ customId: 'x' }]), queued('2', SyncStatus.ERROR, { customId: 'y' })];
    const queue = {
      saved: 0,
      getAllItemsByStatus: async (...statuses: SyncStatus[]) => entries.filter((e) => statuses.includes(e.syncStatus)),
      saveChanges: async () => void queue.saved++,
    };
    const { ChecklistObjectProvider } = await import('../providers/checklist-object.provider');
    await migration003(queue as never, TestBed.inject(ChecklistObjectProvider));
    expect(entries[0].sourceInspection.checklistObject).toEqual({
      customId: 'OBJ',
      branchId: null,
      description: 'D',
      localId: '4',
      serverId: 'obj-srv',
      syncStatus: SyncStatus.PENDING,
    });
    expect(entries[1].sourceInspection.checklistObject).toEqual({ customId: 'y' });
    expect(queue.saved).toBe(1);
  });
});

describe('migration 0.05 (disabled)', () => {
  it.each([
    ['qm27', 'req-1', SyncStatus.SUCCESSFUL],
    ['qm27', null, SyncStatus.PENDING],
    ['acme', 'req-1', SyncStatus.PENDING],
  ])('tenant %s with request id %s leaves the entry %s', async (tenant, requestId, expected) => {
    const d = await device(tenant, 'insp01', {
      'Inspections:Finished': [queued('1', SyncStatus.PENDING, { customId: 'x' }, { checklistRequest: { id: 'req-1' } })],
    });
    await migration005(TestBed.inject(FinishInspectionProvider), TestBed.inject(TenantUserSession), requestId);
    expect((await d.raw('Inspections:Finished'))[0].syncStatus).toBe(expected);
  });
});
