import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { APP_SYNC_CONFIG } from '../app/sync-config';
import { SYNC_HANDLER_PROVIDERS } from './sync-handlers';
import { type Inspection, UserCategory } from '../models/inspection';
import { SyncErrorAction, SyncStatus } from '../models/sync-status';
import { User } from '../models/user';
import { DATA_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { FeatureFlagsProvider } from '../providers/feature-flags.provider';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { createdInspection, receivedInspection } from '../providers/testing/inspections';
import { type StoreBed, readRaw, storeBed } from '../providers/testing/store-test-bed';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { CHECKLIST_FINISH_SYNC_HANDLER, type ChecklistFinishSyncHandler } from './checklist-finish-sync-handler';

const entity = APP_SYNC_CONFIG.entities.find((e) => e.name === 'checklistFinish')!;
const data = (name: string) => `${DATA_DIRECTORY_URI}${name}`;

let bed: StoreBed;
let http: HttpTestingController;
let finish: FinishInspectionProvider;
let handler: ChecklistFinishSyncHandler;

function signInAs(roles: string[], ids: Record<string, unknown>, tenant = 'acme') {
  bed.session.tenant = { shortNameTenant: tenant };
  bed.session.user = new User({ userId: 'u', userShortName: 'ana', roles, token: 't' }).withIds(ids);
}

beforeEach(() => {
  bed = storeBed(undefined, [provideHttpClient(), provideHttpClientTesting(), ...SYNC_HANDLER_PROVIDERS]);
  signInAs(['EXECUTOR'], { executorId: 'ex-1' });
  http = TestBed.inject(HttpTestingController);
  finish = TestBed.inject(FinishInspectionProvider);
  handler = TestBed.inject(CHECKLIST_FINISH_SYNC_HANDLER) as ChecklistFinishSyncHandler;
});
afterEach(() => vi.restoreAllMocks());

/** A received checklist with seven local files: three photos, a signature, two attachments, one more photo. */
async function sevenFiles(requestId = 'req-1'): Promise<Inspection> {
  const inspection = receivedInspection(requestId, { localId: `L-${requestId}`, startDate: new Date('2024-01-01T10:00:00Z') });
  const [text, signature, media] = inspection.script.userCategories[0].answerItems;
  const [binary] = inspection.script.userCategories[0].optionItems;
  text.evidence = ['p1.jpg', 'p2.jpg', 'p3.jpg'].map(data);
  text.value = 'ok';
  signature.value = data('sig.png');
  media.value = ['a1.pdf', 'a2.pdf'].map(data);
  binary.evidence = [data('p4.jpg')];
  for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg', 'sig.png', 'a1.pdf', 'a2.pdf', 'p4.jpg']) await bed.files.seed(data(name), `bytes of ${name}`);
  return inspection;
}

interface Server {
  status?: unknown;
  seen: TestRequest[];
  fail?: (req: TestRequest) => boolean;
  /** Answers the request itself when it returns true. */
  answer?: (req: TestRequest) => boolean;
}

/** Answers every request as the back end would until the pass has ended. */
async function pass(server: Server = { status: 'PENDING', seen: [] }) {
  let ended = false;
  let files = 0;
  const done = firstValueFrom(handler.getSyncData({ entity, entityVersion: '1', isSyncing: true })).finally(() => (ended = true));
  while (!ended) {
    for (const req of http.match(() => true)) {
      server.seen.push(req);
      const url = req.request.url;
      if (server.answer?.(req)) continue;
      if (server.fail?.(req)) req.flush({ code: 'Boom', message: 'falhou' }, { status: 500, statusText: 'Error' });
      else if (url.endsWith('files/upload')) req.flush({ id: `f${++files}`, url: `http://storage.test/put/${files}?signature=x` });
      else if (url.startsWith('http://storage.test/')) req.flush(null);
      else if (url.endsWith('/status')) req.flush(server.status === undefined ? {} : { status: server.status });
      else if (url.includes('createChecklists')) req.flush(['srv-9']);
      else req.flush({});
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const value = await done;
  return { value, server };
}

describe('ChecklistFinishSyncHandler', () => {
  it('uploads seven files in batches of three, rewrites the answers, queries the status and finishes', async () => {
    await finish.newFinishedInspection(await sevenFiles());
    const progress: unknown[][] = [];
    const report = handler.reportChecklistProgress.bind(handler);
    vi.spyOn(handler, 'reportChecklistProgress').mockImplementation((record, key, ...values) => {
      progress.push([key, ...values]);
      report(record, key, ...values);
    });
    const { value, server } = await pass();

    expect(progress).toEqual([
      ['uploadEvidencia', 0, 7], ['uploadEvidencia', 3, 7], ['uploadEvidencia', 3, 7], ['uploadEvidencia', 6, 7],
      ['uploadEvidencia', 6, 7], ['uploadEvidencia', 7, 7], ['finalizandoChecklistMsg'],
    ]);
    const uploads = server.seen.filter((r) => r.request.url.endsWith('files/upload'));
    expect(uploads.map((r) => r.request.body.fileName)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'sig.png', 'a1.pdf', 'a2.pdf', 'p4.jpg']);
    expect(uploads[3].request.body).toEqual({ fileName: 'sig.png', contentType: 'image/png', size: 'bytes of sig.png'.length });
    const puts = server.seen.filter((r) => r.request.method === 'PUT');
    expect(puts).toHaveLength(7);
    // Quiet, and no header of the system's: the generic error handler takes the flag off before it leaves the app.
    for (const put of puts) expect(put.request.headers.keys()).toEqual([NO_ERROR_HEADER_PARAM, 'Content-Type']);
    const finishCall = server.seen.at(-1)!;
    expect(finishCall.request.url).toMatch(/checklist\/req-1\/finish$/);
    expect(Object.keys(finishCall.request.body)).toEqual(['endDate', 'finishCoordinate', 'itemAnswers', 'startDate', 'versionSequence']);
    const answers = finishCall.request.body.itemAnswers;
    expect(answers.map((a: any) => a.answer)).toEqual(['ok', 'f4.png', 'f5.pdf,f6.pdf', '']);
    expect(answers[0].evidences.map((e: any) => e.fileId)).toEqual(['f1', 'f2', 'f3']);

    const [entry] = await finish.getItems();
    expect([entry.syncStatus, entry.id, entry.sourceInspection.serverId]).toEqual([SyncStatus.SUCCESSFUL, 'req-1', 'req-1']);
    expect(bed.files.files.size).toBe(0);
    expect(value?.data).toEqual([]);
    expect(Number(value?.state.entityVersion)).toBeGreaterThan(0);
  });

  it.each([
    ['FINISHED', SyncStatus.SUCCESSFUL, false, undefined],
    ['CANCELED', SyncStatus.ERROR, false, 'ChecklistCanceladoNoServidor'],
    ['PENDING_ASSIGNMENT', SyncStatus.SUCCESSFUL, true, undefined],
    ['ARCHIVED', SyncStatus.ERROR, false, 'SituacaoDoChecklistDesconhecida'],
    [undefined, SyncStatus.ERROR, false, 'SituacaoDoChecklistDesconhecida'],
  ])('status %s: the checklist becomes %s, finished on the server: %s', async (status, outcome, finishes, code) => {
    await finish.newFinishedInspection(await sevenFiles());
    const { server } = await pass({ status, seen: [] });
    const [entry] = await finish.getItems();
    expect(entry.syncStatus).toBe(outcome);
    expect(server.seen.some((r) => r.request.url.endsWith('/finish'))).toBe(finishes);
    // Files stay on the device until the server has the checklist.
    expect(bed.files.files.size).toBe(outcome === SyncStatus.SUCCESSFUL ? 0 : 7);
    expect((entry.syncError as { code?: string } | undefined)?.code).toBe(code);
  });

  it('a photo missing on the device fails its checklist naming the file, and the next checklist still goes up', async () => {
    await finish.newFinishedInspection(await sevenFiles('req-1'));
    await bed.files.removeFile(DATA_DIRECTORY_URI, 'p2.jpg');
    await finish.newFinishedInspection(receivedInspection('req-2', { localId: 'L-req-2', startDate: new Date() }));
    await pass();
    const [first, second] = await finish.getItems();
    expect(first.syncStatus).toBe(SyncStatus.ERROR);
    expect((first.syncError as { message: string }).message).toContain('p2.jpg');
    // The photos of its batch that did go up keep their server ids.
    expect(first.finishedInspection.itemAnswers[0].evidences.map((e) => e.fileId)).toEqual(['f1', data('p2'), 'f2']);
    expect(second.syncStatus).toBe(SyncStatus.SUCCESSFUL);
  });

  it('a failed upload request ends the pass; the next pass sends only the files still on the device', async () => {
    await finish.newFinishedInspection(await sevenFiles('req-1'));
    await finish.newFinishedInspection(receivedInspection('req-2', { localId: 'L-req-2', startDate: new Date() }));
    let puts = 0;
    const failing: Server = { status: 'PENDING', seen: [], fail: (r) => r.request.method === 'PUT' && ++puts === 4 };
    await pass(failing);
    const [first, second] = await finish.getItems();
    expect([first.syncStatus, second.syncStatus]).toEqual([SyncStatus.ERROR, SyncStatus.PENDING]);
    expect(failing.seen.some((r) => r.request.url.includes('req-2'))).toBe(false);

    const again = await pass();
    const names = again.server.seen.filter((r) => r.request.url.endsWith('files/upload')).map((r) => r.request.body.fileName);
    const sentTo = again.server.seen.filter((r) => r.request.method === 'PUT').map((r) => r.request.url.split('?')[0]);
    // The signature whose PUT failed stays good: that file goes to its address again.
    expect([names, sentTo]).toEqual([['p4.jpg'], ['http://storage.test/put/4', 'http://storage.test/put/1']]);
    expect((await finish.getItems()).map((e) => e.syncStatus)).toEqual([SyncStatus.SUCCESSFUL, SyncStatus.SUCCESSFUL]);
  });

  it('a planner who is not an executor creates the checklist once, then fails it for the missing role', async () => {
    signInAs(['PLANEJADOR_DE_CHECKLIST'], { checklistPlannerId: 'pl-1' });
    const inspection = createdInspection({ localId: '1', startDate: new Date() });
    inspection.locality = { id: 'loc-1' } as never;
    await finish.newFinishedInspection(inspection);
    const first = await pass();
    const create = first.server.seen.find((r) => r.request.url.includes('createChecklists'))!;
    expect(create.request.url).toMatch(/checklist\/createChecklistsWithChecklistObject$/);
    // As sent: no executor id for a user who has none.
    const order = ['checklistCustomId', 'checklistObject', 'executorId', 'localityId', 'observation', 'periodEnd', 'periodStart', 'scriptId', 'creationDateReference'];
    const sent = Object.keys(JSON.parse(JSON.stringify(create.request.body)));
    expect(sent).toEqual(order.filter((k) => sent.includes(k)));
    expect(sent).toEqual(expect.arrayContaining(['checklistObject', 'localityId', 'scriptId', 'creationDateReference']));
    expect(create.request.body.executorId).toBeUndefined();
    expect(create.request.body.checklistObject).toEqual({ branchId: 'br-1', customId: 'NEW-1', description: undefined, enabled: true });
    const [entry] = await finish.getItems();
    expect(entry.syncStatus).toBe(SyncStatus.ERROR);
    expect(entry.syncError).toEqual({ code: 'UsuarioNaoPossuiPermissaoExecutor', message: expect.stringContaining('executor') });
    expect(entry.sourceInspection.serverId).toBe('srv-9');

    const second = await pass();
    expect(second.server.seen.some((r) => r.request.url.includes('createChecklists'))).toBe(false);
  });

  it('a second checklist on the same device-made object waits for the next pass', async () => {
    signInAs(['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { executorId: 'ex-1', checklistPlannerId: 'pl-1' });
    for (const localId of ['1', '2']) await finish.newFinishedInspection(createdInspection({ localId, startDate: new Date() }));
    const { server } = await pass();
    expect(server.seen.filter((r) => r.request.url.includes('createChecklists'))).toHaveLength(1);
    expect((await finish.getItems()).map((e) => e.syncStatus)).toEqual([SyncStatus.SUCCESSFUL, SyncStatus.PENDING]);
  });

  it('an answer of another executor marks the checklist for deletion and the pass goes on', async () => {
    await finish.newFinishedInspection(receivedInspection('req-1', { localId: 'A', startDate: new Date() }));
    await finish.newFinishedInspection(receivedInspection('req-2', { localId: 'B', startDate: new Date() }));
    const seen: TestRequest[] = [];
    let ended = false;
    const done = firstValueFrom(handler.getSyncData({ entity, isSyncing: true })).finally(() => (ended = true));
    while (!ended) {
      for (const req of http.match(() => true)) {
        seen.push(req);
        if (req.request.url.endsWith('/status')) req.flush({ status: 'PENDING' });
        else if (req.request.url.includes('req-1/finish')) {
          req.flush({ code: 'ChecklistWasPlannedToAnotherExecutorException', message: 'outro' }, { status: 409, statusText: 'Conflict' });
        } else req.flush({});
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await done;
    const [a, b] = await finish.getItems();
    expect([a.syncStatus, a.syncErrorAction, b.syncStatus]).toEqual([SyncStatus.ERROR, SyncErrorAction.DELETE, SyncStatus.SUCCESSFUL]);
    expect(a.syncError).toEqual({ code: 'ChecklistWasPlannedToAnotherExecutorException', message: 'outro' });
  });

  const LISTED = ['answer', 'category', 'coordinate', 'item', 'observation', 'renderType', 'rule', 'previous', 'evidences', 'signatures', 'attachments', 'pontuations'];
  const options = [
    { sequence: 1, label: 'Sim', type: 'STANDARD', pontuation: 2 },
    { sequence: 2, label: 'Não', type: 'STANDARD' },
  ];
  it.each([
    ['TEXT', 'ok', 'ok'],
    ['TEXT', undefined, undefined],
    ['DATE', '2021-03-04', '2021-03-04T03:00:00.000Z'],
    ['NUMBER', 0, '0'],
    ['BARCODE_READING', 'ABC-1', 'ABC-1'],
    ['SIGNATURE', data('sig.png'), 'f2.png'],
    ['SIGNATURE', undefined, undefined],
    ['MEDIA', [data('a1.pdf'), data('a2.pdf')], 'f2.pdf,f3.pdf'],
    ['MEDIA', [], ''],
    ['BINARY', [1], '1'],
    ['CHECK', [1, 2], '1,2'],
    ['RADIO', [], ''],
  ])('a %s item with value %j goes in the finish body as %j, its members in the listed order', async (renderType, value, answer) => {
    const item = { sequence: 7, statement: 'Item', renderType, categorySequence: 1, rule: { required: true }, ...(/BINARY|CHECK|RADIO/.test(renderType) ? { options } : {}) };
    const script = { id: 'scr-1', sequence: 2, title: 'T', executionStyle: 'STEP_BY_STEP', systemAnswerItems: [], userCategories: [new UserCategory({ sequence: 1, name: 'G', localities: [], items: [item] })] };
    const inspection = receivedInspection('req-1', { localId: 'L', startDate: new Date(), script });
    const category = inspection.script.userCategories[0];
    const [target] = [...category.answerItems, ...category.optionItems] as any[];
    if (target.options) for (const option of target.options) option.checked = (value as number[]).includes(option.sequence);
    else if (value !== undefined) target.value = value;
    target.evidence = [data('p1.jpg')];
    target.observationValue = 'obs';
    for (const name of ['p1.jpg', 'sig.png', 'a1.pdf', 'a2.pdf']) await bed.files.seed(data(name), name);
    await finish.newFinishedInspection(inspection);

    const { server } = await pass();
    const [sent] = server.seen.find((r) => r.request.url.endsWith('/finish'))!.request.body.itemAnswers;
    const keys = Object.keys(JSON.parse(JSON.stringify(sent)));
    expect(keys).toEqual(LISTED.filter((key) => keys.includes(key)));
    expect(keys).toEqual(expect.arrayContaining(['category', 'coordinate', 'item', 'observation', 'renderType', 'rule', 'previous', 'evidences', 'pontuations']));
    expect(sent.answer).toBe(answer);
    // As stored for a later pass too.
    const [entry] = await finish.getItems();
    expect(Object.keys(entry.finishedInspection.itemAnswers[0])).toEqual(keys);
  });

  it('the create body of a checklist on a known object has its keys in the listed order', async () => {
    signInAs(['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { executorId: 'ex-1', checklistPlannerId: 'pl-1' });
    const inspection = createdInspection({ localId: '1', startDate: new Date(), observation: 'o', periodStart: new Date(), periodEnd: new Date() });
    inspection.checklistObject = { customId: 'EXT-1', serverId: 'obj-1', syncStatus: SyncStatus.SUCCESSFUL, branchId: 'br-1' } as never;
    inspection.locality = { id: 'loc-1' } as never;
    await finish.newFinishedInspection(inspection);
    const { server } = await pass();
    const create = server.seen.find((r) => r.request.url.endsWith('checklist/createChecklists'))!;
    expect(Object.keys(create.request.body)).toEqual([
      'checklistCustomId', 'checklistObjectId', 'executorId', 'localityId', 'observation', 'periodEnd', 'periodStart', 'scriptId', 'creationDateReference',
    ]);
  });

  it('an empty queue sends nothing and keeps the last-sync date', async () => {
    const { server } = await pass();
    expect(server.seen).toEqual([]);
    expect(await finish.getLastSyncDateChecklists()).toBe(0);
  });
});

describe('a create whose answer is not known', () => {
  const creates = (server: Server) => server.seen.filter((r) => r.request.url.includes('createChecklists'));
  const NEW_1 = { customId: 'NEW-1', branchId: 'br-1' };
  const lost = (req: TestRequest) => {
    if (!req.request.url.includes('createChecklists')) return false;
    req.error(new ProgressEvent('error'));
    return true;
  };
  const storedQueue = async () => Object.values(await readRaw(bed.dbName, 'Inspections:Finished'))[0] as any[];
  const objects = () => TestBed.inject(ChecklistObjectProvider);
  /** Every service built again on the same stored data, as a page reload does. */
  const restart = () => {
    bed = storeBed(bed.dbName, [provideHttpClient(), provideHttpClientTesting(), ...SYNC_HANDLER_PROVIDERS]);
    signInAs(['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { executorId: 'ex-1', checklistPlannerId: 'pl-1' });
    http = TestBed.inject(HttpTestingController);
    finish = TestBed.inject(FinishInspectionProvider);
    handler = TestBed.inject(CHECKLIST_FINISH_SYNC_HANDLER) as ChecklistFinishSyncHandler;
  };

  beforeEach(async () => {
    signInAs(['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { executorId: 'ex-1', checklistPlannerId: 'pl-1' });
    for (const localId of ['1', '2']) await finish.newFinishedInspection(createdInspection({ localId, startDate: new Date() }));
  });

  it('is marked in the store before it is posted, and no checklist is posted again until the mark is resolved', async () => {
    let storedWhenPosted: Promise<unknown> | undefined;
    const first = await pass({
      status: 'PENDING',
      seen: [],
      answer: (req) => {
        if (req.request.url.includes('createChecklists')) storedWhenPosted = storedQueue().then((q) => q[0].sourceInspection.createSent);
        return lost(req);
      },
    });
    expect(creates(first.server)).toHaveLength(1);
    const [entry, other] = await finish.getItems();
    expect(await storedWhenPosted).toEqual({ at: expect.any(Number), body: expect.objectContaining({ checklistObject: expect.objectContaining(NEW_1) }) });
    expect([entry.syncStatus, entry.syncError, entry.sourceInspection.serverId]).toEqual([SyncStatus.ERROR, 'Erro de rede', undefined]);
    expect((await storedQueue())[0].sourceInspection.createSent).toEqual(entry.sourceInspection.createSent);
    expect(await objects().isCreateSent(NEW_1)).toBe(true);
    // The other checklist on the same object waits too.
    expect(other.syncStatus).toBe(SyncStatus.PENDING);

    // After a restart nothing is posted while the mark stands.
    restart();
    const second = await pass();
    expect(second.server.seen).toEqual([]);

    // A download claimed it: the finish goes on under that id.
    const [claimed] = await finish.getItems();
    claimed.sourceInspection.serverId = 'srv-7';
    delete claimed.sourceInspection.createSent;
    const third = await pass();
    expect(creates(third.server)).toEqual([]);
    expect(third.server.seen.map((r) => r.request.url.split('/').slice(-2).join('/'))).toEqual(['srv-7/status', 'srv-7/finish']);
    expect((await finish.getItems()).map((e) => e.syncStatus)).toEqual([SyncStatus.SUCCESSFUL, SyncStatus.PENDING]);
  });

  it('a refusal with the server\'s code clears the marks, so the next pass posts it again', async () => {
    const refuse = (req: TestRequest) => {
      if (!req.request.url.includes('createChecklists')) return false;
      req.flush({ code: 'ChecklistLocalityOrExecutorMustBeInformedException', message: 'sem localidade' }, { status: 400, statusText: 'Bad Request' });
      return true;
    };
    await pass({ status: 'PENDING', seen: [], answer: refuse });
    const [entry] = await finish.getItems();
    expect(entry.sourceInspection.createSent).toBeUndefined();
    expect((await storedQueue())[0].sourceInspection.createSent).toBeUndefined();
    expect(await objects().isCreateSent(NEW_1)).toBe(false);
    const again = await pass();
    expect(creates(again.server)).toHaveLength(1);
  });

  it.each([
    ['the mark', 1],
    ['the server id', 2],
  ])('a failed write of %s ends the pass; what stays in memory is what is stored', async (_what, failing) => {
    const [target] = await finish.getItems();
    const checklist = target.sourceInspection;
    let failed = false;
    const write = finish.finished.updateStorage.bind(finish.finished);
    vi.spyOn(finish.finished, 'updateStorage').mockImplementation(() => {
      const due = failing === 1 ? !!checklist.createSent && !checklist.serverId : !!checklist.serverId;
      if (!due || failed) return write();
      failed = true;
      return Promise.reject(new Error('disco cheio'));
    });
    const { server } = await pass();
    expect(creates(server)).toHaveLength(failing === 1 ? 0 : 1);
    const [entry, other] = await finish.getItems();
    expect(entry.syncStatus).toBe(SyncStatus.ERROR);
    expect(entry.sourceInspection.serverId).toBeUndefined();
    expect(!!entry.sourceInspection.createSent).toBe(failing === 2);
    expect(await objects().isCreateSent(NEW_1)).toBe(failing === 2);
    expect(server.seen.some((r) => r.request.url.endsWith('/status'))).toBe(false);
    expect(other.syncStatus).toBe(SyncStatus.PENDING);
  });

  it('a planner who is not an executor, whose create went unanswered, gets the missing-role error and posts nothing more', async () => {
    signInAs(['PLANEJADOR_DE_CHECKLIST'], { checklistPlannerId: 'pl-1' });
    await pass({ status: 'PENDING', seen: [], answer: lost });
    const second = await pass();
    expect(creates(second.server)).toEqual([]);
    const [entry] = await finish.getItems();
    expect(entry.syncError).toEqual({ code: 'UsuarioNaoPossuiPermissaoExecutor', message: expect.stringContaining('executor') });
    expect(entry.sourceInspection.createSent).toBeDefined();
  });

  it('later checklists on a device-made object already sent wait across restarts until the server\'s object comes down', async () => {
    const first = await pass();
    expect(creates(first.server).map((r) => r.request.url.split('/').pop())).toEqual(['createChecklistsWithChecklistObject']);
    for (let run = 0; run < 2; run++) {
      restart();
      const waiting = await pass();
      expect(waiting.server.seen).toEqual([]);
    }
    bed.received.objects = [{ ...NEW_1, serverId: 'obj-9', syncStatus: SyncStatus.SUCCESSFUL }];
    const last = await pass();
    const [create] = creates(last.server);
    expect(create.request.url).toMatch(/createChecklists$/);
    expect(create.request.body.checklistObjectId).toBe('obj-9');
    expect((await finish.getItems()).map((e) => e.syncStatus)).toEqual([SyncStatus.SUCCESSFUL, SyncStatus.SUCCESSFUL]);
  });
});

describe('FeatureFlagsProvider', () => {
  it.each([
    ['alvem', true],
    ['bricot', true],
    ['dunro', true],
    ['acme', false],
    ['alvem2', false],
    ['xalvem', false],
  ])('tenant %s has the image-buffer flag: %s', (tenant, on) => {
    signInAs(['EXECUTOR'], {}, tenant);
    expect(TestBed.inject(FeatureFlagsProvider).hasFlagTenant(FeatureFlagsProvider.IMAGE_BUFFER)).toBe(on);
  });

  it('an upper-case name does not match', () => {
    const flags = TestBed.inject(FeatureFlagsProvider);
    (bed.session as unknown as { currentTenant: unknown }).currentTenant = { shortNameTenant: 'Alvem' };
    expect(flags.hasFlagTenant(FeatureFlagsProvider.IMAGE_BUFFER)).toBe(false);
  });
});
