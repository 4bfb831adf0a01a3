import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment as local } from '../environments/environment.local';
import { InvalidTenantNameError } from '../models/tenant-name';
import { User } from '../models/user';
import { ENVIRONMENT_CONFIG } from './environment-config';
import { TenantUserSession } from './tenant-user-session';
import { UrlBaseProvider } from './url-base.provider';

let session: TenantUserSession;
let urls: UrlBaseProvider;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [{ provide: ENVIRONMENT_CONFIG, useValue: local }] });
  session = TestBed.inject(TenantUserSession);
  urls = TestBed.inject(UrlBaseProvider);
});

describe('TenantUserSession', () => {
  it('joins the tenant and user short names with no separator', () => {
    expect(() => session.storageName).toThrow();
    session.tenant = { shortNameTenant: 'demo', isDemo: true };
    expect(session.storageName).toBe('demo');
    session.user = new User({ userShortName: 'insp01' });
    expect(session.storageName).toBe('demoinsp01');
    session.user = undefined;
    expect(session.storageName).toBe('demo');
  });

  it.each([['ACME'], [' acme'], ['evil.example'], ['evil.example#'], ['a/b'], ['']])(
    'refuses the tenant short name %j',
    (shortNameTenant) => {
      expect(() => (session.tenant = { shortNameTenant })).toThrow(InvalidTenantNameError);
      expect(session.tenant).toBeUndefined();
    },
  );

  it('refuses a short name changed in place after it was set', () => {
    session.tenant = { shortNameTenant: 'acme' };
    session.tenant.shortNameTenant = 'evil.example';
    expect(() => session.storageName).toThrow(InvalidTenantNameError);
  });
});

describe('UrlBaseProvider', () => {
  it('fails without a tenant', () => {
    expect(() => urls.getQueryUrl('v2')).toThrow();
  });

  it('follows the current tenant: demonstration set for a demo tenant, production otherwise', () => {
    session.tenant = { shortNameTenant: 'demo', isDemo: true };
    expect(urls.getQueryUrl('v2')).toBe(local.demonstration.queryUrl.replace('{version}', 'v2'));
    expect(urls.getQueryUrl('v2')).toContain('{tenant}');
    expect(urls.getQueryUrl('v2')).toContain('/checklist/query/api/v2/');
    session.tenant = { shortNameTenant: 'acme' };
    expect(urls.getQueryUrl('v2')).toBe(local.queryUrl.replace('{version}', 'v2'));
  });

  it.each([
    ['getSyncUrl', '/checklist/query/api/v1/sync/'],
    ['getQueryUrl', '/checklist/query/api/v1/'],
    ['getCoreUrlBase', '/checklist/core/api/v1/'],
    ['getEvaluationUrl', '/checklist/evaluation/api/v1/'],
  ] as const)('%s ends in %s', (method, path) => {
    session.tenant = { shortNameTenant: 'acme' };
    expect(urls[method]('v1').endsWith(path)).toBe(true);
  });

  it('the local set reaches the local back end, on the app\'s own port + 100', () => {
    const backend = (Number(location.port) || 8100) + 100;
    expect(local.queryUrl).toBe(`http://{tenant}.localhost:${backend}/checklist/query/api/{version}/`);
    expect(local.demonstration.syncUrl).toBe(`http://{tenant}.demo.localhost:${backend}/checklist/query/api/{version}/sync/`);
    expect(local.authority).toBe(`http://localhost:${backend}/auth/{tenant}`);
    expect(local.demonstration.authority).toBe(`http://localhost:${backend}/auth-demo/{tenant}`);
    expect(local.redirectUri).toBe(`${location.origin}/oidc`);
  });
});
