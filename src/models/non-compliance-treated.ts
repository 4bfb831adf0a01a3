import type { NonComplianceOffline } from './non-compliance-offline';
import type { SyncStatus } from './sync-status';

/** One treated non-compliance waiting in the upload queue. */
export interface TreatedNonComplianceEntry {
  nonComplianceOffline: NonComplianceOffline;
  syncStatus: SyncStatus;
  /** Server error body, error record or text; absent until an upload fails. */
  syncError?: unknown;
  /** Progress text of the running upload, "" otherwise. */
  syncInfo: string;
}
