import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import type { LifecyclePort } from './lifecycle.port';
import { BackButtonDispatcher, BackButtonHandler } from './back-button';

/** The life cycle for tests: ready at once unless `holdReady()`; pause, resume and back by hand. */
@Injectable({ providedIn: 'root' })
export class FakeLifecycle implements LifecyclePort {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  readonly pause: Observable<void> = this.pauses.asObservable();
  readonly resume: Observable<void> = this.resumes.asObservable();
  readonly backButton = new BackButtonDispatcher();
  exitCount = 0;
  private readyPromise: Promise<void> = Promise.resolve();
  private release?: () => void;

  /** Makes `ready()` wait until `becomeReady()`. */
  holdReady(): void {
    this.readyPromise = new Promise<void>((resolve) => (this.release = resolve));
  }

  becomeReady(): void {
    this.release?.();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  emitPause(): void {
    this.pauses.next();
  }

  emitResume(): void {
    this.resumes.next();
  }

  subscribeToBackButton(priority: number, handler: BackButtonHandler): Subscription {
    return this.backButton.subscribeWithPriority(priority, handler);
  }

  press(): Promise<void> {
    return this.backButton.press();
  }

  exitApp(): void {
    this.exitCount++;
  }
}
