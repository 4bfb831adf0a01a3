import { Injectable } from '@angular/core';
import type { Tenant } from '../models/tenant';
import { assertTenantShortName } from '../models/tenant-name';
import type { User } from '../models/user';

/** The current tenant and signed-in user, and from them the partition key of everything kept per user. */
@Injectable({ providedIn: 'root' })
export class TenantUserSession {
  private currentTenant?: Tenant | null;
  private currentUser?: User | null;

  get tenant(): Tenant | null | undefined {
    return this.currentTenant;
  }

  /** Only a normalised short name (a host label) may become part of keys and addresses. */
  set tenant(tenant: Tenant | null | undefined) {
    if (tenant) assertTenantShortName(tenant.shortNameTenant);
    this.currentTenant = tenant;
  }

  get user(): User | null | undefined {
    return this.currentUser;
  }

  set user(user: User | null | undefined) {
    this.currentUser = user;
  }

  /** The tenant's short name followed directly by the user's; computed on every read. */
  get storageName(): string {
    const tenant = this.currentTenant;
    if (!tenant) throw new Error('Sessão sem empresa: nenhum armazenamento por usuário pode ser usado.');
    // Checked again here: the record may have been changed in place since it was set.
    const tenantName = assertTenantShortName(tenant.shortNameTenant);
    return tenantName + (this.currentUser?.userShortName ?? '');
  }
}
