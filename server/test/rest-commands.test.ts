import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { C1, E1, Q2, S1, call, ids, makeServer, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
beforeEach(() => app.standIn.reset());
afterAll(() => app.close());

const post = async (user: string, path: string, body: unknown) => call(app, 'acme', 'POST', path, { token: await tokenFor(app, 'acme', user), body });
const status = async (id: string) => (await call(app, 'acme', 'GET', `${Q2}/checklists/${id}/status`, { token: await tokenFor(app, 'acme', 'executor') })).json().status;

/** Uploads bytes the way the app does: ask for a signed URL, then PUT without the bearer token. */
async function uploadFile(user: string, bytes = Buffer.from('jpegbytes'), contentType = 'image/jpeg') {
  const res = await post(user, `${C1}/files/upload`, { fileName: 'photo.jpg', contentType, size: bytes.length });
  const { id, url } = res.json();
  const u = new URL(url);
  const put = await app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { host: u.host, 'content-type': contentType }, payload: bytes });
  expect(put.statusCode).toBe(200);
  return id as string;
}

const finishBody = (answers: unknown[] = []) => ({
  endDate: '2030-01-02T10:00:00.000Z',
  finishCoordinate: { latitude: 0, longitude: 0 },
  itemAnswers: answers,
  startDate: '2030-01-02T09:00:00.000Z',
  versionSequence: 3,
});

describe('create', () => {
  const body = { checklistCustomId: undefined, checklistObjectId: ids.object(1), executorId: ids.executor(2), localityId: ids.locality(1), observation: 'obs', periodEnd: '2030-02-01T00:00:00.000Z', periodStart: '2030-01-01T00:00:00.000Z', scriptId: ids.script(1) };

  it('creates a checklist planned for the executor and answers a list of ids', async () => {
    const res = await post('planner', `${C1}/checklist/createChecklists`, { ...body, creationDateReference: '2030-01-01T08:00:00.000Z' });
    expect(res.statusCode).toBe(200);
    const [id] = res.json();
    expect(typeof id).toBe('string');
    const row = app.standIn.data('acme').tables.checklists.get(id)!;
    expect(row).toMatchObject({ status: 'PENDING', plannedExecutorId: ids.executor(2), checklistObjectId: ids.object(1), planningDate: '2030-01-01T08:00:00.000Z', startPeriod: body.periodStart });
    expect(row.checklistCustomId).toMatch(/^CHK-\d+$/);
    expect(app.standIn.data('acme').journal.map((j) => j.action)).toEqual(['createChecklists']);
  });

  it('answers ChecklistLocalityOrExecutorMustBeInformedException without a locality', async () => {
    const res = await post('planner', `${C1}/checklist/createChecklists`, { ...body, localityId: null });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('ChecklistLocalityOrExecutorMustBeInformedException');
  });

  it('creates a checklist without executor (a planner who is not an executor) that waits for one', async () => {
    delete app.standIn.data('acme').meIds.planner!.executorId;
    const { executorId: _none, ...withoutExecutor } = body;
    const res = await post('planner', `${C1}/checklist/createChecklists`, { ...withoutExecutor, creationDateReference: '2030-01-01T08:00:00.000Z' });
    expect(res.statusCode, res.body).toBe(200);
    const [id] = res.json();
    expect(await status(id)).toBe('PENDING_ASSIGNMENT');
    const requests = await call(app, 'acme', 'GET', `${S1}/checklists/`, { token: await tokenFor(app, 'acme', 'executor') });
    const row = requests.json().items.find((r: { id: string }) => r.id === id);
    expect(row).toMatchObject({ id, localityId: ids.locality(1), branchId: ids.branch(1), deleted: false });
    expect(row.plannedExecutorId).toBeUndefined();
    expect((await post('executor', `${C1}/checklist/${id}/assignToExecutor`, {})).statusCode).toBe(200);
  });

  it.each([
    ['script', { scriptId: 'nope' }, 'ScriptNotFoundException'],
    ['object', { checklistObjectId: 'nope' }, 'ChecklistObjectNotFoundException'],
    ['executor', { executorId: 'nope' }, 'ExecutorNotFoundException'],
  ])('answers 404 for an unknown %s', async (_l, change, code) => {
    const res = await post('planner', `${C1}/checklist/createChecklists`, { ...body, ...change });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(code);
  });

  it.each(['createChecklistsWithChecklistObject', 'createChecklistsWithChecklistObject/'])(
    'creates the object with %s, once even when sent twice, and the object reaches the sync',
    async (path) => {
      const objects = await call(app, 'acme', 'GET', `${S1}/checklistObjects/`, { token: await tokenFor(app, 'acme', 'executor') });
      const version = objects.json().entityVersion;
      const withObject = { ...body, checklistObjectId: undefined, checklistObject: { branchId: ids.branch(1), customId: 'NOVO-77', description: 'Novo objeto', enabled: false } };
      const a = await post('planner', `${C1}/checklist/${path}`, withObject);
      const b = await post('planner', `${C1}/checklist/${path}`, withObject);
      expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
      const created = app.standIn.data('acme').tables.checklistObjects.all().filter((o) => o.customId === 'NOVO-77');
      expect(created).toHaveLength(1);
      expect(created[0]!.enabled).toBe(false);
      const rows = app.standIn.data('acme').tables.checklists;
      expect(rows.get(a.json()[0])!.checklistObjectId).toBe(created[0]!.id);
      const changed = await call(app, 'acme', 'GET', `${S1}/checklistObjects/${version}`, { token: await tokenFor(app, 'acme', 'executor') });
      expect(changed.json().items).toEqual([expect.objectContaining({ customId: 'NOVO-77', branchId: ids.branch(1), deleted: false })]);
    },
  );
});

describe('assignment, cancel and finish', () => {
  it('assigns a waiting checklist, again without harm for the same executor, and refuses another one', async () => {
    const path = `${C1}/checklist/${ids.checklist(2)}/assignToExecutor`;
    expect((await post('executor', path, {})).statusCode).toBe(200);
    expect(await status(ids.checklist(2))).toBe('PENDING');
    expect((await post('executor', path, {})).statusCode).toBe(200);
    const other = await post('planner', path, {});
    expect(other.statusCode).toBe(409);
    expect(other.json().code).toBe('ChecklistWrongStatusToAssignToExecutorException');
  });

  it('cancels an open checklist and refuses to cancel a finished one', async () => {
    expect((await post('planner', `${C1}/checklist/${ids.checklist(1)}/cancel`, { observation: '' })).statusCode).toBe(200);
    expect(await status(ids.checklist(1))).toBe('CANCELED');
    const finished = await post('planner', `${C1}/checklist/${ids.checklist(5)}/cancel`, { observation: '' });
    expect(finished.statusCode).toBe(409);
    expect(finished.json().code).toBe('ChecklistWrongStatusToCancelException');
  });

  it('finishes with uploaded files, keeping the body, and refuses a second finish', async () => {
    const photo = await uploadFile('executor');
    const signature = await uploadFile('executor', Buffer.from('sig'), 'image/png');
    const answers = [
      { answer: '1', category: 1, coordinate: { latitude: 1, longitude: 2 }, item: 1, observation: 'ok', renderType: 'BINARY', rule: {}, previous: '', evidences: [{ fileId: photo, fileExtension: 'jpg', itemSequence: 1 }], pontuations: { 1: 10 } },
      { answer: `${signature}.png`, category: 1, coordinate: null, item: 9, renderType: 'SIGNATURE', rule: {}, previous: '', evidences: [], signatures: { fileId: signature, fileExtension: 'png', itemSequence: 9 }, pontuations: {} },
    ];
    const res = await post('executor', `${C1}/checklist/${ids.checklist(1)}/finish`, finishBody(answers));
    expect(res.statusCode, res.body).toBe(200);
    expect(await status(ids.checklist(1))).toBe('FINISHED');
    const row = app.standIn.data('acme').tables.checklists.get(ids.checklist(1))!;
    expect(row.itemAnswers).toEqual(answers);
    expect(row.finishCoordinate).toEqual({ latitude: 0, longitude: 0 });
    const again = await post('executor', `${C1}/checklist/${ids.checklist(1)}/finish`, finishBody(answers));
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('ChecklistWrongStatusToFinishException');
  });

  it('takes the finish body as the device builds it: every answer type, skipped and unanswered items, no position', async () => {
    const [photo, sig, a1, a2] = [await uploadFile('executor'), await uploadFile('executor', Buffer.from('s'), 'image/png'), await uploadFile('executor'), await uploadFile('executor')];
    const skippedRule = { evidence: null, localizationRestriction: null, required: false, withoutObservation: false, selection: null, media: null, number: null, allowPontuation: false };
    const rule = (parts: Record<string, unknown>) => ({ evidence: null, localizationRestriction: null, required: true, withoutObservation: false, selection: null, media: null, number: null, allowPontuation: false, ...parts });
    const base = (item: number, renderType: string) => ({ category: 1, coordinate: null, item, renderType, previous: '', evidences: [] as unknown[], pontuations: {} });
    const answers = [
      { answer: '2', ...base(1, 'BINARY'), coordinate: { latitude: -23.5, longitude: -46.6 }, observation: 'Vencido', rule: rule({ evidence: { max: 3, min: 1 }, localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' }, allowPontuation: true }), evidences: [{ fileId: photo, fileExtension: 'jpg', itemSequence: 1 }], pontuations: { 2: 0 } },
      { ...base(2, 'TEXT'), rule: skippedRule },
      { answer: '0', ...base(3, 'NUMBER'), rule: rule({ number: { max: 3, min: 1 }, evidence: { max: 0 } }) },
      { answer: '2021-03-04T03:00:00.000Z', ...base(4, 'DATE'), rule: rule({ localizationRestriction: { localizationRestrictionType: 'NONE' } }) },
      { answer: '', ...base(6, 'CHECK'), rule: rule({ required: false, selection: { max: 3, min: 1 } }) },
      { answer: `${a1}.jpg,${a2}.jpg`, ...base(7, 'MEDIA'), rule: rule({ media: { max: 2, min: 1 } }), attachments: [{ fileId: a1, fileExtension: 'jpg', itemSequence: 7 }, { fileId: a2, fileExtension: 'jpg', itemSequence: 7 }] },
      { answer: 'PAT-1;QR_CODE', ...base(8, 'BARCODE_READING'), rule: rule({}) },
      { answer: `${sig}.png`, ...base(9, 'SIGNATURE'), rule: rule({ evidence: { max: 0, min: 0 } }), signatures: { fileId: sig, fileExtension: 'png', itemSequence: 9 } },
    ];
    const { finishCoordinate: _none, ...withoutPosition } = finishBody(answers);
    const res = await post('executor', `${C1}/checklist/${ids.checklist(1)}/finish`, withoutPosition);
    expect(res.statusCode, res.body).toBe(200);
    const evaluator = await tokenFor(app, 'acme', 'evaluator');
    const checklist = (await call(app, 'acme', 'GET', `/checklist/query/api/v1/checklists/${ids.checklist(1)}`, { token: evaluator })).json();
    expect(checklist.executor.id).toBe(ids.executor(1));
    expect(checklist.answers.find((a: { itemSequence: number }) => a.itemSequence === 1)).toMatchObject({ observation: 'Vencido', evidences: [{ evidenceId: photo, fileExtension: 'jpg' }] });
  });

  it('finishing a waiting checklist assigns it to the executor', async () => {
    expect((await post('executor', `${C1}/checklist/${ids.checklist(2)}/finish`, finishBody())).statusCode).toBe(200);
    expect(app.standIn.data('acme').tables.checklists.get(ids.checklist(2))!.plannedExecutorId).toBe(ids.executor(1));
  });

  it('answers ChecklistWasPlannedToAnotherExecutorException for a checklist of another executor', async () => {
    const res = await post('executor', `${C1}/checklist/${ids.checklist(4)}/finish`, finishBody());
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('ChecklistWasPlannedToAnotherExecutorException');
  });

  it('refuses answers that name a file never uploaded (a device path, or an upload without its bytes)', async () => {
    const { id: noBytes } = (await post('executor', `${C1}/files/upload`, { fileName: 'x.jpg', contentType: 'image/jpeg', size: 1 })).json();
    for (const fileId of ['file:///data/files/photo', noBytes]) {
      const answers = [{ answer: '1', category: 1, item: 1, renderType: 'BINARY', evidences: [{ fileId, fileExtension: 'jpg', itemSequence: 1 }] }];
      const res = await post('executor', `${C1}/checklist/${ids.checklist(1)}/finish`, finishBody(answers));
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('FileNotFoundException');
    }
    expect(await status(ids.checklist(1))).toBe('PENDING');
  });
});

describe('non-compliance commands', () => {
  it('assigns all or none', async () => {
    const res = await post('evaluator', `${E1}/noncompliances/assign`, { nonComplianceId: [ids.nc(1), ids.nc(8)] });
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('NonComplianceWrongStatusToAssignException');
    expect(app.standIn.data('acme').tables.nonCompliances.get(ids.nc(1))!.status).toBe('PENDING_ASSIGNMENT');
    expect((await post('evaluator', `${E1}/noncompliances/assign`, { nonComplianceId: [ids.nc(1), ids.nc(2)] })).statusCode).toBe(204);
    expect(app.standIn.data('acme').tables.nonCompliances.get(ids.nc(2))).toMatchObject({ status: 'PENDING_TREATMENT', evaluatorId: ids.evaluator(1) });
  });

  it('treats with uploaded evidences and answers an empty body, also to a repeat of the same request', async () => {
    const photo = await uploadFile('evaluator');
    const body = { evidences: [{ evidenceId: photo, fileExtension: 'jpg' }], observation: 'Trocado', treatment: 'REJECTED' };
    const first = await post('evaluator', `${E1}/noncompliances/treat/${ids.nc(7)}`, body);
    expect([first.statusCode, first.body]).toEqual([204, '']);
    expect((await post('evaluator', `${E1}/noncompliances/treat/${ids.nc(7)}`, body)).statusCode).toBe(204);
    const nc = app.standIn.data('acme').tables.nonCompliances.get(ids.nc(7))!;
    expect(nc).toMatchObject({ status: 'TREATED', treatment: { type: 'REJECTED', observation: 'Trocado', evidences: body.evidences } });
    const different = await post('evaluator', `${E1}/noncompliances/treat/${ids.nc(7)}`, { ...body, treatment: 'RESOLVED' });
    expect(different.statusCode).toBe(409);
    expect(different.json().code).toBe('NonComplianceNotAssignedToEvaluatorException');
  });

  it('refuses to treat one that is not assigned to the caller, and evidences never uploaded', async () => {
    const notMine = await post('evaluator', `${E1}/noncompliances/treat/${ids.nc(1)}`, { evidences: [], treatment: 'RESOLVED' });
    expect(notMine.statusCode).toBe(409);
    const noFile = await post('evaluator', `${E1}/noncompliances/treat/${ids.nc(7)}`, { evidences: [{ evidenceId: 'file:///x', fileExtension: 'jpg' }], treatment: 'RESOLVED' });
    expect(noFile.statusCode).toBe(400);
    expect(noFile.json().code).toBe('FileNotFoundException');
  });

  it('transfers to another evaluator and to a locality', async () => {
    expect((await post('evaluator', `${E1}/noncompliances/transferToEvaluator/${ids.nc(7)}`, { targetEvaluatorId: ids.evaluator(2) })).statusCode).toBe(204);
    expect(app.standIn.data('acme').tables.nonCompliances.get(ids.nc(7))).toMatchObject({ status: 'PENDING_TREATMENT', evaluatorId: ids.evaluator(2) });
    expect((await post('evaluator', `${E1}/noncompliances/transferToEvaluator/${ids.nc(7)}`, { targetEvaluatorId: ids.evaluator(2) })).statusCode).toBe(204);

    await post('evaluator', `${E1}/noncompliances/assign`, { nonComplianceId: [ids.nc(4)] });
    const bad = await post('evaluator', `${E1}/noncompliances/transferToLocality/${ids.nc(4)}`, { localityId: 'nope' });
    expect(bad.statusCode).toBe(404);
    expect(bad.json().code).toBe('LocalityNotFoundException');
    expect((await post('evaluator', `${E1}/noncompliances/transferToLocality/${ids.nc(4)}`, { localityId: ids.locality(1) })).statusCode).toBe(204);
    const nc = app.standIn.data('acme').tables.nonCompliances.get(ids.nc(4))!;
    expect(nc).toMatchObject({ status: 'PENDING_ASSIGNMENT', localityId: ids.locality(1) });
    expect(nc.evaluatorId).toBeUndefined();
  });
});
