import type { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import type { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { SyncStatus } from '../models/sync-status';

/** Queued checklists that hold a list where their checklist object belongs get the object back. */
export async function migration003(
  finishProvider: FinishInspectionProvider,
  checklistObjectProvider: ChecklistObjectProvider,
): Promise<void> {
  const entries = (await finishProvider.getAllItemsByStatus(SyncStatus.PENDING, SyncStatus.ERROR)) ?? [];
  const created = await checklistObjectProvider.getCreatedItems();
  for (const entry of entries) {
    const inspection = entry.sourceInspection as unknown as { checklistObject?: unknown };
    if (!Array.isArray(inspection?.checklistObject)) continue;
    const object = created.find(
      (o) => o.serverId !== undefined && o.serverId !== null && o.serverId === entry.finishedInspection?.checklistObjectId,
    );
    if (!object) continue;
    inspection.checklistObject = {
      customId: object.customId,
      branchId: null,
      description: object.description,
      localId: object.localId,
      serverId: object.serverId,
      syncStatus: object.syncStatus,
    };
  }
  await finishProvider.saveChanges();
}
