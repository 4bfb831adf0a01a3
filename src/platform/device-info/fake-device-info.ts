import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { DeviceInfo, DeviceInfoPort } from './device-info.port';

@Injectable({ providedIn: 'root' })
export class FakeDeviceInfo extends FakeRecorder implements DeviceInfoPort {
  info: DeviceInfo = { manufacturer: 'Fake', model: 'Phone 1', platform: 'android', osVersion: '14' };

  async getInfo(): Promise<DeviceInfo> {
    this.record('getInfo');
    return { ...this.info };
  }
}
