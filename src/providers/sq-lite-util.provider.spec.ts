import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { SqLiteUtilBaseProvider } from '@lib/mobile';
import { ChecklistObjectReceivedProvider } from './checklist-object-received.provider';
import { EvaluatorProvider } from './evaluator.provider';
import { LocalityAllProvider } from './locality-all.provider';
import { LocalityByExecutorProvider } from './locality-by-executor.provider';
import { ScriptProvider } from './script.provider';
import { quoteName } from './sq-lite-util.provider';
import { setUpReferenceDb } from './sq-lite-util.testing';

describe('SqLiteUtilProvider', () => {
  it('opens "sync" followed by storageName once, even for two callers at the same time', async () => {
    const { db } = setUpReferenceDb();
    const open = vi.spyOn(SqLiteUtilBaseProvider.prototype, 'createConn');

    const [a, b] = await Promise.all([db.getSqLiteConn(), db.getSqLiteConn('whatever')]);

    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('syncdemoinsp01', 'default');
    expect(db.databaseName).toBe('syncdemoinsp01');
    expect(db.creating).toBe(false);
    expect((await db.getSyncUtil()).conn).toBe(a);
    open.mockRestore();
  });

  it('opens the next user\'s database after a change of user and keeps the previous one open', async () => {
    const bed = setUpReferenceDb();
    const first = await bed.db.getSqLiteConn();
    await bed.store('script', [{ id: 's1', title: 'A' }]);

    bed.signIn('demo', 'insp02');
    const second = await bed.db.getSqLiteConn();

    expect(second).not.toBe(first);
    expect(bed.db.tenantDatabaseName).toBe('syncdemoinsp02');
    expect(bed.db.connections.map((c) => c.name)).toEqual(['syncdemoinsp01', 'syncdemoinsp02']);
    const rs = await second.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'script'");
    expect(rs.rows.item(0).n).toBe(0);

    bed.signIn('demo', 'insp01');
    expect(await bed.db.getSqLiteConn()).toBe(first);
  });

  it('clears creating when opening fails and passes the failure on', async () => {
    const { db } = setUpReferenceDb();
    const open = vi.spyOn(SqLiteUtilBaseProvider.prototype, 'createConn').mockRejectedValueOnce(new Error('disk'));

    await expect(db.getSqLiteConn()).rejects.toThrow('disk');
    expect(db.creating).toBe(false);
    expect(db.connections).toEqual([]);
    await expect(db.getSqLiteConn()).resolves.toBeDefined();
    open.mockRestore();
  });

  it('needs a tenant in the session', async () => {
    const bed = setUpReferenceDb();
    bed.session.tenant = null;
    await expect(bed.db.getSqLiteConn()).rejects.toThrow();
    expect(bed.db.creating).toBe(false);
  });
});

describe('reference tables whose rows never carried a field', () => {
  /** A field left out of every row: storeData never made its column. */
  const without = (rows: Record<string, unknown>[], fields: string[]) =>
    rows.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !fields.includes(k))));
  const withNull = (rows: Record<string, unknown>[], fields: string[]) =>
    rows.map((row) => ({ ...row, ...Object.fromEntries(fields.map((f) => [f, null])) }));

  const objects = [
    { id: 'o2', customId: 'B-2', description: 'two', branchId: 'b1', localities: ['L1'] },
    { id: 'o1', customId: 'A-1', description: 'one', branchId: 'b1', localities: [] },
    { id: 'o3', customId: 'C-3', description: 'other', branchId: 'b2', localities: ['L2'] },
  ];
  const localities = [
    { id: 'l1', name: 'beta', description: 'B', coordinates: { latitude: 1 }, branchId: 'b1' },
    { id: 'l2', name: 'Alpha', description: 'A', coordinates: null, branchId: 'b1' },
    { id: 'l3', name: 'gone', description: 'G', coordinates: null, branchId: 'b1', deleted: true },
  ];
  const scripts = [
    { id: 's1', sequence: 1, title: 'beta', executionStyle: 'STEP_BY_STEP', categories: [], localities: [{ id: 'L1' }] },
    { id: 's2', sequence: 2, title: 'Alpha', executionStyle: 'NON_SEQUENTIAL', categories: [], localities: [] },
  ];
  const evaluators = [
    { id: 'e1', fullName: 'zoe', externalUserId: 'x1' },
    { id: 'e2', fullName: 'Ana', externalUserId: 'x2' },
  ];

  const cases: Array<[string, string, Record<string, unknown>[], string[], (inject: typeof TestBed.inject) => Promise<unknown>]> = [
    ['received objects without localities', 'checklistObjectReceived', objects, ['localities'], async (get) => {
      const p = get(ChecklistObjectReceivedProvider);
      return [await p.getReceivedItemsPaginated(1, ''), await p.getItemById('o1'), await p.getItemByCustomIdAndBranchId('A-1', 'b1')];
    }],
    ['received objects without description nor branch', 'checklistObjectReceived', objects, ['description', 'branchId'], async (get) => {
      const p = get(ChecklistObjectReceivedProvider);
      return [await p.getReceivedItemsPaginated(1, ''), await p.getItemById('o1'), await p.getItemByCustomIdAndBranchId('A-1', 'b1')];
    }],
    ['received objects without customId', 'checklistObjectReceived', objects, ['customId'], async (get) => {
      const p = get(ChecklistObjectReceivedProvider);
      return [await p.getReceivedItemsPaginated(1, ''), await p.getItemById('o1')];
    }],
    ['localities without coordinates nor description', 'localityByExecutor', localities, ['coordinates', 'description'], async (get) => {
      const p = get(LocalityByExecutorProvider);
      return [await p.getItems(), await p.getItemById('l3')];
    }],
    ['localities without name nor branch', 'localityAll', localities, ['name', 'branchId'], (get) => get(LocalityAllProvider).getItems()],
    ['scripts without localities', 'script', scripts, ['localities'], async (get) => {
      const p = get(ScriptProvider);
      return [await p.getItems(), await p.getItemsByLocalities(['L9']), await p.getItemById('s1')];
    }],
    ['scripts without execution style nor categories', 'script', scripts, ['executionStyle', 'categories'], async (get) => {
      const p = get(ScriptProvider);
      return [await p.getItems(), await p.getItemById('s2')];
    }],
    ['evaluators without external id', 'evaluator2', evaluators, ['externalUserId'], (get) => get(EvaluatorProvider).getItems()],
  ];

  it.each(cases)('%s read as if the field were null', async (_name, table, rows, fields, read) => {
    const bed = setUpReferenceDb();
    const get = TestBed.inject.bind(TestBed) as typeof TestBed.inject;
    const answer = async (user: string, stored: Record<string, unknown>[]) => {
      bed.signIn('demo', user);
      await bed.setBranches('b1');
      await bed.store(table, stored);
      return read(get).then(
        (value) => ({ value }),
        (error: unknown) => ({ error: String(error), cause: String((error as { cause?: unknown })?.cause) }),
      );
    };

    const expected = await answer('nulls', withNull(rows, fields));
    const actual = await answer('absent', without(rows, fields));

    const conn = await bed.db.getSqLiteConn();
    const rs = await conn.executeSql(`PRAGMA table_info("${table}")`);
    const names = Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).name));
    expect(names.filter((n) => fields.includes(n))).toEqual([]);
    expect(actual).toEqual(expected);
    expect(expected).toHaveProperty('value');
  });

  it('reads a table of an earlier version without "deleted" as all live', async () => {
    const bed = setUpReferenceDb();
    const conn = await bed.db.getSqLiteConn();
    await conn.transaction(async (tx) => {
      await tx.executeSql('CREATE TABLE script (id PRIMARY KEY, sequence, title)');
      await tx.executeSql("INSERT INTO script VALUES ('s1', 1, 'b'), ('s2', 1, 'A')");
    });
    const list = await TestBed.inject(ScriptProvider).getItemsByLocalities([]);
    expect(list.map((s) => s.id)).toEqual(['s2', 's1']);
  });

  it('still fails before the table exists', async () => {
    setUpReferenceDb();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TestBed.inject(EvaluatorProvider).getItems()).rejects.toThrow(/no such table/);
    log.mockRestore();
  });
});

describe('quoteName', () => {
  it.each(['script', 'evaluator2', '_x'])('quotes the plain name %j', (name) => {
    expect(quoteName(name)).toBe(`"${name}"`);
  });

  it.each(['', 'a"b', 'script; DROP TABLE script', 'a b', '2x', 'script--'])('refuses %j', (name) => {
    expect(() => quoteName(name)).toThrow('Nome SQL inválido');
  });
});
