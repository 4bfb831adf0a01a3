import { Injectable, inject } from '@angular/core';
import { TenantUserSession } from './tenant-user-session';

/** Per-tenant switches of behaviour, by the tenant's short name. */
@Injectable({ providedIn: 'root' })
export class FeatureFlagsProvider {
  static readonly IMAGE_BUFFER = 'getImageBuffer';

  private readonly tenantUserSession = inject(TenantUserSession);

  /** Flag name → the tenants for which it is on. */
  readonly flags: Record<string, readonly string[]> = {
    [FeatureFlagsProvider.IMAGE_BUFFER]: ['alvem', 'bricot', 'dunro'],
  };

  /** Whether the session's tenant is named exactly (case included) among the flag's tenants. */
  hasFlagTenant(flag: string): boolean {
    const name = this.tenantUserSession.tenant?.shortNameTenant;
    if (typeof name !== 'string') return false;
    return (this.flags[flag] ?? []).includes(name);
  }
}
