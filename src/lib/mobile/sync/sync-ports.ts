import { Injectable } from '@angular/core';

/**
 * The connection type as the engine sees it: "wifi", "2g", "3g", "4g", "cellular", "none"...
 * Bind it to the app's network service: `{ provide: SyncNetworkPort, useExisting: <network port> }`.
 */
export abstract class SyncNetworkPort {
  abstract type(): string | Promise<string>;
}

export type SyncTimerHandle = unknown;

/** Time for the sync schedule and handler time-outs; tests replace it with a manual clock. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemSyncClock() })
export abstract class SyncClock {
  abstract now(): number;
  abstract setTimeout(callback: () => void, ms: number): SyncTimerHandle;
  abstract clearTimeout(handle: SyncTimerHandle): void;
}

export class SystemSyncClock extends SyncClock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): SyncTimerHandle {
    return setTimeout(callback, ms);
  }
  clearTimeout(handle: SyncTimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}
