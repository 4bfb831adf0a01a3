import { Injectable } from '@angular/core';
import { WebSettingsOpener } from './web-settings-opener';

export type SettingsPage = 'app' | 'location' | 'wifi' | 'date';

/** Opens a page of the phone's settings. */
@Injectable({ providedIn: 'root', useExisting: WebSettingsOpener })
export abstract class SettingsOpenerPort {
  /** The app's own page (its permissions). */
  abstract openAppSettings(): Promise<void>;
  abstract openLocationSettings(): Promise<void>;
  abstract openWifiSettings(): Promise<void>;
  abstract openDateSettings(): Promise<void>;
}
