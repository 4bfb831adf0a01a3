import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiOrderField, ApiQueryString, QueryFilter } from '../../src/lib/base/query';
import { Q1, Q2, call, ids, makeServer, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
beforeEach(() => app.standIn.reset());
afterAll(() => app.close());

const get = async (user: string, path: string, query?: string) => {
  const res = await call(app, 'acme', 'GET', path, { token: await tokenFor(app, 'acme', user), query });
  return res;
};

/** The query text the app itself sends: built with its own ApiQueryString. */
function queryString(q: { page: number; pageSize: number; order?: string[]; filters?: Array<[string, string]> }): string {
  const order = (q.order ?? []).map((o) => (o.startsWith('-') ? ApiOrderField.Desc(o.slice(1)) : new ApiOrderField(o)));
  const filter = QueryFilter.Build((q.filters ?? []).map(([field, value]) => ({ field, value })));
  return new ApiQueryString(q.page, q.pageSize, order, filter).getQueryString();
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const dayStart = (daysAgo: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d.toISOString();
};
const dayEnd = () => {
  const d = new Date();
  d.setHours(23, 59, 59, 999);
  return d.toISOString();
};

describe('me/ids', () => {
  it.each([
    ['executor', { executorId: ids.executor(1) }, 1],
    ['planner', { executorId: ids.executor(2), checklistPlannerId: expect.any(String), plannerId: expect.any(String) }, 2],
    ['evaluator', { evaluatorId: ids.evaluator(1) }, 2],
    ['manager', {}, 3],
  ])('answers the ids and branches of %s', async (user, expected, branches) => {
    const body = (await get(user, `${Q2}/me/ids`)).json();
    expect(body).toMatchObject(expected);
    expect(body.branches).toHaveLength(branches);
    expect(body.branches[0]).toEqual({ branchId: ids.branch(1), name: 'Unidade Norte' });
  });
});

describe('appVersionsManager', () => {
  it('answers the active versions with the query the app sends', async () => {
    const res = await get('executor', `${Q1}/appVersionsManager/`, queryString({ page: 1, pageSize: 99999, filters: [['status', 'ACTIVE']] }));
    expect(res.statusCode).toBe(200);
    const { items, hasNext } = res.json();
    expect(hasNext).toBe(false);
    expect(items.map((i: any) => i.version).sort()).toEqual(['0.0.9', '0.1.0']);
    expect(Object.keys(items[0]).sort()).toEqual(['availableDate', 'id', 'limitDate', 'required', 'status', 'version', 'versionDate']);
  });
});

describe('checklist reads', () => {
  it('answers the status and the executed checklist with its answers', async () => {
    expect((await get('executor', `${Q2}/checklists/${ids.checklist(2)}/status`)).json()).toEqual({ id: ids.checklist(2), status: 'PENDING_ASSIGNMENT' });
    const missing = await get('executor', `${Q2}/checklists/nope/status`);
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('ChecklistNotFoundException');
    const checklist = (await get('evaluator', `${Q1}/checklists/${ids.checklist(5)}`)).json();
    expect(checklist).toMatchObject({ observation: 'Ronda mensal.', executor: { id: ids.executor(1) }, checklistObject: { id: ids.object(1) } });
    expect(checklist.answers.find((a: any) => a.itemSequence === 1)).toEqual({
      itemSequence: 1, answer: '2', observation: 'Validade vencida em março.',
      evidences: [{ evidenceId: ids.file(1), fileExtension: 'png' }, { evidenceId: ids.file(2), fileExtension: 'png' }],
    });
  });

  it('answers a signed download URL on the storage host for an evidence file, 404 for an unknown one', async () => {
    const { url } = (await get('evaluator', `${Q1}/files/${ids.file(1)}`)).json();
    const u = new URL(url);
    expect(u.host).toBe('storage.localhost:8201');
    const file = await app.inject({ url: u.pathname + u.search, headers: { host: u.host } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const missing = await get('evaluator', `${Q1}/files/unknown`);
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('FileNotFoundException');
  });
});

describe('nonCompliances list', () => {
  const defaults = (page = 1): Array<[string, string]> => [
    ['creationDateTimeFrom', dayStart(30)],
    ['creationDateTimeUntil', dayEnd()],
    ['onlyNonComplianceWithEvaluator', 'false'],
    ['branchId', ids.branch(1)],
    ['branchId', ids.branch(2)],
  ];
  const list = async (filters: Array<[string, string]>, page = 1, pageSize = 10) => {
    const res = await get('evaluator', `${Q2}/nonCompliances/`, queryString({ page, pageSize, order: ['-creationDateTime'], filters }));
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { hasNext: boolean; items: Array<Record<string, any>> };
  };

  it('lists the waiting ones of the given branches and window, newest first, with the row fields', async () => {
    const { items, hasNext } = await list(defaults(), 1, 50);
    expect(hasNext).toBe(false);
    expect(items.map((i) => i.id)).toEqual([...range(10, 18), 1, 2, 3, ...range(19, 25), 4, ...range(26, 31), 5].map(ids.nc));
    expect(items.find((i) => i.id === ids.nc(1))).toEqual({
      id: ids.nc(1), checklistId: ids.checklist(5), checklistCustomId: 'CHK-0990', endExecutionChecklistDate: expect.stringMatching(/Z$/),
      checklistObjectId: 'EXT-0001', checklistObjectDescription: 'Extintor PQS 6 kg', criticality: 'HIGH', executorName: 'Ana Executora',
      item: 'O extintor está dentro da validade?', itemSequence: 1, labelOption: 'Não conforme', branchId: ids.branch(1),
      creationDateTime: expect.any(String),
    });
    expect(items.find((i) => i.id === ids.nc(5))!.checklistCustomId).toBe('');
    expect(new Set(items.map((i) => i.criticality))).toEqual(new Set(['HIGH', 'MEDIUM', 'LOW', 'UNDEFINED']));
  });

  it('pages with hasNext', async () => {
    const first = await list(defaults(), 1, 10);
    const second = await list(defaults(), 2, 10);
    const third = await list(defaults(), 3, 10);
    expect([first, second, third].map((p) => p.items.length)).toEqual([10, 10, 7]);
    expect([first.hasNext, second.hasNext, third.hasNext]).toEqual([true, true, false]);
    expect([...first.items, ...second.items, ...third.items].map((i) => i.id)).toEqual((await list(defaults(), 1, 50)).items.map((i) => i.id));
    expect((await list(defaults(), 9, 10)).items).toEqual([]);
  });

  it.each([
    ['criticality repeated', [['criticality', 'HIGH'], ['criticality', 'LOW']], [1, 3, 5, 10, 12, 13, 15, 17, 18, 19, 20, 22, 25, 26, 27, 29, 31]],
    ['object by server id', [['checklistObjectId', ids.object(2)]], [4]],
    ['locality', [['localityId', ids.locality(3)]], [5, ...range(19, 25)]],
    ['executor', [['executorId', ids.executor(1)]], [1, 2, 3, ...range(10, 18)]],
    ['one branch', [['branchId', ids.branch(2)]], [5, ...range(19, 25)]],
  ] as Array<[string, Array<[string, string]>, number[]]>)('filters by %s', async (_label, filters, expected) => {
    const base: Array<[string, string]> = [['creationDateTimeFrom', dayStart(30)], ['creationDateTimeUntil', dayEnd()]];
    const hasBranch = filters.some(([f]) => f === 'branchId');
    const all = [...base, ...filters, ...(hasBranch ? [] : ([['branchId', ids.branch(1)], ['branchId', ids.branch(2)]] as Array<[string, string]>))];
    expect((await list(all, 1, 50)).items.map((i) => i.id).sort()).toEqual(expected.map(ids.nc).sort());
  });

  it('takes the window from the dates', async () => {
    const wide: Array<[string, string]> = [['creationDateTimeFrom', dayStart(60)], ['creationDateTimeUntil', dayEnd()], ['branchId', ids.branch(2)]];
    expect((await list(wide, 1, 50)).items.map((i) => i.id)).toEqual([...range(19, 25), 5, 9].map(ids.nc));
    const narrow: Array<[string, string]> = [['creationDateTimeFrom', dayStart(6)], ['creationDateTimeUntil', dayStart(4)], ['branchId', ids.branch(1)]];
    expect((await list(narrow)).items.map((i) => i.id)).toEqual([ids.nc(1), ids.nc(2), ids.nc(3)]);
  });

  it.each([
    ['an unknown parameter', 'page=1&pageSize=10&colour=red', 'UnknownQueryParameterException'],
    ['a bad date', 'creationDateTimeFrom=yesterday', 'InvalidQueryParameterException'],
    ['a bad criticality', 'criticality=SEVERE', 'InvalidQueryParameterException'],
    ['a bad page', 'page=0', 'InvalidQueryParameterException'],
    ['an unknown order field', 'order=-colour', 'InvalidOrderFieldException'],
  ])('refuses %s with 400', async (_label, query, code) => {
    const res = await get('evaluator', `${Q2}/nonCompliances/`, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
  });
});

describe('executors and localities for the filter', () => {
  it('lists the executors of the branches ordered by name then surname', async () => {
    const q = queryString({ page: 1, pageSize: 99999, order: ['name', 'surname'], filters: [['branchId', ids.branch(2)]] });
    const { items } = (await get('evaluator', `${Q2}/executors/`, q)).json();
    expect(items).toEqual([{ id: ids.executor(2), fullName: 'Paulo Planejador', name: 'Paulo', surname: 'Planejador' }]);
    const all = (await get('evaluator', `${Q2}/executors/`, queryString({ page: 1, pageSize: 99999, order: ['name', 'surname'] }))).json();
    expect(all.items.map((e: any) => e.name)).toEqual(['Ana', 'Carlos', 'Paulo']);
  });

  it('lists the localities of the branches ordered by name', async () => {
    const q = queryString({ page: 1, pageSize: 99999, order: ['name'], filters: [['branchId', ids.branch(1)], ['branchId', ids.branch(2)]] });
    const { items } = (await get('evaluator', `${Q2}/localities/`, q)).json();
    expect(items.map((l: any) => l.name)).toEqual(['Galpão logístico', 'Oficina Sul', 'Subestação Centro']);
    expect(items[0]).toEqual({ id: ids.locality(2), name: 'Galpão logístico', description: 'Doca 3' });
  });
});
