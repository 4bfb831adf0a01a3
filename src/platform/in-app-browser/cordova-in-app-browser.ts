import { Observable } from 'rxjs';
import type { InAppBrowserEvent, InAppBrowserOptions, InAppBrowserPort, InAppBrowserWindow } from './in-app-browser.port';

interface CordovaBrowserRef {
  addEventListener(type: string, cb: (event: { url?: string; message?: string; code?: number }) => void): void;
  removeEventListener(type: string, cb: (event: unknown) => void): void;
  close(): void;
}

interface CordovaWindow {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef } };
}

/** Phones: the Cordova in-app browser plugin (native only; it cannot run in a browser). */
export class CordovaInAppBrowser implements InAppBrowserPort {
  readonly clearsCookiesItself = true;

  get available(): boolean {
    return !!(window as CordovaWindow).cordova?.InAppBrowser;
  }

  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    const plugin = (window as CordovaWindow).cordova?.InAppBrowser;
    if (!plugin) throw new Error('In-app browser not available');
    const flags = [
      `location=${options.location ?? 'no'}`,
      `toolbar=${options.toolbar ?? 'no'}`,
      `zoom=${options.zoom ?? 'no'}`,
      `hidden=${options.hidden ? 'yes' : 'no'}`,
      ...(options.clearCache ? ['clearcache=yes', 'clearsessioncache=yes'] : []),
    ].join(',');
    const ref = plugin.open(url, '_blank', flags);
    if (!ref) throw new Error('In-app browser window could not be opened');
    const events = new Observable<InAppBrowserEvent>((subscriber) => {
      const start = (e: { url?: string }) => subscriber.next({ type: 'loadstart', url: e.url ?? '' });
      const error = (e: { url?: string; message?: string; code?: number }) =>
        subscriber.next({ type: 'loaderror', url: e.url ?? '', message: e.message ?? '', code: e.code });
      const exit = () => subscriber.next({ type: 'exit' });
      ref.addEventListener('loadstart', start);
      ref.addEventListener('loaderror', error);
      ref.addEventListener('exit', exit);
      return () => {
        ref.removeEventListener('loadstart', start as never);
        ref.removeEventListener('loaderror', error as never);
        ref.removeEventListener('exit', exit as never);
      };
    });
    return { events, close: () => ref.close() };
  }
}
