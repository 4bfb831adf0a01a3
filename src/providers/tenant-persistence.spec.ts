import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Events, KEY_VALUE_STORE_CONFIG } from '@lib/mobile';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { TenantEvents, TenantPersistence } from './tenant-persistence';

describe('TenantPersistence', () => {
  let persistence: TenantPersistence;
  let published: unknown[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `tenants-${Math.random()}` } },
      ],
    });
    published = [];
    TestBed.inject(Events).subscribe(TenantEvents.CURRENT_TENANT_CHANGED, (t: unknown) => published.push(t));
    persistence = TestBed.inject(TenantPersistence);
    await persistence.whenReady();
  });

  it('keeps the list sorted unit by unit and replaces a record with the same short name', async () => {
    for (const shortNameTenant of ['b', 'B', 'a', 'C']) await persistence.addTenant({ shortNameTenant });
    await persistence.addTenant({ shortNameTenant: 'a', name: 'A nova' });
    expect(persistence.tenants).toEqual([
      { shortNameTenant: 'B' },
      { shortNameTenant: 'C' },
      { shortNameTenant: 'a', name: 'A nova' },
      { shortNameTenant: 'b' },
    ]);
  });

  it('publishes a change of current tenant only when it really changes, and always on clearing', async () => {
    await persistence.setCurrentTenant({ shortNameTenant: 'acme' });
    await persistence.setCurrentTenant({ shortNameTenant: 'acme', name: 'Acme' });
    await persistence.setCurrentTenant({ shortNameTenant: 'globex' });
    await persistence.setCurrentTenant(null);
    await persistence.setCurrentTenant(null);
    expect(published).toEqual([{ shortNameTenant: 'globex' }, null, null]);
  });

  it('answers the current tenant only while it is still known', async () => {
    expect(await persistence.getCurrentTenant()).toBeUndefined();
    await persistence.addTenant({ shortNameTenant: 'acme', name: 'Acme' });
    await persistence.setCurrentTenant({ shortNameTenant: 'acme', isDemo: false });
    expect(await persistence.getCurrentTenant()).toEqual({ shortNameTenant: 'acme', isDemo: false });
    await persistence.deleteTenant({ shortNameTenant: 'acme' });
    expect(persistence.tenants).toEqual([]);
    expect(await persistence.getCurrentTenant()).toBeUndefined();
  });
});
