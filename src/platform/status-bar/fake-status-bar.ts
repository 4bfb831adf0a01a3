import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { StatusBarPort } from './status-bar.port';

@Injectable({ providedIn: 'root' })
export class FakeStatusBar extends FakeRecorder implements StatusBarPort {
  style?: 'default';

  async styleDefault(): Promise<void> {
    this.record('styleDefault');
    this.style = 'default';
  }
}
