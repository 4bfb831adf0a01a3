import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { InspectionProvider } from '../providers/inspection.provider';
import { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import { ScriptProvider } from '../providers/script.provider';
import { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import type { Migration } from './migration';
import { migration001 } from './migration-0-01';
import { migration002 } from './migration-0-02';
import { migration003 } from './migration-0-03';
import { migration004 } from './migration-0-04';
import { MIGRATION_0_05_REQUEST_ID, migration005 } from './migration-0-05';
import { migration006 } from './migration-0-06';
import { migration007 } from './migration-0-07';
import { migration008 } from './migration-0-08';

/** The app's data migrations, in the order they run. */
export const APP_MIGRATIONS: readonly Migration[] = [
  {
    identifier: '0.01',
    deps: [NonComplianceOfflineStorageProvider, TenantUserSession],
    isEnabled: true,
    migratorFn: migration001,
  },
  { identifier: '0.02', deps: [SqLiteUtilProvider], isEnabled: true, migratorFn: migration002 },
  {
    identifier: '0.03',
    deps: [FinishInspectionProvider, ChecklistObjectProvider],
    isEnabled: false,
    migratorFn: migration003,
  },
  {
    identifier: '0.04',
    deps: [SqLiteUtilProvider, ChecklistObjectProvider, NonComplianceOfflineStorageProvider, InspectionProvider],
    isEnabled: false,
    migratorFn: migration004,
  },
  {
    identifier: '0.05',
    deps: [FinishInspectionProvider, TenantUserSession, MIGRATION_0_05_REQUEST_ID],
    isEnabled: false,
    migratorFn: migration005,
  },
  { identifier: '0.06', deps: [ScriptProvider, SqLiteUtilProvider], isEnabled: false, migratorFn: migration006 },
  {
    identifier: '0.07',
    deps: [FinishInspectionProvider, TenantUserSession],
    isEnabled: false,
    migratorFn: migration007,
  },
  {
    identifier: '0.08',
    deps: [FinishInspectionProvider, ChecklistObjectProvider, InspectionProvider, TenantUserSession],
    isEnabled: true,
    migratorFn: migration008,
  },
];
