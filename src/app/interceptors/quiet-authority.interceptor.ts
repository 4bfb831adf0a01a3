import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { ENVIRONMENT_CONFIG } from '../../providers/environment-config';
import { TenantUserSession } from '../../providers/tenant-user-session';

/**
 * Ahead of the generic error handler: the OpenID Connect client's own requests to the tenant's
 * authority (discovery document, keys) stay quiet. A company the authority does not know then
 * shows the sign-in's one message, not also the server's raw text.
 */
@Injectable({ providedIn: 'root' })
export class QuietAuthorityInterceptor implements HttpInterceptor {
  private readonly session = inject(TenantUserSession);
  private readonly environment = inject(ENVIRONMENT_CONFIG);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isAuthorityRequest(req.url) || req.headers.has(NO_ERROR_HEADER_PARAM)) return next.handle(req);
    return next.handle(req.clone({ setHeaders: { [NO_ERROR_HEADER_PARAM]: 'true' } }));
  }

  private isAuthorityRequest(url: string): boolean {
    const tenant = this.session.tenant;
    if (!tenant) return false;
    const template = tenant.isDemo === true ? this.environment.demonstration.authority : this.environment.authority;
    const issuer = template.replace('{tenant}', tenant.shortNameTenant).replace(/\/+$/, '');
    return url === issuer || url.startsWith(`${issuer}/`) || url.startsWith(`${issuer}?`);
  }
}
