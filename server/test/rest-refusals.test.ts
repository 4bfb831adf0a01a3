import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { C1, E1, Q1, Q2, S1, S2, call, ids, makeServer, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

type Method = 'GET' | 'POST';
interface Endpoint {
  method: Method;
  path: string;
  /** A user of acme allowed to call it. */
  allowed: string;
  /** A user of acme without the role it needs (none when any signed-in user may call it). */
  withoutRole?: string;
  body?: unknown;
  /** A body the endpoint must refuse with 400. */
  badBody?: unknown;
  okStatus?: number;
}

const upload = { fileName: 'a.jpg', contentType: 'image/jpeg', size: 3 };
const endpoints: Endpoint[] = [
  { method: 'GET', path: `${S1}/checklistObjects/`, allowed: 'executor' },
  { method: 'GET', path: `${S1}/scripts/`, allowed: 'executor' },
  { method: 'GET', path: `${S1}/localities/byExecutor/`, allowed: 'executor' },
  { method: 'GET', path: `${S1}/localities/all/`, allowed: 'executor' },
  { method: 'GET', path: `${S2}/evaluators/`, allowed: 'executor' },
  { method: 'GET', path: `${S1}/checklists/`, allowed: 'executor', withoutRole: 'evaluator' },
  { method: 'GET', path: `${S1}/nonCompliances/`, allowed: 'evaluator', withoutRole: 'executor' },
  { method: 'GET', path: `${Q2}/me/ids`, allowed: 'manager' },
  { method: 'GET', path: `${Q1}/appVersionsManager/`, allowed: 'executor' },
  { method: 'GET', path: `${Q2}/checklists/${ids.checklist(1)}/status`, allowed: 'executor' },
  { method: 'GET', path: `${Q1}/checklists/${ids.checklist(5)}`, allowed: 'evaluator', withoutRole: 'executor' },
  { method: 'GET', path: `${Q1}/files/${ids.file(1)}`, allowed: 'evaluator' },
  { method: 'GET', path: `${Q2}/nonCompliances/`, allowed: 'evaluator', withoutRole: 'planner' },
  { method: 'GET', path: `${Q2}/executors/`, allowed: 'evaluator', withoutRole: 'executor' },
  { method: 'GET', path: `${Q2}/localities/`, allowed: 'evaluator', withoutRole: 'executor' },
  { method: 'POST', path: `${C1}/files/upload`, allowed: 'executor', body: upload, badBody: { fileName: '', contentType: 'image/jpeg', size: 3 } },
  {
    method: 'POST', path: `${C1}/checklist/createChecklists`, allowed: 'planner', withoutRole: 'executor',
    body: { checklistObjectId: ids.object(1), executorId: ids.executor(2), localityId: ids.locality(1), observation: '', scriptId: ids.script(1) },
    badBody: { checklistObjectId: 12, scriptId: ids.script(1) },
  },
  {
    method: 'POST', path: `${C1}/checklist/createChecklistsWithChecklistObject/`, allowed: 'planner', withoutRole: 'evaluator',
    body: { checklistObject: { branchId: ids.branch(1), customId: 'NEW-1', description: 'x', enabled: true }, executorId: ids.executor(2), localityId: ids.locality(1), observation: '', scriptId: ids.script(1) },
    badBody: { checklistObject: { customId: 'NEW-1' }, scriptId: ids.script(1) },
  },
  { method: 'POST', path: `${C1}/checklist/${ids.checklist(2)}/assignToExecutor`, allowed: 'executor', withoutRole: 'evaluator', body: {}, badBody: [] },
  { method: 'POST', path: `${C1}/checklist/${ids.checklist(1)}/cancel`, allowed: 'planner', withoutRole: 'executor', body: { observation: '' }, badBody: { observation: 3 } },
  {
    method: 'POST', path: `${C1}/checklist/${ids.checklist(1)}/finish`, allowed: 'executor', withoutRole: 'evaluator',
    body: { endDate: '2030-01-01T10:00:00.000Z', startDate: '2030-01-01T09:00:00.000Z', itemAnswers: [], versionSequence: 3 },
    badBody: { endDate: 'yesterday', startDate: '2030-01-01T09:00:00.000Z', itemAnswers: [], versionSequence: 3 },
  },
  { method: 'POST', path: `${E1}/noncompliances/assign`, allowed: 'evaluator', withoutRole: 'planner', body: { nonComplianceId: [ids.nc(1)] }, badBody: { nonComplianceId: [] }, okStatus: 204 },
  { method: 'POST', path: `${E1}/noncompliances/treat/${ids.nc(7)}`, allowed: 'evaluator', withoutRole: 'executor', body: { evidences: [], observation: 'ok', treatment: 'RESOLVED' }, badBody: { evidences: [], treatment: 'FIXED' }, okStatus: 204 },
  { method: 'POST', path: `${E1}/noncompliances/transferToLocality/${ids.nc(7)}`, allowed: 'evaluator', withoutRole: 'executor', body: { localityId: ids.locality(2) }, badBody: { locality: ids.locality(2) }, okStatus: 204 },
  { method: 'POST', path: `${E1}/noncompliances/transferToEvaluator/${ids.nc(7)}`, allowed: 'evaluator', withoutRole: 'executor', body: { targetEvaluatorId: ids.evaluator(2) }, badBody: {}, okStatus: 204 },
];

describe.each(endpoints)('$method $path', (endpoint) => {
  const send = (token: string | undefined, tenant = 'acme', body = endpoint.body) =>
    call(app, tenant, endpoint.method, endpoint.path, { token, body: endpoint.method === 'POST' ? body : undefined });

  it('answers the allowed user', async () => {
    app.standIn.reset();
    const res = await send(await tokenFor(app, 'acme', endpoint.allowed));
    expect(res.statusCode, res.body).toBe(endpoint.okStatus ?? 200);
    if (res.statusCode === 204) expect(res.body).toBe('');
  });

  it('refuses a request without token, with a malformed token, and with the token of another tenant', async () => {
    const other = await tokenFor(app, 'globex', endpoint.allowed);
    const demo = await tokenFor(app, 'demo:demo', endpoint.allowed);
    for (const [label, res] of [
      ['no token', await send(undefined)],
      ['malformed', await send('abc.def.ghi')],
      ['globex token at acme', await send(other)],
      ['demo token at acme', await send(demo)],
      ['acme token at the demo host', await send(await tokenFor(app, 'acme', endpoint.allowed), 'demo:demo')],
    ] as const) {
      expect(res.statusCode, label).toBe(401);
      expect(res.json().code, label).toBe('UnauthorizedException');
      expect(res.json().message, label).toBeTruthy();
    }
  });

});

const send = (endpoint: Endpoint, token: string | undefined, body = endpoint.body) =>
  call(app, 'acme', endpoint.method, endpoint.path, { token, body: endpoint.method === 'POST' ? body : undefined });

describe.each(endpoints.filter((e) => e.withoutRole))('$method $path without the role', (endpoint) => {
  it('refuses a user without the role with 403 and a code', async () => {
    const res = await send(endpoint, await tokenFor(app, 'acme', endpoint.withoutRole!));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'UserWithoutRequiredRoleException' });
  });
});

describe.each(endpoints.filter((e) => e.badBody !== undefined))('$method $path with a bad body', (endpoint) => {
  it('refuses it with 400 {code, message}', async () => {
    const res = await send(endpoint, await tokenFor(app, 'acme', endpoint.allowed), endpoint.badBody);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(typeof body.code).toBe('string');
    expect(typeof body.message).toBe('string');
  });
});

describe('a body that cannot be read', () => {
  it.each([
    ['empty with a JSON content type', 'application/json', '', 400],
    ['not JSON', 'application/json', '{"nonComplianceId": [', 400],
    ['of another media type', 'text/plain', 'nonComplianceId=1', 400],
  ])('is refused as %s with InvalidRequestBodyException', async (_label, contentType, payload, statusCode) => {
    const token = await tokenFor(app, 'acme', 'evaluator');
    const res = await app.inject({
      method: 'POST',
      url: `${E1}/noncompliances/assign`,
      headers: { host: 'acme.localhost:8201', authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(statusCode);
    expect(res.json()).toMatchObject({ code: 'InvalidRequestBodyException', message: expect.any(String) });
  });
});

describe('hosts', () => {
  it('answers 404 for a tenant the back end does not know, and for service paths off the service hosts', async () => {
    const token = await tokenFor(app, 'acme', 'executor');
    const unknown = await app.inject({ url: `${Q2}/me/ids`, headers: { host: 'nobody.localhost:8201', authorization: `Bearer ${token}` } });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('TenantNotFoundException');
    const onAuthority = await app.inject({ url: `${Q2}/me/ids`, headers: { host: 'localhost:8201', authorization: `Bearer ${token}` } });
    expect(onAuthority.statusCode).toBe(404);
    const demoAsNormal = await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token, headers: { host: 'demo.localhost:8201' } });
    expect(demoAsNormal.statusCode).toBe(404);
  });

  it('serves the demonstration tenant on its own host with the tokens of its own authority', async () => {
    const token = await tokenFor(app, 'demo:demo', 'executor');
    const res = await call(app, 'demo:demo', 'GET', `${Q2}/me/ids`, { token });
    expect(res.statusCode).toBe(200);
    expect(res.json().executorId).toBe(ids.executor(1));
    expect(app.standIn.log.find({ host: 'demo.demo.localhost' }).at(-1)!.tokenTenant).toBe('demo:demo');
  });

  it('refuses an expired token', async () => {
    const short = await makeServer({ accessTokenTtl: 1 });
    try {
      const token = await tokenFor(short, 'acme', 'executor');
      await new Promise((r) => setTimeout(r, 2100));
      const res = await call(short, 'acme', 'GET', `${Q2}/me/ids`, { token });
      expect(res.statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});
