import { Injectable, inject } from '@angular/core';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';
import { flushWaitingSaves } from './item-editor';

/** In the background the phone may end the app at any moment: what waits for a quiet time is stored then. */
@Injectable({ providedIn: 'root' })
export class SaveOnPause {
  constructor() {
    inject(LifecyclePort).pause.subscribe(() => void flushWaitingSaves());
  }
}
