import { inject } from '@angular/core';
import type { NonComplianceOffline } from '../../../models/non-compliance-offline';
import { SyncStatus } from '../../../models/sync-status';
import { NonComplianceOfflineStorageProvider } from '../../../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../../../providers/non-compliance-storage-sync.provider';
import type { PageEntry } from '../../new-inspection/page-guards';

/**
 * The assumed non-compliances still to treat. One whose treatment waits in the upload queue is left
 * out even while it is still stored as assumed (its removal failed, or the sync brought it back),
 * so it is never treated twice.
 */
export async function notQueued(queue: NonComplianceStorageSyncProvider, list: NonComplianceOffline[]): Promise<NonComplianceOffline[]> {
  const waiting = await queue.getItems(SyncStatus.PENDING, SyncStatus.ERROR);
  const queued = new Set(waiting.map((entry) => String(entry.nonComplianceOffline?.id)));
  return list.filter((nc) => !queued.has(String(nc.id)));
}

/** What the assigned list shows, read before the page opens; a failed read keeps the user where they are. */
export class AssignedNonCompliancesEntry implements PageEntry {
  private readonly storage = inject(NonComplianceOfflineStorageProvider);
  private readonly queue = inject(NonComplianceStorageSyncProvider);
  assignedItems: NonComplianceOffline[] = [];

  async canEnter(): Promise<boolean> {
    try {
      await this.reload();
      return true;
    } catch (error) {
      console.error('assigned-non-compliances-list', error);
      return false;
    }
  }

  async reload(): Promise<NonComplianceOffline[]> {
    this.assignedItems = await notQueued(this.queue, await this.storage.getNonCompliances());
    return this.assignedItems;
  }

  async withoutQueued(list: NonComplianceOffline[]): Promise<NonComplianceOffline[]> {
    this.assignedItems = await notQueued(this.queue, list);
    return this.assignedItems;
  }
}
