// A page of the storage core alone, bundled by storage.e2e.ts and driven through window.__storage.
import '@angular/compiler';
import { Injector, InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { KEY_VALUE_STORE_CONFIG, KeyValueStore } from '../../src/lib/mobile/storage/key-value-store';
import { StorageUtil } from '../../src/lib/mobile/storage/storage-util';
import { SQL_JS_OPTIONS } from '../../src/lib/mobile/sqlite/sql-js-loader';
import { SQLITE_FILES_DB, SqliteFileStore } from '../../src/lib/mobile/sqlite/sqlite-file-store';
import { SqLiteUtilBaseProvider, SqliteDatabases } from '../../src/lib/mobile/sqlite/sqlite-util-base.provider';
import { SyncSqLiteUtil } from '../../src/lib/mobile/sqlite/sync-sqlite-util';
import { SyncClock, SyncNetworkPort, SystemSyncClock } from '../../src/lib/mobile/sync/sync-ports';
import { SYNC_ENTITIES_STATE, SyncProvider } from '../../src/lib/mobile/sync/sync.provider';
import { SYNC_CONFIG, SyncDataResult, SyncEntityState, SyncHandler } from '../../src/lib/mobile/sync/sync.types';

const DB_NAME = 'syncacmeana';
const PAGE_ROWS = 300;

/** A download handler: one page of rows per pass (the page number is the version), then its answer. */
class PagedDownload extends SyncHandler {
  constructor(private readonly db: SqLiteUtilBaseProvider) {
    super();
  }
  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    return new Observable((subscriber) => {
      const page = Number(state.entityVersion ?? 0) + 1;
      const items = Array.from({ length: PAGE_ROWS }, (_, i) => ({ id: `${page}-${i}`, page, name: `linha ${i}`, deleted: false }));
      this.db
        .createConn(DB_NAME)
        .then((conn) => new SyncSqLiteUtil(conn).storeData({ items, entityVersion: String(page) }, state.entity.name))
        .then(
          () => subscriber.next({ data: items, state: { entity: state.entity, entityVersion: String(page), isSyncing: false } }),
          () => subscriber.next(null),
        )
        .finally(() => subscriber.complete());
    });
  }
}

/** Set once the pass reaches its upload, that is once its downloads are all done. */
let uploading = false;

/** An upload that never ends: the page is reloaded while it runs. */
class EndlessUpload extends SyncHandler {
  getSyncData(): Observable<SyncDataResult | null> {
    uploading = true;
    return new Observable(() => undefined);
  }
}

/**
 * The steps of a pass: just before and just after each save of a database file and each write of
 * the key/value store. With `holdAt` set, the pass stops for good at that step, where a reload
 * then finds it.
 */
let step = 0;
let holdAt: number | undefined;
let heldAt: number | undefined;
async function stepPoint(): Promise<void> {
  step++;
  if (step !== holdAt) return;
  heldAt = step;
  await new Promise<never>(() => undefined);
}

class SteppedFileStore extends SqliteFileStore {
  override async write(key: string, image: Uint8Array): Promise<void> {
    await stepPoint();
    await super.write(key, image);
    await stepPoint();
  }
}

class SteppedKeyValueStore extends KeyValueStore {
  override async writePartition(name: string, partition: string, data: unknown): Promise<void> {
    await stepPoint();
    await super.writePartition(name, partition, data);
    await stepPoint();
  }
}

const DOWNLOAD = new InjectionToken<SyncHandler>('');
const UPLOAD = new InjectionToken<SyncHandler>('');
const tables = ['checklistObjectReceived', 'script', 'localityAll', 'evaluator2'];

const injector = Injector.create({
  providers: [
    { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: '__kavrochecklist' } },
    { provide: KeyValueStore, useFactory: () => new SteppedKeyValueStore() },
    { provide: SQLITE_FILES_DB, useValue: '__sqlitefiles' },
    { provide: SqliteFileStore, useFactory: () => new SteppedFileStore() },
    { provide: SQL_JS_OPTIONS, useValue: { locateFile: (f: string) => `/${f}` } },
    { provide: SqliteDatabases, useFactory: () => new SqliteDatabases() },
    { provide: SqLiteUtilBaseProvider, useFactory: () => new SqLiteUtilBaseProvider() },
    { provide: SyncNetworkPort, useValue: { type: () => 'wifi' } },
    { provide: SyncClock, useValue: new SystemSyncClock() },
    { provide: DOWNLOAD, useFactory: () => new PagedDownload(injector.get(SqLiteUtilBaseProvider)) },
    { provide: UPLOAD, useValue: new EndlessUpload() },
    {
      provide: SYNC_CONFIG,
      useValue: {
        dbStorageName: 'sync',
        autoWatch: { checkType: 'minutes', checkQuantity: 30, enabledOnNetwork: ['wifi'] },
        entities: [
          { order: 1, name: tables[0], providerToken: DOWNLOAD },
          { order: 2, name: tables[1], providerToken: DOWNLOAD },
          { order: 2, name: tables[2], providerToken: DOWNLOAD },
          { order: 3, name: tables[3], providerToken: DOWNLOAD },
          { order: 4, name: 'checklistFinish', providerToken: UPLOAD },
        ],
      },
    },
    { provide: SyncProvider, useFactory: () => new SyncProvider() },
  ],
});

let user = 'acmeana';
const kv = injector.get(KeyValueStore);
const db = injector.get(SqLiteUtilBaseProvider);

function collection<T>(name: string, exclusive: boolean): Promise<StorageUtil<T>> {
  return new StorageUtil<T>(kv).config({
    name,
    id: 'localId',
    exclusive,
    suffixFn: () => user,
    lazy: false,
    initFn: () => [] as T,
  });
}

async function rows(table: string): Promise<any[]> {
  const conn = await db.createConn(DB_NAME);
  const exists = await conn.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  if (!exists.rows.length) return [];
  const rs = await conn.executeSql(`SELECT * FROM "${table}" ORDER BY id`);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

const api = {
  tables,
  pageRows: PAGE_ROWS,
  setUser(name: string) {
    user = name;
  },
  /** Writes a checklist list for the current user, changes it in place and writes again. */
  async writeChecklists(ids: string[]) {
    const c = await collection<any[]>('Inspections:Received', true);
    const list = await c.read();
    for (const id of ids) list.push({ localId: id, answers: [] as string[] });
    await c.updateStorage();
    list[0].answers.push('respondido');
    await c.updateStorage();
    const settings = await collection<any>('AppSettings', false);
    await settings.set({ quantity: 30, networkType: [1] });
  },
  async readChecklists() {
    const c = await collection<any[]>('Inspections:Received', true);
    const settings = await collection<any>('AppSettings', false);
    return { list: await c.read(), settings: await settings.read(), raw: await kv.get('Inspections:Received') };
  },
  async storeRows(table: string, items: Record<string, unknown>[]) {
    const conn = await db.createConn(DB_NAME);
    await new SyncSqLiteUtil(conn).storeData({ items, entityVersion: '1' }, table);
  },
  rows,
  /** Starts a pass that stops for good at that step (counted from this page load); 0: never stops. */
  startPass(stopAt = 0) {
    holdAt = step + stopAt;
    if (stopAt === 0) holdAt = undefined;
    const engine = injector.get(SyncProvider);
    engine.storageNameFunction = () => user;
    engine.startAutoWatch(true);
  },
  isSyncing: () => injector.get(SyncProvider).isSyncing,
  /** Whether the pass stopped at its step, or got through its downloads without reaching it. */
  passState: () => (heldAt !== undefined ? 'held' : uploading ? 'downloaded' : 'running'),
  async versions(): Promise<Record<string, string>> {
    const stored = await kv.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE);
    return stored?.[user] ?? {};
  },
};

declare global {
  interface Window {
    __storage?: typeof api;
  }
}
window.__storage = api;
