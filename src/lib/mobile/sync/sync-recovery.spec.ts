import { Injectable, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore, provideKeyValueStore } from '../storage/key-value-store';
import { SQLITE_FILES_DB, SqliteFileStore } from '../sqlite/sqlite-file-store';
import { SqLiteUtilBaseProvider } from '../sqlite/sqlite-util-base.provider';
import { SyncSqLiteUtil } from '../sqlite/sync-sqlite-util';
import { SyncNetworkPort } from './sync-ports';
import { SYNC_ENTITIES_STATE, SyncProvider } from './sync.provider';
import { SYNC_CONFIG, SyncDataResult, SyncEntityState, SyncHandler } from './sync.types';
import { waitFor } from '../../../testing/wait';

const DOWNLOAD = new InjectionToken<SyncHandler>('');
const HANG = new InjectionToken<SyncHandler>('');
const NO_ITEMS = new InjectionToken<SyncHandler>('');

/** Writes one page of rows, then answers the page's version, the way the download handlers do. */
@Injectable()
class DownloadHandler extends SyncHandler {
  private readonly db = inject(SqLiteUtilBaseProvider);
  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    return new Observable((subscriber) => {
      const page = Number(state.entityVersion ?? 0) + 1;
      const items = Array.from({ length: 200 }, (_, i) => ({ id: `${page}-${i}`, page }));
      this.db
        .createConn('syncacmeana')
        .then((conn) => new SyncSqLiteUtil(conn).storeData({ items, entityVersion: String(page) }, state.entity.name))
        .then(
          () => subscriber.next({ data: items, state: { entity: state.entity, entityVersion: String(page), isSyncing: false } }),
          () => subscriber.next(null),
        )
        .finally(() => subscriber.complete());
    });
  }
}

/** The server answers a version without its rows; the handler stores the reply as the download handlers do. */
@Injectable()
class NoItemsHandler extends SyncHandler {
  private readonly db = inject(SqLiteUtilBaseProvider);
  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    return new Observable((subscriber) => {
      const reply = { entityVersion: '99' } as never;
      this.db
        .createConn('syncacmeana')
        .then((conn) => new SyncSqLiteUtil(conn).storeData(reply, state.entity.name))
        .then(
          () => subscriber.next({ data: [], state: { entity: state.entity, entityVersion: '99', isSyncing: false } }),
          () => subscriber.next(null),
        )
        .finally(() => subscriber.complete());
    });
  }
}

/** Never answers: the page goes away in the middle of the pass. */
class HangingHandler extends SyncHandler {
  getSyncData(): Observable<SyncDataResult | null> {
    return new Observable(() => undefined);
  }
}

/** Slow flash storage: each save takes a while to reach the disk. */
@Injectable()
class SlowFileStore extends SqliteFileStore {
  override async write(key: string, image: Uint8Array): Promise<void> {
    await new Promise((r) => setTimeout(r, 25));
    return super.write(key, image);
  }
}

function boot(kvName: string, filesDb: string, levelTwo = 'localityAll') {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideKeyValueStore({ name: kvName }),
      { provide: SQLITE_FILES_DB, useValue: filesDb },
      { provide: SqliteFileStore, useClass: SlowFileStore },
      { provide: SyncNetworkPort, useValue: { type: () => 'wifi' } },
      { provide: DOWNLOAD, useClass: DownloadHandler },
      { provide: HANG, useClass: HangingHandler },
      { provide: NO_ITEMS, useClass: NoItemsHandler },
      {
        provide: SYNC_CONFIG,
        useValue: {
          dbStorageName: 'sync',
          autoWatch: { checkType: 'minutes', checkQuantity: 30, enabledOnNetwork: ['wifi'] },
          entities: [
            { order: 1, name: 'script', providerToken: DOWNLOAD },
            { order: 2, name: 'localityAll', providerToken: DOWNLOAD },
            ...(levelTwo === 'evaluator2' ? [{ order: 2, name: 'evaluator2', providerToken: NO_ITEMS }] : []),
            { order: 3, name: 'checklistFinish', providerToken: HANG },
          ],
        },
      },
    ],
  });
  const engine = TestBed.inject(SyncProvider);
  engine.storageNameFunction = () => 'acmeana';
  return { engine, kv: TestBed.inject(KeyValueStore), db: TestBed.inject(SqLiteUtilBaseProvider) };
}

describe('a reload in the middle of a pass', () => {
  it('never leaves a stored version ahead of the rows it stands for', async () => {
    const kvName = 'sync-recovery-kv';
    const filesDb = 'sync-recovery-files';
    let { engine, kv } = boot(kvName, filesDb);
    engine.startAutoWatch(true);
    // Reload as soon as the last download's version is stored, while the pass is still running.
    await waitFor(async () => {
      const stored = await kv.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE);
      expect(stored?.['acmeana']?.['localityAll']).toBeDefined();
    });
    expect(engine.isSyncing).toBe(true);

    const after = boot(kvName, filesDb);
    const versions = (await after.kv.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE))!['acmeana'];
    const conn = await after.db.createConn('syncacmeana');
    for (const table of ['script', 'localityAll']) {
      const page = Number(versions[table]);
      const rs = await conn.executeSql(`SELECT count(*) AS n FROM ${table} WHERE page = ?`, [page]);
      expect(rs.rows.item(0).n).toBe(200);
    }
    expect(after.engine.isSyncing).toBe(false);
  });
});

describe('a download reply without its rows', () => {
  it('moves the entity version nowhere, so the rows are asked for again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { engine, kv } = boot('sync-no-items-kv', 'sync-no-items-files', 'evaluator2');
    engine.startAutoWatch(true);
    // The pass has stored the version of the level-2 download beside it, so the reply was handled.
    await waitFor(async () => {
      const stored = await kv.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE);
      expect(stored?.['acmeana']?.['localityAll']).toBeDefined();
    });
    const versions = (await kv.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE))!['acmeana'];
    expect(versions['localityAll']).toBe('1');
    expect(versions).not.toHaveProperty('evaluator2');
    expect(error.mock.calls.some((c) => String(c[0]).includes('evaluator2'))).toBe(true);
    engine.stopAutoWatch();
    error.mockRestore();
  });
});
