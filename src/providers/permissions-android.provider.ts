import { Injectable, inject } from '@angular/core';
import { ShowMessageOptions } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { DiagnosticsPort } from '../platform/diagnostics/diagnostics.port';

/**
 * Android: a missing permission is requested from the system and the check answers false; the
 * next check answers true once the user granted it.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsAndroidProvider {
  private readonly diagnostic = inject(DiagnosticsPort);
  private readonly global = inject(GlobalService);
  /** Shown instead of the system request when location is missing; set by a page. */
  locationAuthMessage: ShowMessageOptions = {};

  async verifyCameraAuthorization(): Promise<boolean> {
    if (await this.diagnostic.isCameraAuthorized()) return true;
    await this.diagnostic.requestCameraAuthorization();
    return false;
  }

  async verifyLocationAuthorization(): Promise<boolean> {
    if (await this.diagnostic.isLocationAuthorized()) return true;
    if (Object.keys(this.locationAuthMessage).length) {
      void this.global.msg.displayMessage(this.locationAuthMessage);
      return false;
    }
    await this.diagnostic.requestLocationAuthorization();
    return false;
  }

  async verifyStorageAuthorization(): Promise<boolean> {
    if (await this.diagnostic.isExternalStorageAuthorized()) return true;
    await this.diagnostic.requestExternalStorageAuthorization();
    return false;
  }
}
