import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { FakeCredentialStore } from '../platform/credential-store/fake-credential-store';
import { SessionAuthService } from './session-auth.service';
import { TenantOAuthStorage } from './tenant-oauth-storage';
import { TenantUserSession } from './tenant-user-session';
import { User } from '../models/user';

function setUp() {
  const store = new FakeCredentialStore();
  TestBed.configureTestingModule({ providers: [{ provide: CredentialStorePort, useValue: store }] });
  return { store, storage: TestBed.inject(TenantOAuthStorage), session: TestBed.inject(TenantUserSession) };
}

describe('TenantOAuthStorage', () => {
  it('keeps each tenant\'s entries apart and reads the session at every call', async () => {
    const { store, storage, session } = setUp();
    storage.setItem('access_token', 'bare');
    session.tenant = { shortNameTenant: 'acme' };
    expect(storage.getItem('access_token')).toBeNull();
    storage.setItem('access_token', 'a');
    session.tenant = { shortNameTenant: 'globex' };
    storage.setItem('access_token', 'g');
    expect(storage.getKey('access_token')).toBe('globex_access_token');
    expect(storage.getItem('access_token')).toBe('g');
    storage.removeItem('access_token');
    session.tenant = { shortNameTenant: 'acme' };
    expect(storage.getItem('access_token')).toBe('a');
    await store.flush();
    expect([...store.fake.stored]).toEqual([
      ['access_token', 'bare'],
      ['acme_access_token', 'a'],
    ]);
  });
});

describe('SessionAuthService', () => {
  it('answers the session user\'s bearer credentials; the flows are not implemented', async () => {
    const { session } = setUp();
    const auth = TestBed.inject(SessionAuthService);
    expect(auth.options.initLazy).toBe(true);
    session.tenant = { shortNameTenant: 'acme' };
    session.user = new User({ userId: '1', userShortName: 'ana', token: 'tok', roles: [] });
    expect(await auth.getUser()).toEqual({ token_type: 'Bearer', access_token: 'tok' });
    expect(auth.shortNameTenant).toBe('acme');
    await expect(auth.loginFlow()).rejects.toThrow('Method not implemented.');
    await expect(auth.logoutFlow()).rejects.toThrow('Method not implemented.');
  });
});
