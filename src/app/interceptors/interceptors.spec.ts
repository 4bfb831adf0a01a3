import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TimeoutError, firstValueFrom } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { DefaultHttpInterceptorService, GlobalService } from '@lib/mobile';
import { ENVIRONMENT_CONFIG } from '../../providers/environment-config';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { User } from '../../models/user';
import type { AppEnvironment } from '../../models/environment-config';
import { OBJECT_STORAGE_HOST, TenantAuthInterceptor } from './tenant-auth.interceptor';
import { QuietAuthorityInterceptor } from './quiet-authority.interceptor';
import { DEFAULT_TIMEOUT, TimeoutInterceptor } from '../../providers/timeout.interceptor';

const env: AppEnvironment = {
  production: false,
  name: 'e2e',
  debug: true,
  syncUrl: 'https://{tenant}.svc.test/checklist/query/api/{version}/sync/',
  queryUrl: 'https://{tenant}.svc.test/checklist/query/api/{version}/',
  urlCore: 'https://{tenant}.svc.test/checklist/core/api/{version}/',
  evaluationUrl: 'https://{tenant}.svc.test/checklist/evaluation/api/{version}/',
  authority: 'https://{tenant}.login.test/auth',
  clientId: 'verilo_app',
  demonstration: {
    syncUrl: 'https://{tenant}.demo.svc.test/checklist/query/api/{version}/sync/',
    queryUrl: 'https://{tenant}.demo.svc.test/checklist/query/api/{version}/',
    urlCore: 'https://{tenant}.demo.svc.test/checklist/core/api/{version}/',
    evaluationUrl: 'https://{tenant}.demo.svc.test/checklist/evaluation/api/{version}/',
    authority: 'https://{tenant}.login.demo.test/auth',
  },
  redirectUri: 'https://app.test/oidc',
  claimBase: 'https://schemas.test',
  objectStorageHost: 'storage.svc.test',
  appStorePages: { android: 'https://store.test/android', ios: 'https://store.test/ios' },
  userGuideUrl: 'https://guide.test',
  mapServiceUrl: 'https://maps.test',
};

function setUp(extra: unknown[] = [], storageHost: unknown[] = [{ provide: OBJECT_STORAGE_HOST, useValue: 'storage.svc.test' }]) {
  const showMessage = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT_CONFIG, useValue: env },
      ...(storageHost as never[]),
      { provide: GlobalService, useValue: { msg: { showMessage } } },
      { provide: HTTP_INTERCEPTORS, useExisting: QuietAuthorityInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
      { provide: HTTP_INTERCEPTORS, useExisting: TenantAuthInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useExisting: TimeoutInterceptor, multi: true },
      ...(extra as never[]),
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    session: TestBed.inject(TenantUserSession),
    showMessage,
  };
}

function signIn(session: TenantUserSession, isDemo = false) {
  session.tenant = { shortNameTenant: 'acme', isDemo };
  session.user = new User({ userId: '1', userShortName: 'ana', token: 'tok-acme', roles: [] });
}

describe('TenantAuthInterceptor', () => {
  it.each([
    // [case, url, demo, expected url, bearer?]
    ['query base', 'https://{tenant}.svc.test/checklist/query/api/v2/me/ids', false, 'https://acme.svc.test/checklist/query/api/v2/me/ids', true],
    ['sync base', 'https://{tenant}.svc.test/checklist/query/api/v1/sync/scripts/12', false, 'https://acme.svc.test/checklist/query/api/v1/sync/scripts/12', true],
    ['core base', 'https://{tenant}.svc.test/checklist/core/api/v1/files/upload', false, 'https://acme.svc.test/checklist/core/api/v1/files/upload', true],
    ['evaluation base', 'https://{tenant}.svc.test/checklist/evaluation/api/v1/noncompliances/assign', false, 'https://acme.svc.test/checklist/evaluation/api/v1/noncompliances/assign', true],
    ['demonstration base of a demo tenant', 'https://{tenant}.demo.svc.test/checklist/query/api/v1/x', true, 'https://acme.demo.svc.test/checklist/query/api/v1/x', true],
    ['production base while the tenant is a demo one', 'https://{tenant}.svc.test/checklist/query/api/v1/x', true, 'https://acme.svc.test/checklist/query/api/v1/x', false],
    ['only the first {tenant}', 'https://{tenant}.svc.test/checklist/query/api/v1/{tenant}', false, 'https://acme.svc.test/checklist/query/api/v1/{tenant}', true],
    ['identity authority', 'https://{tenant}.login.test/auth/.well-known/openid-configuration', false, 'https://acme.login.test/auth/.well-known/openid-configuration', false],
    ['another host', 'https://evil.test/checklist/query/api/v1/x', false, 'https://evil.test/checklist/query/api/v1/x', false],
    ['a look-alike host', 'https://acme.svc.test.evil.test/checklist/query/api/v1/x', false, 'https://acme.svc.test.evil.test/checklist/query/api/v1/x', false],
    ['another tenant base', 'https://globex.svc.test/checklist/query/api/v1/x', false, 'https://globex.svc.test/checklist/query/api/v1/x', false],
    ['signed storage address', 'https://storage.svc.test/files/acme/9?op=put&signature=abc', false, 'https://storage.svc.test/files/acme/9?op=put&signature=abc', false],
  ])('%s', async (_case, url, demo, expected, bearer) => {
    const { http, backend, session } = setUp();
    signIn(session, demo as boolean);
    const done = firstValueFrom(http.get(url as string));
    const req = backend.expectOne(expected as string);
    expect(req.request.headers.get('Authorization')).toBe(bearer ? 'Bearer tok-acme' : null);
    req.flush({});
    await done;
  });

  it('changes nothing while the session has a tenant but no user, or nothing at all', async () => {
    const { http, backend, session } = setUp();
    const url = 'https://{tenant}.svc.test/checklist/query/api/v1/x';
    const first = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({});
    await first;
    session.tenant = { shortNameTenant: 'acme' };
    const second = firstValueFrom(http.get(url));
    const req = backend.expectOne(url);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({});
    await second;
  });

  it('reads the session when the request starts: a change of tenant and user takes effect at once', async () => {
    const { http, backend, session } = setUp();
    signIn(session);
    const req1 = firstValueFrom(http.get('https://{tenant}.svc.test/checklist/query/api/v1/a'));
    backend.expectOne('https://acme.svc.test/checklist/query/api/v1/a').flush({});
    await req1;
    session.tenant = { shortNameTenant: 'globex' };
    session.user = new User({ userId: '2', userShortName: 'bia', token: 'tok-globex', roles: [] });
    const req2 = firstValueFrom(http.get('https://{tenant}.svc.test/checklist/query/api/v1/a'));
    const seen = backend.expectOne('https://globex.svc.test/checklist/query/api/v1/a');
    expect(seen.request.headers.get('Authorization')).toBe('Bearer tok-globex');
    seen.flush({});
    await req2;
  });

  it('takes the object-storage host from the environment record: a request there goes out as it was built', async () => {
    const { http, backend, session } = setUp([], []);
    signIn(session);
    const url = 'https://storage.svc.test/{tenant}/files/9?op=get&signature=abc';
    const done = firstValueFrom(http.get(url));
    const req = backend.expectOne(url);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({});
    await done;
  });

  it('replaces an Authorization header the request had, on a service base', async () => {
    const { http, backend, session } = setUp();
    signIn(session);
    const done = firstValueFrom(
      http.get('https://{tenant}.svc.test/checklist/query/api/v1/a', { headers: { Authorization: 'Bearer other' } }),
    );
    const req = backend.expectOne('https://acme.svc.test/checklist/query/api/v1/a');
    expect(req.request.headers.getAll('Authorization')).toEqual(['Bearer tok-acme']);
    req.flush({});
    await done;
  });
});

describe('QuietAuthorityInterceptor', () => {
  it.each([
    // [case, demo tenant, url, generic message shown]
    ['the discovery document of the tenant authority', false, 'https://acme.login.test/auth/.well-known/openid-configuration', false],
    ['its keys', false, 'https://acme.login.test/auth/jwks', false],
    ['the demonstration authority of a demo tenant', true, 'https://acme.login.demo.test/auth/.well-known/openid-configuration', false],
    ['a service base', false, 'https://acme.svc.test/checklist/query/api/v1/x', true],
    ['a look-alike of the authority', false, 'https://acme.login.test/authx/.well-known/openid-configuration', true],
    ['another tenant authority', false, 'https://globex.login.test/auth/jwks', true],
  ])('a failure of %s: message %s', async (_case, demo, url, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, backend, session, showMessage } = setUp();
    session.tenant = { shortNameTenant: 'acme', isDemo: demo };
    const done = firstValueFrom(http.get(url));
    const req = backend.expectOne(url);
    // The quiet mark never leaves the app.
    expect(req.request.headers.has(NO_ERROR_HEADER_PARAM)).toBe(false);
    req.flush({ code: 'TenantNotFoundException', message: 'Tenant desconhecido' }, { status: 404, statusText: 'Not Found' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(showMessage).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});

describe('TimeoutInterceptor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function outcomeAfter(ms: number, headers: Record<string, string> = {}, extra: unknown[] = []) {
    const { http, backend, showMessage } = setUp(extra);
    let outcome: unknown = 'pending';
    http.get('https://x.test/a', { headers }).subscribe({ next: () => (outcome = 'answer'), error: (e) => (outcome = e) });
    backend.expectOne('https://x.test/a');
    await vi.advanceTimersByTimeAsync(ms);
    return { outcome, showMessage };
  }

  it.each([
    ['no header: 20,000 ms', {}, [], 19_999, 20_000],
    ['the timeout header', { timeout: '500' }, [], 499, 500],
    ['defaultTimeout provided', {}, [{ provide: DEFAULT_TIMEOUT, useValue: 3000 }], 2999, 3000],
    ['header before defaultTimeout', { timeout: '700' }, [{ provide: DEFAULT_TIMEOUT, useValue: 3000 }], 699, 700],
    ['an empty header falls back', { timeout: '' }, [], 19_999, 20_000],
    ['defaultTimeout zero falls back', {}, [{ provide: DEFAULT_TIMEOUT, useValue: 0 }], 19_999, 20_000],
  ])('%s', async (_case, headers, extra, before, at) => {
    expect((await outcomeAfter(before as number, headers as Record<string, string>, extra as unknown[])).outcome).toBe('pending');
    TestBed.resetTestingModule();
    const { outcome } = await outcomeAfter(at as number, headers as Record<string, string>, extra as unknown[]);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('a time-out passes the generic error message unless the request is quiet', async () => {
    const loud = await outcomeAfter(20_000);
    expect(loud.outcome).toBeInstanceOf(TimeoutError);
    expect(loud.showMessage).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    const quiet = await outcomeAfter(20_000, { [NO_ERROR_HEADER_PARAM]: 'true' });
    expect(quiet.outcome).toBeInstanceOf(TimeoutError);
    expect(quiet.showMessage).not.toHaveBeenCalled();
  });

  it('an answer in time reaches the caller, and the quiet header never leaves the app', async () => {
    const { http, backend, showMessage } = setUp();
    const done = firstValueFrom(http.get('https://x.test/a', { headers: { [NO_ERROR_HEADER_PARAM]: 'true' } }));
    const req = backend.expectOne('https://x.test/a');
    expect(req.request.headers.has(NO_ERROR_HEADER_PARAM)).toBe(false);
    req.flush({ ok: 1 });
    expect(await done).toEqual({ ok: 1 });
    const failing = firstValueFrom(http.get('https://x.test/b'));
    backend.expectOne('https://x.test/b').flush({ code: 'X' }, { status: 500, statusText: 'err' });
    await expect(failing).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(showMessage).toHaveBeenCalledTimes(1);
  });
});
