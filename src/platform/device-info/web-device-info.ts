import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceSwitch } from '../device/device-switch';
import type { DeviceInfo, DeviceInfoPort } from './device-info.port';

/** Capacitor's device plugin; the platform is the one the device switch sets. */
@Injectable({ providedIn: 'root' })
export class WebDeviceInfo implements DeviceInfoPort {
  private readonly device = inject(DeviceSwitch);

  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: this.device.platform,
      osVersion: info.osVersion,
    };
  }
}
