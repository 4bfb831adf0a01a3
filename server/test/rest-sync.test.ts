import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { C1, E1, S1, S2, call, ids, makeServer, tokenFor } from './helpers.js';

const objectFixtures = JSON.parse(readFileSync(new URL('../fixtures/checklist-objects.json', import.meta.url), 'utf8')) as unknown[];

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
beforeEach(() => app.standIn.reset());
afterAll(() => app.close());

const download = async (user: string, path: string, version = '', tenant = 'acme') => {
  const res = await call(app, tenant, 'GET', `${path}${version}`, { token: await tokenFor(app, tenant, user) });
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json() as { items: Array<Record<string, any>>; entityVersion: string };
  expect(typeof body.entityVersion).toBe('string');
  return body;
};
const idsOf = (items: Array<Record<string, any>>) => items.map((i) => String(i.id)).sort();

describe('reference downloads', () => {
  it('gives full snapshots with the fields the app reads, and every answer type and rule part in the scripts', async () => {
    const objects = await download('executor', `${S1}/checklistObjects/`);
    expect(objects.items).toHaveLength(objectFixtures.length);
    expect(objects.items[0]).toMatchObject({ id: expect.any(String), customId: expect.any(String), branchId: expect.any(String), localities: expect.any(Array), deleted: false });

    const scripts = (await download('executor', `${S1}/scripts/`)).items;
    const items = scripts.flatMap((s) => s.categories.flatMap((c: any) => c.items));
    expect(new Set(items.map((i: any) => i.renderType))).toEqual(new Set(['BINARY', 'TEXT', 'NUMBER', 'DATE', 'RADIO', 'CHECK', 'SIGNATURE', 'MEDIA', 'BARCODE_READING']));
    const ruleParts = new Set(items.flatMap((i: any) => Object.keys(i.rule)));
    for (const part of ['required', 'evidence', 'media', 'number', 'selection', 'withoutObservation', 'localizationRestriction', 'allowPontuation']) expect(ruleParts).toContain(part);
    const restrictions = new Set(items.map((i: any) => i.rule.localizationRestriction?.localizationRestrictionType).filter(Boolean));
    expect(restrictions).toEqual(new Set(['NONE', 'GPS_ACTIVATED_OPTIONAL_COLLECT', 'REQUIRED_COLLECT']));
    expect(new Set(scripts.map((s) => s.executionStyle))).toEqual(new Set(['STEP_BY_STEP', 'NON_SEQUENTIAL']));
    expect(items.some((i: any) => i.options?.some((o: any) => o.nextItem !== undefined))).toBe(true);

    const evaluators = (await download('executor', `${S2}/evaluators/`)).items;
    expect(evaluators[0]).toEqual({ id: expect.any(String), fullName: expect.any(String), externalUserId: expect.any(String), deleted: false });
  });

  it('gives the executor only their localities in byExecutor, and all of them in all', async () => {
    const mine = await download('executor', `${S1}/localities/byExecutor/`);
    expect(idsOf(mine.items)).toEqual([ids.locality(1)]);
    expect(mine.items[0]).toEqual({
      id: ids.locality(1), name: 'Subestação Centro', description: 'Rua das Flores, 100',
      coordinates: { latitude: -23.5505, longitude: -46.6333 }, branchId: ids.branch(1), deleted: false,
    });
    expect((await download('planner', `${S1}/localities/byExecutor/`)).items).toHaveLength(3);
    expect((await download('executor', `${S1}/localities/all/`)).items).toHaveLength(4);
  });

  it('reports a locality no longer the executor\'s as deleted with its fields, which the device still reads by id', async () => {
    const first = await download('executor', `${S1}/localities/byExecutor/`);
    app.standIn.data('acme').tables.localities.update(ids.locality(1), (r) => (r.executorIds = [ids.executor(2)]));
    const changed = await download('executor', `${S1}/localities/byExecutor/`, first.entityVersion);
    expect(changed.items).toEqual([
      { id: ids.locality(1), name: 'Subestação Centro', description: 'Rua das Flores, 100', coordinates: { latitude: -23.5505, longitude: -46.6333 }, branchId: ids.branch(1), deleted: true },
    ]);
    expect((await download('planner', `${S1}/localities/byExecutor/`, first.entityVersion)).items).toEqual([expect.objectContaining({ id: ids.locality(1), deleted: false })]);
  });

  it('sends only what changed after the version given, removed rows with deleted set', async () => {
    const first = await download('executor', `${S1}/checklistObjects/`);
    const none = await download('executor', `${S1}/checklistObjects/`, first.entityVersion);
    expect(none.items).toEqual([]);
    expect(none.entityVersion).toBe(first.entityVersion);

    const data = app.standIn.data('acme');
    data.tables.checklistObjects.update(ids.object(2), (r) => (r.description = 'Gerador revisado'));
    data.tables.checklistObjects.remove(ids.object(5));
    const changed = await download('executor', `${S1}/checklistObjects/`, first.entityVersion);
    expect(changed.items).toEqual([
      expect.objectContaining({ id: ids.object(2), description: 'Gerador revisado', deleted: false }),
      expect.objectContaining({ id: ids.object(5), customId: 'EXT-0002', branchId: ids.branch(1), deleted: true }),
    ]);
    expect(Number(changed.entityVersion)).toBeGreaterThan(Number(first.entityVersion));
    expect((await download('executor', `${S1}/checklistObjects/`, changed.entityVersion)).items).toEqual([]);
    // A later full download no longer holds the removed row.
    expect(idsOf((await download('executor', `${S1}/checklistObjects/`)).items)).not.toContain(ids.object(5));
  });

  it('refuses a version it never gave', async () => {
    const res = await call(app, 'acme', 'GET', `${S1}/scripts/not-a-version`, { token: await tokenFor(app, 'acme', 'executor') });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('InvalidEntityVersionException');
  });

  it('keeps tenants apart: a change at acme is not a change at globex', async () => {
    const first = await download('executor', `${S1}/scripts/`, '', 'globex');
    app.standIn.data('acme').tables.scripts.update(ids.script(1), (r) => (r.title = 'Novo'));
    expect((await download('executor', `${S1}/scripts/`, first.entityVersion, 'globex')).items).toEqual([]);
  });
});

describe('checklist requests', () => {
  it('gives the executor the requests planned for them and those waiting for an executor in their branches', async () => {
    const { items } = await download('executor', `${S1}/checklists/`);
    expect(idsOf(items)).toEqual([ids.checklist(1), ids.checklist(2), ids.checklist(10), ids.checklist(11)]);
    const planned = items.find((i) => i.id === ids.checklist(1))!;
    expect(planned).toEqual({
      id: ids.checklist(1), checklistObjectId: ids.object(1), scriptId: ids.script(1), localityId: ids.locality(1),
      checklistCustomId: 'CHK-1001', observation: 'Verificar todos os extintores do térreo.', categorySequence: 1,
      startPeriod: expect.stringMatching(/Z$/), endPeriod: expect.stringMatching(/Z$/), planningDate: expect.stringMatching(/Z$/),
      plannedExecutorId: ids.executor(1), checklistPlannerId: expect.any(String), branchId: ids.branch(1), deleted: false,
    });
    expect(items.find((i) => i.id === ids.checklist(2))!.plannedExecutorId).toBeUndefined();
  });

  it('reports as deleted a request assigned to another executor, and one finished or cancelled', async () => {
    const first = await download('executor', `${S1}/checklists/`);
    const planner = await tokenFor(app, 'acme', 'planner');
    expect((await call(app, 'acme', 'POST', `${C1}/checklist/${ids.checklist(2)}/assignToExecutor`, { token: planner, body: {} })).statusCode).toBe(200);
    expect((await call(app, 'acme', 'POST', `${C1}/checklist/${ids.checklist(1)}/cancel`, { token: planner, body: { observation: '' } })).statusCode).toBe(200);
    const changed = await download('executor', `${S1}/checklists/`, first.entityVersion);
    expect(changed.items.map((i) => [i.id, i.deleted])).toEqual([
      [ids.checklist(2), true],
      [ids.checklist(1), true],
    ]);
    // Another executor's row goes out with its id only.
    expect(changed.items[0]).toEqual({ id: ids.checklist(2), deleted: true });
    const plannerView = await download('planner', `${S1}/checklists/`, first.entityVersion);
    expect(plannerView.items.map((i) => [i.id, i.deleted])).toEqual([
      [ids.checklist(2), false],
      [ids.checklist(1), true],
    ]);
  });
});

describe('non-compliances of the evaluator', () => {
  it('gives the assumed ones with the checklist data and the item evidences, and reports the treated ones as deleted', async () => {
    const first = await download('evaluator', `${S1}/nonCompliances/`);
    expect(first.items).toEqual([
      {
        id: ids.nc(7), checklistId: ids.checklist(6), checklistCustomId: 'CHK-0991', checklistEndPeriod: expect.stringMatching(/Z$/),
        checklistObjectCustomId: 'GER-0100', checklistObjectDescription: 'Gerador diesel 150 kVA', checklistObjectId: ids.object(2),
        checklistObservation: '', executorId: ids.executor(3), executorName: 'Carlos Campos', item: 'Ruído anormal?', itemSequence: 3,
        itemObservation: 'Ruído na partida.', itemEvidences: [], labelOption: 'Sim', criticality: 'LOW', branchId: ids.branch(1),
        nonComplianceStatus: 'PENDING_TREATMENT', deleted: false,
      },
    ]);
    const token = await tokenFor(app, 'acme', 'evaluator');
    expect((await call(app, 'acme', 'POST', `${E1}/noncompliances/assign`, { token, body: { nonComplianceId: [ids.nc(1)] } })).statusCode).toBe(204);
    expect((await call(app, 'acme', 'POST', `${E1}/noncompliances/treat/${ids.nc(7)}`, { token, body: { evidences: [], observation: 'Feito', treatment: 'RESOLVED' } })).statusCode).toBe(204);
    const changed = await download('evaluator', `${S1}/nonCompliances/`, first.entityVersion);
    expect(changed.items.map((i) => [i.id, i.deleted, i.nonComplianceStatus])).toEqual([
      [ids.nc(1), false, 'PENDING_TREATMENT'],
      [ids.nc(7), true, undefined],
    ]);
    expect(changed.items[1]).toEqual({ id: ids.nc(7), deleted: true });
    const assumed = changed.items[0]!;
    expect(assumed.itemEvidences).toEqual([
      { fileId: ids.file(1), fileExtension: 'png', itemSequence: 1 },
      { fileId: ids.file(2), fileExtension: 'png', itemSequence: 1 },
    ]);
    expect(assumed.itemObservation).toBe('Validade vencida em março.');
  });
});
