import { Injectable, inject } from '@angular/core';
import { DeviceSwitch } from '../platform/device/device-switch';

/** Which phone platform the app runs on, fixed when the service is created. */
@Injectable({ providedIn: 'root' })
export class CurrentPlatformProvider {
  readonly platform: 'ios' | 'android' | undefined;

  constructor() {
    const reported: string = inject(DeviceSwitch).platform;
    this.platform = reported === 'ios' ? 'ios' : reported === 'android' ? 'android' : undefined;
  }

  isIOS(): boolean {
    return this.platform === 'ios';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }
}
