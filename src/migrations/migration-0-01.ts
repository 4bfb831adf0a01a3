import type { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import type { TenantUserSession } from '../providers/tenant-user-session';

/** Assumed non-compliances were kept under `pk`; they are now found by `id`. */
export async function migration001(
  storage: NonComplianceOfflineStorageProvider,
  session: TenantUserSession,
): Promise<void> {
  const ncs = await storage.getNonCompliances();
  console.log(ncs, session.storageName);
  // One after another: each call rewrites the whole collection.
  for (const copy of ncs) {
    if (copy.pk === undefined || copy.pk === null) continue;
    copy.id = copy.pk;
    delete copy.pk;
    await storage.migrateNomplianceOffline(copy);
  }
}
