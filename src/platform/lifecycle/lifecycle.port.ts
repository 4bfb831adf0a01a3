import { Injectable } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import type { BackButtonHandler } from './back-button';
import { WebLifecycle } from './web-lifecycle';

/** The app's life on the device: ready, pause and resume, the hardware back button, exit. */
@Injectable({ providedIn: 'root', useExisting: WebLifecycle })
export abstract class LifecyclePort {
  /** Resolves once the device layer is ready. */
  abstract ready(): Promise<void>;
  /** The app went to the background. */
  abstract readonly pause: Observable<void>;
  /** The app came back to the foreground. */
  abstract readonly resume: Observable<void>;
  /** Registers a back-button action; higher priorities run first. */
  abstract subscribeToBackButton(priority: number, handler: BackButtonHandler): Subscription;
  /** Leaves the app. */
  abstract exitApp(): void;
}
