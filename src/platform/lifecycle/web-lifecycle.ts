import { Injectable, OnDestroy } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Observable, Subject, Subscription } from 'rxjs';
import type { LifecyclePort } from './lifecycle.port';
import { BackButtonDispatcher, BackButtonHandler } from './back-button';

/**
 * The browser build's life cycle: ready when the document is, pause and resume from the page's
 * visibility (Capacitor's App plugin), the back button from the phone's `backbutton` event or
 * `press()` (the test harness), and exit by closing the window.
 */
@Injectable({ providedIn: 'root' })
export class WebLifecycle implements LifecyclePort, OnDestroy {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly exits = new Subject<void>();
  readonly pause: Observable<void> = this.pauses.asObservable();
  readonly resume: Observable<void> = this.resumes.asObservable();
  /** Every exit request (a browser may refuse to close the window). */
  readonly exited: Observable<void> = this.exits.asObservable();
  private readonly backButton = new BackButtonDispatcher();
  private readonly handles: PluginListenerHandle[] = [];
  private readonly readyPromise: Promise<void>;
  /** Resolves once the plugin's events are followed. */
  readonly listening: Promise<void>;
  /** On a phone the press comes from the App plugin; its document event is then a duplicate. */
  private nativeBackButton = false;
  private readonly onBackEvent = (event: Event) => {
    event.preventDefault?.();
    if (this.nativeBackButton) return;
    void this.press();
  };

  constructor() {
    this.readyPromise = new Promise<void>((resolve) => {
      if (typeof document === 'undefined' || document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
    document.addEventListener('backbutton', this.onBackEvent);
    this.listening = this.listen();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  subscribeToBackButton(priority: number, handler: BackButtonHandler): Subscription {
    return this.backButton.subscribeWithPriority(priority, handler);
  }

  /** One press of the hardware back button. */
  press(): Promise<void> {
    return this.backButton.press();
  }

  exitApp(): void {
    this.exits.next();
    if (this.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    window.close();
  }

  ngOnDestroy(): void {
    document.removeEventListener('backbutton', this.onBackEvent);
    for (const handle of this.handles) void handle.remove();
  }

  protected isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  protected addAppListener(event: 'pause' | 'resume' | 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    return App.addListener(event as 'pause', listener);
  }

  private async listen(): Promise<void> {
    try {
      this.handles.push(await this.addAppListener('pause', () => this.pauses.next()));
      this.handles.push(await this.addAppListener('resume', () => this.resumes.next()));
      if (this.isNativePlatform()) {
        // Capacitor's Android plugin also fires the document's "backbutton" event for each press
        // it hands to this listener: only one of the two may dispatch it.
        this.handles.push(await this.addAppListener('backButton', () => void this.press()));
        this.nativeBackButton = true;
      }
    } catch (error) {
      console.warn('App life-cycle events unavailable', error);
    }
  }
}
