import { NonComplianceOffline } from './non-compliance-offline';

/** Same numbers as the app's SyncStatus (0, 1, 2), which the queue stores. */
export type NonComplianceSyncStatus = 0 | 1 | 2;

/** One treated non-compliance waiting in the upload queue. */
export interface TreatedNonComplianceEntry {
  nonComplianceOffline: NonComplianceOffline;
  syncStatus: NonComplianceSyncStatus;
  /** Server error body, error record or text; absent until an upload fails. */
  syncError?: unknown;
  /** Progress text of the running upload, "" otherwise. */
  syncInfo: string;
}
