import { Subscription } from 'rxjs';
import type { InAppBrowserOptions, InAppBrowserPort, InAppBrowserWindow } from './in-app-browser.port';

export interface InAppBrowserResult {
  /** The whole address reached under the redirect prefix. */
  urlFragment: string;
}

/** Time after which a hidden window that has not reached the redirect counts as failed. */
export const HIDDEN_WINDOW_TIME_LIMIT_MS = 30_000;

const DEFAULT_OPTIONS: InAppBrowserOptions = { location: 'no', toolbar: 'no', zoom: 'no' };

/** One in-app browser window waiting for the redirect; it settles once. */
export class InAppBrowserPopup {
  /** True when the window ended because it was closed while the login was pending. */
  exited = false;
  private readonly options: InAppBrowserOptions;

  constructor(
    private readonly browser: InAppBrowserPort,
    private readonly redirectPrefix: string,
    options?: InAppBrowserOptions,
    private readonly hiddenTimeLimitMs = HIDDEN_WINDOW_TIME_LIMIT_MS,
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
  }

  navigate(url?: string): Promise<InAppBrowserResult> {
    return new Promise<InAppBrowserResult>((resolve, reject) => {
      if (!url) return reject(new Error('No URL to open'));
      if (!this.browser.available) return reject(new Error('In-app browser not available'));
      let win: InAppBrowserWindow;
      try {
        win = this.browser.open(url, this.options);
      } catch (error) {
        return reject(error);
      }
      let settled = false;
      let subscription: Subscription | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        subscription?.unsubscribe();
        try {
          win.close();
        } catch (error) {
          console.warn('In-app browser: close failed', error);
        }
        fn();
      };
      subscription = win.events.subscribe((event) => {
        if (event.type === 'loadstart') {
          if (event.url.startsWith(this.redirectPrefix)) settle(() => resolve({ urlFragment: event.url }));
        } else if (event.type === 'loaderror') {
          // The address only up to its query or fragment: they may carry tokens.
          console.warn('In-app browser: load error', event.message, event.url.split(/[?#]/)[0]);
          if (!event.url.includes(this.redirectPrefix)) settle(() => reject(new Error(`Load error: ${event.message}`)));
        } else {
          console.info('In-app browser: window closed');
          this.exited = true;
          settle(() => reject(new Error('The in-app browser was closed')));
        }
      });
      if (settled) subscription.unsubscribe();
      else if (this.options.hidden) {
        timer = setTimeout(
          () => settle(() => reject(new Error(`Hidden window timed out after ${this.hiddenTimeLimitMs} ms`))),
          this.hiddenTimeLimitMs,
        );
      }
    });
  }
}
