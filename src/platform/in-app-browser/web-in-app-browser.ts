import { inject } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import type { InAppBrowserEvent, InAppBrowserOptions, InAppBrowserPort, InAppBrowserWindow } from './in-app-browser.port';
import { PopupBlockedPrompt, type PopupBlockedOffer } from './popup-blocked-prompt.port';

/** What the redirect page `/oidc` posts to the window that opened it. */
export const OIDC_REDIRECT_MESSAGE = 'verilo-oidc-redirect';

const POLL_MS = 100;
const POPUP_FEATURES = 'popup=yes,width=480,height=720';

/**
 * The browser build's in-app browser: a popup window for the login and a hidden frame for the rest.
 * Pages of the authority are on another origin and cannot be watched; once the window is back on
 * the app's origin (the redirect page) its address is read, from the page's message or by polling.
 * A popup that the browser blocked is offered again behind a button, since a tap lets it open.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  readonly clearsCookiesItself = false;
  private readonly prompt = inject(PopupBlockedPrompt);

  get available(): boolean {
    return typeof window !== 'undefined' && typeof window.open === 'function';
  }

  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    if (!this.available) throw new Error('In-app browser not available');
    return options.hidden ? this.openFrame(url) : this.openPopup(url);
  }

  private openPopup(url: string): InAppBrowserWindow {
    const events = new ReplaySubject<InAppBrowserEvent>();
    let popup: Window | null = window.open(url, '_blank', POPUP_FEATURES);
    let stop: (() => void) | undefined;
    let closed = false;
    let offer: PopupBlockedOffer | undefined;

    const watch = (win: Window) => {
      stop = this.watch(win, events, () => win.closed);
    };
    if (popup && !popup.closed) {
      watch(popup);
    } else {
      console.warn('In-app browser: popup blocked, asking for a tap');
      void this.prompt.offer(() => {
        popup = window.open(url, '_blank', POPUP_FEATURES);
        if (popup) watch(popup);
        else events.next({ type: 'loaderror', url, message: 'popup blocked' });
      }, () => events.next({ type: 'exit' })).then((shown) => {
        offer = shown;
        if (closed) void shown.dismiss();
      });
    }
    return {
      events,
      close: () => {
        closed = true;
        stop?.();
        void offer?.dismiss();
        try {
          popup?.close();
        } catch {
          // already gone
        }
      },
    };
  }

  private openFrame(url: string): InAppBrowserWindow {
    const events = new ReplaySubject<InAppBrowserEvent>();
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-in-app-browser', 'hidden');
    frame.src = url;
    document.body.appendChild(frame);
    const stop = this.watch(frame.contentWindow!, events, () => !frame.isConnected, frame);
    return {
      events,
      close: () => {
        stop();
        frame.remove();
      },
    };
  }

  /** Reports each address of the window on the app's own origin, and its closing. */
  private watch(
    win: Window,
    events: ReplaySubject<InAppBrowserEvent>,
    isClosed: () => boolean,
    frame?: HTMLIFrameElement,
  ): () => void {
    let last = '';
    const report = (href: string) => {
      if (!href || href === 'about:blank' || href === last) return;
      last = href;
      events.next({ type: 'loadstart', url: href });
    };
    const read = () => {
      try {
        const target = frame ? frame.contentWindow : win;
        if (target) report(target.location.href);
      } catch {
        // another origin: the authority's pages
      }
    };
    const onMessage = (event: MessageEvent) => {
      const source = frame ? frame.contentWindow : win;
      if (event.origin !== location.origin || event.source !== source) return;
      const data = event.data as { type?: string; href?: string } | null;
      if (data?.type === OIDC_REDIRECT_MESSAGE && typeof data.href === 'string') report(data.href);
    };
    window.addEventListener('message', onMessage);
    frame?.addEventListener('load', read);
    const timer = setInterval(() => {
      if (!frame && isClosed()) {
        stop();
        events.next({ type: 'exit' });
        return;
      }
      read();
    }, POLL_MS);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('message', onMessage);
      frame?.removeEventListener('load', read);
    };
    return stop;
  }
}
