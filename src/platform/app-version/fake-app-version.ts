import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { AppVersionPort } from './app-version.port';

@Injectable({ providedIn: 'root' })
export class FakeAppVersion extends FakeRecorder implements AppVersionPort {
  version = '1.0.0';

  async getVersionNumber(): Promise<string> {
    this.record('getVersionNumber');
    return this.version;
  }
}
