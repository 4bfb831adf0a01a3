import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { version } from '../../../package.json';
import type { AppVersionPort } from './app-version.port';

/** On the web the build's own version stands for the installed app's version. */
@Injectable({ providedIn: 'root' })
export class WebAppVersion implements AppVersionPort {
  async getVersionNumber(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return version;
  }
}
