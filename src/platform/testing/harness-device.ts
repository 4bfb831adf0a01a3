import { Injectable, Provider, inject } from '@angular/core';
import { Observable, Subject, merge } from 'rxjs';
import { DiagnosticsPort } from '../diagnostics/diagnostics.port';
import { WebDiagnostics } from '../diagnostics/web-diagnostics';
import { FakeScanner } from '../scanner/fake-scanner';
import { ScanOptions, ScanResult, ScannerPort } from '../scanner/scanner.port';
import { WebScanner } from '../scanner/web-scanner';
import { SpeechPort } from '../speech/speech.port';
import { FakeSpeech } from '../speech/fake-speech';
import { VerifyAutomaticDateTimeZone } from '../datetime/verify-automatic-date-time-zone';
import { FakeVerifyAutomaticDateTimeZone } from '../datetime/fake-verify-automatic-date-time-zone';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { HarnessFileSystem } from './harness-filesystem';

/**
 * The scanner of the e2e build: the fake (scripted by the test) unless a test that launches
 * Chromium with a fake camera switches it to the real web scanner.
 */
@Injectable({ providedIn: 'root' })
export class HarnessScanner implements ScannerPort {
  private readonly fake = inject(FakeScanner);
  private readonly web = inject(WebScanner);
  mode: 'fake' | 'web' = 'fake';

  scan(options?: ScanOptions): Promise<ScanResult> {
    return this.mode === 'web' ? this.web.scan(options) : this.fake.scan(options);
  }
}

/**
 * The diagnostics of the e2e build: the browser's own, except the device's location services,
 * which a browser cannot switch off; a test switches them with `setLocationEnabled`.
 */
@Injectable({ providedIn: 'root' })
export class HarnessDiagnostics implements DiagnosticsPort {
  private readonly web = inject(WebDiagnostics);
  /** As the test set it; undefined: as the browser reports. */
  locationEnabled?: boolean;
  private readonly states = new Subject<boolean>();
  readonly locationStateChanges: Observable<boolean> = merge(this.web.locationStateChanges, this.states);

  setLocationEnabled(on: boolean): void {
    this.locationEnabled = on;
    this.states.next(on);
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled ?? this.web.isLocationEnabled();
  }

  isCameraAuthorized = () => this.web.isCameraAuthorized();
  getCameraAuthorizationStatus = () => this.web.getCameraAuthorizationStatus();
  requestCameraAuthorization = () => this.web.requestCameraAuthorization();
  isLocationAuthorized = () => this.web.isLocationAuthorized();
  getLocationAuthorizationStatus = () => this.web.getLocationAuthorizationStatus();
  requestLocationAuthorization = () => this.web.requestLocationAuthorization();
  isExternalStorageAuthorized = () => this.web.isExternalStorageAuthorized();
  requestExternalStorageAuthorization = () => this.web.requestExternalStorageAuthorization();
  switchToSettings = () => this.web.switchToSettings();
  switchToLocationSettings = () => this.web.switchToLocationSettings();
}

/**
 * Ports of hardware a browser test cannot drive for real, bound to their fakes for the e2e build:
 * the scanner (see `HarnessScanner`), speech (Chromium's recogniser sends audio off the device) and
 * the date/time plugin; and the location services switch of the diagnostics.
 */
export const HARNESS_DEVICE_PROVIDERS: Provider[] = [
  { provide: ScannerPort, useExisting: HarnessScanner },
  { provide: SpeechPort, useExisting: FakeSpeech },
  { provide: VerifyAutomaticDateTimeZone, useExisting: FakeVerifyAutomaticDateTimeZone },
  { provide: DiagnosticsPort, useExisting: HarnessDiagnostics },
  // The real web file system, which a test can make fail.
  { provide: FileSystemPort, useExisting: HarnessFileSystem },
];
