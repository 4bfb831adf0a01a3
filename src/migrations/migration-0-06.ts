import { CriticalError } from '@lib/base';
import type { Script } from '../models/inspection';
import type { ScriptProvider } from '../providers/script.provider';
import { type SqLiteUtilProvider, parseJsonColumn } from '../providers/sq-lite-util.provider';
import { hasColumn, tableColumns } from './sql-schema';

/** Rewrites each live script's categories as compact JSON text. */
export async function migration006(scriptProvider: ScriptProvider, db: SqLiteUtilProvider): Promise<void> {
  try {
    const conn = await db.getSqLiteConn();
    const columns = await conn.readTransaction((tx) => tableColumns(tx, 'script'));
    // No table, or no row ever carried categories: nothing to rewrite.
    if (!hasColumn(columns, 'categories')) return;
    let scripts: Script[];
    try {
      scripts = await scriptProvider.getItems();
    } catch (error) {
      // No live script: nothing to rewrite.
      if (error instanceof CriticalError && error.message === 'There are not inspection scripts.') return;
      throw error;
    }
    await conn.transaction(async (tx) => {
      for (const script of scripts) {
        const result = await tx.executeSql('SELECT categories FROM "script" WHERE id = ?', [script.id]);
        if (!result.rows.length) continue;
        const categories = parseJsonColumn(result.rows.item(0).categories);
        if (categories === null) continue;
        await tx.executeSql('UPDATE "script" SET categories = ? WHERE id = ?', [JSON.stringify(categories), script.id]);
      }
    });
  } catch (error) {
    console.error('error migration 0.06 for entity script', error);
    throw error;
  }
}
