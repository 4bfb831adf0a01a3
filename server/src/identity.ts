import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual, createHash } from 'node:crypto';
import Provider, { interactionPolicy } from 'oidc-provider';
import type { Settings } from './settings.js';
import type { Tenant, UserAccount } from './tenants.js';
import { asList } from './tenants.js';
import type { SecretStore, SigningJwk } from './secrets.js';
import { publicJwk } from './secrets.js';
import type { NextAnswers } from './testhooks.js';

export const CLIENT_ID = 'verilo_app';
const RESOURCE_SCOPE = 'authorization_api';
const ALLOWED_OIDC_SCOPES = new Set(['openid', 'profile', 'email', RESOURCE_SCOPE, 'offline_access']);

/** An in-memory store of its own for every issuer, so no session or grant is ever seen by another tenant. */
function memoryAdapterFor() {
  const storage = new Map<string, { value: unknown; expiresAt?: number }>();
  const read = (key: string): any => {
    const hit = storage.get(key);
    if (!hit) return undefined;
    if (hit.expiresAt !== undefined && hit.expiresAt <= Date.now()) {
      storage.delete(key);
      return undefined;
    }
    return hit.value;
  };
  const write = (key: string, value: unknown, expiresIn?: number) =>
    storage.set(key, { value, expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : undefined });
  const grantable = new Set(['AccessToken', 'AuthorizationCode', 'RefreshToken', 'DeviceCode', 'BackchannelAuthenticationRequest']);

  class MemoryAdapter {
    constructor(private readonly model: string) {}
    private key(id: string) {
      return `${this.model}:${id}`;
    }
    async upsert(id: string, payload: Record<string, any>, expiresIn: number) {
      const key = this.key(id);
      if (this.model === 'Session') write(`sessionUid:${payload.uid}`, id, expiresIn);
      if (grantable.has(this.model) && payload.grantId) {
        const grantKey = `grant:${payload.grantId}`;
        const list = (read(grantKey) as string[] | undefined) ?? [];
        list.push(key);
        write(grantKey, list, expiresIn);
      }
      if (payload.userCode) write(`userCode:${payload.userCode}`, id, expiresIn);
      write(key, payload, expiresIn);
    }
    async find(id: string) {
      return read(this.key(id));
    }
    async findByUid(uid: string) {
      const id = read(`sessionUid:${uid}`);
      return id ? this.find(id) : undefined;
    }
    async findByUserCode(userCode: string) {
      const id = read(`userCode:${userCode}`);
      return id ? this.find(id) : undefined;
    }
    async consume(id: string) {
      const value = read(this.key(id));
      if (value) value.consumed = Math.floor(Date.now() / 1000);
    }
    async destroy(id: string) {
      storage.delete(this.key(id));
    }
    async revokeByGrantId(grantId: string) {
      const list = (read(`grant:${grantId}`) as string[] | undefined) ?? [];
      for (const key of list) storage.delete(key);
      storage.delete(`grant:${grantId}`);
    }
  }
  return { MemoryAdapter, clear: () => storage.clear() };
}

/**
 * The default policy asks native clients for consent at every sign-in; the app is the tenant's own client,
 * so its sign-in (and every silent refresh with prompt=none) goes through on the session alone.
 */
function appPolicy() {
  const policy = interactionPolicy.base();
  policy.get('consent')!.checks.remove('native_client_prompt');
  return policy;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f5f7;margin:0;padding:32px 16px}main{max-width:360px;margin:0 auto;background:#fff;border-radius:8px;padding:24px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:1.3em;margin-top:0}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:1em}
button{margin-top:20px;width:100%;padding:12px;font-size:1em;background:#1a5fb4;color:#fff;border:0;border-radius:4px}.error{color:#b00020}.muted{color:#666;font-size:.85em}</style>
</head><body><main>${body}</main></body></html>`;
}

export function loginPage(tenant: Tenant, action: string, error?: string, username = ''): string {
  return page(
    `Entrar - ${tenant.fullName}`,
    `<h1>Entrar em ${escapeHtml(tenant.fullName)}</h1>
<p class="muted">Servidor local de desenvolvimento${tenant.demo ? ' (demonstração)' : ''}: ${escapeHtml(tenant.shortName)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="username">Usuário</label><input id="username" name="username" value="${escapeHtml(username)}" autofocus required>
<label for="password">Senha</label><input id="password" name="password" type="password" required>
<button type="submit">Entrar</button>
</form>`,
  );
}

function samePassword(given: string, expected: string): boolean {
  // Compared as digests so that the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export interface IssuerEntry {
  tenant: Tenant;
  provider: Provider;
  callback: (req: IncomingMessage, res: ServerResponse) => void;
  jwk: SigningJwk;
  publicJwks: { keys: Array<Record<string, unknown>> };
  clearSessions: () => void;
}

/** One OpenID Connect issuer per tenant, each with its own keys, store and cookie names. */
export class IdentityAuthority {
  readonly issuers = new Map<string, IssuerEntry>();
  private readonly byIssuer = new Map<string, IssuerEntry>();

  constructor(
    private readonly settings: Settings,
    tenants: Tenant[],
    private readonly users: UserAccount[],
    secrets: SecretStore,
    private readonly next?: NextAnswers,
  ) {
    const cookieKeys = secrets.cookieKeys();
    for (const tenant of tenants) {
      const jwk = secrets.signingKey(tenant.demo ? `demo-${tenant.shortName}` : tenant.shortName);
      const { MemoryAdapter, clear } = memoryAdapterFor();
      const provider = new Provider(tenant.issuer, this.configuration(tenant, jwk, cookieKeys, MemoryAdapter));
      // The stand-in is reached over plain HTTP on loopback; nothing sits in front of it.
      provider.proxy = false;
      const entry: IssuerEntry = {
        tenant,
        provider,
        callback: provider.callback(),
        jwk,
        publicJwks: { keys: [publicJwk(jwk)] },
        clearSessions: clear,
      };
      this.issuers.set(tenant.key, entry);
      this.byIssuer.set(tenant.issuer, entry);
    }
  }

  forIssuer(issuer: string): IssuerEntry | undefined {
    return this.byIssuer.get(issuer);
  }

  findUser(id: string): UserAccount | undefined {
    return this.users.find((u) => u.id === id);
  }

  checkPassword(username: string, password: string): UserAccount | undefined {
    const user = this.users.find((u) => u.username === username.trim().toLowerCase());
    // A missing user still costs one comparison, so the answer time does not tell which names exist.
    const ok = samePassword(password, user?.password ?? '\u0000no-such-user');
    return user && ok ? user : undefined;
  }

  redirectUris(): string[] {
    return this.settings.appOrigins.map((o) => `${o}/oidc`);
  }

  /** Claims the app builds its user from (the names are part of the contract). */
  accessTokenClaims(tenant: Tenant, user: UserAccount): Record<string, unknown> {
    const base = `${this.settings.claimBase}/identity/claims`;
    return {
      name: [user.username],
      role: user.roles,
      [`${base}/userFullname`]: user.fullName,
      [`${base}/tenantId`]: tenant.id,
      [`${base}/tenantName`]: tenant.shortName,
      [`${base}/tenantFullName`]: tenant.fullName,
      [`${base}/productRole`]: asList(user.productRoles),
    };
  }

  private configuration(tenant: Tenant, jwk: SigningJwk, cookieKeys: string[], adapter: unknown): Record<string, unknown> {
    const settings = this.settings;
    const cookiePrefix = `${tenant.demo ? 'vd' : 'vt'}_${tenant.shortName.replace(/-/g, '_')}`;
    const cookieOptions = { httpOnly: true, sameSite: 'lax', signed: true };
    return {
      adapter,
      clients: [
        {
          client_id: CLIENT_ID,
          client_name: 'Verilo',
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          grant_types: ['implicit'],
          response_types: ['id_token token', 'id_token'],
          redirect_uris: this.redirectUris(),
          post_logout_redirect_uris: this.redirectUris(),
        },
      ],
      responseTypes: ['id_token token', 'id_token'],
      scopes: ['openid', 'profile', 'email', RESOURCE_SCOPE, 'offline_access'],
      claims: { openid: ['sub'], profile: ['name', 'preferred_username'], email: ['email'] },
      jwks: { keys: [jwk] },
      cookies: {
        names: { session: `${cookiePrefix}_session`, interaction: `${cookiePrefix}_interaction`, resume: `${cookiePrefix}_resume` },
        keys: cookieKeys,
        long: cookieOptions,
        short: cookieOptions,
      },
      ttl: {
        AccessToken: settings.accessTokenTtl,
        IdToken: settings.idTokenTtl,
        Session: settings.sessionTtl,
        Grant: settings.sessionTtl,
        Interaction: 3600,
      },
      findAccount: async (_ctx: unknown, sub: string) => {
        const user = this.findUser(sub);
        if (!user) return undefined;
        return {
          accountId: user.id,
          claims: async () => ({ sub: user.id, name: user.fullName, preferred_username: user.username, email: user.email }),
        };
      },
      // The app is the tenant's own client: its sign-in grants the requested scopes without a consent screen.
      loadExistingGrant: async (ctx: any) => {
        const grantId = ctx.oidc.result?.consent?.grantId || ctx.oidc.session.grantIdFor(ctx.oidc.client.clientId);
        if (grantId) {
          const existing = await ctx.oidc.provider.Grant.find(grantId);
          if (existing) return existing;
        }
        const grant = new ctx.oidc.provider.Grant({ clientId: ctx.oidc.client.clientId, accountId: ctx.oidc.session.accountId });
        const requested = [...(ctx.oidc.requestParamOIDCScopes ?? [])].filter((s: string) => ALLOWED_OIDC_SCOPES.has(s));
        grant.addOIDCScope(requested.join(' ') || 'openid');
        for (const [indicator, server] of Object.entries<any>(ctx.oidc.resourceServers ?? {})) {
          if (server.scope) grant.addResourceScope(indicator, server.scope);
        }
        await grant.save();
        return grant;
      },
      extraTokenClaims: async (_ctx: unknown, token: any) => {
        if (token.kind !== 'AccessToken') return undefined;
        const user = this.findUser(token.accountId);
        if (!user) return undefined;
        const claims = this.accessTokenClaims(tenant, user);
        // A test may script the next token's claims (see the test hooks); null leaves a claim out.
        for (const [name, value] of Object.entries(this.next?.takeToken(tenant.key, settings.claimBase) ?? {})) {
          if (value === null) delete claims[name];
          else claims[name] = value;
        }
        return claims;
      },
      interactions: {
        policy: appPolicy(),
        url: (_ctx: unknown, interaction: { uid: string }) => `${tenant.authPath}/interaction/${interaction.uid}`,
      },
      features: {
        devInteractions: { enabled: false },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => settings.resource,
          useGrantedResource: () => true,
          getResourceServerInfo: (_ctx: unknown, resource: string) => {
            if (resource !== settings.resource) {
              const err: any = new Error('unknown resource');
              err.error = 'invalid_target';
              err.status = 400;
              err.expose = true;
              err.error_description = 'resource indicator is not known to this authority';
              throw err;
            }
            return { scope: RESOURCE_SCOPE, audience: resource, accessTokenFormat: 'jwt', accessTokenTTL: settings.accessTokenTtl, jwt: { sign: { alg: 'RS256' } } };
          },
        },
        rpInitiatedLogout: {
          enabled: true,
          // Normally skipped: the end-session request is confirmed on the user's behalf (see the router).
          logoutSource: async (ctx: any, form: string) => {
            ctx.body = page('Saindo', `${form.replace('</form>', '<input type="hidden" name="logout" value="yes"></form>')}
<p>Saindo...</p><script>document.forms[0].submit()</script>`);
          },
          postLogoutSuccessSource: async (ctx: any) => {
            ctx.body = page('Sessão encerrada', '<h1>Sessão encerrada</h1>');
          },
        },
      },
      renderError: async (ctx: any, out: Record<string, string>) => {
        ctx.type = 'html';
        ctx.body = page(
          'Erro',
          `<h1>Não foi possível entrar</h1>${Object.entries(out)
            .map(([k, v]) => `<p><strong>${escapeHtml(k)}</strong>: ${escapeHtml(String(v))}</p>`)
            .join('')}`,
        );
      },
    };
  }

  /** Hands a raw request to the tenant's issuer, which is mounted under the tenant's path. */
  dispatch(entry: IssuerEntry, req: IncomingMessage, res: ServerResponse): void {
    const original = req.url ?? '/';
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = original;
    req.url = original.slice(entry.tenant.authPath.length) || '/';
    if (!req.url.startsWith('/')) req.url = `/${req.url}`;
    entry.callback(req, res);
  }

  resetSessions(): void {
    for (const entry of this.issuers.values()) entry.clearSessions();
  }
}
