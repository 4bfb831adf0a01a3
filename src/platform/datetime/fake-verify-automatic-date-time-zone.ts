import { Injectable } from '@angular/core';
import { VerifyAutomaticDateTimeZone } from './verify-automatic-date-time-zone';

/** Answers `automatic`; counts its calls. */
@Injectable({ providedIn: 'root' })
export class FakeVerifyAutomaticDateTimeZone extends VerifyAutomaticDateTimeZone {
  automatic = true;
  callCount = 0;

  async isAutomaticChecked(): Promise<boolean> {
    this.callCount++;
    return this.automatic;
  }
}
