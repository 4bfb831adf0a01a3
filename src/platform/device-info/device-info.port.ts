import { Injectable } from '@angular/core';
import { WebDeviceInfo } from './web-device-info';

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** "android" or "ios". */
  platform: string;
  osVersion: string;
}

/** The device's maker, model, platform and system version. */
@Injectable({ providedIn: 'root', useExisting: WebDeviceInfo })
export abstract class DeviceInfoPort {
  abstract getInfo(): Promise<DeviceInfo>;
}
