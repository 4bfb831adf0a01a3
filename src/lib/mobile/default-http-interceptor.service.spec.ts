import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { DefaultHttpInterceptorService, httpErrorText } from './default-http-interceptor.service';
import { GlobalService } from './global.service';

function setup() {
  const showMessage = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: GlobalService, useValue: { msg: { showMessage } } },
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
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
