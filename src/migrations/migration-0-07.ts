import { SyncStatus } from '../models/sync-status';
import type { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import type { TenantUserSession } from '../providers/tenant-user-session';
import { shortenChecklistObjectOnce } from './shorten-checklist-object';

/** Queued checklists of one tenant: a too long object identification loses its last word, once. */
export async function migration007(finishProvider: FinishInspectionProvider, session: TenantUserSession): Promise<void> {
  if (session.tenant?.shortNameTenant !== 'alvem') return;
  const entries = (await finishProvider.getAllItemsByStatus(SyncStatus.ERROR, SyncStatus.PENDING)) ?? [];
  for (const entry of entries) shortenChecklistObjectOnce(entry.sourceInspection?.checklistObject);
  await finishProvider.saveChanges();
}
