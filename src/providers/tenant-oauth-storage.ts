import { Injectable, inject } from '@angular/core';
import { OAuthStorage } from 'angular-oauth2-oidc';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { TenantUserSession } from './tenant-user-session';

/**
 * The OpenID Connect client's token store: each tenant's entries apart, under its short name and
 * "_", in the phone's protected credential store. Read synchronously, as the client expects.
 */
@Injectable({ providedIn: 'root' })
export class TenantOAuthStorage extends OAuthStorage {
  private readonly session = inject(TenantUserSession);
  private readonly store = inject(CredentialStorePort);

  getKey(key: string): string {
    const tenant = this.session.tenant;
    return tenant ? `${tenant.shortNameTenant}_${key}` : key;
  }

  getItem(key: string): string | null {
    return this.store.getItem(this.getKey(key));
  }

  setItem(key: string, data: string): void {
    this.store.setItem(this.getKey(key), data);
  }

  removeItem(key: string): void {
    this.store.removeItem(this.getKey(key));
  }
}
