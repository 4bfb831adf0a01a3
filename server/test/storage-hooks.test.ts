import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { C1, Q1, Q2, call, ids, makeServer, signIn, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
beforeEach(() => app.standIn.reset());
afterAll(() => app.close());

async function signedUpload(contentType = 'image/jpeg', size = 5) {
  const res = await call(app, 'acme', 'POST', `${C1}/files/upload`, { token: await tokenFor(app, 'acme', 'executor'), body: { fileName: 'photo.jpg', contentType, size } });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: string; url: string };
}

const put = (url: string, bytes: Buffer, headers: Record<string, string>) => {
  const u = new URL(url);
  return app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { host: u.host, ...headers }, payload: bytes });
};
const hook = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  app.inject({ method, url: `/__test${url}`, headers: { host: 'localhost:8201', ...(body !== undefined ? { 'content-type': 'application/json' } : {}) }, ...(body !== undefined ? { payload: JSON.stringify(body) } : {}) });

describe('object storage', () => {
  it('round-trips bytes through the signed URLs without Authorization, and refuses them with it', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    const { id, url } = await signedUpload();
    expect(new URL(url).host).toBe('storage.localhost:8201');

    const withToken = await put(url, bytes, { 'content-type': 'image/jpeg', authorization: `Bearer ${await tokenFor(app, 'acme', 'executor')}` });
    expect(withToken.statusCode).toBe(403);
    expect(withToken.json().code).toBe('AuthorizationHeaderNotAllowed');
    expect(app.standIn.store.get('acme', id)!.bytes).toBeUndefined();

    expect((await put(url, bytes, { 'content-type': 'image/jpeg' })).statusCode).toBe(200);
    expect(app.standIn.store.get('acme', id)!.bytes).toEqual(bytes);

    const download = (await call(app, 'acme', 'GET', `${Q1}/files/${id}`, { token: await tokenFor(app, 'acme', 'evaluator') })).json();
    const u = new URL(download.url);
    const got = await app.inject({ url: u.pathname + u.search, headers: { host: u.host } });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload).toEqual(bytes);
    const gotWithToken = await app.inject({ url: u.pathname + u.search, headers: { host: u.host, authorization: 'Bearer x' } });
    expect(gotWithToken.statusCode).toBe(403);

    const log = app.standIn.log.find({ host: 'storage.localhost' });
    expect(log.map((e) => [e.method, e.authorization, e.status])).toEqual([
      ['PUT', true, 403],
      ['PUT', false, 200],
      ['GET', false, 200],
      ['GET', true, 403],
    ]);
    expect(log[0]!.tokenTenant).toBe('acme');
  });

  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('signature', 'x'.repeat(43)), 'SignatureDoesNotMatch'],
    ['another object', (u: URL) => (u.pathname = u.pathname.replace(/[^/]+$/, 'other')), 'SignatureDoesNotMatch'],
    ['another tenant', (u: URL) => (u.pathname = u.pathname.replace('/files/acme/', '/files/globex/')), 'SignatureDoesNotMatch'],
    ['a later expiry', (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 1)), 'SignatureDoesNotMatch'],
    ['a download signature used to upload', (u: URL) => u.searchParams.set('op', 'get'), 'SignatureDoesNotMatch'],
  ])('refuses a PUT with %s', async (_label, tamper, code) => {
    const { url } = await signedUpload();
    const u = new URL(url);
    tamper(u);
    const res = await put(u.href, Buffer.from('abc'), { 'content-type': 'image/jpeg' });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(code);
  });

  it('refuses a PUT with another content type than the one signed', async () => {
    const { url } = await signedUpload('image/png');
    const res = await put(url, Buffer.from('abc'), { 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(403);
  });

  it('takes the bare extension a device sends when it cannot tell the MIME type, and serves the file back', async () => {
    const { id, url } = await signedUpload('jpg', 3);
    expect((await put(url, Buffer.from('abc'), { 'content-type': 'jpg' })).statusCode).toBe(200);
    expect(app.standIn.store.get('acme', id)!.bytes).toEqual(Buffer.from('abc'));
    const download = (await call(app, 'acme', 'GET', `${Q1}/files/${id}`, { token: await tokenFor(app, 'acme', 'evaluator') })).json();
    const u = new URL(download.url);
    const res = await app.inject({ method: 'GET', url: u.pathname + u.search, headers: { host: u.host } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('abc');
  });

  it('refuses an expired URL', async () => {
    const short = await makeServer({ signedUrlTtl: 0 });
    try {
      const res = await call(short, 'acme', 'POST', `${C1}/files/upload`, { token: await tokenFor(short, 'acme', 'executor'), body: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 } });
      await new Promise((r) => setTimeout(r, 1100));
      const u = new URL(res.json().url);
      const out = await short.inject({ method: 'PUT', url: u.pathname + u.search, headers: { host: u.host, 'content-type': 'image/jpeg' }, payload: Buffer.from('a') });
      expect(out.statusCode).toBe(403);
      expect(out.json().code).toBe('RequestExpired');
    } finally {
      await short.close();
    }
  });

  it('lets a test read what was uploaded', async () => {
    const { id, url } = await signedUpload('image/png', 3);
    await put(url, Buffer.from('png'), { 'content-type': 'image/png' });
    const list = (await hook('GET', '/uploads')).json();
    expect(list).toEqual([expect.objectContaining({ id, tenantKey: 'acme', fileName: 'photo.jpg', contentType: 'image/png', declaredSize: 3, size: 3, puts: 1, createdBy: 'executor' })]);
    const bytes = await hook('GET', `/uploads/acme/${id}`);
    expect(bytes.body).toBe('png');
  });
});

describe('test hooks', () => {
  it('logs every request with host, path, query, and the tenant of the token', async () => {
    const token = await tokenFor(app, 'globex', 'executor');
    app.standIn.log.clear();
    await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token, query: 'a=1&a=2&b=%C3%A9' });
    const [entry] = (await hook('GET', `/requests?host=acme.localhost`)).json();
    expect(entry).toMatchObject({ method: 'GET', host: 'acme.localhost', path: `${Q2}/me/ids`, query: { a: ['1', '2'], b: 'é' }, authorization: true, tokenTenant: 'globex', status: 401 });
    expect((await hook('GET', `/requests?path=${encodeURIComponent('/checklist/**')}`)).json()).toHaveLength(1);
  });

  it('scripts a status with a code for a number of requests, then lets them through', async () => {
    const token = await tokenFor(app, 'acme', 'executor');
    const rule = await hook('POST', '/failures', { path: `${C1}/checklist/*/finish`, method: 'POST', status: 409, code: 'ChecklistWasPlannedToAnotherExecutorException', message: 'outro', times: 1 });
    expect(rule.statusCode).toBe(200);
    const body = { endDate: '2030-01-02T10:00:00.000Z', itemAnswers: [], startDate: '2030-01-02T09:00:00.000Z', versionSequence: 3 };
    const failed = await call(app, 'acme', 'POST', `${C1}/checklist/${ids.checklist(1)}/finish`, { token, body });
    expect(failed.statusCode).toBe(409);
    expect(failed.json()).toEqual({ code: 'ChecklistWasPlannedToAnotherExecutorException', message: 'outro' });
    expect((await call(app, 'acme', 'POST', `${C1}/checklist/${ids.checklist(1)}/finish`, { token, body })).statusCode).toBe(200);
    expect(app.standIn.log.find({ path: `${C1}/checklist/*/finish` }).map((e) => e.failure ?? null)).toEqual(['status', null]);
  });

  it.each([
    ['a service host', 'acme.localhost:8201', `${C1}/checklist/${ids.checklist(2)}/assignToExecutor`],
    ['the storage host', 'storage.localhost:8201', '/files/acme/some-id'],
  ])('gives a scripted status on %s the CORS headers of the app origin, so a browser reads the code', async (_label, host, path) => {
    await hook('POST', '/failures', { path, status: 409, code: 'ChecklistWrongStatusToAssignToExecutorException', times: 2 });
    const fromApp = await app.inject({ method: 'POST', url: path, headers: { host, origin: 'http://localhost:8101', 'content-type': 'application/json' }, payload: '{}' });
    expect(fromApp.statusCode).toBe(409);
    expect(fromApp.headers['access-control-allow-origin']).toBe('http://localhost:8101');
    expect(fromApp.json().code).toBe('ChecklistWrongStatusToAssignToExecutorException');
    const fromElsewhere = await app.inject({ method: 'POST', url: path, headers: { host, origin: 'http://evil.example', 'content-type': 'application/json' }, payload: '{}' });
    expect(fromElsewhere.statusCode).toBe(409);
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('drops the connection or delays the answer on a path, only on the host named', async () => {
    const token = await tokenFor(app, 'acme', 'executor');
    app.standIn.failures.add({ path: `${Q2}/me/ids`, host: 'acme.localhost', mode: 'drop' });
    await expect(call(app, 'acme', 'GET', `${Q2}/me/ids`, { token })).rejects.toThrow();
    expect((await call(app, 'globex', 'GET', `${Q2}/me/ids`, { token: await tokenFor(app, 'globex', 'executor') })).statusCode).toBe(200);
    app.standIn.failures.clear();
    app.standIn.failures.add({ path: `${Q2}/me/ids`, mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token })).statusCode).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('refuses a malformed failure rule', async () => {
    for (const rule of [{ path: '/x' }, { path: '/x', status: 200 }, { path: '/x', mode: 'delay' }, { status: 500 }]) {
      expect((await hook('POST', '/failures', rule)).statusCode, JSON.stringify(rule)).toBe(400);
    }
  });

  it('resets to the fixtures, with tombstones for rows made since, and reads rows and the journal', async () => {
    const planner = await tokenFor(app, 'acme', 'planner');
    const res = await call(app, 'acme', 'POST', `${C1}/checklist/createChecklists`, {
      token: planner,
      body: { checklistObjectId: ids.object(1), executorId: ids.executor(1), localityId: ids.locality(1), observation: '', scriptId: ids.script(1) },
    });
    const [created] = res.json();
    expect((await hook('GET', '/tenants/acme/journal')).json()).toEqual([expect.objectContaining({ action: 'createChecklists', user: 'planner', target: created })]);
    const before = (await call(app, 'acme', 'GET', '/checklist/query/api/v1/sync/checklists/', { token: await tokenFor(app, 'acme', 'executor') })).json();
    expect(before.items.map((i: any) => i.id)).toContain(created);

    expect((await hook('POST', '/reset', {})).statusCode).toBe(200);
    expect((await hook('GET', '/tenants/acme/checklists')).json().map((r: any) => r.id)).not.toContain(created);
    expect((await hook('GET', '/tenants/acme/journal')).json()).toEqual([]);
    const after = (await call(app, 'acme', 'GET', `/checklist/query/api/v1/sync/checklists/${before.entityVersion}`, { token: await tokenFor(app, 'acme', 'executor') })).json();
    expect(after.items.find((i: any) => i.id === created)).toMatchObject({ deleted: true });
  });

  it('puts and removes rows of an entity', async () => {
    const row = { customId: 'HOOK-1', description: 'via hook', branchId: ids.branch(1), localities: [] };
    expect((await app.inject({ method: 'PUT', url: '/__test/tenants/acme/checklistObjects/hook-1', headers: { host: 'localhost:8201', 'content-type': 'application/json' }, payload: JSON.stringify(row) })).statusCode).toBe(200);
    expect(app.standIn.data('acme').tables.checklistObjects.get('hook-1')).toMatchObject(row);
    expect((await hook('DELETE', '/tenants/acme/checklistObjects/hook-1')).statusCode).toBe(200);
    expect(app.standIn.data('acme').tables.checklistObjects.get('hook-1')).toBeUndefined();
    expect((await hook('GET', '/tenants/acme/colours')).statusCode).toBe(404);
  });

  it('scripts the claims of the next token of one tenant only, once; null leaves a claim out', async () => {
    const claimBase = app.standIn.settings.claimBase;
    const scripted = { tenantName: 'globex', role: ['EXECUTOR', { x: 1 }, null, 7], name: null };
    expect((await hook('POST', '/next-token', { tenant: 'acme', claims: scripted })).statusCode).toBe(200);
    const globex = decodeJwt((await signIn(app, '/auth/globex', 'executor', 'executor-demo')).accessToken!);
    expect(globex[`${claimBase}/identity/claims/tenantName`]).toBe('globex');
    expect(globex.name).toEqual(['executor']);

    const first = decodeJwt((await signIn(app, '/auth/acme', 'executor', 'executor-demo')).accessToken!);
    expect(first[`${claimBase}/identity/claims/tenantName`]).toBe('globex');
    expect(first.role).toEqual(['EXECUTOR', { x: 1 }, null, 7]);
    expect(first).not.toHaveProperty('name');
    expect(first[`${claimBase}/identity/claims/tenantFullName`]).toBe('Acme Inspeções Ltda');
    const second = decodeJwt((await signIn(app, '/auth/acme', 'executor', 'executor-demo')).accessToken!);
    expect(second[`${claimBase}/identity/claims/tenantName`]).toBe('acme');
    expect(second.name).toEqual(['executor']);
  });

  it('scripts the next me/ids answer of a tenant, once', async () => {
    const token = await tokenFor(app, 'acme', 'executor');
    const normal = (await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token })).json();
    const answer = { executorId: 12, branches: [{ branchId: 3, name: 'Norte' }] };
    expect((await hook('POST', '/next-me-ids', { tenant: 'acme', answer })).statusCode).toBe(200);
    expect((await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token })).json()).toEqual(answer);
    expect((await call(app, 'acme', 'GET', `${Q2}/me/ids`, { token })).json()).toEqual(normal);
  });

  it.each([
    ['an unknown tenant', '/next-token', { tenant: 'nobody', claims: { role: 'X' } }, 404],
    ['no tenant', '/next-me-ids', { answer: {} }, 404],
    ['a claim that cannot be scripted', '/next-token', { tenant: 'acme', claims: { sub: 'someone-else' } }, 400],
    ['claims that are no object', '/next-token', { tenant: 'acme', claims: ['role'] }, 400],
    ['no answer', '/next-me-ids', { tenant: 'acme' }, 400],
  ])('refuses to script %s', async (_label, path, body, status) => {
    expect((await hook('POST', path, body)).statusCode).toBe(status);
  });

  it('forgets scripted answers on reset', async () => {
    app.standIn.next.scriptMeIds('acme', { executorId: 'x' });
    app.standIn.next.scriptToken('acme', { role: 'X' });
    await hook('POST', '/reset', {});
    expect(app.standIn.next.takeMeIds('acme')).toBeUndefined();
    expect(app.standIn.next.takeToken('acme', '')).toBeUndefined();
  });

  it('serves the hooks on the authority host only', async () => {
    expect((await app.inject({ url: '/__test/requests', headers: { host: 'acme.localhost:8201' } })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it('answers the preflight of the app origins with the headers asked for, and not for another origin', async () => {
    const preflight = (origin: string, host: string, method = 'POST') =>
      app.inject({
        method: 'OPTIONS',
        url: `${C1}/files/upload`,
        headers: { host, origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type,x-no-error' },
      });
    for (const origin of ['http://localhost:8100', 'http://localhost:8101']) {
      const res = await preflight(origin, 'acme.localhost:8201');
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization.*content-type.*x-no-error/i);
    }
    const storage = await preflight('http://localhost:8101', 'storage.localhost:8201', 'PUT');
    expect(storage.headers['access-control-allow-origin']).toBe('http://localhost:8101');
    expect(String(storage.headers['access-control-allow-methods'])).toContain('PUT');
    const evil = await preflight('http://evil.example', 'acme.localhost:8201');
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app read the 404 of an issuer the back end does not know', async () => {
    const res = await app.inject({ url: '/auth/nobody/.well-known/openid-configuration', headers: { host: 'localhost:8201', origin: 'http://localhost:8101' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8101');
  });

  it('lets the app read discovery and keys of the authority cross-origin', async () => {
    const res = await app.inject({ url: '/auth/acme/.well-known/openid-configuration', headers: { host: 'localhost:8201', origin: 'http://localhost:8101' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeTruthy();
    expect([res.headers['access-control-allow-origin']].flat()).toHaveLength(1);
  });
});
