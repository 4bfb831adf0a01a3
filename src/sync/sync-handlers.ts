import type { Provider } from '@angular/core';
import { CHECKLIST_FINISH_SYNC_HANDLER, ChecklistFinishSyncHandler } from './checklist-finish-sync-handler';
import { CHECKLIST_REQUEST_SYNC_HANDLER, ChecklistRequestSyncHandler } from './checklist-request-sync-handler';
import { NON_COMPLIANCE_SYNC_HANDLER, NonComplianceSyncHandler } from './non-compliance-sync-handler';
import {
  CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER,
  ChecklistObjectReceivedSyncHandler,
  EVALUATOR_SYNC_HANDLER,
  EvaluatorSyncHandler,
  LOCALITY_ALL_SYNC_HANDLER,
  LOCALITY_BY_EXECUTOR_SYNC_HANDLER,
  LocalityAllSyncHandler,
  LocalityByExecutorSyncHandler,
  SCRIPT_SYNC_HANDLER,
  ScriptSyncHandler,
} from './reference-sync-handlers';

/** Each entity's handler class under its token. */
export const SYNC_HANDLER_PROVIDERS: Provider[] = [
  { provide: NON_COMPLIANCE_SYNC_HANDLER, useClass: NonComplianceSyncHandler },
  { provide: CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, useClass: ChecklistObjectReceivedSyncHandler },
  { provide: SCRIPT_SYNC_HANDLER, useClass: ScriptSyncHandler },
  { provide: LOCALITY_BY_EXECUTOR_SYNC_HANDLER, useClass: LocalityByExecutorSyncHandler },
  { provide: LOCALITY_ALL_SYNC_HANDLER, useClass: LocalityAllSyncHandler },
  { provide: EVALUATOR_SYNC_HANDLER, useClass: EvaluatorSyncHandler },
  { provide: CHECKLIST_REQUEST_SYNC_HANDLER, useClass: ChecklistRequestSyncHandler },
  { provide: CHECKLIST_FINISH_SYNC_HANDLER, useClass: ChecklistFinishSyncHandler },
];
