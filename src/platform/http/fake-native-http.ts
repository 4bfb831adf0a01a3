import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { NativeHttpPort, NativeHttpRequest, NativeHttpResponse } from './native-http.port';

/** Answers what a test queued with `respond`, in order; records every call and time-out. */
@Injectable({ providedIn: 'root' })
export class FakeNativeHttp extends FakeRecorder implements NativeHttpPort {
  private timeoutSeconds = 60;
  private readonly answers: Array<Partial<NativeHttpResponse>> = [];

  respond(answer: Partial<NativeHttpResponse>): this {
    this.answers.push(answer);
    return this;
  }

  setRequestTimeout(seconds: number): void {
    this.record('setRequestTimeout', seconds);
    this.timeoutSeconds = seconds;
  }

  getRequestTimeout(): number {
    return this.timeoutSeconds;
  }

  async sendRequest<T = unknown>(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    this.record('sendRequest', url, request);
    const answer = this.answers.shift() ?? {};
    const response = { status: 200, url, headers: {}, data: null, ...answer } as NativeHttpResponse<T>;
    if (response.status < 200 || response.status > 299) throw response;
    return response;
  }
}
