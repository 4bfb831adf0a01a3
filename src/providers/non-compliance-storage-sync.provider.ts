import { Injectable, inject } from '@angular/core';
import { StorageUtil } from '@lib/mobile';
import { NonComplianceOffline } from '../models/non-compliance-offline';
import type { TreatedNonComplianceEntry } from '../models/non-compliance-treated';
import { SyncStatus } from '../models/sync-status';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';

/** The queue of treated non-compliances that the synchronisation uploads. */
@Injectable({ providedIn: 'root' })
export class NonComplianceStorageSyncProvider {
  private readonly session = inject(TenantUserSession);
  readonly queue = new StorageUtil<TreatedNonComplianceEntry[]>();
  private readonly opened: Promise<boolean>;

  constructor() {
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      () =>
        this.queue.config({
          name: 'NonCompliances:Treated',
          exclusive: true,
          suffixFn: () => this.session.storageName,
          lazy: false,
          initFn: () => [],
        }),
      'NonComplianceStorageSyncProvider',
    );
  }

  /** Queues one PENDING entry per non-compliance, in order. */
  async confirmNonCompliances(ncs: NonComplianceOffline[]): Promise<void> {
    const list = await this.list();
    for (const nc of ncs) {
      list.push({ nonComplianceOffline: nc, syncStatus: SyncStatus.PENDING, syncInfo: '' });
    }
    await this.queue.updateStorage();
  }

  /**
   * The queue's own entries (changed in place by the synchronisation) whose status is one of the
   * given ones, or all of them. Waits for the set-up; empty when the queue could not be set up.
   */
  async getItems(...statuses: SyncStatus[]): Promise<TreatedNonComplianceEntry[]> {
    if (!(await this.opened)) return [];
    return withStatus((await this.queue.read()) ?? [], statuses);
  }

  /**
   * As `getItems`, but fails when the stored queue cannot be read: for decisions (which photos go,
   * which deliveries are kept) that must never take "unknown" for "nothing waits".
   */
  async getStoredItems(...statuses: SyncStatus[]): Promise<TreatedNonComplianceEntry[]> {
    return withStatus(await this.list(), statuses);
  }

  async saveChanges(): Promise<boolean> {
    await this.list();
    await this.queue.updateStorage();
    return true;
  }

  async deleteNonCompliancesSuccessful(): Promise<boolean> {
    const list = await this.list();
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].syncStatus === SyncStatus.SUCCESSFUL) list.splice(i, 1);
    }
    await this.queue.updateStorage();
    return true;
  }

  /** The in-memory queue of the current user; waits for the set-up. */
  private async list(): Promise<TreatedNonComplianceEntry[]> {
    if (!(await this.opened)) throw new Error('NonCompliances:Treated não está disponível');
    const list = await this.queue.read();
    if (!Array.isArray(list)) throw new Error('NonCompliances:Treated: conteúdo inválido');
    return list;
  }
}

function withStatus(list: TreatedNonComplianceEntry[], statuses: SyncStatus[]): TreatedNonComplianceEntry[] {
  return statuses.length ? list.filter((entry) => statuses.includes(entry.syncStatus)) : [...list];
}
