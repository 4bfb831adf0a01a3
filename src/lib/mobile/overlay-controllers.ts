import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A controller, or the way to reach it once its code has loaded. */
export type OverlayControllerSource<T> = T | (() => Promise<T>);

/** Calls `use` with the controller: at once when it is at hand, else once its code has loaded. */
export function withController<T, R>(source: OverlayControllerSource<T>, use: (controller: T) => Promise<R>): Promise<R> {
  return typeof source === 'function' ? (source as () => Promise<T>)().then(use) : use(source);
}

/**
 * The toolkit's overlay controllers, each with its overlay's code kept out of the app's first script:
 * loaded once the start leaves the browser a moment, or by the first overlay of its kind if sooner.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  constructor() {
    // Code that has not loaded before the connection drops cannot load after it (the browser keeps
    // a failed import failed), and a field worker is often offline: the three are loaded as soon as
    // the start leaves the browser a moment, so a first dialog, notice or loading overlay shown
    // offline still opens. They stay out of the app's first script all the same.
    if (typeof window === 'undefined') return;
    const loadAll = () => {
      for (const load of [this.alerts, this.toasts, this.loadings]) void load().catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(loadAll, { timeout: 1000 });
    else setTimeout(loadAll, 0);
  }

  readonly alerts = (): Promise<AlertController> =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));

  readonly toasts = (): Promise<ToastController> =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));

  readonly loadings = (): Promise<LoadingController> =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
}
