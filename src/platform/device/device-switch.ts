import { Injectable } from '@angular/core';

export type DevicePlatform = 'android' | 'ios';

const STORAGE_KEY = 'verilo.devicePlatform';

/**
 * The web build counts as a phone with its native layer. Whether it behaves as Android or iOS is a
 * setting: Android unless the harness (or a deployment) chose iOS.
 */
@Injectable({ providedIn: 'root' })
export class DeviceSwitch {
  private current: DevicePlatform = DeviceSwitch.readSetting();

  static readSetting(): DevicePlatform {
    try {
      return globalThis.localStorage?.getItem(STORAGE_KEY) === 'ios' ? 'ios' : 'android';
    } catch {
      return 'android';
    }
  }

  get platform(): DevicePlatform {
    return this.current;
  }

  /** Always true: every device service answers, through its web implementation in a browser. */
  get hasNativeLayer(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return this.current === 'android';
  }

  isIOS(): boolean {
    return this.current === 'ios';
  }

  /** Changes the platform for this and later page loads. */
  setPlatform(platform: DevicePlatform): void {
    this.current = platform;
    try {
      globalThis.localStorage?.setItem(STORAGE_KEY, platform);
    } catch {
      // private mode: the choice lasts for this page only
    }
  }
}
