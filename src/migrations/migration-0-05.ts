import { InjectionToken } from '@angular/core';
import { SyncStatus } from '../models/sync-status';
import type { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import type { TenantUserSession } from '../providers/tenant-user-session';

export const MIGRATION_0_05_TENANT = 'qm27';

/**
 * The checklist request that migration 0.05 marks as sent: a fact of that tenant's data, given by
 * the deployment. Without it the migration changes nothing.
 */
export const MIGRATION_0_05_REQUEST_ID = new InjectionToken<string | null>('MIGRATION_0_05_REQUEST_ID', {
  providedIn: 'root',
  factory: () => null,
});

/** Marks the one pending queued checklist of that request as sent, for that tenant only. */
export async function migration005(
  finishProvider: FinishInspectionProvider,
  session: TenantUserSession,
  requestId: string | null,
): Promise<void> {
  if (session.tenant?.shortNameTenant !== MIGRATION_0_05_TENANT || !requestId) return;
  const entries = (await finishProvider.getAllItemsByStatus(SyncStatus.PENDING)) ?? [];
  const entry = entries.find((e) => e.sourceInspection?.checklistRequest?.id === requestId);
  if (!entry) return;
  entry.syncStatus = SyncStatus.SUCCESSFUL;
  await finishProvider.saveChanges();
}
