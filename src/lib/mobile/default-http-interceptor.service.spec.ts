import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, HttpHandler, HttpHeaders, HttpRequest, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { DefaultHttpInterceptorService, httpErrorText } from './default-http-interceptor.service';
import { GlobalService } from './global.service';

function setup(showMessage = vi.fn().mockResolvedValue(undefined)) {
  TestBed.configureTestingModule({
    providers: [
      { provide: GlobalService, useValue: { msg: { showMessage } } },
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
      // Closest to the network, as in the app: a short time-out.
      { provide: HTTP_INTERCEPTORS, useValue: { intercept: (req: HttpRequest<unknown>, next: HttpHandler) => next.handle(req).pipe(timeout(30)) }, multi: true },
      provideHttpClientTesting(),
    ],
  });
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController), showMessage };
}

describe('DefaultHttpInterceptorService', () => {
  it('a quiet request shows nothing, its header never leaves the app, and the caller still sees the failure', async () => {
    const { http, backend, showMessage } = setup();
    const call = firstValueFrom(
      http.get('http://acme.localhost/x', { headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }) }),
    );
    const req = backend.expectOne('http://acme.localhost/x');
    expect(req.request.headers.has(NO_ERROR_HEADER_PARAM)).toBe(false);
    req.flush({ code: 'X', message: 'falhou' }, { status: 500, statusText: 'Server Error' });
    await expect(call).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['no header', undefined],
    ['header not "true"', 'false'],
  ])('a failed request with %s shows a message and still fails for the caller', async (_n, value) => {
    const { http, backend, showMessage } = setup();
    const headers = value === undefined ? undefined : new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: value });
    const call = firstValueFrom(http.get('http://acme.localhost/y', { headers }));
    const req = backend.expectOne('http://acme.localhost/y');
    expect(req.request.headers.has(NO_ERROR_HEADER_PARAM)).toBe(false);
    req.flush({ code: 'X', message: 'servidor fora' }, { status: 503, statusText: 'Unavailable' });
    await expect(call).rejects.toMatchObject({ status: 503 });
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage.mock.calls[0][0].literalData).toEqual(['servidor fora']);
  });

  it.each([
    ['shows the network error', undefined, 1],
    ['stays quiet', 'true', 0],
  ])('a time-out further down the chain reaches the caller and %s', async (_n, quiet, messages) => {
    const { http, backend, showMessage } = setup();
    const headers = quiet === undefined ? undefined : new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: quiet });
    const call = firstValueFrom(http.get('http://acme.localhost/lento', { headers }));
    const req = backend.expectOne('http://acme.localhost/lento');
    await expect(call).rejects.toBeInstanceOf(TimeoutError);
    expect(req.cancelled).toBe(true);
    expect(showMessage).toHaveBeenCalledTimes(messages);
    if (messages) expect(showMessage.mock.calls[0][0].literalData).toEqual(['Erro de rede']);
  });

  it('the caller sees the request failure even when the message cannot be shown', async () => {
    const showMessage = vi.fn(() => {
      throw new Error('sem textos');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, backend } = setup(showMessage);
    const call = firstValueFrom(http.get('http://acme.localhost/w'));
    backend.expectOne('http://acme.localhost/w').flush({ message: 'falhou' }, { status: 500, statusText: 'Error' });
    await expect(call).rejects.toMatchObject({ status: 500 });
    expect(showMessage).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('a success passes untouched', async () => {
    const { http, backend, showMessage } = setup();
    const call = firstValueFrom(http.get<{ ok: boolean }>('http://acme.localhost/z'));
    backend.expectOne('http://acme.localhost/z').flush({ ok: true });
    expect(await call).toEqual({ ok: true });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    [new HttpErrorResponse({ status: 0 }), 'Erro de rede'],
    [new HttpErrorResponse({ status: 400, error: { code: 'C', message: 'campo inválido' } }), 'campo inválido'],
    [new HttpErrorResponse({ status: 404, statusText: 'Not Found' }), '404 Not Found'],
  ])('error text %#', (error, text) => {
    expect(httpErrorText(error)).toBe(text);
  });
});
