import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { SettingsOpenerPort, SettingsPage } from './settings-opener.port';

/**
 * A page cannot open the phone's settings. The browser build writes which page was asked for to
 * the console and reports it on `opened` (the test harness watches it).
 */
@Injectable({ providedIn: 'root' })
export class WebSettingsOpener implements SettingsOpenerPort {
  private readonly pages = new Subject<SettingsPage>();
  readonly opened: Observable<SettingsPage> = this.pages.asObservable();
  /** Every page asked for, in order. */
  readonly history: SettingsPage[] = [];

  openAppSettings(): Promise<void> {
    return this.open('app');
  }

  openLocationSettings(): Promise<void> {
    return this.open('location');
  }

  openWifiSettings(): Promise<void> {
    return this.open('wifi');
  }

  openDateSettings(): Promise<void> {
    return this.open('date');
  }

  private async open(page: SettingsPage): Promise<void> {
    console.info(`settings: ${page}`);
    this.history.push(page);
    this.pages.next(page);
  }
}
