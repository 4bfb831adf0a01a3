import { Injectable, inject } from '@angular/core';
import type { EnvironmentUrls } from '../models/environment-config';
import { ENVIRONMENT_CONFIG } from './environment-config';
import { TenantUserSession } from './tenant-user-session';

/**
 * Base addresses of the back-end services for the current tenant. "{tenant}" stays in the text:
 * the tenant interceptor fills it in when the request is sent.
 */
@Injectable({ providedIn: 'root' })
export class UrlBaseProvider {
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly session = inject(TenantUserSession);

  getSyncUrl(version: string): string {
    return this.build('syncUrl', version);
  }

  getQueryUrl(version: string): string {
    return this.build('queryUrl', version);
  }

  getCoreUrlBase(version: string): string {
    return this.build('urlCore', version);
  }

  getEvaluationUrl(version: string): string {
    return this.build('evaluationUrl', version);
  }

  private build(template: keyof Omit<EnvironmentUrls, 'authority'>, version: string): string {
    const tenant = this.session.tenant;
    if (!tenant) throw new Error('Sessão sem empresa: endereço do serviço indisponível.');
    // Read at every call: the choice follows the current tenant.
    const set: EnvironmentUrls = tenant.isDemo ? this.environment.demonstration : this.environment;
    return set[template].replace('{version}', version);
  }
}
