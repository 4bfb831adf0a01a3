import { Injectable } from '@angular/core';
import { WebExternalBrowser } from './web-external-browser';

/** Opens a link in the phone's own browser, outside the app. */
@Injectable({ providedIn: 'root', useExisting: WebExternalBrowser })
export abstract class ExternalBrowserPort {
  abstract open(url: string): void;
}
