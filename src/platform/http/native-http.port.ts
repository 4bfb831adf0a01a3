import { Injectable } from '@angular/core';
import { WebNativeHttp } from './web-native-http';

export type NativeHttpMethod = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head';

export interface NativeHttpRequest {
  method: NativeHttpMethod;
  data?: unknown;
  headers?: Record<string, string>;
  params?: Record<string, string | number | boolean>;
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
}

export interface NativeHttpResponse<T = unknown> {
  status: number;
  url: string;
  headers: Record<string, string>;
  data: T;
}

/** The phone's own HTTP client, outside the web view's request chain. */
@Injectable({ providedIn: 'root', useExisting: WebNativeHttp })
export abstract class NativeHttpPort {
  /** Time-out of every later request, in seconds. */
  abstract setRequestTimeout(seconds: number): void;
  abstract getRequestTimeout(): number;
  /** Fails with the answer's status when it is not a success, and on time-out. */
  abstract sendRequest<T = unknown>(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse<T>>;
}
