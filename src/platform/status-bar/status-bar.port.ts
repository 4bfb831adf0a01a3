import { Injectable } from '@angular/core';
import { WebStatusBar } from './web-status-bar';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useExisting: WebStatusBar })
export abstract class StatusBarPort {
  /** Dark text for a light background. */
  abstract styleDefault(): Promise<void>;
}
