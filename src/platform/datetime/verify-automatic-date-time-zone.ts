import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The global bridge object that the native plugin `verify-automatic-date-time-zone` installs. */
export interface VerifyAutomaticDateTimeZoneBridge {
  isAutomaticChecked(success: (answer: unknown) => void): void;
}

/** A native plugin that has not called back by then counts as not answering. */
export const NATIVE_ANSWER_TIMEOUT_MS = 5000;

function nativeBridge(): VerifyAutomaticDateTimeZoneBridge | undefined {
  return (globalThis as { VerifyAutomaticDateTimeZone?: VerifyAutomaticDateTimeZoneBridge })
    .VerifyAutomaticDateTimeZone;
}

/**
 * Our layer over the phone's check that date, time and time zone are taken from the network.
 * It always answers: whatever keeps the check from answering counts as "automatic", so a broken
 * plugin never blocks finishing or creating a checklist.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() || nativeBridge()
      ? new NativeVerifyAutomaticDateTimeZone()
      : new WebVerifyAutomaticDateTimeZone(),
})
export abstract class VerifyAutomaticDateTimeZone {
  /** True when the phone sets date, time and time zone automatically. */
  abstract isAutomaticChecked(): Promise<boolean>;
}

/** A browser cannot read the phone's clock settings: it answers "automatic". */
export class WebVerifyAutomaticDateTimeZone extends VerifyAutomaticDateTimeZone {
  async isAutomaticChecked(): Promise<boolean> {
    return true;
  }
}

/** The native plugin, reached through its global bridge object. */
export class NativeVerifyAutomaticDateTimeZone extends VerifyAutomaticDateTimeZone {
  constructor(
    private readonly bridge: () => VerifyAutomaticDateTimeZoneBridge | undefined = nativeBridge,
    private readonly timeoutMs = NATIVE_ANSWER_TIMEOUT_MS,
  ) {
    super();
  }

  isAutomaticChecked(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        console.warn('VerifyAutomaticDateTimeZone: no answer; taken as automatic');
        finish(true);
      }, this.timeoutMs);
      const bridge = this.bridge();
      if (!bridge || typeof bridge.isAutomaticChecked !== 'function') {
        console.warn('VerifyAutomaticDateTimeZone: plugin missing; taken as automatic');
        finish(true);
        return;
      }
      try {
        bridge.isAutomaticChecked((answer) => {
          const first = Array.isArray(answer) ? answer[0] : undefined;
          if (typeof first === 'boolean') return finish(first);
          console.warn('VerifyAutomaticDateTimeZone: unreadable answer; taken as automatic', answer);
          finish(true);
        });
      } catch (error) {
        console.warn('VerifyAutomaticDateTimeZone: failed; taken as automatic', error);
        finish(true);
      }
    });
  }
}
