import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpClient } from '@angular/common/http';
import { OAuthService } from 'angular-oauth2-oidc';
import { ReplaySubject, Subject } from 'rxjs';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { RootNavigation } from './root-navigation';
import { User, UserRole } from '../models/user';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { FakeCredentialStore } from '../platform/credential-store/fake-credential-store';
import { FakeInAppBrowser } from '../platform/in-app-browser/fake-in-app-browser';
import { InAppBrowserPort } from '../platform/in-app-browser/in-app-browser.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { FakeNetwork } from '../platform/network/fake-network';
import { NetworkPort } from '../platform/network/network.port';
import { OidcAuthProvider } from './oidc-auth.provider';
import { TenantPersistence } from './tenant-persistence';
import { TenantUserSession } from './tenant-user-session';
import { waitFor } from '../testing/wait';

/** An unsigned token with the claims the user is built from (the client has checked it already). */
function token(sub: string, name: string, iat = 1): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part({ sub, iat, name: [name], role: 'EXECUTOR', [User.TENANT_NAME_CLAIM]: 'acme' })}.x`;
}

describe('OidcAuthProvider: a refreshed token of the signed-in user', () => {
  let held: string;
  let meIds: ReplaySubject<unknown>;
  let oidc: OidcAuthProvider;
  let session: TenantUserSession;

  beforeEach(() => {
    meIds = new ReplaySubject(1);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OAuthService,
          useValue: {
            events: new Subject(),
            configure: () => undefined,
            getAccessToken: () => held,
            getAccessTokenExpiration: () => Date.now() + 3_600_000,
            logOut: () => undefined,
          },
        },
        { provide: GlobalService, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: HttpClient, useValue: { get: () => meIds } },
        { provide: SyncProvider, useValue: { stopAutoWatch: () => undefined, whenIdle: () => Promise.resolve() } },
        { provide: TenantPersistence, useValue: { addTenant: async (t: unknown) => t, setCurrentTenant: async () => undefined } },
        { provide: CredentialStorePort, useValue: new FakeCredentialStore() },
        { provide: InAppBrowserPort, useExisting: FakeInAppBrowser },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: NetworkPort, useExisting: FakeNetwork },
      ],
    });
    oidc = TestBed.inject(OidcAuthProvider);
    session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'acme' } as never;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const config = { issuer: 'https://acme.login.test/auth', redirectUri: 'https://app.test/oidc', clientId: 'verilo_app' };

  it.each<[string, string, boolean]>([
    ['the same user keeps the ids while me/ids is asked again', 'u-1', true],
    ['another user gets none of them', 'u-2', false],
  ])('%s', async (_name, sub, keeps) => {
    session.user = User.ofJwt(token('u-1', 'executor')).withIds({ executorId: 'ex-1' });
    held = token(sub, 'executor', 2);
    const flow = oidc.gotTokenFlow(config as never);
    await waitFor(() => expect(session.user?.token).toBe(held));
    expect(session.user?.verifyPermission(UserRole.EXECUTOR)).toBe(keeps);
    meIds.next({ executorId: 'ex-1' });
    meIds.complete();
    await flow;
    expect(session.user?.verifyPermission(UserRole.EXECUTOR)).toBe(true);
  });
});
