import { Injectable, inject } from '@angular/core';
import { ShowMessageOptions } from '@lib/base';
import { CurrentPlatformProvider } from './current-platform.provider';
import { PermissionsAndroidProvider } from './permissions-android.provider';
import { PermissionsIOSProvider } from './permissions-ios.provider';

export interface LocationAuthorizationOptions {
  /** iOS: show the dialog that leads to the settings when location was refused for good. */
  switchToSettingsOnIOS: boolean;
}

/**
 * Whether the camera, the position or the shared storage may be used now. A check that had to
 * ask the system answers false; the user starts the action again.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsProvider {
  private readonly android = inject(PermissionsAndroidProvider);
  private readonly ios = inject(PermissionsIOSProvider);
  private readonly isAndroid = inject(CurrentPlatformProvider).isAndroid();

  verifyCameraAuthorization(): Promise<boolean> {
    return this.isAndroid ? this.android.verifyCameraAuthorization() : this.ios.verifyCameraAuthorization();
  }

  verifyLocationAuthorization(options: LocationAuthorizationOptions = { switchToSettingsOnIOS: true }): Promise<boolean> {
    return this.isAndroid
      ? this.android.verifyLocationAuthorization()
      : this.ios.verifyLocationAuthorization(options.switchToSettingsOnIOS);
  }

  async verifyStorageAuthorization(): Promise<boolean> {
    return this.isAndroid ? this.android.verifyStorageAuthorization() : true;
  }

  setLocationAuthMessageAndroid(message: ShowMessageOptions): void {
    this.android.locationAuthMessage = message;
  }
}
