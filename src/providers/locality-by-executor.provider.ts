/*
 * Reads localities from local SQLite tables and turns rows into Locality models. The list path
 * loads the user's branches first, then queries the table the caller names, and narrows the rows
 * to those branches in memory. The lookup by id skips both the branch and the deleted filter, so
 * it can return a locality the list leaves out.
 */
import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { Locality } from '../models/locality';
import { BranchProvider } from './branch.provider';
import { SqLiteUtilProvider, branchIdsOf, parseJsonColumn, readKnownColumns, selectList } from './sq-lite-util.provider';

const COLUMNS = ['id', 'name', 'description', 'coordinates', 'branchId'] as const;
const WITH_DELETED = [...COLUMNS, 'deleted'] as const;

/**
 * The parsed coordinates come after the spread so that they replace the raw column text.
 */
export function toLocality(row: Record<string, unknown>): Locality {
  return new Locality({ ...row, coordinates: parseJsonColumn(row['coordinates']) });
}

/** The live localities of one table that belong to the user's branches, by upper-cased name. */
export async function liveLocalitiesOfBranches(
  db: SqLiteUtilProvider,
  branchProvider: BranchProvider,
  table: 'localityByExecutor' | 'localityAll',
): Promise<Locality[]> {
  const branchIds = new Set(branchIdsOf(await branchProvider.getItems()));
  const conn = await db.getSqLiteConn();
  try {
    const rows = await readKnownColumns(conn, table, WITH_DELETED, (col, from) => ({
      sql: `SELECT ${selectList(col, COLUMNS)} FROM ${from} WHERE ${col.deleted} = 0 ORDER BY upper(${col.name})`,
    }), 'empty');
    // Filtering keeps the query's order. A row with a null branchId is dropped, and a user without
    // branches gets an empty list.
    return rows
      .map(toLocality)
      .filter((locality) => typeof locality.branchId === 'string' && branchIds.has(locality.branchId));
  } catch (error) {
    // Logged and rethrown unchanged, whereas getItemById wraps its failures in a CriticalError.
    console.error('get Localities', error);
    throw error;
  }
}

/** The localities of the executor's checklists. */
@Injectable({ providedIn: 'root' })
export class LocalityByExecutorProvider {
  private readonly db = inject(SqLiteUtilProvider);
  private readonly branchProvider = inject(BranchProvider);

  getItems(): Promise<Locality[]> {
    return liveLocalitiesOfBranches(this.db, this.branchProvider, 'localityByExecutor');
  }

  /** The locality with that id, live or not and of any branch. */
  async getItemById(id: string): Promise<Locality> {
    let rows: Record<string, unknown>[];
    let locality: Locality | undefined;
    try {
      const conn = await this.db.getSqLiteConn();
      rows = await readKnownColumns(conn, 'localityByExecutor', COLUMNS, (col, from) => ({
        sql: `SELECT ${selectList(col, COLUMNS)} FROM ${from} WHERE ${col.id} = ?`,
        params: [id],
      }));
      locality = rows.length ? toLocality(rows[0]) : undefined;
    } catch (error) {
      throw new CriticalError('Error during executeSql.', error);
    }
    // Checked outside the try, so a missing row keeps its own message instead of being wrapped as
    // an SQL failure.
    if (!locality) throw new CriticalError('There is not locality.');
    return locality;
  }
}
