import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, timeout } from 'rxjs';

/** Time-out of every request in milliseconds, when the application provides one. */
export const DEFAULT_TIMEOUT = new InjectionToken<number>('defaultTimeout');

export const FALLBACK_TIMEOUT_MS = 20_000;

/** Closest to the network: a request fails when its next event does not come within the time-out. */
@Injectable({ providedIn: 'root' })
export class TimeoutInterceptor implements HttpInterceptor {
  private readonly defaultTimeout = inject(DEFAULT_TIMEOUT, { optional: true });

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(req).pipe(timeout(this.timeoutOf(req)));
  }

  timeoutOf(req: HttpRequest<unknown>): number {
    const header = req.headers.get('timeout');
    if (header !== null && header !== '') {
      const asked = Number(header);
      if (Number.isFinite(asked) && asked > 0) return asked;
    }
    return this.defaultTimeout ? Number(this.defaultTimeout) : FALLBACK_TIMEOUT_MS;
  }
}
