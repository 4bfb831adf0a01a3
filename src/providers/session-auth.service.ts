import { Injectable, inject } from '@angular/core';
import { AuthBaseService, AuthCredentials } from '@lib/base';
import { TenantUserSession } from './tenant-user-session';

/** The bearer credentials of the session's user, for the HTTP helpers of the mobile library. */
@Injectable({ providedIn: 'root' })
export class SessionAuthService extends AuthBaseService {
  private readonly session = inject(TenantUserSession);

  constructor() {
    super({ initLazy: true });
  }

  async getUser(): Promise<AuthCredentials> {
    return { token_type: 'Bearer', access_token: this.session.user?.token };
  }

  get shortNameTenant(): string | undefined {
    return this.session.tenant?.shortNameTenant;
  }

  loginFlow(): Promise<unknown> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  logoutFlow(): Promise<unknown> {
    return Promise.reject(new Error('Method not implemented.'));
  }
}
