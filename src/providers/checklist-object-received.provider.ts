import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { ChecklistObject } from '../models/checklist-object';
import { SyncStatus } from '../models/sync-status';
import { BranchProvider } from './branch.provider';
import {
  type ColumnSql,
  SqLiteUtilProvider,
  branchIdsOf,
  parseJsonColumn,
  placeholders,
  presentColumns,
  quoteName,
  readKnownColumns,
  selectList,
} from './sq-lite-util.provider';

export const CHECKLIST_OBJECTS_PAGE_SIZE = 20;

const TABLE = 'checklistObjectReceived';
const COLUMNS = ['id', 'customId', 'description', 'branchId', 'localities'] as const;
type Column = (typeof COLUMNS)[number] | 'deleted';
/** Read as well, only to leave out the rows the server removed: no reader ever finds one. */
const FILTER_COLUMNS = [...COLUMNS, 'deleted'] as const;
const ALL_PRESENT = presentColumns(FILTER_COLUMNS);

/** Builds the paged search; every value is a bound parameter. */
export function receivedPageQuery(
  page: number,
  search: string,
  branchIds: readonly string[],
  col: ColumnSql<Column> = ALL_PRESENT,
): { sql: string; params: (string | number)[] } {
  const current = Number.isInteger(page) && page >= 1 ? page : 1;
  return {
    sql:
      `SELECT ${selectList(col, COLUMNS)} FROM ${quoteName(TABLE)} ` +
      `WHERE ${col.deleted} = 0 AND ${col.customId} LIKE ? AND ${col.branchId} IN (${placeholders(branchIds.length)}) ` +
      `ORDER BY ${col.customId} LIMIT ? OFFSET ?`,
    params: [`%${search}%`, ...branchIds, CHECKLIST_OBJECTS_PAGE_SIZE, CHECKLIST_OBJECTS_PAGE_SIZE * (current - 1)],
  };
}

/** The checklist objects the server sent, as the reference database keeps them. */
@Injectable({ providedIn: 'root' })
export class ChecklistObjectReceivedProvider {
  private readonly db = inject(SqLiteUtilProvider);
  private readonly branchProvider = inject(BranchProvider);

  /** Up to 20 objects of the user's branches whose custom id contains the text, by custom id. */
  async getReceivedItemsPaginated(page: number, search = ''): Promise<ChecklistObject[]> {
    try {
      const branchIds = branchIdsOf(await this.branchProvider.getItems());
      if (!branchIds.length) return [];
      const conn = await this.db.getSqLiteConn();
      const rows = await readKnownColumns(conn, TABLE, FILTER_COLUMNS, (col) => receivedPageQuery(page, search ?? '', branchIds, col), 'empty');
      return rows.map(toChecklistObject);
    } catch (error) {
      throw new CriticalError('Error during executeSql.', error);
    }
  }

  async getItemById(serverId: string): Promise<ChecklistObject | undefined> {
    return this.first('getItemById', (col, from) => ({
      sql: `SELECT ${selectList(col, COLUMNS)} FROM ${from} WHERE ${col.deleted} = 0 AND ${col.id} = ?`,
      params: [serverId],
    }));
  }

  async getItemByCustomIdAndBranchId(customId: string, branchId: string): Promise<ChecklistObject | undefined> {
    return this.first('getItemByCustomIdAndBranchId', (col, from) => ({
      sql: `SELECT ${selectList(col, COLUMNS)} FROM ${from} WHERE ${col.deleted} = 0 AND ${col.customId} = ? AND ${col.branchId} = ?`,
      params: [customId, branchId],
    }));
  }

  async deleteById(serverId: string): Promise<boolean> {
    try {
      const conn = await this.db.getSqLiteConn();
      await conn.transaction((tx) => tx.executeSql(`DELETE FROM ${quoteName(TABLE)} WHERE "id" = ?`, [serverId]));
      return true;
    } catch (error) {
      console.error('deleteById', error);
      throw error;
    }
  }

  private async first(
    operation: string,
    query: (col: ColumnSql<Column>, from: string) => { sql: string; params: string[] },
  ): Promise<ChecklistObject | undefined> {
    try {
      const conn = await this.db.getSqLiteConn();
      const rows = await readKnownColumns(conn, TABLE, FILTER_COLUMNS, query, 'empty');
      return rows.length ? toChecklistObject(rows[0]) : undefined;
    } catch (error) {
      console.error(operation, error);
      throw error;
    }
  }
}

function toChecklistObject(row: Record<string, unknown>): ChecklistObject {
  return new ChecklistObject({
    serverId: row['id'] as string,
    description: row['description'] as string,
    customId: row['customId'] as string,
    syncStatus: SyncStatus.SUCCESSFUL,
    branchId: row['branchId'] as string,
    localities: (parseJsonColumn(row['localities']) ?? undefined) as string[] | undefined,
  });
}
