import { describe, it, expect, vi, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NativeHttpPort } from './native-http.port';
import { WebNativeHttp } from './web-native-http';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { http: TestBed.inject(NativeHttpPort), backend: TestBed.inject(HttpTestingController) };
}

describe('WebNativeHttp', () => {
  afterEach(() => vi.useRealTimers());

  it('is the default native HTTP port and answers status, headers and body', async () => {
    const { http, backend } = setUp();
    expect(http).toBeInstanceOf(WebNativeHttp);
    const answer = http.sendRequest('https://api.example.com/x', { method: 'post', data: { a: 1 }, headers: { 'X-A': '1' } });
    const req = backend.expectOne('https://api.example.com/x');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ a: 1 });
    expect(req.request.headers.get('X-A')).toBe('1');
    req.flush({ ok: true }, { headers: { 'Content-Type': 'application/json' } });
    expect(await answer).toMatchObject({ status: 200, data: { ok: true }, headers: { 'content-type': 'application/json' } });
  });

  it('keeps the time-out set last and fails a request that outlasts it', async () => {
    vi.useFakeTimers();
    const { http, backend } = setUp();
    http.setRequestTimeout(1600);
    http.setRequestTimeout(600);
    expect(http.getRequestTimeout()).toBe(600);
    const answer = http.sendRequest('https://api.example.com/slow', { method: 'get' }).catch((e) => e);
    backend.expectOne('https://api.example.com/slow');
    await vi.advanceTimersByTimeAsync(600_000);
    expect((await answer).name).toBe('TimeoutError');
    expect(() => http.setRequestTimeout(0)).toThrow(RangeError);
  });
});
