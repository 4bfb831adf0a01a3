import { SyncStatus } from '../models/sync-status';
import type { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import type { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import type { InspectionProvider } from '../providers/inspection.provider';
import type { TenantUserSession } from '../providers/tenant-user-session';
import { shortenChecklistObject } from './shorten-checklist-object';

/** One tenant's checklist-object identifications longer than the server takes are shortened. */
export async function migration008(
  finishProvider: FinishInspectionProvider,
  checklistObjectProvider: ChecklistObjectProvider,
  inspectionProvider: InspectionProvider,
  session: TenantUserSession,
): Promise<void> {
  if (session.tenant?.shortNameTenant !== 'alvem') return;

  // Queued checklists keep their upload body as it is.
  const entries = (await finishProvider.getAllItemsByStatus(SyncStatus.ERROR, SyncStatus.PENDING)) ?? [];
  for (const entry of entries) shortenChecklistObject(entry.sourceInspection?.checklistObject);
  await finishProvider.saveChanges();

  for (const object of await checklistObjectProvider.getCreatedItems()) shortenChecklistObject(object);
  await checklistObjectProvider.saveChanges();

  for (const inspection of await inspectionProvider.getCreatedItems()) shortenChecklistObject(inspection.checklistObject);
  await inspectionProvider.saveChanges();
}
