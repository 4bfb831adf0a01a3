import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt, createLocalJWKSet, jwtVerify } from 'jose';
import type { FastifyInstance } from 'fastify';
import { authorizeUrl, browse, CookieJar, fragment, makeServer, PORT, REDIRECT_URI, signIn } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer({ claimBase: 'http://claims.test', accessTokenTtl: 120 });
});
afterAll(() => app.close());

const CLAIMS = 'http://claims.test/identity/claims';

describe('identity authority', () => {
  it('publishes discovery and keys per tenant issuer, and no issuer for an unknown tenant', async () => {
    const host = { host: `localhost:${PORT}` };
    const acme = await app.inject({ url: '/auth/acme/.well-known/openid-configuration', headers: host });
    expect(acme.statusCode).toBe(200);
    const doc = acme.json();
    expect(doc.issuer).toBe(`http://localhost:${PORT}/auth/acme`);
    expect(doc.response_types_supported).toContain('id_token token');
    expect(doc.end_session_endpoint).toBe(`http://localhost:${PORT}/auth/acme/session/end`);
    const demo = await app.inject({ url: '/auth-demo/demo/.well-known/openid-configuration', headers: host });
    expect(demo.json().issuer).toBe(`http://localhost:${PORT}/auth-demo/demo`);
    for (const url of ['/auth/nobody/.well-known/openid-configuration', '/auth/demo/.well-known/openid-configuration', '/auth-demo/acme/.well-known/openid-configuration']) {
      expect((await app.inject({ url, headers: host })).statusCode, url).toBe(404);
    }
    const jwks = (await app.inject({ url: doc.jwks_uri.replace(`http://localhost:${PORT}`, ''), headers: host })).json();
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0].d).toBeUndefined();
  });

  it('signs in at the login page and returns both tokens in the fragment, the access token a JWT with the app claims', async () => {
    const { location, accessToken, idToken, fragment: f } = await signIn(app, '/auth/acme', 'planner', 'planner-demo');
    expect(`${location.origin}${location.pathname}`).toBe(REDIRECT_URI);
    expect(f.get('token_type')).toBe('Bearer');
    expect(idToken).toBeTruthy();
    const jwks = (await app.inject({ url: '/auth/acme/jwks', headers: { host: `localhost:${PORT}` } })).json();
    const { payload } = await jwtVerify(accessToken!, createLocalJWKSet(jwks), { issuer: `http://localhost:${PORT}/auth/acme` });
    expect(payload.sub).toBe('5e1f0c00-0000-4000-8000-000000000002');
    expect(payload.name).toEqual(['planner']);
    expect(payload.role).toEqual(['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST']);
    expect(payload[`${CLAIMS}/userFullname`]).toBe('Paulo Planejador');
    expect(payload[`${CLAIMS}/tenantName`]).toBe('acme');
    expect(payload[`${CLAIMS}/tenantFullName`]).toBe('Acme Inspeções Ltda');
    expect(payload[`${CLAIMS}/tenantId`]).toBe('7a3c1e52-0001-4c8e-9d10-acme00000001');
    expect(payload[`${CLAIMS}/productRole`]).toEqual(['PLANEJADOR', 'CHECKLIST_APP']);
    expect(payload.exp! - payload.iat!).toBe(120);
    const id = decodeJwt(idToken!);
    expect(id.aud).toBe('verilo_app');
    expect(id.nonce).toBeTruthy();
  });

  it('refuses a wrong password with the login page again and no redirect', async () => {
    const jar = new CookieJar();
    const first = await browse(app, jar, authorizeUrl('/auth/acme'));
    const action = /action="([^"]+)"/.exec(first.res.body)![1]!;
    const wrong = await browse(app, jar, action, { method: 'POST', form: { username: 'executor', password: 'nope' } });
    expect(wrong.location).toBeUndefined();
    expect(wrong.res.statusCode).toBe(401);
    expect(wrong.res.body).toContain('Usuário ou senha inválidos');
    const right = await browse(app, jar, action, { method: 'POST', form: { username: 'executor', password: 'executor-demo' } });
    expect(fragment(right.location!).get('access_token')).toBeTruthy();
  });

  it('answers prompt=none with login_required without a session, and with fresh tokens with one', async () => {
    const jar = new CookieJar();
    const none = await browse(app, jar, authorizeUrl('/auth/acme', { prompt: 'none' }));
    expect(none.location).toBeDefined();
    expect(fragment(none.location!).get('error')).toBe('login_required');

    await signIn(app, '/auth/acme', 'executor', 'executor-demo', jar);
    const silent = await browse(app, jar, authorizeUrl('/auth/acme', { prompt: 'none', state: 'silent' }));
    const f = fragment(silent.location!);
    expect(f.get('error')).toBeNull();
    expect(f.get('state')).toBe('silent');
    expect(decodeJwt(f.get('access_token')!).name).toEqual(['executor']);
  });

  it('keeps sessions apart: a session at one tenant answers login_required at another', async () => {
    const { jar } = await signIn(app, '/auth/acme', 'executor', 'executor-demo');
    for (const issuer of ['/auth/globex', '/auth-demo/demo']) {
      const res = await browse(app, jar, authorizeUrl(issuer, { prompt: 'none' }));
      expect(fragment(res.location!).get('error'), issuer).toBe('login_required');
    }
    const acme = await browse(app, jar, authorizeUrl('/auth/acme', { prompt: 'none' }));
    expect(fragment(acme.location!).get('access_token')).toBeTruthy();
  });

  it('ends the session at once with client_id only, redirecting to the registered /oidc; prompt=none then needs a login', async () => {
    const { jar } = await signIn(app, '/auth/globex', 'evaluator', 'evaluator-demo');
    const params = new URLSearchParams({ client_id: 'verilo_app', post_logout_redirect_uri: REDIRECT_URI, state: 'bye' });
    const res = await app.inject({ url: `/auth/globex/session/end?${params}`, headers: { host: `localhost:${PORT}`, cookie: jar.header('/auth/globex/session/end') } });
    expect(res.statusCode).toBe(303);
    const location = new URL(res.headers.location as string);
    expect(`${location.origin}${location.pathname}`).toBe(REDIRECT_URI);
    expect(location.searchParams.get('state')).toBe('bye');
    jar.store(res);
    const after = await browse(app, jar, authorizeUrl('/auth/globex', { prompt: 'none' }));
    expect(fragment(after.location!).get('error')).toBe('login_required');
  });

  it('ends the session with a redirect also when nobody is signed in, and refuses an unregistered post-logout URI', async () => {
    const host = { host: `localhost:${PORT}` };
    const ok = await app.inject({ url: `/auth/acme/session/end?client_id=verilo_app&post_logout_redirect_uri=${encodeURIComponent(REDIRECT_URI)}`, headers: host });
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toMatch(/^http:\/\/localhost:8101\/oidc/);
    const bad = await app.inject({ url: `/auth/acme/session/end?client_id=verilo_app&post_logout_redirect_uri=${encodeURIComponent('http://evil.example/oidc')}`, headers: host });
    expect(bad.statusCode).toBe(400);
    expect(bad.headers.location).toBeUndefined();
  });

  it('refuses a redirect URI off the app origins', async () => {
    const res = await browse(app, new CookieJar(), authorizeUrl('/auth/acme', { redirect_uri: 'http://evil.example/oidc' }));
    expect(res.location).toBeUndefined();
    expect(res.res.statusCode).toBe(400);
  });
});
