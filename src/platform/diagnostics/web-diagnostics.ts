import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { SettingsOpenerPort } from '../settings/settings-opener.port';
import type { AuthorizationStatus, DiagnosticsPort } from './diagnostics.port';

type PermissionKind = 'camera' | 'geolocation';

function statusOf(state: PermissionState | undefined): AuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied_always';
  return 'not_determined';
}

/**
 * Diagnostics in the browser, from the Permissions API: granted is "authorized", denied
 * "denied_always", prompt "not_determined". Asking opens the browser's own prompt. Storage
 * (IndexedDB) needs no permission in a browser.
 */
@Injectable({ providedIn: 'root' })
export class WebDiagnostics implements DiagnosticsPort {
  private readonly settings = inject(SettingsOpenerPort);
  private readonly locationStates = new Subject<boolean>();
  readonly locationStateChanges: Observable<boolean> = this.locationStates.asObservable();

  async isCameraAuthorized(): Promise<boolean> {
    return (await this.getCameraAuthorizationStatus()) === 'authorized';
  }

  getCameraAuthorizationStatus(): Promise<AuthorizationStatus> {
    return this.query('camera');
  }

  async requestCameraAuthorization(): Promise<AuthorizationStatus> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
    } catch (error) {
      console.info('camera permission', error);
    }
    return this.query('camera');
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.getLocationAuthorizationStatus()) === 'authorized';
  }

  getLocationAuthorizationStatus(): Promise<AuthorizationStatus> {
    return this.query('geolocation');
  }

  async requestLocationAuthorization(): Promise<AuthorizationStatus> {
    await new Promise<void>((resolve) => {
      if (!navigator.geolocation) return resolve();
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { timeout: 30_000, maximumAge: Infinity },
      );
    });
    return this.query('geolocation');
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    return true;
  }

  async requestExternalStorageAuthorization(): Promise<AuthorizationStatus> {
    return 'authorized';
  }

  async isLocationEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  switchToSettings(): Promise<void> {
    return this.settings.openAppSettings();
  }

  switchToLocationSettings(): Promise<void> {
    return this.settings.openLocationSettings();
  }

  private async query(kind: PermissionKind): Promise<AuthorizationStatus> {
    if (!navigator.permissions?.query) return 'not_determined';
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    return statusOf(status.state);
  }
}
