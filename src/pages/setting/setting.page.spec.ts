import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BaseMessage } from '@lib/base';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import type { Tenant } from '../../models/tenant';
import { User } from '../../models/user';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { TenantPersistence } from '../../providers/tenant-persistence';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { SettingPage } from './setting.page';
import { waitFor } from '../../testing/wait';

function setUp(tenant: Tenant, options: { clearFails?: boolean; known?: Tenant[] } = {}) {
  const calls: string[] = [];
  let endPass!: () => void;
  const pass = new Promise<void>((resolve) => (endPass = resolve));
  let overlay = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
          loading: {
            setLoadingText: (m: BaseMessage) => void calls.push(`text:${m.literal}`),
            showLoading: async () => void (overlay++, calls.push('show')),
            hideLoading: async () => void (overlay--, calls.push('hide')),
            executeLoading: async <T>(fn: () => Promise<T>) => {
              overlay++;
              calls.push('show');
              try {
                return await fn();
              } finally {
                overlay--;
                calls.push('hide');
              }
            },
          },
        },
      },
      {
        provide: SyncProvider,
        useValue: { stopAutoWatch: () => void calls.push('stopAutoWatch'), whenIdle: () => (calls.push('whenIdle'), pass) },
      },
      {
        provide: TenantPersistence,
        useValue: {
          tenants: options.known ?? [],
          whenReady: async () => true,
          setCurrentTenant: async (t: Tenant | null) => {
            calls.push(`setCurrentTenant:${t}`);
            if (options.clearFails) throw new Error('store');
          },
        },
      },
      { provide: OidcAuthProvider, useValue: { logoutFlow: async () => void calls.push('logoutFlow'), logoutIfTokenExpired: () => undefined } },
      { provide: NavService, useValue: { setRoot: async (page: string) => void calls.push(`setRoot:${page}`) } },
    ],
  });
  const session = TestBed.inject(TenantUserSession);
  session.tenant = tenant;
  session.user = new User({ userId: '1', userShortName: 'ana', userFullName: 'Ana Souza', token: 't', roles: [] });
  const page = TestBed.runInInjectionContext(() => new SettingPage());
  return { page, calls, endPass, session, overlay: () => overlay };
}

describe('SettingPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ shortNameTenant: 'acme', name: 'Acme Ltda', isDemo: true }, 'Acme Ltda', true],
    [{ shortNameTenant: 'acme', name: '' }, 'acme', false],
    [{ shortNameTenant: 'acme' }, 'acme', false],
  ])('tenant %j is shown as %s, demonstration %s', (tenant, name, demo) => {
    const { page } = setUp(tenant);
    expect(page.tenantName()).toBe(name);
    expect(page.isDemo).toBe(demo);
    expect(page.userFullName).toBe('Ana Souza');
  });

  it.each([
    // A typed sign-in: the session holds the short name only, the stored record the full name.
    [{ shortNameTenant: 'acme' }, [{ shortNameTenant: 'acme', name: 'Acme Inspeções Ltda' }], 'Acme Inspeções Ltda'],
    // Another company's record never lends its name.
    [{ shortNameTenant: 'acme' }, [{ shortNameTenant: 'globex', name: 'Globex S.A.' }], 'acme'],
    [{ shortNameTenant: 'acme', name: 'Acme' }, [{ shortNameTenant: 'acme', name: '' }], 'Acme'],
  ])('session tenant %j with known tenants %j is shown as %s, and the session is left as it was', async (tenant, known, name) => {
    const { page, session } = setUp({ ...tenant }, { known });
    await waitFor(() => expect(page.tenantName()).toBe(name));
    expect(session.tenant).toEqual(tenant);
  });

  it('change of tenant keeps the current tenant, and drops the user only after the running sync pass', async () => {
    const t = setUp({ shortNameTenant: 'acme' });
    const done = t.page.changeTenant();
    await waitFor(() => expect(t.calls).toEqual(['show', 'stopAutoWatch', 'whenIdle']));
    expect(t.session.user).not.toBeNull();
    t.endPass();
    await done;
    expect(t.session.user).toBeNull();
    expect(t.session.tenant?.shortNameTenant).toBe('acme');
    expect(t.calls).toEqual(['show', 'stopAutoWatch', 'whenIdle', 'hide', 'setRoot:welcome']);
  });

  it.each([
    ['the current tenant is cleared', false],
    ['clearing the current tenant fails', true],
  ])('logout: %s, then the sign-out, the overlay closes and welcome becomes the root', async (_case, clearFails) => {
    const t = setUp({ shortNameTenant: 'acme' }, { clearFails });
    await t.page.logout();
    expect(t.calls).toEqual(['text:desconectandoDaEmpresa', 'show', 'setCurrentTenant:null', 'logoutFlow', 'hide', 'setRoot:welcome']);
    expect(t.overlay()).toBe(0);
  });
});
