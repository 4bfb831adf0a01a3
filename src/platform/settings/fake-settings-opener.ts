import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { SettingsOpenerPort, SettingsPage } from './settings-opener.port';

@Injectable({ providedIn: 'root' })
export class FakeSettingsOpener extends FakeRecorder implements SettingsOpenerPort {
  readonly opened: SettingsPage[] = [];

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
    this.record('open', page);
    this.opened.push(page);
  }
}
