import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { WebDiagnostics } from './web-diagnostics';

/**
 * Authorisation status texts as the phone reports them. "denied_always": refused and the system
 * will not ask again; "not_determined": never asked.
 */
export type AuthorizationStatus = 'authorized' | 'denied_always' | 'not_determined' | (string & {});

export type DiagnosticsResource = 'camera' | 'location' | 'storage';

/** Device diagnostics: authorisations, location services, the app's settings page. */
@Injectable({ providedIn: 'root', useExisting: WebDiagnostics })
export abstract class DiagnosticsPort {
  abstract isCameraAuthorized(): Promise<boolean>;
  abstract getCameraAuthorizationStatus(): Promise<AuthorizationStatus>;
  /** Asks the user; resolves with the status after the prompt. */
  abstract requestCameraAuthorization(): Promise<AuthorizationStatus>;
  abstract isLocationAuthorized(): Promise<boolean>;
  abstract getLocationAuthorizationStatus(): Promise<AuthorizationStatus>;
  abstract requestLocationAuthorization(): Promise<AuthorizationStatus>;
  abstract isExternalStorageAuthorized(): Promise<boolean>;
  abstract requestExternalStorageAuthorization(): Promise<AuthorizationStatus>;
  /** Whether location services are switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Location services switched on (true) or off (false). */
  abstract readonly locationStateChanges: Observable<boolean>;
  /** Opens the app's page in the phone's settings. */
  abstract switchToSettings(): Promise<void>;
  abstract switchToLocationSettings(): Promise<void>;
}
