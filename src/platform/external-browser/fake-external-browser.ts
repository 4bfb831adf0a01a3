import { Injectable } from '@angular/core';
import type { ExternalBrowserPort } from './external-browser.port';

@Injectable({ providedIn: 'root' })
export class FakeExternalBrowser implements ExternalBrowserPort {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
