import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { KEY_VALUE_STORE_CONFIG, SQLITE_FILES_DB, type SyncDataResult, type SyncEntityConfig, type SyncHandler } from '@lib/mobile';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../providers/checklist-object-received.provider';
import { rowsOf } from '../providers/sq-lite-util.provider';
import { type ReferenceDbTestBed, setUpReferenceDb } from '../providers/sq-lite-util.testing';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { SyncStatus } from '../models/sync-status';
import { APP_SYNC_CONFIG } from '../app/sync-config';
import { SYNC_HANDLER_PROVIDERS } from './sync-handlers';
import {
  CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER,
  EVALUATOR_SYNC_HANDLER,
  LOCALITY_ALL_SYNC_HANDLER,
  LOCALITY_BY_EXECUTOR_SYNC_HANDLER,
  SCRIPT_SYNC_HANDLER,
} from './reference-sync-handlers';
import { waitFor } from '../testing/wait';

const entity = (name: string): SyncEntityConfig => APP_SYNC_CONFIG.entities.find((e) => e.name === name)!;

let bed: ReferenceDbTestBed;
let http: HttpTestingController;
let urls: UrlBaseProvider;

beforeEach(() => {
  bed = setUpReferenceDb([
    provideHttpClient() as never,
    provideHttpClientTesting(),
    // Stores of its own: other specs of this worker use the shared test names.
    { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `reference-sync-${Math.random().toString(36).slice(2)}` } },
    { provide: SQLITE_FILES_DB, useValue: `reference-sync-db-${Math.random().toString(36).slice(2)}` },
    ...SYNC_HANDLER_PROVIDERS,
  ]);
  http = TestBed.inject(HttpTestingController);
  urls = TestBed.inject(UrlBaseProvider);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Runs one handler call; answers the value and the request it made. */
async function run(token: unknown, name: string, version: string | undefined, reply: unknown, fail = false) {
  const handler = TestBed.inject(token as never) as SyncHandler;
  const answer = firstValueFrom(handler.getSyncData({ entity: entity(name), entityVersion: version, isSyncing: true }), {
    defaultValue: 'completed-without-value',
  });
  const request = await waitFor(() => {
    const [open] = http.match(() => true);
    if (!open) throw new Error('no request yet');
    return open;
  });
  if (fail) request.flush({ code: 'X', message: 'x' }, { status: 500, statusText: 'Server Error' });
  else request.flush(reply as never);
  return { value: (await answer) as SyncDataResult | null, request };
}

async function table(name: string): Promise<Record<string, unknown>[]> {
  const conn = await bed.db.getSqLiteConn();
  return conn.readTransaction(async (tx) => rowsOf(await tx.executeSql(`SELECT * FROM "${name}" ORDER BY "id"`)));
}

describe('reference downloads', () => {
  it.each([
    ['checklistObjectReceived', 'v1', 'checklistObjects/', CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER],
    ['script', 'v1', 'scripts/', SCRIPT_SYNC_HANDLER],
    ['localityByExecutor', 'v1', 'localities/byExecutor/', LOCALITY_BY_EXECUTOR_SYNC_HANDLER],
    ['localityAll', 'v1', 'localities/all/', LOCALITY_ALL_SYNC_HANDLER],
    ['evaluator2', 'v2', 'evaluators/', EVALUATOR_SYNC_HANDLER],
  ])('%s asks %s %s quietly, then with the version after it, stores the rows and answers the new version', async (name, version, path, token) => {
    const first = await run(token, name, undefined, { items: [{ id: 'r1' }], entityVersion: '41' });
    expect(first.request.request.url).toBe(urls.getSyncUrl(version) + path);
    expect(first.request.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
    expect(first.value?.state).toEqual({ entity: entity(name), entityVersion: '41', isSyncing: false });

    const next = await run(token, name, '41', { items: [{ id: 'r2' }], entityVersion: '42' });
    expect(next.request.request.url).toBe(urls.getSyncUrl(version) + path + '41');
    expect(next.value?.state.entityVersion).toBe('42');
    expect((await table(name)).map((r) => r['id'])).toEqual(['r1', 'r2']);
  });

  it.each([
    ['a failed request', undefined, true],
    ['a reply without an items list', { entityVersion: '9' }, false],
    ['a reply whose items is not a list', { items: { id: 'x' }, entityVersion: '9' }, false],
  ])('%s answers an empty value and stores nothing', async (_case, reply, fail) => {
    for (const [token, name] of [
      [SCRIPT_SYNC_HANDLER, 'script'],
      [EVALUATOR_SYNC_HANDLER, 'evaluator2'],
    ] as const) {
      const { value } = await run(token, name, '5', reply, fail);
      expect(value).toBeNull();
      await expect(table(name)).rejects.toThrow(/no such table/);
    }
  });

  it('stamps every item of a script with its category and keeps categories and localities as JSON text', async () => {
    const categories = [
      { sequence: 1, name: 'A', items: [{ sequence: 1 }, { sequence: 2 }] },
      { sequence: 2, name: 'B', items: [{ sequence: 1 }] },
    ];
    const { value } = await run(SCRIPT_SYNC_HANDLER, 'script', undefined, {
      items: [
        { id: 's1', categories, localities: [{ id: 'L1' }] },
        { id: 's2', categories: [], localities: [] },
      ],
      entityVersion: '3',
    });
    const [s1, s2] = await table('script');
    expect(JSON.parse(s1['categories'] as string).map((c: any) => c.items.map((i: any) => i.categorySequence))).toEqual([[1, 1], [2]]);
    expect(s1['localities']).toBe('[{"id":"L1"}]');
    expect(s2['categories']).toBe('[]');
    expect(value?.data[0]['categories']).toBe(s1['categories']);
  });
});

describe('checklist objects', () => {
  const row = (id: string, customId: string, deleted = false) => ({ id, customId, branchId: 'b1', description: id, localities: ['L1'], deleted });
  let reader: ChecklistObjectReceivedProvider;

  beforeEach(async () => {
    await bed.setBranches('b1');
    reader = TestBed.inject(ChecklistObjectReceivedProvider);
  });

  it('a first download stores deleted rows with their flag, and no reader finds them', async () => {
    await run(CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, 'checklistObjectReceived', undefined, {
      items: [row('o1', 'PUMP-1'), row('o2', 'PUMP-2', true)],
      entityVersion: '7',
    });
    expect((await table('checklistObjectReceived')).map((r) => [r['id'], r['deleted'], r['localities']])).toEqual([
      ['o1', 0, '["L1"]'],
      ['o2', 1, '["L1"]'],
    ]);
    expect(await reader.getItemById('o2')).toBeUndefined();
    expect(await reader.getItemByCustomIdAndBranchId('PUMP-2', 'b1')).toBeUndefined();
    expect((await reader.getReceivedItemsPaginated(1, 'PUMP')).map((o) => o.serverId)).toEqual(['o1']);
    expect((await reader.getItemById('o1'))?.customId).toBe('PUMP-1');
  });

  it('an incremental download removes deleted rows and the device-made copies of every row it names', async () => {
    const objects = TestBed.inject(ChecklistObjectProvider);
    await run(CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, 'checklistObjectReceived', undefined, {
      items: [row('o1', 'PUMP-1'), row('o2', 'PUMP-2')],
      entityVersion: '7',
    });
    for (const customId of ['PUMP-2', 'PUMP-3', 'KEEP-1']) {
      await objects.addLocalChecklistObject({ customId, branchId: 'b1', description: customId, syncStatus: SyncStatus.PENDING } as never);
    }
    const { value } = await run(CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, 'checklistObjectReceived', '7', {
      items: [row('o2', 'PUMP-2', true), row('o3', 'PUMP-3')],
      entityVersion: '8',
    });
    expect(value?.data.map((r) => r['id'])).toEqual(['o3']);
    await waitFor(async () => {
      expect((await table('checklistObjectReceived')).map((r) => r['id'])).toEqual(['o1', 'o3']);
      expect((await objects.getCreatedItems()).map((o) => o.customId)).toEqual(['KEEP-1']);
    });
  });

  it('tells the device-made objects when a download whose rows were stored had started; a failed one tells nothing', async () => {
    const objects = TestBed.inject(ChecklistObjectProvider);
    await run(CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, 'checklistObjectReceived', undefined, {}, true);
    expect(objects.lastObjectsDownloadStart()).toBeUndefined();
    const before = Date.now();
    await run(CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, 'checklistObjectReceived', undefined, { items: [row('o1', 'PUMP-1')], entityVersion: '7' });
    expect(objects.lastObjectsDownloadStart()).toBeGreaterThanOrEqual(before);
  });
});
