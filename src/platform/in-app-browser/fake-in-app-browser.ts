import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { InAppBrowserEvent, InAppBrowserOptions, InAppBrowserPort, InAppBrowserWindow } from './in-app-browser.port';

export interface FakeBrowserWindow {
  url: string;
  options: InAppBrowserOptions;
  closed: boolean;
  events: Subject<InAppBrowserEvent>;
}

/** A scriptable in-app browser: a test makes each opened window report what it wants. */
@Injectable({ providedIn: 'root' })
export class FakeInAppBrowser implements InAppBrowserPort {
  available = true;
  clearsCookiesItself = true;
  readonly opened: FakeBrowserWindow[] = [];
  /** Called for each window just after it opened. */
  onOpen?: (window: FakeBrowserWindow) => void;

  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    if (!this.available) throw new Error('In-app browser not available');
    const win: FakeBrowserWindow = { url, options, closed: false, events: new Subject() };
    this.opened.push(win);
    queueMicrotask(() => this.onOpen?.(win));
    return { events: win.events, close: () => (win.closed = true) };
  }
}
