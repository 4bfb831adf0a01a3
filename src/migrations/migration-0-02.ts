import type { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { hasColumn, tableColumns, tableExists } from './sql-schema';

/** Scripts got the column `localities`. */
export async function migration002(db: SqLiteUtilProvider): Promise<void> {
  const conn = await db.getSqLiteConn();
  await conn.transaction(async (tx) => {
    if (!(await tableExists(tx, 'script'))) return;
    let columns: string[];
    try {
      columns = await tableColumns(tx, 'script');
    } catch (error) {
      console.error('error pragma migration 0.02', error);
      throw error;
    }
    if (hasColumn(columns, 'localities')) return;
    try {
      await tx.executeSql('ALTER TABLE "script" ADD COLUMN "localities" TEXT');
    } catch (error) {
      console.error('error migration 0.02', error);
      throw error;
    }
    console.log('Migration 0.02 executed');
  });
}
