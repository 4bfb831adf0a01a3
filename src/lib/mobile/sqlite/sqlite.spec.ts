import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlConnection } from './sqlite-connection';
import { SQLITE_FILES_DB, SqliteFileStore } from './sqlite-file-store';
import { SqLiteUtilBaseProvider } from './sqlite-util-base.provider';
import { StoreDataAnswer, SyncSqLiteUtil } from './sync-sqlite-util';

let counter = 0;

/** A fresh injector on the same IndexedDB files: what a page reload gives. */
function boot(filesDb: string) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SQLITE_FILES_DB, useValue: filesDb }] });
  return {
    base: TestBed.inject(SqLiteUtilBaseProvider),
    files: TestBed.inject(SqliteFileStore),
  };
}

async function all(conn: SqlConnection, sql: string, params: unknown[] = []): Promise<any[]> {
  const rs = await conn.executeSql(sql, params as never);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('SQLite connection', () => {
  let filesDb: string;
  let base: SqLiteUtilBaseProvider;
  let files: SqliteFileStore;

  beforeEach(() => {
    filesDb = `sqlite-test-${++counter}`;
    ({ base, files } = boot(filesDb));
  });
  afterEach(() => vi.restoreAllMocks());

  it('creates a missing database, runs bound statements, delivers rows and keeps them across a reload', async () => {
    const conn = await base.createConn('syncdemoinsp01', 'default');
    expect(await base.createConn('syncdemoinsp01', 'default')).toBe(conn);
    const inserted = await conn.transaction(async (tx) => {
      await tx.executeSql('CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT)');
      await tx.executeSql('INSERT INTO t VALUES (?, ?)', ['1', "O'Brien"]);
      return tx.executeSql('INSERT INTO t VALUES (?, ?)', ['2', 'x" OR 1=1 --']);
    });
    expect(inserted.rowsAffected).toBe(1);
    expect(inserted.insertId).toBe(2);
    const rs = await conn.executeSql('SELECT name FROM t WHERE name LIKE ? ORDER BY id', ['%bri%']);
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toEqual({ name: "O'Brien" });

    const again = boot(filesDb).base;
    const reopened = await again.createConn('syncdemoinsp01', 'default');
    expect(reopened).not.toBe(conn);
    expect(await all(reopened, 'SELECT * FROM t ORDER BY id')).toEqual([
      { id: '1', name: "O'Brien" },
      { id: '2', name: 'x" OR 1=1 --' },
    ]);
    const other = await again.createConn('syncdemoinsp02', 'default');
    expect(await all(other, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('rolls a transaction back when a statement fails or its function throws', async () => {
    const conn = await base.createConn('db');
    await conn.executeSql('CREATE TABLE t (id PRIMARY KEY)');
    await expect(
      conn.transaction((tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', [1]); // not awaited: its failure still counts
        tx.executeSql('INSERT INTO nowhere VALUES (?)', [2]);
      }),
    ).rejects.toThrow(/nowhere/);
    await expect(
      conn.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO t VALUES (?)', [3]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await all(conn, 'SELECT * FROM t')).toEqual([]);
  });

  it('refuses a statement issued after its transaction ended, and writes in a read transaction', async () => {
    const conn = await base.createConn('db');
    let kept!: Parameters<Parameters<SqlConnection['transaction']>[0]>[0];
    await conn.transaction((tx) => {
      kept = tx;
    });
    await expect(kept.executeSql('SELECT 1')).rejects.toThrow(/fim da transação/);
    await expect(conn.readTransaction((tx) => tx.executeSql('CREATE TABLE x (a)'))).rejects.toThrow(/leitura/);
    const rs = await conn.readTransaction((tx) => tx.executeSql('PRAGMA table_info(x)'));
    expect(rs.rows.length).toBe(0);
  });

  it('commits every one of many transactions started together, un-awaited deletes among them, with coalesced saves', async () => {
    const conn = await base.createConn('db');
    await conn.executeSql('CREATE TABLE t (id PRIMARY KEY, v)');
    const saves = vi.spyOn(files, 'write');
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      work.push(conn.executeSql('INSERT INTO t VALUES (?, ?)', [i, `v${i}`]));
      if (i % 3 === 0) {
        // fire-and-forget, the way clean-up tasks delete rows
        void conn.transaction((tx) => {
          tx.executeSql('DELETE FROM t WHERE id = ?', [i]);
        });
      }
      if (i % 10 === 0) work.push(conn.readTransaction((tx) => tx.executeSql('SELECT count(*) AS n FROM t')));
    }
    await Promise.all(work);
    // the last delete may still be queued behind the last insert; a later write's save covers it
    await conn.executeSql('CREATE TABLE done (a)');
    expect(saves.mock.calls.length).toBeGreaterThan(0);
    expect(saves.mock.calls.length).toBeLessThan(10);

    const reopened = await boot(filesDb).base.createConn('db');
    const ids = (await all(reopened, 'SELECT id FROM t ORDER BY id')).map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 !== 0));
  });

  it('saves between queued transactions without rolling any back, and prepares statements afresh after each save', async () => {
    const conn = await base.createConn('db');
    await conn.executeSql('CREATE TABLE t (id PRIMARY KEY, v)');
    // Every task counts as overdue for its save, so a save runs between each two queued transactions.
    let time = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => (time += 1_000));
    const saves = vi.spyOn(files, 'write');
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      work.push(
        conn.transaction(async (tx) => {
          await tx.executeMany('INSERT INTO t VALUES (?, ?)', [[`${i}a`, i], [`${i}b`, i]]);
          tx.executeSql('DELETE FROM t WHERE id = ?', [`${i}b`]); // not awaited
        }),
      );
    }
    await Promise.all(work);
    expect(saves.mock.calls.length).toBeGreaterThanOrEqual(10);

    const reopened = await boot(filesDb).base.createConn('db');
    const ids = (await all(reopened, 'SELECT id FROM t ORDER BY v')).map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `${i}a`));
  });

  it('resolves a write only once its save is on disk, and fails it when the save fails', async () => {
    const conn = await base.createConn('db');
    await conn.executeSql('CREATE TABLE t (id)');
    const gate = deferred();
    const saving = deferred();
    const real = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementationOnce(async (key, image) => {
      saving.resolve();
      await gate.promise;
      return real(key, image);
    });
    let settled = false;
    const write = conn.executeSql('INSERT INTO t VALUES (1)').then(() => (settled = true));
    // The save has started and waits for the disk.
    await saving.promise;
    expect(settled).toBe(false);
    gate.resolve();
    await write;
    expect(settled).toBe(true);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(files, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(conn.executeSql('INSERT INTO t VALUES (2)')).rejects.toThrow('disk full');
    expect(error).toHaveBeenCalled();
    // a read needs no save
    const reads = vi.spyOn(files, 'write');
    reads.mockClear();
    await conn.executeSql('SELECT * FROM t');
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('SyncSqLiteUtil.storeData', () => {
  let util: SyncSqLiteUtil;
  let conn: SqlConnection;
  let filesDb: string;

  beforeEach(async () => {
    filesDb = `sqlite-store-${++counter}`;
    conn = await boot(filesDb).base.createConn('syncacmeana');
    util = new SyncSqLiteUtil(conn);
  });
  afterEach(() => vi.restoreAllMocks());

  const rows = (sql = 'SELECT * FROM localityAll ORDER BY id') => all(conn, sql);

  it('upserts by id, the row received last winning, and keeps earlier rows whatever the flag', async () => {
    await util.storeData(
      { items: [{ id: 'a', name: 'A1' }, { id: 'b', name: 'B1' }, { id: 'a', name: 'A2' }], entityVersion: '1' },
      'localityAll',
    );
    await util.storeData({ items: [{ id: 'b', name: 'B2' }], entityVersion: '2' }, 'localityAll', false);
    await util.storeData({ items: [], entityVersion: '3' }, 'localityAll', true);
    await util.storeData({ items: [{ id: 'c', name: 'C' }], entityVersion: '4' }, 'localityAll');
    expect(await rows()).toEqual([
      { id: 'a', deleted: 0, name: 'A2' },
      { id: 'b', deleted: 0, name: 'B2' },
      { id: 'c', deleted: 0, name: 'C' },
    ]);
  });

  it('adds a column for each new field; a later row without a field is stored without it', async () => {
    await util.storeData({ items: [{ id: 1, name: 'one' }] }, 'localityAll');
    await util.storeData({ items: [{ id: 2, name: 'two', branchId: 'br-1', coordinates: { lat: 1 } }] }, 'localityAll');
    await util.storeData({ items: [{ id: 1, branchId: 'br-2' }] }, 'localityAll');
    expect(await rows()).toEqual([
      { id: 1, deleted: 0, name: null, branchId: 'br-2', coordinates: null },
      { id: 2, deleted: 0, name: 'two', branchId: 'br-1', coordinates: '{"lat":1}' },
    ]);
  });

  it.each([
    ['a quote in the name', 'name"; DROP TABLE localityAll; --'],
    ['a space', 'branch id'],
    ['a bracket', 'x]'],
    ['an empty name', ''],
    ['a leading digit', '1col'],
  ])('refuses a whole page holding a field name with %s', async (_label, field) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await util.storeData({ items: [{ id: 'keep', name: 'kept' }] }, 'localityAll');
    await expect(
      util.storeData({ items: [{ id: 'new', name: 'fine' }, { id: 'bad', [field]: 'x' }] }, 'localityAll'),
    ).rejects.toThrow(/campo inválido/);
    expect(error).toHaveBeenCalled();
    expect(await rows()).toEqual([{ id: 'keep', deleted: 0, name: 'kept' }]);
  });

  it('refuses a hostile table name and a row without id, writing nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(util.storeData({ items: [{ id: 1 }] }, 'x"; DROP TABLE y; --')).rejects.toThrow(/tabela/);
    await expect(util.storeData({ items: [{ name: 'no id' }] }, 'evaluator2')).rejects.toThrow(/sem id/);
    expect(await all(conn, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it.each([
    ['a null body', null],
    ['a body with its version only', { entityVersion: '9' }],
    ['items null', { items: null, entityVersion: '9' }],
    ['items that are no list', { items: { id: 'x' }, entityVersion: '9' }],
    ['items as text', { items: '[]', entityVersion: '9' }],
  ])('refuses %s instead of taking it as an empty page', async (_label, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await util.storeData({ items: [{ id: 'keep', name: 'kept' }] }, 'localityAll');
    await expect(util.storeData(answer as StoreDataAnswer, 'localityAll', true)).rejects.toThrow(/items/);
    expect(error).toHaveBeenCalled();
    expect(await rows()).toEqual([{ id: 'keep', deleted: 0, name: 'kept' }]);
  });

  it.each([
    ['absent', undefined, 0],
    ['false', false, 0],
    ['null', null, 0],
    ['true', true, 1],
    ['1', 1, 1],
  ])('stores deleted %s as %s', async (_label, deleted, expected) => {
    const item: Record<string, unknown> = { id: 'x' };
    if (deleted !== undefined) item['deleted'] = deleted;
    await util.storeData({ items: [item] }, 'evaluator2');
    expect(await all(conn, 'SELECT deleted FROM evaluator2')).toEqual([{ deleted: expected }]);
  });

  it('keeps values literal: texts stay texts, numbers numbers, objects become JSON text', async () => {
    const tricky = {
      id: 'lit',
      zeros: '007',
      exp: '1e3',
      nullText: 'null',
      jsonText: '{"a":1}',
      injection: "'); DELETE FROM script; --",
      num: 12.5,
      flag: false,
      list: [{ id: 1 }],
      nested: { a: [1, 'b'] },
      nothing: null,
    };
    await util.storeData({ items: [tricky] }, 'script');
    expect(await all(conn, 'SELECT * FROM script')).toEqual([
      {
        id: 'lit',
        deleted: 0,
        zeros: '007',
        exp: '1e3',
        nullText: 'null',
        jsonText: '{"a":1}',
        injection: "'); DELETE FROM script; --",
        num: 12.5,
        flag: 0,
        list: '[{"id":1}]',
        nested: '{"a":[1,"b"]}',
        nothing: null,
      },
    ]);
    expect(await all(conn, 'SELECT typeof(zeros) AS t, typeof(num) AS n FROM script')).toEqual([{ t: 'text', n: 'real' }]);
  });

  it('resolves only when the rows are durable: a reload finds them', async () => {
    await util.storeData({ items: Array.from({ length: 500 }, (_, i) => ({ id: i, name: `n${i}` })) }, 'localityByExecutor');
    const reopened = await boot(filesDb).base.createConn('syncacmeana');
    expect(await all(reopened, 'SELECT count(*) AS n FROM localityByExecutor')).toEqual([{ n: 500 }]);
  });
});
