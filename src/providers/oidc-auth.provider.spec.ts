import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpClient } from '@angular/common/http';
import { OAuthService } from 'angular-oauth2-oidc';
import { Subject, of } from 'rxjs';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { RootNavigation } from './root-navigation';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { FakeCredentialStore } from '../platform/credential-store/fake-credential-store';
import { FakeInAppBrowser } from '../platform/in-app-browser/fake-in-app-browser';
import { InAppBrowserPort } from '../platform/in-app-browser/in-app-browser.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { FakeNetwork } from '../platform/network/fake-network';
import { NetworkPort } from '../platform/network/network.port';
import { User } from '../models/user';
import { OidcAuthProvider, SILENT_REFRESH_RETRY_MS } from './oidc-auth.provider';
import { TenantUserSession } from './tenant-user-session';
import { waitFor } from '../testing/wait';

/** The parts of the OpenID Connect client the refresh uses; the authority is unreachable. */
class UnreachableAuthority {
  readonly events = new Subject<{ type: string }>();
  tokenValidationHandler: unknown;
  discoveryCalls = 0;
  expiresAt = Date.now() + 3_600_000;
  configure(): void {}
  loadDiscoveryDocument(): Promise<never> {
    this.discoveryCalls++;
    return Promise.reject(new Error('offline'));
  }
  getAccessToken(): string {
    return 'token';
  }
  getAccessTokenExpiration(): number {
    return this.expiresAt;
  }
  logOut(): void {}
}

describe('OidcAuthProvider silent refresh', () => {
  let oidc: OidcAuthProvider;
  let authority: UnreachableAuthority;

  beforeEach(() => {
    vi.useFakeTimers();
    authority = new UnreachableAuthority();
    TestBed.configureTestingModule({
      providers: [
        { provide: OAuthService, useValue: authority },
        { provide: GlobalService, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: HttpClient, useValue: { get: () => of({}) } },
        { provide: SyncProvider, useValue: { stopAutoWatch: () => undefined, whenIdle: () => Promise.resolve() } },
        { provide: CredentialStorePort, useValue: new FakeCredentialStore() },
        { provide: InAppBrowserPort, useExisting: FakeInAppBrowser },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: NetworkPort, useExisting: FakeNetwork },
      ],
    });
    oidc = TestBed.inject(OidcAuthProvider);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  const config = { issuer: 'https://acme.login.test/auth', redirectUri: 'https://app.test/oidc', clientId: 'verilo_app' };

  it('runs at most one retry timer however many refreshes fail, and a new token ends it', async () => {
    oidc.setupAutomaticSilentRefresh(config);
    oidc.tokenExpired.next();
    oidc.tokenExpired.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(authority.discoveryCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(SILENT_REFRESH_RETRY_MS);
    expect(authority.discoveryCalls).toBe(3);
    await vi.advanceTimersByTimeAsync(SILENT_REFRESH_RETRY_MS);
    expect(authority.discoveryCalls).toBe(4);
    authority.events.next({ type: 'silently_refreshed' });
    await vi.advanceTimersByTimeAsync(3 * SILENT_REFRESH_RETRY_MS);
    expect(authority.discoveryCalls).toBe(4);
  });

  it('logout ends the retry timer at once, and later expiry signals do nothing', async () => {
    oidc.setupAutomaticSilentRefresh(config);
    oidc.tokenExpired.next();
    await vi.advanceTimersByTimeAsync(0);
    // The hidden window that clears the browser's sign-in reaches the redirect at once.
    TestBed.inject(FakeInAppBrowser).onOpen = (w) => w.events.next({ type: 'loadstart', url: w.url });
    await oidc.logoutFlow();
    const before = authority.discoveryCalls;
    oidc.tokenExpired.next();
    await vi.advanceTimersByTimeAsync(3 * SILENT_REFRESH_RETRY_MS);
    expect(authority.discoveryCalls).toBe(before);
  });

  it.each([
    [17.96, true],
    [18.04, true],
    [18.06, false],
  ])('with %s hours left a refresh is due: %s', (hours, due) => {
    authority.expiresAt = Date.now() + hours * 3_600_000;
    expect(oidc.refreshTokenorNot()).toBe(due);
  });

  it('a token with less than 1000 ms left counts as expired', () => {
    authority.expiresAt = Date.now() + 999;
    expect(oidc.isExpired()).toBe(true);
    expect(oidc.getAccessToken()).toBe('');
    authority.expiresAt = Date.now() + 1500;
    expect(oidc.getAccessToken()).toBe('token');
  });

  it('a redirect whose id token fails validation leaves no access token behind', async () => {
    let held = '';
    const client = authority as unknown as Record<string, unknown>;
    client['getAccessToken'] = () => held;
    client['createLoginUrl'] = async () => 'https://acme.login.test/auth/auth?x=1';
    client['tryLogin'] = async () => {
      // As the client does: the access token is kept before the id token is checked.
      held = 'unchecked';
      throw { type: 'token_validation_error', reason: 'Wrong issuer' };
    };
    client['logOut'] = () => (held = '');
    TestBed.inject(FakeInAppBrowser).onOpen = (w) =>
      w.events.next({ type: 'loadstart', url: `${config.redirectUri}#access_token=x&id_token=y&state=s` });
    await oidc.loginFlow(config);
    expect(held).toBe('');
    expect(oidc.isBackButton).toBe(false);
  });
});

describe('OidcAuthProvider and a running sync pass', () => {
  let oidc: OidcAuthProvider;
  let session: TenantUserSession;
  let endPass!: () => void;
  const calls: string[] = [];

  beforeEach(() => {
    calls.length = 0;
    const pass = new Promise<void>((resolve) => (endPass = resolve));
    const client = {
      events: new Subject<{ type: string }>(),
      tokenValidationHandler: undefined as unknown,
      configure: () => undefined,
      loadDiscoveryDocument: () => Promise.reject(new Error('offline')),
      getAccessToken: () => '',
      getAccessTokenExpiration: () => 0,
      logOut: () => void calls.push(`logOut:${session.tenant?.shortNameTenant}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: OAuthService, useValue: client },
        { provide: GlobalService, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: HttpClient, useValue: { get: () => of({}) } },
        {
          provide: SyncProvider,
          useValue: { stopAutoWatch: () => void calls.push('stopAutoWatch'), whenIdle: () => (calls.push('whenIdle'), pass) },
        },
        { provide: CredentialStorePort, useValue: new FakeCredentialStore() },
        { provide: InAppBrowserPort, useExisting: FakeInAppBrowser },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: NetworkPort, useExisting: FakeNetwork },
      ],
    });
    oidc = TestBed.inject(OidcAuthProvider);
    session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'acme' };
    session.user = new User({ userId: '1', userShortName: 'ana', token: 'tok-acme', roles: [] });
    TestBed.inject(FakeInAppBrowser).onOpen = (w) => w.events.next({ type: 'loadstart', url: w.url });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('logout stops the watch and keeps the session until the pass has ended', async () => {
    const done = oidc.logoutFlow();
    await waitFor(() => expect(calls).toEqual(['stopAutoWatch', 'whenIdle']));
    expect(session.user?.token).toBe('tok-acme');
    endPass();
    await done;
    expect(calls).toEqual(['stopAutoWatch', 'whenIdle', 'logOut:acme']);
    expect(session.user).toBeNull();
  });

  it('a sign-in to another tenant changes the session only after the pass has ended', async () => {
    const signIn = oidc.authorize({ shortNameTenant: 'globex' });
    await waitFor(() => expect(calls).toContain('whenIdle'));
    expect(session.tenant?.shortNameTenant).toBe('acme');
    expect(session.user?.token).toBe('tok-acme');
    endPass();
    await expect(signIn).rejects.toThrow('offline');
    expect(session.tenant?.shortNameTenant).toBe('globex');
    expect(session.user).toBeNull();
  });
});

describe('OidcAuthProvider window answered after a change of tenant', () => {
  it('drops the answer of a refresh window that settles once another tenant is current, leaving its tokens alone', async () => {
    const calls: string[] = [];
    const client = {
      events: new Subject<{ type: string }>(),
      tokenValidationHandler: undefined as unknown,
      configure: () => undefined,
      getAccessToken: () => '',
      getAccessTokenExpiration: () => 0,
      tryLogin: async () => void calls.push('tryLogin'),
      logOut: () => void calls.push('logOut'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: OAuthService, useValue: client },
        { provide: GlobalService, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: HttpClient, useValue: { get: () => of({}) } },
        { provide: SyncProvider, useValue: { stopAutoWatch: () => undefined, whenIdle: () => Promise.resolve() } },
        { provide: CredentialStorePort, useValue: new FakeCredentialStore() },
        { provide: InAppBrowserPort, useExisting: FakeInAppBrowser },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: NetworkPort, useExisting: FakeNetwork },
      ],
    });
    const oidc = TestBed.inject(OidcAuthProvider);
    const session = TestBed.inject(TenantUserSession);
    const browser = TestBed.inject(FakeInAppBrowser);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const redirect = 'https://app.test/oidc';
    const config = { issuer: 'https://acme.login.test/auth', redirectUri: redirect, clientId: 'verilo_app' };

    session.tenant = { shortNameTenant: 'acme' };
    const refresh = oidc.loginFlow(config, 'https://acme.login.test/auth/auth?prompt=none', true);
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    session.tenant = { shortNameTenant: 'globex' };
    browser.opened[0].events.next({ type: 'loadstart', url: `${redirect}#access_token=a&id_token=b&state=s` });
    await refresh;
    expect(calls).toEqual([]);
    expect(browser.opened[0].closed).toBe(true);

    // The same window for the tenant still current is parsed as before.
    const again = oidc.loginFlow(config, 'https://globex.login.test/auth/auth?prompt=none', true);
    await waitFor(() => expect(browser.opened).toHaveLength(2));
    browser.opened[1].events.next({ type: 'loadstart', url: `${redirect}#access_token=a&id_token=b&state=s` });
    await again;
    expect(calls).toEqual(['tryLogin']);
    vi.restoreAllMocks();
  });
});
