import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { ScanOptions, ScanResult, ScannerPort } from './scanner.port';

/**
 * A scanner for tests. Each scan answers the next queued outcome (a result, or a failure queued
 * with `failNext('scan', ...)`); with nothing queued it is cancelled. `hold()` keeps the next scan
 * open until the test answers it.
 */
@Injectable({ providedIn: 'root' })
export class FakeScanner extends FakeRecorder implements ScannerPort {
  private readonly results: ScanResult[] = [];
  private held?: { resolve: (r: ScanResult) => void; reject: (e: unknown) => void };
  private holdNext = false;
  readonly options: Array<ScanOptions | undefined> = [];

  willRead(text: string, format = 'QR_CODE'): this {
    this.results.push({ cancelled: false, text, format });
    return this;
  }

  willCancel(): this {
    this.results.push({ cancelled: true, text: '', format: '' });
    return this;
  }

  hold(): this {
    this.holdNext = true;
    return this;
  }

  /** Answers the held scan. */
  answer(result: ScanResult | { error: unknown }): void {
    const held = this.held;
    this.held = undefined;
    if (!held) throw new Error('No scan is open');
    if ('error' in result) held.reject(result.error);
    else held.resolve(result);
  }

  get isOpen(): boolean {
    return !!this.held;
  }

  async scan(options?: ScanOptions): Promise<ScanResult> {
    this.options.push(options);
    this.record('scan', options);
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<ScanResult>((resolve, reject) => (this.held = { resolve, reject }));
    }
    return this.results.shift() ?? { cancelled: true, text: '', format: '' };
  }
}
