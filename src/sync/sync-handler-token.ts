import { InjectionToken } from '@angular/core';
import type { SyncHandler } from '@lib/mobile';

/** The key under which one entity's handler is provided. */
export type SyncHandlerToken = InjectionToken<SyncHandler>;

/** A new handler key; every entity has its own, with an empty description. */
export function newSyncHandlerToken(): SyncHandlerToken {
  return new InjectionToken<SyncHandler>('');
}
