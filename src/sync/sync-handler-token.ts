import { InjectionToken } from '@angular/core';
import type { SyncHandler } from '@lib/mobile';

/**
 * The key under which one entity's handler is provided: the handler itself, or the promise of it
 * when its code loads on the engine's first ask.
 */
export type SyncHandlerToken = InjectionToken<SyncHandler | PromiseLike<SyncHandler>>;

/** A new handler key; every entity has its own, with an empty description. */
export function newSyncHandlerToken(): SyncHandlerToken {
  return new InjectionToken<SyncHandler | PromiseLike<SyncHandler>>('');
}

// The keys live apart from the handlers, so the sync configuration names them without their code.
export const NON_COMPLIANCE_SYNC_HANDLER = newSyncHandlerToken();
export const CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER = newSyncHandlerToken();
export const SCRIPT_SYNC_HANDLER = newSyncHandlerToken();
export const LOCALITY_BY_EXECUTOR_SYNC_HANDLER = newSyncHandlerToken();
export const LOCALITY_ALL_SYNC_HANDLER = newSyncHandlerToken();
export const EVALUATOR_SYNC_HANDLER = newSyncHandlerToken();
export const CHECKLIST_REQUEST_SYNC_HANDLER = newSyncHandlerToken();
export const CHECKLIST_FINISH_SYNC_HANDLER = newSyncHandlerToken();
