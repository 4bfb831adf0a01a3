import { Injectable, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import { AuthBaseService } from '@lib/base';

/**
 * Bearer headers for calls made outside the app's request chain (the native HTTP client).
 * The credentials come from the app's `AuthBaseService` at the moment of the call.
 */
@Injectable({ providedIn: 'root' })
export class HttpOauth2UtilProvider {
  private readonly auth = inject(AuthBaseService);

  async authorizationHeaders(headers: HttpHeaders = new HttpHeaders()): Promise<HttpHeaders> {
    const user = await this.auth.getUser();
    if (!user?.access_token) return headers;
    return headers.set('Authorization', `${user.token_type || 'Bearer'} ${user.access_token}`);
  }
}
