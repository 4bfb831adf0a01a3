import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { CordovaInAppBrowser } from './cordova-in-app-browser';
import { WebInAppBrowser } from './web-in-app-browser';

export interface InAppBrowserOptions {
  /** Opened without being shown (silent refresh, clearing the authority's cookies). */
  hidden?: boolean;
  /** Phones: clear the browser's cache and cookies before loading. */
  clearCache?: boolean;
  location?: 'yes' | 'no';
  toolbar?: 'yes' | 'no';
  zoom?: 'yes' | 'no';
}

/** The browser's reports: a page started loading, a page failed to load, the window was closed. */
export type InAppBrowserEvent =
  | { type: 'loadstart'; url: string }
  | { type: 'loaderror'; url: string; message: string; code?: number }
  | { type: 'exit' };

export interface InAppBrowserWindow {
  readonly events: Observable<InAppBrowserEvent>;
  close(): void;
}

/** A browser window inside the app whose page loads can be watched, and which can be hidden. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CordovaInAppBrowser() : new WebInAppBrowser()),
})
export abstract class InAppBrowserPort {
  abstract get available(): boolean;
  /**
   * True when `clearCache` really clears the authority's cookies (the phone's browser). A web page
   * cannot clear another site's cookies: there the caller signs out at the authority instead.
   */
  abstract readonly clearsCookiesItself: boolean;
  /** Opens the window; throws when it cannot be opened. */
  abstract open(url: string, options?: InAppBrowserOptions): InAppBrowserWindow;
}
