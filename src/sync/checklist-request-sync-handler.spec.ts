import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { Events, GlobalService, KEY_VALUE_STORE_CONFIG, SQLITE_FILES_DB, type SyncDataResult } from '@lib/mobile';
import { APP_SYNC_CONFIG, SYNC_HANDLER_PROVIDERS } from '../app/sync-config';
import { ChecklistEvents } from '../models/checklist-events';
import { RecordingGlobal } from '../providers/testing/store-test-bed';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { InspectionProvider } from '../providers/inspection.provider';
import { type ReferenceDbTestBed, setUpReferenceDb } from '../providers/sq-lite-util.testing';
import { SyncStatus } from '../models/sync-status';
import { User } from '../models/user';
import { createdInspection, receivedInspection } from '../providers/testing/inspections';
import { CHECKLIST_REQUEST_SYNC_HANDLER, type ChecklistRequestSyncHandler } from './checklist-request-sync-handler';

const entity = APP_SYNC_CONFIG.entities.find((e) => e.name === 'checklistRequest')!;
const item = (sequence: number) => ({ sequence, statement: `Item ${sequence}`, renderType: 'TEXT', rule: {} });

let bed: ReferenceDbTestBed;
let http: HttpTestingController;
let inspections: InspectionProvider;
let finish: FinishInspectionProvider;
let handler: ChecklistRequestSyncHandler;
let received: number;

beforeEach(async () => {
  bed = setUpReferenceDb([
    provideHttpClient() as never,
    // Stores of its own: other specs of this worker use the shared test names.
    { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `request-sync-${Math.random().toString(36).slice(2)}` } },
    { provide: SQLITE_FILES_DB, useValue: `request-sync-db-${Math.random().toString(36).slice(2)}` },
    provideHttpClientTesting(),
    { provide: FileSystemPort, useExisting: FakeFileSystem },
    { provide: GlobalService, useValue: new RecordingGlobal() },
    ...SYNC_HANDLER_PROVIDERS,
  ]);
  bed.session.user = new User({ userId: 'u', userShortName: 'insp01', roles: ['EXECUTOR'], token: 't' }).withIds({ executorId: 'ex-1' });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  http = TestBed.inject(HttpTestingController);
  inspections = TestBed.inject(InspectionProvider);
  finish = TestBed.inject(FinishInspectionProvider);
  handler = TestBed.inject(CHECKLIST_REQUEST_SYNC_HANDLER) as ChecklistRequestSyncHandler;
  received = 0;
  TestBed.inject(Events).subscribe(ChecklistEvents.RECEIVED_CHECKLIST, () => received++);
  await bed.setBranches('br-1');
  await bed.store('script', [
    { id: 'sc-1', sequence: 3, title: 'Ronda', executionStyle: 'NON_SEQUENTIAL', categories: JSON.stringify([{ sequence: 1, name: 'A', items: [item(1)] }]) },
  ]);
  await bed.store('checklistObjectReceived', [{ id: 'obj-1', customId: 'PUMP-1', branchId: 'br-1', description: 'Bomba' }]);
  await bed.store('localityByExecutor', [{ id: 'loc-1', name: 'Pátio', coordinates: '[]', branchId: 'br-1' }]);
});
afterEach(() => vi.restoreAllMocks());

const request = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  checklistObjectId: 'obj-1',
  scriptId: 'sc-1',
  localityId: 'loc-1',
  checklistCustomId: `CK-${id}`,
  observation: 'obs',
  categorySequence: 1,
  plannedExecutorId: 'ex-1',
  checklistPlannerId: 'pl-1',
  branchId: 'br-1',
  ...extra,
});

async function run(items: unknown[], version = '10'): Promise<SyncDataResult | null> {
  const answer = firstValueFrom(handler.getSyncData({ entity, entityVersion: '9', isSyncing: true }));
  const req = await vi.waitFor(() => {
    const [open] = http.match(() => true);
    if (!open) throw new Error('no request');
    return open;
  });
  expect(req.request.url).toMatch(/sync\/checklists\/9$/);
  req.flush({ items, entityVersion: version });
  return answer;
}

describe('ChecklistRequestSyncHandler', () => {
  it('adds one received checklist per request, also when a reply names a request twice', async () => {
    const value = await run([
      request('r1', { startPeriod: '2024-05-01T08:00:00.000Z', planningDate: '2024-04-30T12:00:00.000Z' }),
      request('r1'),
      request('r2', { checklistObjectId: 'gone', localityId: 'unknown', checklistCustomId: undefined }),
    ]);
    expect(value?.state).toEqual({ entity, entityVersion: '10', isSyncing: false });
    const list = await inspections.getReceivedItems();
    expect(list.map((i) => i.localId)).toEqual(['CK-r1', 'r2']);
    const [r1, r2] = list;
    expect(r1.periodStart).toEqual(new Date('2024-05-01T08:00:00.000Z'));
    expect(r1.periodEnd).toBeUndefined();
    expect(r1.creationDate).toEqual(new Date('2024-04-30T12:00:00.000Z'));
    expect([r1.checklistObject?.serverId, r1.locality?.id, r1.script.title]).toEqual(['obj-1', 'loc-1', 'Ronda']);
    expect({ ...r1.checklistRequest }).toEqual({
      id: 'r1', observation: 'obs', checklistObjectId: 'obj-1', scriptId: 'sc-1', plannedExecutorId: 'ex-1',
      localityId: 'loc-1', checklistPlannerId: 'pl-1', branchId: 'br-1',
    });
    expect([r2.checklistObject, r2.locality]).toEqual([undefined, undefined]);
    expect(r2.creationDate).toBeInstanceOf(Date);
    expect(received).toBe(2);

    // Sent again (after a reset, say): nothing is added and nothing published.
    await run([request('r1'), request('r2')]);
    expect(await inspections.getReceivedItems()).toHaveLength(2);
    expect(received).toBe(2);
  });

  it('a deleted request removes its received checklist or the one created online under its id, never a finished one', async () => {
    await finish.newFinishedInspection(receivedInspection('r5', { localId: 'L5', startDate: new Date() }));
    const online = await inspections.addInspection(createdInspection({ serverId: 'r6', localId: '3' }));
    expect(online.serverId).toBe('r6');
    await inspections.addReceivedChecklist(receivedInspection('r7'));
    const value = await run([{ id: 'r5', deleted: true }, { id: 'r6', deleted: true }, { id: 'r7', deleted: true }]);
    expect(value?.state.entityVersion).toBe('10');
    // The finished checklist waits for its upload, which learns from the server what became of it.
    expect((await finish.getItems()).map((e) => [e.id, e.syncStatus])).toEqual([['L5', SyncStatus.PENDING]]);
    expect(await inspections.getCreatedItems()).toEqual([]);
    expect(await inspections.getReceivedItems()).toEqual([]);
  });

  it('a request whose script cannot be read gives an empty value; the others are kept and not added twice later', async () => {
    expect(await run([request('r1'), request('r3', { scriptId: 'missing' })])).toBeNull();
    expect((await inspections.getReceivedItems()).map((i) => i.localId)).toEqual(['CK-r1']);
    expect(await run([request('r1')])).not.toBeNull();
    expect(await inspections.getReceivedItems()).toHaveLength(1);
  });

  it('a reply without an items list gives an empty value', async () => {
    const answer = firstValueFrom(handler.getSyncData({ entity, isSyncing: true }));
    const req = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('sync/checklists/')));
    req.flush({ entityVersion: '11' });
    expect(await answer).toBeNull();
  });
});
