import { Injectable, Injector, inject } from '@angular/core';
import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, catchError, throwError } from 'rxjs';
import { BaseMessage, NO_ERROR_HEADER_PARAM, ShowMessageType } from '@lib/base';
import { GlobalService } from './global.service';

/** The text a failed request is shown with: the server's message, else a network error. */
export function httpErrorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'Erro de rede';
    const body = error.error;
    if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) return body.message;
    if (typeof body === 'string' && body && body.length < 300) return body;
    return `${error.status} ${error.statusText || ''}`.trim();
  }
  if (error instanceof Error && error.name === 'TimeoutError') return 'Erro de rede';
  return error instanceof Error ? error.message : String(error);
}

/**
 * First in the request chain: shows an error message for a failed request unless the request
 * asked to stay quiet. The quiet header never leaves the app, and the failure always reaches
 * the caller.
 */
@Injectable({ providedIn: 'root' })
export class DefaultHttpInterceptorService implements HttpInterceptor {
  // Reached lazily: the texts themselves are loaded through the HTTP client.
  private readonly injector = inject(Injector);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const quiet = req.headers.get(NO_ERROR_HEADER_PARAM) === 'true';
    const outgoing = req.headers.has(NO_ERROR_HEADER_PARAM)
      ? req.clone({ headers: req.headers.delete(NO_ERROR_HEADER_PARAM) })
      : req;
    return next.handle(outgoing).pipe(
      catchError((error: unknown) => {
        if (!quiet) this.report(error);
        return throwError(() => error);
      }),
    );
  }

  /** Shows the generic message; a message that cannot be shown never replaces the request's failure. */
  private report(error: unknown): void {
    try {
      const message = new BaseMessage('erroRequisicaoMsg').withLiteralData(httpErrorText(error));
      void this.injector
        .get(GlobalService)
        .msg.showMessage(message.withMessageType(ShowMessageType.DialogAlert))
        .catch((failure) => console.error('Mensagem de erro não exibida', failure));
    } catch (failure) {
      console.error('Mensagem de erro não exibida', failure);
    }
  }
}
