import { SqlUtilsFn } from '@lib/base';
import type { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import type { InspectionProvider } from '../providers/inspection.provider';
import type { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import type { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { DEFAULT_BRANCH_ID } from './migration';
import { hasColumn, quoteIdentifier, tableColumns, tableExists } from './sql-schema';

/** Locality rows got a branch; rows stored without one get the default branch. */
export async function migration004(
  db: SqLiteUtilProvider,
  _checklistObjectProvider: ChecklistObjectProvider,
  _nonComplianceStorage: NonComplianceOfflineStorageProvider,
  _inspectionProvider: InspectionProvider,
): Promise<void> {
  const conn = await db.getSqLiteConn();
  for (const table of ['localityAll', 'localityByExecutor']) {
    await conn.transaction(async (tx) => {
      if (!(await tableExists(tx, table))) return;
      let columns: string[];
      try {
        columns = await tableColumns(tx, table);
      } catch (error) {
        console.error(`error pragma migration 0.04 for entity ${table}`, error);
        throw error;
      }
      try {
        if (hasColumn(columns, 'branchId')) {
          await tx.executeSql(`UPDATE ${quoteIdentifier(table)} SET "branchId" = ? WHERE "branchId" IS NULL`, [DEFAULT_BRANCH_ID]);
        } else {
          // A column default cannot be a bound parameter; the value is our own constant.
          await tx.executeSql(
            `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN "branchId" TEXT DEFAULT ${SqlUtilsFn.serialize(DEFAULT_BRANCH_ID)}`,
          );
        }
      } catch (error) {
        console.error(`error migration 0.04 for entity ${table}`, error);
        throw error;
      }
      console.log(`Migration 0.04 for entity ${table} executed`);
    });
  }
}
