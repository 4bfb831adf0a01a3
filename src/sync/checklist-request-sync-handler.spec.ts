import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { Events, GlobalService, KEY_VALUE_STORE_CONFIG, SQLITE_FILES_DB, type SyncDataResult } from '@lib/mobile';
import { APP_SYNC_CONFIG } from '../app/sync-config';
import { SYNC_HANDLER_PROVIDERS } from './sync-handlers';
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
import { CHECKLIST_REQUEST_SYNC_HANDLER, type ChecklistRequestSyncHandler, rePostAfterMs } from './checklist-request-sync-handler';
import { FALLBACK_TIMEOUT_MS } from '../providers/timeout.interceptor';
import { createSentMark } from '../models/create-sent';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { readRaw } from '../providers/testing/store-test-bed';
import { waitFor } from '../testing/wait';

const entity = APP_SYNC_CONFIG.entities.find((e) => e.name === 'checklistRequest')!;
const item = (sequence: number) => ({ sequence, statement: `Item ${sequence}`, renderType: 'TEXT', rule: {} });

let bed: ReferenceDbTestBed;
let http: HttpTestingController;
let inspections: InspectionProvider;
let finish: FinishInspectionProvider;
let handler: ChecklistRequestSyncHandler;
let received: number;

let storeName: string;

beforeEach(async () => {
  storeName = `request-sync-${Math.random().toString(36).slice(2)}`;
  bed = setUpReferenceDb([
    provideHttpClient() as never,
    // Stores of its own: other specs of this worker use the shared test names.
    { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: storeName } },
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
  const req = await waitFor(() => {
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
    const req = await waitFor(() => http.expectOne((r) => r.url.endsWith('sync/checklists/')));
    req.flush({ entityVersion: '11' });
    expect(await answer).toBeNull();
  });
});

describe('a download claims the checklists whose create was sent without a known answer', () => {
  const PERIOD = { startPeriod: '2024-05-01T08:00:00.000Z', endPeriod: '2024-05-02T08:00:00.000Z' };
  const PLANNED = '2024-04-30T12:00:00.000Z';
  const sent = (extra: Record<string, unknown> = {}) => ({
    checklistObjectId: 'obj-1', executorId: 'ex-1', localityId: 'loc-1', observation: 'obs',
    periodEnd: PERIOD.endPeriod, periodStart: PERIOD.startPeriod, scriptId: 'sc-1', creationDateReference: PLANNED, ...extra,
  });
  const known = { customId: 'PUMP-1', serverId: 'obj-1', syncStatus: SyncStatus.SUCCESSFUL, branchId: 'br-1' };

  /** A finished device-made checklist in the queue, marked as sent `ago` ms before now. */
  async function marked(localId: string, body: Record<string, unknown>, ago = 1_000, object: Record<string, unknown> = known) {
    const inspection = createdInspection({ localId, startDate: new Date(), checklistObject: object });
    await finish.newFinishedInspection(inspection);
    const entry = (await finish.getItems()).find((e) => e.id === localId)!;
    entry.sourceInspection.createSent = createSentMark(body, Date.now() - ago);
    await finish.saveChanges();
    return entry;
  }

  beforeEach(() => {
    bed.session.user = new User({ userId: 'u', userShortName: 'insp01', roles: ['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], token: 't' }).withIds({
      executorId: 'ex-1',
      checklistPlannerId: 'pl-1',
    });
  });

  it.each([
    ['the same request', {}, {}, true],
    ['a request without a planning date', { planningDate: undefined }, {}, true],
    ['the planning date written in another zone', { planningDate: '2024-04-30T09:00:00.000-03:00' }, {}, true],
    ['"" against no observation sent', { observation: '' }, { observation: undefined }, true],
    ['another planner', { checklistPlannerId: 'pl-2' }, {}, false],
    ['another executor', { plannedExecutorId: 'ex-2' }, {}, false],
    ['another script', { scriptId: 'sc-2' }, {}, false],
    ['another locality', { localityId: 'loc-2' }, {}, false],
    ['another observation', { observation: 'outra' }, {}, false],
    ['another period start', { startPeriod: '2024-05-01T09:00:00.000Z' }, {}, false],
    ['no period end', { endPeriod: undefined }, {}, false],
    ['another object', { checklistObjectId: 'obj-2' }, {}, false],
    ['another planning date', { planningDate: '2024-04-30T12:00:01.000Z' }, {}, false],
  ])('%s: claimed %s', async (_case, rowExtra, bodyExtra, claimed) => {
    const entry = await marked('1', sent(bodyExtra));
    await run([request('r9', { ...PERIOD, planningDate: PLANNED, ...rowExtra })]);
    expect(entry.sourceInspection.serverId).toBe(claimed ? 'r9' : undefined);
    expect(!!entry.sourceInspection.createSent).toBe(!claimed);
    expect(!!(await inspections.getReceivedInspectionByServerId('r9'))).toBe(!claimed && !('scriptId' in rowExtra));
    // What the claim changed is in the store.
    const [stored] = Object.values(await readRaw(storeName, 'Inspections:Finished')) as any[];
    expect(stored[0].sourceInspection.serverId).toBe(claimed ? 'r9' : undefined);
  });

  it('a request the device already holds is never claimed', async () => {
    await inspections.addReceivedChecklist(receivedInspection('r9'));
    const entry = await marked('1', sent());
    await run([request('r9', { ...PERIOD, planningDate: PLANNED })]);
    expect(entry.sourceInspection.serverId).toBeUndefined();
    expect(entry.sourceInspection.createSent).toBeDefined();
  });

  it('pairs one request to one checklist: by planning date, else the oldest with the first', async () => {
    const a = await marked('1', sent({ creationDateReference: '2024-04-01T10:00:00.000Z' }), 5_000);
    const b = await marked('2', sent({ creationDateReference: '2024-04-02T10:00:00.000Z' }), 4_000);
    await run([
      request('r1', { ...PERIOD, planningDate: '2024-04-02T10:00:00.000Z' }),
      request('r2', { ...PERIOD, planningDate: '2024-04-01T10:00:00.000Z' }),
    ]);
    expect([a.sourceInspection.serverId, b.sourceInspection.serverId]).toEqual(['r2', 'r1']);

    const c = await marked('3', sent({ creationDateReference: undefined }), 3_000);
    const d = await marked('4', sent({ creationDateReference: undefined }), 2_000);
    const e = await marked('5', sent({ creationDateReference: undefined }), 1_000);
    await run([request('r3', PERIOD), request('r4', PERIOD)]);
    expect([c, d, e].map((x) => x.sourceInspection.serverId)).toEqual(['r3', 'r4', undefined]);
    expect(e.sourceInspection.createSent).toBeDefined();
    expect(await inspections.getReceivedInspectionByServerId('r3')).toBeUndefined();
  });

  it('a checklist kept marked by an online creation is claimed in the created list', async () => {
    const created = await inspections.addInspection(
      createdInspection({ localId: '4', createSent: createSentMark(sent({ creationDateReference: undefined })), checklistObject: known }),
    );
    await run([request('r7', { ...PERIOD, planningDate: '2027-01-04T05:00:00.000Z' })]);
    expect([created.serverId, created.createSent]).toEqual(['r7', undefined]);
    const [stored] = Object.values(await readRaw(storeName, 'Inspections:Created')) as any[];
    expect(stored[0]).toMatchObject({ localId: '4', serverId: 'r7' });
    expect(stored[0].createSent).toBeUndefined();
  });

  it('with its device-made object not downloaded yet, the request is held and the version stays; once it is, the request is claimed', async () => {
    const object = { customId: 'NEW-1', localId: '7', syncStatus: SyncStatus.PENDING, branchId: 'br-1' };
    const body = sent({ checklistObjectId: undefined, checklistObject: { branchId: 'br-1', customId: 'NEW-1', enabled: true } });
    const entry = await marked('1', body, 60_000, object);
    const row = request('r9', { ...PERIOD, planningDate: PLANNED, checklistObjectId: 'obj-9' });
    expect(await run([row])).toBeNull();
    expect(await inspections.getReceivedInspectionByServerId('r9')).toBeUndefined();
    expect(entry.sourceInspection.createSent).toBeDefined();

    await bed.store('checklistObjectReceived', [{ id: 'obj-9', customId: 'NEW-1', branchId: 'br-1', description: '' }]);
    expect(await run([row])).not.toBeNull();
    expect(entry.sourceInspection.serverId).toBe('r9');
  });

  it('a failed write of the claim gives an empty value: nothing is added and the checklist stays marked', async () => {
    const entry = await marked('1', sent());
    vi.spyOn(finish.finished, 'updateStorage').mockRejectedValueOnce(new Error('disco cheio'));
    expect(await run([request('r9', { ...PERIOD, planningDate: PLANNED })])).toBeNull();
    expect(entry.sourceInspection.serverId).toBeUndefined();
    expect(entry.sourceInspection.createSent).toBeDefined();
    expect(await inspections.getReceivedInspectionByServerId('r9')).toBeUndefined();
  });

  it('a mark that no request claims is cleared, with its object\'s, only by a download started twice the time-out after it', async () => {
    const objects = TestBed.inject(ChecklistObjectProvider);
    const object = { customId: 'NEW-1', localId: '7', syncStatus: SyncStatus.PENDING, branchId: 'br-1' };
    await bed.store('checklistObjectReceived', [{ id: 'obj-9', customId: 'NEW-1', branchId: 'br-1', description: '' }]);
    const body = sent({ checklistObjectId: undefined, checklistObject: { branchId: 'br-1', customId: 'NEW-1', enabled: true } });
    const window = rePostAfterMs(FALLBACK_TIMEOUT_MS);
    const old = await marked('1', body, window + 1_000, object);
    const recent = await marked('2', body, window - 5_000, object);
    await objects.markCreateSent(object, old.sourceInspection.createSent!.at);
    await run([]);
    expect(old.sourceInspection.createSent).toBeUndefined();
    expect(recent.sourceInspection.createSent).toBeDefined();
    expect(await objects.isCreateSent(object)).toBe(false);
    const [stored] = Object.values(await readRaw(storeName, 'Inspections:Finished')) as any[];
    expect(stored.map((e: any) => !!e.sourceInspection.createSent)).toEqual([false, true]);
  });

  it('a mark whose device-made object never came down is released once an objects download started late enough did not bring it', async () => {
    const objects = TestBed.inject(ChecklistObjectProvider);
    const object = { customId: 'NEW-1', localId: '7', syncStatus: SyncStatus.PENDING, branchId: 'br-1' };
    const body = sent({ checklistObjectId: undefined, checklistObject: { branchId: 'br-1', customId: 'NEW-1', enabled: true } });
    const window = rePostAfterMs(FALLBACK_TIMEOUT_MS);
    const entry = await marked('1', body, window + 10_000, object);
    const at = entry.sourceInspection.createSent!.at;
    await run([]);
    expect(entry.sourceInspection.createSent).toBeDefined();
    // An objects download too soon after the create still leaves it waiting.
    objects.noteObjectsDownload(bed.session.storageName, at + window - 1_000);
    await run([]);
    expect(entry.sourceInspection.createSent).toBeDefined();
    objects.noteObjectsDownload(bed.session.storageName, at + window + 1_000);
    await run([]);
    expect(entry.sourceInspection.createSent).toBeUndefined();
  });
});
