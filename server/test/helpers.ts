import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../src/index.js';

export const PORT = 8201;
export const APP_ORIGIN = 'http://localhost:8101';
export const REDIRECT_URI = `${APP_ORIGIN}/oidc`;
export const SCOPE = 'openid profile email authorization_api offline_access';

export const dataDir = mkdtempSync(path.join(tmpdir(), 'verilo-standin-'));

export async function makeServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ port: PORT, dataDir, ...options });
}

/** A browser's cookies for the authority host, carried by hand between injected requests. */
export class CookieJar {
  private readonly cookies = new Map<string, { value: string; path: string }>();

  store(res: LightMyRequestResponse): void {
    const raw = res.headers['set-cookie'];
    for (const line of raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]) {
      const [pair, ...attrs] = line.split(';');
      const i = pair!.indexOf('=');
      const name = pair!.slice(0, i).trim();
      const value = pair!.slice(i + 1).trim();
      const pathAttr = attrs.find((a) => /^\s*path=/i.test(a))?.split('=')[1]?.trim() ?? '/';
      const expires = attrs.find((a) => /^\s*expires=/i.test(a))?.split('=')[1];
      if (value === '' || (expires && Date.parse(expires) < Date.now())) this.cookies.delete(name);
      else this.cookies.set(name, { value, path: pathAttr });
    }
  }

  header(urlPath: string): string {
    return [...this.cookies]
      .filter(([, c]) => urlPath === c.path || urlPath.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) || c.path === '/')
      .map(([name, c]) => `${name}=${c.value}`)
      .join('; ');
  }

  names(): string[] {
    return [...this.cookies.keys()];
  }
}

const authorityHost = `localhost:${PORT}`;

/** GET on the authority host with the jar, following redirects that stay on the authority. */
export async function browse(app: FastifyInstance, jar: CookieJar, url: string, init: { method?: 'GET' | 'POST'; form?: Record<string, string> } = {}) {
  let current = new URL(url, `http://${authorityHost}`);
  let method = init.method ?? 'GET';
  let form = init.form;
  for (let hops = 0; hops < 10; hops += 1) {
    const res = await app.inject({
      method,
      url: current.pathname + current.search,
      headers: {
        host: current.host,
        cookie: jar.header(current.pathname),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
    });
    jar.store(res);
    const location = res.headers.location;
    if (res.statusCode >= 300 && res.statusCode < 400 && typeof location === 'string') {
      const next = new URL(location, current);
      if (next.host !== authorityHost) return { res, location: next };
      current = next;
      method = 'GET';
      form = undefined;
      continue;
    }
    return { res, location: undefined };
  }
  throw new Error('too many redirects');
}

export function authorizeUrl(issuerPath: string, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams({
    client_id: 'verilo_app',
    response_type: 'id_token token',
    scope: SCOPE,
    redirect_uri: REDIRECT_URI,
    nonce: `n-${Math.random().toString(36).slice(2)}`,
    state: `s-${Math.random().toString(36).slice(2)}`,
    ...extra,
  });
  return `${issuerPath}/auth?${params}`;
}

export const fragment = (location: URL) => new URLSearchParams(location.hash.slice(1));

/** Interactive sign-in at the login page; answers the tokens from the redirect fragment. */
export async function signIn(app: FastifyInstance, issuerPath: string, username: string, password: string, jar = new CookieJar()) {
  const first = await browse(app, jar, authorizeUrl(issuerPath));
  if (first.location) throw new Error(`expected the login page, got a redirect to ${first.location}`);
  const action = /action="([^"]+)"/.exec(first.res.body)?.[1];
  if (!action) throw new Error(`no login form: ${first.res.statusCode} ${first.res.body.slice(0, 200)}`);
  const done = await browse(app, jar, action, { method: 'POST', form: { username, password } });
  if (!done.location) throw new Error(`sign-in did not redirect: ${done.res.statusCode} ${done.res.body.slice(0, 300)}`);
  const f = fragment(done.location);
  return { jar, location: done.location, accessToken: f.get('access_token'), idToken: f.get('id_token'), fragment: f };
}

const tokenCache = new WeakMap<FastifyInstance, Map<string, string>>();

export async function tokenFor(app: FastifyInstance, tenantKey: string, username: string): Promise<string> {
  let cache = tokenCache.get(app);
  if (!cache) tokenCache.set(app, (cache = new Map()));
  const key = `${tenantKey}/${username}`;
  if (!cache.has(key)) {
    const tenant = app.standIn.tenants.find((t) => t.key === tenantKey)!;
    const { accessToken } = await signIn(app, tenant.authPath, username, `${username}-demo`);
    if (!accessToken) throw new Error('no access token');
    cache.set(key, accessToken);
  }
  return cache.get(key)!;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: string;
  headers?: Record<string, string>;
}

/** A call to a tenant's service host, as the app makes it. */
export async function call(app: FastifyInstance, tenantKey: string, method: 'GET' | 'POST' | 'PUT', urlPath: string, options: CallOptions = {}) {
  const tenant = app.standIn.tenants.find((t) => t.key === tenantKey)!;
  return app.inject({
    method,
    url: urlPath + (options.query ? `?${options.query}` : ''),
    headers: {
      host: `${tenant.serviceHost}:${PORT}`,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
}

export const Q1 = '/checklist/query/api/v1';
export const Q2 = '/checklist/query/api/v2';
export const S1 = `${Q1}/sync`;
export const S2 = `${Q2}/sync`;
export const C1 = '/checklist/core/api/v1';
export const E1 = '/checklist/evaluation/api/v1';

export const ids = {
  branch: (n: number) => `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  executor: (n: number) => `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  evaluator: (n: number) => `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  locality: (n: number) => `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  object: (n: number) => `20000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  script: (n: number) => `30000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  checklist: (n: number) => `40000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  nc: (n: number) => `50000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  file: (n: number) => `f0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
};
