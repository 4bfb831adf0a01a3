import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import type { NativeHttpPort, NativeHttpRequest, NativeHttpResponse } from './native-http.port';

/** 60 s until the app sets its own time-out. */
const DEFAULT_TIMEOUT_SECONDS = 60;

/** On the web the "native" client is the app's HttpClient with the time-out kept here. */
@Injectable({ providedIn: 'root' })
export class WebNativeHttp implements NativeHttpPort {
  private readonly http = inject(HttpClient);
  private timeoutSeconds = DEFAULT_TIMEOUT_SECONDS;

  setRequestTimeout(seconds: number): void {
    if (!(seconds > 0)) throw new RangeError(`Invalid request time-out: ${seconds}`);
    this.timeoutSeconds = seconds;
  }

  getRequestTimeout(): number {
    return this.timeoutSeconds;
  }

  async sendRequest<T = unknown>(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    const response = (await firstValueFrom(
      this.http
        .request(request.method.toUpperCase(), url, {
          body: request.data,
          headers: new HttpHeaders(request.headers ?? {}),
          params: new HttpParams({ fromObject: request.params ?? {} }),
          responseType: (request.responseType ?? 'json') as 'json',
          observe: 'response',
        })
        .pipe(timeout(this.timeoutSeconds * 1000)),
    )) as HttpResponse<T>;
    const headers: Record<string, string> = {};
    for (const key of response.headers.keys()) headers[key.toLowerCase()] = response.headers.get(key) ?? '';
    return { status: response.status, url: response.url ?? url, headers, data: response.body as T };
  }
}
