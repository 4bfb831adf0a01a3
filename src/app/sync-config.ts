import type { Provider } from '@angular/core';
import { SyncConfig } from '@lib/mobile';
import { CHECKLIST_FINISH_SYNC_HANDLER, ChecklistFinishSyncHandler } from '../sync/checklist-finish-sync-handler';
import { CHECKLIST_REQUEST_SYNC_HANDLER, ChecklistRequestSyncHandler } from '../sync/checklist-request-sync-handler';
import { NON_COMPLIANCE_SYNC_HANDLER, NonComplianceSyncHandler } from '../sync/non-compliance-sync-handler';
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
} from '../sync/reference-sync-handlers';

/**
 * The sync configuration: the reference database's name prefix, the schedule the engine starts
 * from (every 30 minutes; the user's settings then narrow the networks) and the entities with their
 * run order and handler token. An entity joins the list together with its handler.
 */
export const APP_SYNC_CONFIG: SyncConfig = {
  dbStorageName: 'sync',
  autoWatch: {
    checkType: 'minutes',
    checkQuantity: 30,
    enabledOnNetwork: ['wifi', 'cellular', '2g', '3g', '4g'],
  },
  entities: [
    { order: 0, name: 'nonCompliance', providerToken: NON_COMPLIANCE_SYNC_HANDLER },
    { order: 1, name: 'checklistObjectReceived', providerToken: CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER },
    { order: 2, name: 'script', providerToken: SCRIPT_SYNC_HANDLER },
    { order: 2, name: 'localityByExecutor', providerToken: LOCALITY_BY_EXECUTOR_SYNC_HANDLER },
    { order: 2, name: 'localityAll', providerToken: LOCALITY_ALL_SYNC_HANDLER },
    { order: 2, name: 'evaluator2', providerToken: EVALUATOR_SYNC_HANDLER },
    { order: 3, name: 'checklistRequest', providerToken: CHECKLIST_REQUEST_SYNC_HANDLER },
    { order: 4, name: 'checklistFinish', providerToken: CHECKLIST_FINISH_SYNC_HANDLER },
  ],
};

/** Each entity's handler under its token: one instance for the application, made when the engine first asks. */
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
