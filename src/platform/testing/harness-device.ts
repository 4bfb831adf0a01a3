import { Injectable, Provider, inject } from '@angular/core';
import { FakeScanner } from '../scanner/fake-scanner';
import { ScanOptions, ScanResult, ScannerPort } from '../scanner/scanner.port';
import { WebScanner } from '../scanner/web-scanner';
import { SpeechPort } from '../speech/speech.port';
import { FakeSpeech } from '../speech/fake-speech';
import { VerifyAutomaticDateTimeZone } from '../datetime/verify-automatic-date-time-zone';
import { FakeVerifyAutomaticDateTimeZone } from '../datetime/fake-verify-automatic-date-time-zone';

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
 * Ports of hardware a browser test cannot drive for real, bound to their fakes for the e2e build:
 * the scanner (see `HarnessScanner`), speech (Chromium's recogniser sends audio off the device) and
 * the date/time plugin.
 */
export const HARNESS_DEVICE_PROVIDERS: Provider[] = [
  { provide: ScannerPort, useExisting: HarnessScanner },
  { provide: SpeechPort, useExisting: FakeSpeech },
  { provide: VerifyAutomaticDateTimeZone, useExisting: FakeVerifyAutomaticDateTimeZone },
];
