import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startServer } from '../src/index.js';
import { dataDir } from './helpers.js';

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer({ port: 0, dataDir });
});
afterAll(() => server.close());

/** Node clients connect to the loopback address and name the host in the Host header. */
function send(method: string, host: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers: { host: `${host}:${server.port}`, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('over real HTTP', () => {
  it('routes by host on the one port, with issuer URLs on the listening port', async () => {
    const discovery = await send('GET', 'localhost', '/auth/acme/.well-known/openid-configuration');
    expect(discovery.status).toBe(200);
    expect(JSON.parse(discovery.body).issuer).toBe(`http://localhost:${server.port}/auth/acme`);
    expect((await send('GET', 'acme.localhost', '/checklist/query/api/v2/me/ids')).status).toBe(401);
    expect((await send('GET', 'storage.localhost', '/files/acme/x?op=get')).status).toBe(403);
  });

  it('drops the connection of a scripted path', async () => {
    server.app.standIn.failures.add({ path: '/checklist/query/api/v2/me/ids', mode: 'drop', times: 1 });
    await expect(send('GET', 'acme.localhost', '/checklist/query/api/v2/me/ids')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await send('GET', 'acme.localhost', '/checklist/query/api/v2/me/ids')).status).toBe(401);
  });

  it('offers the test hooks over HTTP', async () => {
    const res = await send('POST', 'localhost', '/__test/failures', { 'content-type': 'application/json' }, JSON.stringify({ path: '/x/**', status: 503, code: 'Down' }));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ id: expect.any(Number), path: '/x/**', mode: 'status', status: 503 });
    expect((await send('GET', 'acme.localhost', '/x/y/z')).status).toBe(503);
  });
});
