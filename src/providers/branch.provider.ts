import { Injectable, inject } from '@angular/core';
import { StorageUtil } from '../lib/mobile/storage/storage-util';
import type { Branch } from '../models/branch';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';

/** The branches the signed-in user belongs to, from the `me/ids` answer. */
@Injectable({ providedIn: 'root' })
export class BranchProvider {
  private readonly session = inject(TenantUserSession);
  readonly branches = new StorageUtil<Branch[]>();
  private readonly opened: Promise<boolean>;

  constructor() {
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      () =>
        this.branches.config({
          name: 'Branches:Created',
          id: 'branchId',
          exclusive: true,
          suffixFn: () => this.session.storageName,
          lazy: false,
          initFn: () => [],
        }),
      'BranchProvider',
    );
  }

  /** The stored branches; an empty list where the collection is not set up. */
  async getItems(): Promise<Branch[]> {
    if (!(await this.opened)) return [];
    return [...((await this.branches.read()) ?? [])];
  }

  /** Replaces the stored list by the given one, in the given order. */
  async addBranches(branches: Branch[]): Promise<void> {
    if (!(await this.opened)) throw new Error('Branches:Created não está disponível');
    await this.branches.set([...(branches ?? [])]);
  }
}
