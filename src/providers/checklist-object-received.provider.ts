import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { ChecklistObject } from '../models/checklist-object';
import { SyncStatus } from '../models/sync-status';
import { BranchProvider } from './branch.provider';
import { SqLiteUtilProvider, branchIdsOf, parseJsonColumn, placeholders, rowsOf } from './sq-lite-util.provider';

export const CHECKLIST_OBJECTS_PAGE_SIZE = 20;

const COLUMNS = 'id, customId, description, branchId, localities';
const TABLE = '"checklistObjectReceived"';

/** Builds the paged search; every value is a bound parameter. */
export function receivedPageQuery(
  page: number,
  search: string,
  branchIds: readonly string[],
): { sql: string; params: (string | number)[] } {
  const current = Number.isInteger(page) && page >= 1 ? page : 1;
  return {
    sql:
      `SELECT ${COLUMNS} FROM ${TABLE} WHERE customId LIKE ? AND branchId IN (${placeholders(branchIds.length)}) ` +
      'ORDER BY customId LIMIT ? OFFSET ?',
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
      const { sql, params } = receivedPageQuery(page, search ?? '', branchIds);
      const conn = await this.db.getSqLiteConn();
      const result = await conn.readTransaction((tx) => tx.executeSql(sql, params));
      return rowsOf(result).map(toChecklistObject);
    } catch (error) {
      throw new CriticalError('Error during executeSql.', error);
    }
  }

  async getItemById(serverId: string): Promise<ChecklistObject | undefined> {
    return this.first('getItemById', `SELECT ${COLUMNS} FROM ${TABLE} WHERE id = ?`, [serverId]);
  }

  async getItemByCustomIdAndBranchId(customId: string, branchId: string): Promise<ChecklistObject | undefined> {
    return this.first(
      'getItemByCustomIdAndBranchId',
      `SELECT ${COLUMNS} FROM ${TABLE} WHERE customId = ? AND branchId = ?`,
      [customId, branchId],
    );
  }

  async deleteById(serverId: string): Promise<boolean> {
    try {
      const conn = await this.db.getSqLiteConn();
      await conn.transaction((tx) => tx.executeSql(`DELETE FROM ${TABLE} WHERE id = ?`, [serverId]));
      return true;
    } catch (error) {
      console.error('deleteById', error);
      throw error;
    }
  }

  private async first(operation: string, sql: string, params: string[]): Promise<ChecklistObject | undefined> {
    try {
      const conn = await this.db.getSqLiteConn();
      const result = await conn.readTransaction((tx) => tx.executeSql(sql, params));
      const rows = rowsOf(result);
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
