import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, provideKeyValueStore } from './key-value-store';
import { DEFAULT_PARTITION, StorageUtil } from './storage-util';

let dbCounter = 0;

/** Reads a stored entry straight from IndexedDB, bypassing the store service. */
function readRaw(dbName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** A fresh injector on the same database: what a page reload gives. */
function freshStore(dbName: string): KeyValueStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideKeyValueStore({ name: dbName })] });
  return TestBed.inject(KeyValueStore);
}

describe('StorageUtil', () => {
  let dbName: string;
  let store: KeyValueStore;
  let user: string | undefined;
  const suffixFn = () => {
    if (!user) throw new Error('no tenant');
    return user;
  };

  beforeEach(() => {
    dbName = `kv-test-${++dbCounter}`;
    user = 'acmeana';
    store = freshStore(dbName);
  });

  afterEach(() => vi.restoreAllMocks());

  function perUser<T = any[]>(name: string, extra: Partial<Parameters<StorageUtil<T>['config']>[0]> = {}) {
    const c = new StorageUtil<T>(store);
    const ready = c.config({ name, id: 'localId', exclusive: true, suffixFn, lazy: false, initFn: () => [] as T, ...extra });
    return { c, ready };
  }

  it('keeps one entry per collection whose value maps each partition to its data', async () => {
    const { c: lists, ready } = perUser('Inspections:Received');
    await ready;
    await lists.set([{ localId: '1' }] as any);
    user = 'acmebia';
    await lists.read();
    lists.data.push({ localId: '9' });
    await lists.updateStorage();

    const settings = new StorageUtil<{ quantity: number }>(store);
    await settings.config({ name: 'AppSettings', exclusive: false, lazy: false, initFn: () => ({ quantity: 30 }) });
    await settings.updateStorage();
    await settings.set({ quantity: 5 });

    expect(await readRaw(dbName, 'Inspections:Received')).toEqual({
      acmeana: [{ localId: '1' }],
      acmebia: [{ localId: '9' }],
    });
    expect(await readRaw(dbName, 'AppSettings')).toEqual({ [DEFAULT_PARTITION]: { quantity: 5 } });
  });

  it('answers the same object on every read, and in-place changes survive a reload', async () => {
    const { c, ready } = perUser<any[]>('Inspections:Created');
    await ready;
    const first = await c.read();
    first.push({ localId: '1', answers: [] });
    const held = first[0];
    expect(await c.read()).toBe(first);
    expect(c.data).toBe(first);
    held.answers.push('yes');
    await c.updateStorage();
    expect(await c.get('1')).toBe(held);

    const reloaded = new StorageUtil<any[]>(freshStore(dbName));
    await reloaded.config({ name: 'Inspections:Created', id: 'localId', exclusive: true, suffixFn, initFn: () => [] });
    expect(reloaded.data).toEqual([{ localId: '1', answers: ['yes'] }]);
  });

  it('gives an empty partition the value of initFn and loads at configuration unless lazy', async () => {
    const eager = new StorageUtil<number[]>(store);
    await eager.config({ name: 'A', exclusive: true, suffixFn, initFn: () => [] });
    expect(eager.isInit).toBe(true);
    expect(eager.data).toEqual([]);

    const lazy = new StorageUtil<number>(store);
    await lazy.config({ name: 'Inspections:Created:Sequence', exclusive: true, suffixFn, lazy: true, initFn: () => 0 });
    expect(lazy.isInit).toBe(false);
    expect(lazy.data).toBeUndefined();
    expect(await lazy.read()).toBe(0);
    expect(lazy.isInit).toBe(true);
    expect(await readRaw(dbName, 'Inspections:Created:Sequence')).toBeUndefined();
  });

  it('lets a write that arrives during the load win over the stored value', async () => {
    await new StorageUtil<any[]>(store)
      .config({ name: 'Q', exclusive: true, suffixFn, lazy: true })
      .then((c) => c.set([{ localId: 'old' }]));

    const next = freshStore(dbName);
    const c = new StorageUtil<any[]>(next);
    const loading = c.config({ name: 'Q', id: 'localId', exclusive: true, suffixFn, lazy: false });
    const written = c.set([{ localId: 'new' }]);
    const removed = c.delete('new');
    await Promise.all([loading, written, removed]);
    expect(c.data).toEqual([]);
    expect(await readRaw(dbName, 'Q')).toEqual({ acmeana: [] });

    const other = new StorageUtil<any[]>(freshStore(dbName));
    const pending = other.config({ name: 'Q', exclusive: true, suffixFn, lazy: false });
    other.data = [{ localId: 'set during load' }];
    await pending;
    expect(other.data).toEqual([{ localId: 'set during load' }]);
  });

  it('keeps two users of one device apart, and never writes one user’s data into the other’s partition', async () => {
    const { c, ready } = perUser('Inspections:Finished');
    await ready;
    const ana = await c.read();
    ana.push({ localId: 'ana-1' });

    user = 'acmebia';
    expect(c.data).toBeUndefined();
    expect(c.isInit).toBe(false);
    // Ana's list, changed before the switch, is saved into Ana's partition only.
    await c.updateStorage();
    expect(await readRaw(dbName, 'Inspections:Finished')).toEqual({ acmeana: [{ localId: 'ana-1' }] });

    const bia = await c.read();
    expect(bia).toEqual([]);
    expect(bia).not.toBe(ana);
    bia.push({ localId: 'bia-1' });
    await c.updateStorage();

    user = 'acmeana';
    expect(await c.read()).toEqual([{ localId: 'ana-1' }]);
    expect(await readRaw(dbName, 'Inspections:Finished')).toEqual({
      acmeana: [{ localId: 'ana-1' }],
      acmebia: [{ localId: 'bia-1' }],
    });
  });

  it('writes what the caller changed into its own partition even when a read of the next user got in first', async () => {
    const { c, ready } = perUser('NonCompliancesIds:Completed');
    await ready;
    const ana = await c.read();
    user = 'acmebia';
    const biaRead = c.read();
    // The caller changes the list it was given and asks for the write at once, as the stores do.
    ana.push({ localId: 'ana-1' });
    await c.updateStorage();
    expect(await biaRead).toEqual([]);
    expect(await readRaw(dbName, 'NonCompliancesIds:Completed')).toEqual({ acmeana: [{ localId: 'ana-1' }] });
    expect(c.data).toEqual([]);
  });

  it.each([
    ['delete', (c: StorageUtil<any[]>) => c.delete('1'), [{ localId: '2' }]],
    ['set', (c: StorageUtil<any[]>) => c.set([{ localId: 'ana-only' }]), [{ localId: 'ana-only' }]],
  ])('%s acts on the partition current when it was called, even when it runs after a change of user', async (_label, operation, anaAfter) => {
    const { c, ready } = perUser('Inspections:Created');
    await ready;
    user = 'acmebia';
    await c.set([{ localId: '1' }]);
    user = 'acmeana';
    await c.set([{ localId: '1' }, { localId: '2' }]);

    // A slow write holds the queue while the user changes.
    const real = store.writePartition.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(store, 'writePartition').mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    const first = c.updateStorage();
    const queued = operation(c);
    user = 'acmebia';
    release();
    await Promise.all([first, queued]);

    const raw = (await readRaw(dbName, 'Inspections:Created')) as Record<string, unknown[]>;
    expect(raw['acmebia']).toEqual([{ localId: '1' }]);
    expect(raw['acmeana']).toEqual(anaAfter);
    expect(await c.read()).toEqual([{ localId: '1' }]);
    user = 'acmeana';
    expect(await c.read()).toEqual(anaAfter);
  });

  it('does not fail when configured before a tenant is set, and takes the partition at the next read', async () => {
    user = undefined;
    const { c, ready } = perUser('Migrations:Applied');
    await expect(ready).resolves.toBe(c);
    expect(c.isInit).toBe(false);
    expect(c.data).toBeUndefined();
    await expect(c.read()).rejects.toThrow();

    user = 'demoinsp01';
    expect(await c.read()).toEqual([]);
    await c.set([{ localId: 'x' }]);
    expect(await readRaw(dbName, 'Migrations:Applied')).toEqual({ demoinsp01: [{ localId: 'x' }] });
  });

  it.each([
    ['text key, numeric id', [{ localId: 7 }, { localId: 8 }], '7', { localId: 7 }],
    ['numeric key, text id', [{ localId: '7' }], 7, { localId: '7' }],
    ['absent key', [{ localId: '1' }], '2', undefined],
  ])('get by id compares as text: %s', async (_label, list, key, expected) => {
    const { c, ready } = perUser('G');
    await ready;
    await c.set(list as any);
    expect(await c.get(key)).toEqual(expected);
  });

  it('deletes in place, stores the result, and uses the element itself when no id field is set', async () => {
    const { c, ready } = perUser('D');
    await ready;
    const list = await c.set([{ localId: '1' }, { localId: '2' }]);
    expect(await c.delete('1')).toBe(true);
    expect(c.data).toBe(list);
    expect(await c.delete('nope')).toBe(false);
    expect(await readRaw(dbName, 'D')).toEqual({ acmeana: [{ localId: '2' }] });

    const ids = new StorageUtil<string[]>(store);
    await ids.config({ name: 'NonCompliancesIds:Completed', exclusive: true, suffixFn, initFn: () => [] });
    await ids.set(['a', 'b', 'a']);
    expect(await ids.get('b')).toBe('b');
    await ids.delete('a');
    expect(ids.data).toEqual(['b']);
  });

  it('serialises concurrent operations on one collection, across instances', async () => {
    const one = new StorageUtil<number>(store);
    const two = new StorageUtil<number>(store);
    await one.config({ name: 'S', exclusive: false, lazy: true });
    await two.config({ name: 'S', exclusive: false, lazy: true });
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? one : two).set(i).then(() => order.push(i))),
    );
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(await readRaw(dbName, 'S')).toEqual({ [DEFAULT_PARTITION]: 19 });
  });

  it('clears every partition with clearAll', async () => {
    const { c, ready } = perUser('SyncEntitiesState');
    await ready;
    await c.set([{ localId: 'a' }]);
    user = 'other';
    await c.set([{ localId: 'b' }]);
    await c.clearAll();
    expect(await readRaw(dbName, 'SyncEntitiesState')).toBeUndefined();
    expect(await c.read()).toEqual([]);
  });

  it('logs the engine it really uses when the store is created', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const fresh = freshStore(`kv-engine-${++dbCounter}`);
    await fresh.ready();
    expect(fresh.engine).toBe('indexedDbStrict');
    expect(info).toHaveBeenCalledWith(expect.stringContaining('motor indexedDbStrict'));
  });

  it('fails loudly, without falling back, when the engine is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideKeyValueStore({ name: 'kv-no-engine', driverOrder: ['cordovaSQLiteDriver'] })],
    });
    const broken = TestBed.inject(KeyValueStore);
    await expect(broken.ready()).rejects.toBeTruthy();
    expect(error).toHaveBeenCalled();
    expect(broken.engine).toBeNull();
  });
});
