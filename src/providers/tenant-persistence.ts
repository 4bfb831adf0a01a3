import { Injectable, inject } from '@angular/core';
import { Events } from '../lib/mobile/events';
import { StorageUtil } from '../lib/mobile/storage/storage-util';
import type { Tenant } from '../models/tenant';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { openWhenReady } from './store-setup';

/** Topics through which the screens hand a tenant to the root component and hear the end of its authorisation. */
export const TenantEvents = {
  TENANT_READ: 'Tenant:Read',
  TENANT_ALREADY_READ: 'Tenant:Already:Read',
  CURRENT_TENANT_CHANGED: 'CurrentTenant:Changed',
} as const;

/** Unit-by-unit comparison of the texts: no locale, upper case before lower case. */
function compareShortNames(a: Tenant, b: Tenant): number {
  const x = a.shortNameTenant;
  const y = b.shortNameTenant;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The tenants known on the phone and the current one, both device-wide. */
@Injectable({ providedIn: 'root' })
export class TenantPersistence {
  /** Keys of the tenant QR code's JSON object. */
  static readonly SHORT_NAME_TENANT_FIELD = 'tenantId';
  static readonly IS_DEMONSTRATION = 'isDemo';

  private readonly lifecycle = inject(LifecyclePort);
  private readonly events = inject(Events);
  private readonly tenantsStore = new StorageUtil<Tenant[]>();
  private readonly currentStore = new StorageUtil<Tenant | null>();
  private readonly opened: Promise<boolean>;

  constructor() {
    this.opened = openWhenReady(
      this.lifecycle,
      inject(DeviceSwitch),
      async () => {
        await this.tenantsStore.config({
          name: 'Tenants',
          id: 'shortNameTenant',
          exclusive: false,
          lazy: false,
          initFn: () => [],
        });
        await this.currentStore.config({
          name: 'CurrentTenant',
          id: 'shortNameTenant',
          exclusive: false,
          lazy: true,
          initFn: () => null,
        });
      },
      'TenantPersistence',
    );
  }

  /** The known tenants in memory, in ascending short name; empty where the collections do not exist. */
  get tenants(): Tenant[] {
    return this.tenantsStore.data ?? [];
  }

  /** Resolves once the collections are set up (false where they do not exist). */
  whenReady(): Promise<boolean> {
    return this.opened;
  }

  /** The stored current tenant while it is still among the known tenants; otherwise nothing. */
  async getCurrentTenant(): Promise<Tenant | undefined> {
    await this.lifecycle.ready();
    try {
      if (!(await this.opened)) throw new Error('coleções de empresas indisponíveis');
      const current = await this.currentStore.read();
      if (!current) throw new Error('nenhuma empresa atual');
      const tenants = await this.tenantsStore.read();
      return tenants.some((t) => t.shortNameTenant === current.shortNameTenant) ? current : undefined;
    } catch {
      try {
        if (await this.opened) await this.currentStore.set(null);
      } catch (error) {
        console.error('TenantPersistence: falha ao limpar a empresa atual', error);
      }
      return undefined;
    }
  }

  /** Stores the current tenant (null clears it) and tells when it changed. */
  async setCurrentTenant(tenant: Tenant | null): Promise<void> {
    await this.requireOpen();
    const previous = await this.currentStore.read();
    const changed = tenant === null || (!!previous && previous.shortNameTenant !== tenant.shortNameTenant);
    await this.currentStore.set(tenant);
    if (changed) this.events.publish(TenantEvents.CURRENT_TENANT_CHANGED, tenant);
  }

  /** Adds the tenant, replacing a record with the same short name, and keeps the list sorted. */
  async addTenant(tenant: Tenant): Promise<Tenant> {
    await this.requireOpen();
    const list = await this.tenantsStore.read();
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].shortNameTenant === tenant.shortNameTenant) list.splice(i, 1);
    }
    list.push(tenant);
    this.sortTenantsByShortName();
    await this.tenantsStore.updateStorage();
    return tenant;
  }

  /** Forgets the tenant in the list; never fails. Its tokens and data stay on the phone. */
  async deleteTenant(tenant: Tenant): Promise<void> {
    try {
      await this.requireOpen();
      await this.tenantsStore.delete(tenant.shortNameTenant);
      await this.tenantsStore.read();
    } catch (error) {
      console.warn('TenantPersistence: falha ao excluir a empresa', error);
    }
  }

  sortTenantsByShortName(): void {
    this.tenantsStore.data?.sort(compareShortNames);
  }

  private async requireOpen(): Promise<void> {
    if (!(await this.opened)) throw new Error('Coleções de empresas indisponíveis');
  }
}
