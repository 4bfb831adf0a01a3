import { Injectable } from '@angular/core';
import type { ExternalBrowserPort } from './external-browser.port';

/** A new browser tab, with no link back to the app. */
@Injectable({ providedIn: 'root' })
export class WebExternalBrowser implements ExternalBrowserPort {
  open(url: string): void {
    const parsed = new URL(url, document.baseURI);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Not a web link: ${url}`);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  }
}
