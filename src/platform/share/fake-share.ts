import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { SharePort, ShareRequest } from './share.port';

@Injectable({ providedIn: 'root' })
export class FakeShare extends FakeRecorder implements SharePort {
  readonly shared: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<void> {
    this.record('share', request);
    this.shared.push(request);
  }
}
