import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { resolveSettings, type ServerOptions, type Settings } from './settings.js';
import { SecretStore } from './secrets.js';
import { classifyHost, loadTenants, loadUsers, type HostKind, type Tenant } from './tenants.js';
import { IdentityAuthority, loginPage } from './identity.js';
import { TokenVerifier, type CallerContext } from './auth.js';
import { ObjectStore, TenantData, VersionClock, loadFixtures, type EntityName, ENTITY_NAMES } from './state.js';
import { StorageSigner, registerStorage } from './storage.js';
import { registerApi } from './api.js';
import { FailureScript, NextAnswers, RequestLog, type FailureRule } from './testhooks.js';
import { ApiError, sendError } from './errors.js';

export type { ServerOptions } from './settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    hostKind: HostKind;
    caller?: CallerContext;
  }
  interface FastifyInstance {
    standIn: StandIn;
  }
}

/** What tests reach in-process; the same is offered over HTTP under /__test/. */
export interface StandIn {
  settings: Settings;
  tenants: Tenant[];
  identity: IdentityAuthority;
  log: RequestLog;
  failures: FailureScript;
  /** The next token's claims and the next `me/ids` answer, as a test scripted them. */
  next: NextAnswers;
  store: ObjectStore;
  data(tenantKey: string): TenantData;
  reset(options?: { sessions?: boolean }): void;
  /** Service base of a tenant, e.g. http://acme.localhost:8200 */
  serviceOrigin(tenantKey: string): string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function parseCookies(header: string | undefined): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) jar.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return jar;
}

function applySetCookies(jar: Map<string, string>, setCookies: string[]): void {
  for (const line of setCookies) {
    const [pair, ...attrs] = line.split(';');
    const i = pair!.indexOf('=');
    const name = pair!.slice(0, i).trim();
    const value = pair!.slice(i + 1).trim();
    const expired = attrs.some((a) => /^\s*expires=/i.test(a) && Date.parse(a.split('=')[1]!) < Date.now());
    if (expired || value === '') jar.delete(name);
    else jar.set(name, value);
  }
}

const asArray = (v: string | string[] | number | undefined): string[] => (v === undefined ? [] : Array.isArray(v) ? v : [String(v)]);

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const tenants = loadTenants(settings);
  const users = loadUsers(settings);
  const secrets = new SecretStore(settings.dataDir);
  const next = new NextAnswers();
  const identity = new IdentityAuthority(settings, tenants, users, secrets, next);
  const verifier = new TokenVerifier(settings, identity);
  const clock = new VersionClock();
  const fixtures = loadFixtures(settings.fixturesDir);
  const store = new ObjectStore();
  const signer = new StorageSigner(secrets.storageKey(), `http://storage.localhost:${settings.port}`, settings.signedUrlTtl);
  const log = new RequestLog();
  const failures = new FailureScript();
  const internalSecret = randomBytes(16).toString('hex');

  const dataByTenant = new Map<string, TenantData>();
  for (const tenant of tenants) dataByTenant.set(tenant.key, new TenantData(tenant, clock));
  const seed = () => {
    for (const data of dataByTenant.values()) data.seed(fixtures);
    store.seed(tenants, fixtures);
  };
  seed();

  const corsAllowed = (host: string | undefined, origin: string | undefined): origin is string => {
    const kind = classifyHost(host).kind;
    return (kind === 'service' || kind === 'storage' || kind === 'authority') && !!origin && settings.appOrigins.includes(origin);
  };

  const tenantOfHost = (kind: HostKind): Tenant | undefined =>
    kind.kind === 'service' ? tenants.find((t) => t.shortName === kind.shortName && t.demo === kind.demo) : undefined;

  const app = Fastify({
    logger: settings.logger,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 10 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const standIn: StandIn = {
    settings,
    tenants,
    identity,
    log,
    failures,
    next,
    store,
    data(tenantKey) {
      const data = dataByTenant.get(tenantKey);
      if (!data) throw new Error(`unknown tenant ${tenantKey}`);
      return data;
    },
    reset({ sessions = false } = {}) {
      seed();
      log.clear();
      failures.clear();
      next.clear();
      if (sessions) identity.resetSessions();
    },
    serviceOrigin(tenantKey) {
      const tenant = tenants.find((t) => t.key === tenantKey);
      if (!tenant) throw new Error(`unknown tenant ${tenantKey}`);
      return `http://${tenant.serviceHost}:${settings.port}`;
    },
  };
  app.decorate('standIn', standIn);
  app.decorateRequest('hostKind', null as never);
  app.decorateRequest('caller', undefined);

  // 1. Every request is classified by host and logged, internal confirmation steps excepted.
  app.addHook('onRequest', async (request, reply) => {
    request.hostKind = classifyHost(request.headers.host);
    if (request.headers['x-stand-in-internal'] === internalSecret) return;
    const url = new URL(request.url, 'http://x');
    const query: Record<string, string | string[]> = {};
    for (const key of new Set(url.searchParams.keys())) {
      const values = url.searchParams.getAll(key);
      query[key] = values.length === 1 ? values[0]! : values;
    }
    const entry = log.add({
      method: request.method,
      host: (request.headers.host ?? '').replace(/:\d+$/, ''),
      path: url.pathname,
      query,
      authorization: request.headers.authorization !== undefined,
      tokenTenant: verifier.tokenTenant(request.headers.authorization),
      contentType: request.headers['content-type'],
    });
    const done = () => {
      if (entry.status === undefined) entry.status = reply.raw.headersSent ? reply.raw.statusCode : 0;
      if (entry.end === undefined) entry.end = new Date().toISOString();
    };
    reply.raw.once('finish', done);
    reply.raw.once('close', done);

    // 2. Scripted failures, before anything else answers.
    if (request.method === 'OPTIONS' || url.pathname.startsWith('/__test/')) return;
    const rule = failures.take(request.method, entry.host, url.pathname);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.mode === 'delay') return;
    entry.failure = rule.mode;
    if (rule.mode === 'drop') {
      reply.hijack();
      // Destroying the response closes the socket without an answer, as a broken network would.
      reply.raw.destroy();
      return;
    }
    // This hook runs before the CORS plugin's, so the answer carries the CORS headers itself: without them a
    // browser would see a network error instead of the scripted status and code.
    const origin = request.headers.origin;
    if (corsAllowed(request.headers.host, origin)) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    return reply
      .code(rule.status!)
      .type('application/json')
      .send({ code: rule.code ?? 'ScriptedFailure', message: rule.message ?? 'Falha programada pelo teste.', ...(rule.detailedMessage ? { detailedMessage: rule.detailedMessage } : {}) });
  });

  // 3. The identity authority: each tenant's issuer is mounted under its own path.
  app.addHook('onRequest', async (request, reply) => {
    if (request.hostKind.kind !== 'authority') return;
    const m = /^\/(auth|auth-demo)\/([^/?]+)(\/[^?]*)?/.exec(request.url);
    if (!m) return;
    const demo = m[1] === 'auth-demo';
    const tenant = tenants.find((t) => t.shortName === m[2] && t.demo === demo);
    if (!tenant) {
      // Answered before the CORS plugin runs; the app's discovery request must be able to read the 404.
      if (corsAllowed(request.headers.host, request.headers.origin)) reply.header('access-control-allow-origin', request.headers.origin).header('vary', 'Origin');
      return sendError(reply, new ApiError(404, 'IssuerNotFound', 'Tenant desconhecido.', `No issuer at /${m[1]}/${m[2]}.`));
    }
    const rest = m[3] ?? '/';
    if (rest.startsWith('/interaction/')) return; // login page, served by the routes below
    const entry = identity.issuers.get(tenant.key)!;
    const isInternal = request.headers['x-stand-in-internal'] === internalSecret;
    if (!isInternal && request.method === 'GET' && rest.replace(/\/$/, '') === '/session/end') {
      reply.hijack();
      await endSessionWithoutConfirmation(request, reply.raw, tenant);
      return;
    }
    reply.hijack();
    identity.dispatch(entry, request.raw, reply.raw);
  });

  /**
   * End-session signs out at once: the confirmation form the issuer renders is submitted here on the
   * user's behalf, and the browser only sees the redirect to the registered post-logout URI.
   */
  async function endSessionWithoutConfirmation(request: FastifyRequest, res: import('node:http').ServerResponse, tenant: Tenant) {
    const headers = {
      host: request.headers.host ?? `localhost:${settings.port}`,
      cookie: request.headers.cookie ?? '',
      'x-stand-in-internal': internalSecret,
    };
    const first = await app.inject({ method: 'GET', url: request.url, headers });
    const firstCookies = asArray(first.headers['set-cookie']);
    const xsrf = /name="xsrf" value="([0-9a-f]+)"/.exec(first.body)?.[1];
    let final = first;
    let cookies = firstCookies;
    if (xsrf && first.statusCode === 200) {
      const jar = parseCookies(request.headers.cookie);
      applySetCookies(jar, firstCookies);
      const second = await app.inject({
        method: 'POST',
        url: `${tenant.authPath}/session/end/confirm`,
        headers: { ...headers, cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ xsrf, logout: 'yes' }).toString(),
      });
      final = second;
      cookies = [...firstCookies, ...asArray(second.headers['set-cookie'])];
    }
    const outHeaders: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(final.headers)) {
      if (v === undefined || k === 'set-cookie' || k === 'content-length' || k === 'transfer-encoding' || k === 'connection') continue;
      outHeaders[k] = Array.isArray(v) ? v : String(v);
    }
    if (cookies.length) outHeaders['set-cookie'] = cookies;
    res.writeHead(final.statusCode, outHeaders);
    res.end(final.rawPayload);
  }

  await app.register(cors, {
    hook: 'onRequest',
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      const allowed = corsAllowed(req.headers.host, origin);
      callback(null, {
        origin: allowed ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        // Any header the app sends (Authorization, Content-Type, the quiet-request flag...) is reflected.
        maxAge: 600,
      });
    },
  });
  await app.register(formbody);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error(error);
    // A body fastify cannot parse (empty, not JSON, another media type) is a bad body like one that fails its schema.
    const badBody = !!error.validation || (typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_'));
    const code = badBody ? 'InvalidRequestBodyException' : status === 500 ? 'InternalServerError' : (error.code ?? 'BadRequest');
    return reply.code(status === 500 ? 500 : status).send({ code, message: status === 500 ? 'Erro interno do servidor local.' : error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, new ApiError(404, 'NotFound', 'Recurso não encontrado.', `${request.method} ${request.url} is not served on ${request.headers.host ?? 'this host'}.`)),
  );

  // ---- login page of every issuer ----
  app.register(async (auth) => {
    auth.addHook('onRequest', async (request, reply) => {
      if (request.hostKind.kind !== 'authority') return sendError(reply, new ApiError(404, 'NotFound', 'Recurso não encontrado.'));
    });
    const issuerOf = (prefix: string, short: string) => {
      const tenant = tenants.find((t) => t.shortName === short && t.demo === (prefix === 'auth-demo'));
      return tenant ? identity.issuers.get(tenant.key) : undefined;
    };
    type P = { Params: { prefix: string; tenant: string; uid: string } };
    const loginFlow = async (request: FastifyRequest<P>, reply: import('fastify').FastifyReply, posted?: { username?: string; password?: string }) => {
      const entry = issuerOf(request.params.prefix, request.params.tenant);
      if (!entry || !['auth', 'auth-demo'].includes(request.params.prefix)) return sendError(reply, new ApiError(404, 'IssuerNotFound', 'Tenant desconhecido.'));
      let details;
      try {
        details = await entry.provider.interactionDetails(request.raw, reply.raw);
      } catch {
        return reply.code(400).type('text/html').send(loginPage(entry.tenant, '#', 'A solicitação de login expirou. Volte ao aplicativo e tente novamente.'));
      }
      if (details.uid !== request.params.uid) return reply.code(400).type('text/html').send(loginPage(entry.tenant, '#', 'Solicitação de login inválida.'));
      const action = `${entry.tenant.authPath}/interaction/${details.uid}`;
      if (details.prompt.name !== 'login') {
        // The app's own scopes are granted without asking (see loadExistingGrant); anything else is refused.
        reply.hijack();
        await entry.provider.interactionFinished(request.raw, reply.raw, { error: 'access_denied', error_description: 'consent is not offered' }, { mergeWithLastSubmission: false });
        return;
      }
      if (!posted) return reply.type('text/html').send(loginPage(entry.tenant, action));
      const user = identity.checkPassword(posted.username ?? '', posted.password ?? '');
      if (!user) return reply.code(401).type('text/html').send(loginPage(entry.tenant, action, 'Usuário ou senha inválidos.', posted.username ?? ''));
      reply.hijack();
      await entry.provider.interactionFinished(request.raw, reply.raw, { login: { accountId: user.id } }, { mergeWithLastSubmission: false });
    };
    auth.get<P>('/:prefix/:tenant/interaction/:uid', (request, reply) => loginFlow(request, reply));
    auth.post<P & { Body: { username?: string; password?: string } }>('/:prefix/:tenant/interaction/:uid', (request, reply) =>
      loginFlow(request, reply, (request.body ?? {}) as { username?: string; password?: string }),
    );
  });

  registerStorage(app, store, signer, 200 * 1024 * 1024);
  registerApi(app, {
    tenantFor: (request) => tenantOfHost(request.hostKind),
    dataFor: (tenant) => dataByTenant.get(tenant.key)!,
    verifier,
    store,
    signer,
    scriptedMeIds: (tenant) => next.takeMeIds(tenant.key),
  });
  if (settings.testHooks) registerTestHooks(app, standIn);
  return app;
}

function registerTestHooks(app: FastifyInstance, standIn: StandIn): void {
  app.register(
    async (hooks) => {
      hooks.addHook('onRequest', async (request, reply) => {
        if (request.hostKind.kind !== 'authority') return sendError(reply, new ApiError(404, 'NotFound', 'Recurso não encontrado.'));
      });
      const fail = (reply: import('fastify').FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'TestHookError', message });
      const tenantData = (key: string) => {
        try {
          return standIn.data(key);
        } catch {
          return undefined;
        }
      };

      hooks.post('/reset', async (request) => {
        standIn.reset({ sessions: (request.body as { sessions?: boolean } | undefined)?.sessions === true });
        return { ok: true };
      });
      hooks.get('/requests', async (request) => {
        const q = request.query as { host?: string; path?: string; method?: string; since?: string };
        return standIn.log.find({ ...q, since: q.since !== undefined ? Number(q.since) : undefined });
      });
      hooks.delete('/requests', async () => {
        standIn.log.clear();
        return { ok: true };
      });
      hooks.get('/failures', async () => standIn.failures.list());
      hooks.post('/failures', async (request, reply) => {
        try {
          const { pattern: _p, ...rule } = standIn.failures.add(request.body as FailureRule);
          return rule;
        } catch (err) {
          return fail(reply, 400, (err as Error).message);
        }
      });
      hooks.delete('/failures', async () => {
        standIn.failures.clear();
        return { ok: true };
      });
      hooks.delete<{ Params: { id: string } }>('/failures/:id', async (request, reply) =>
        standIn.failures.remove(Number(request.params.id)) ? { ok: true } : fail(reply, 404, 'no such failure'),
      );
      const scripted = (request: FastifyRequest, reply: import('fastify').FastifyReply, script: (tenant: string, body: any) => void) => {
        const body = (request.body ?? {}) as { tenant?: string };
        if (!body.tenant || !tenantData(body.tenant)) return fail(reply, 404, 'unknown tenant');
        try {
          script(body.tenant, body);
          return { ok: true };
        } catch (err) {
          return fail(reply, 400, (err as Error).message);
        }
      };
      hooks.post('/next-token', async (request, reply) => scripted(request, reply, (t, b) => standIn.next.scriptToken(t, b.claims)));
      hooks.post('/next-me-ids', async (request, reply) => scripted(request, reply, (t, b) => standIn.next.scriptMeIds(t, b.answer)));
      hooks.get('/uploads', async () =>
        standIn.store
          .list()
          .filter((f) => !f.seeded)
          .map(({ bytes, ...meta }) => ({ ...meta, size: bytes?.length ?? null })),
      );
      hooks.get<{ Params: { tenant: string; id: string } }>('/uploads/:tenant/:id', async (request, reply) => {
        const file = standIn.store.get(request.params.tenant, request.params.id);
        if (!file?.bytes) return fail(reply, 404, 'no such uploaded file');
        return reply.type(file.contentType).send(file.bytes);
      });
      hooks.get<{ Params: { tenant: string } }>('/tenants/:tenant/journal', async (request, reply) => {
        const data = tenantData(request.params.tenant);
        return data ? data.journal : fail(reply, 404, 'unknown tenant');
      });
      hooks.get<{ Params: { tenant: string; entity: string } }>('/tenants/:tenant/:entity', async (request, reply) => {
        const data = tenantData(request.params.tenant);
        if (!data || !ENTITY_NAMES.includes(request.params.entity as EntityName)) return fail(reply, 404, 'unknown tenant or entity');
        return data.tables[request.params.entity as EntityName].all();
      });
      hooks.put<{ Params: { tenant: string; entity: string; id: string } }>('/tenants/:tenant/:entity/:id', async (request, reply) => {
        const data = tenantData(request.params.tenant);
        if (!data || !ENTITY_NAMES.includes(request.params.entity as EntityName)) return fail(reply, 404, 'unknown tenant or entity');
        const row = request.body as Record<string, unknown> | undefined;
        if (!row || typeof row !== 'object') return fail(reply, 400, 'the body must be the row');
        return data.tables[request.params.entity as EntityName].put({ ...row, id: request.params.id });
      });
      hooks.delete<{ Params: { tenant: string; entity: string; id: string } }>('/tenants/:tenant/:entity/:id', async (request, reply) => {
        const data = tenantData(request.params.tenant);
        if (!data || !ENTITY_NAMES.includes(request.params.entity as EntityName)) return fail(reply, 404, 'unknown tenant or entity');
        return data.tables[request.params.entity as EntityName].remove(request.params.id) ? { ok: true } : fail(reply, 404, 'no such row');
      });
    },
    { prefix: '/__test' },
  );
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<{ url: string; port: number; app: FastifyInstance; close(): Promise<void> }> {
  const settings = resolveSettings(options);
  const port = settings.port === 0 ? await freePort(settings.listenHost) : settings.port;
  const app = await buildServer({ ...options, port });
  await app.listen({ port, host: settings.listenHost });
  return { url: `http://localhost:${port}`, port, app, close: () => app.close() };
}
