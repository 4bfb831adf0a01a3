import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';
import type { EnvironmentUrls } from '../../models/environment-config';
import { ENVIRONMENT_CONFIG } from '../../providers/environment-config';
import { TenantUserSession } from '../../providers/tenant-user-session';

/** Host name of the object storage that serves the signed upload and download URLs (deployment setting). */
export const OBJECT_STORAGE_HOST = new InjectionToken<string | null>('OBJECT_STORAGE_HOST', {
  providedIn: 'root',
  factory: () => inject(ENVIRONMENT_CONFIG).objectStorageHost || null,
});

const SERVICE_TEMPLATES = ['syncUrl', 'queryUrl', 'urlCore', 'evaluationUrl'] as const;

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Puts the tenant's short name into the address and the user's access token into the request.
 * The token goes only to the current tenant's four service bases: never to the object storage,
 * the identity authority or any other host.
 */
@Injectable({ providedIn: 'root' })
export class TenantAuthInterceptor implements HttpInterceptor {
  private readonly session = inject(TenantUserSession);
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly storageHost = inject(OBJECT_STORAGE_HOST);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const tenant = this.session.tenant;
    const user = this.session.user;
    if (!tenant || !user || (this.storageHost && req.urlWithParams.includes(this.storageHost))) {
      return next.handle(req);
    }
    const url = req.url.replace('{tenant}', tenant.shortNameTenant);
    if (!this.isServiceBase(url, tenant.shortNameTenant, !!tenant.isDemo)) {
      return next.handle(url === req.url ? req : req.clone({ url }));
    }
    return next.handle(req.clone({ url, setHeaders: { Authorization: `Bearer ${user.token}` } }));
  }

  private isServiceBase(url: string, shortName: string, isDemo: boolean): boolean {
    const set: EnvironmentUrls = isDemo ? this.environment.demonstration : this.environment;
    return SERVICE_TEMPLATES.some((name) => {
      const pattern = escape(set[name]).replace(escape('{tenant}'), escape(shortName)).replace(escape('{version}'), '[^/?#]+');
      return new RegExp(`^${pattern}`).test(url);
    });
  }
}
