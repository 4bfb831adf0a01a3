import { Injectable, inject } from '@angular/core';
import { UtilsFn } from '@lib/base';
import {
  SYNC_CONFIG,
  SqLiteUtilBaseProvider,
  type SqlConnection,
  type SqlParam,
  type SqlResultSet,
  type SqlTransaction,
  SyncSqLiteUtil,
} from '@lib/mobile';
import type { Branch } from '../models/branch';
import { TenantUserSession } from './tenant-user-session';

/** First part of the reference database's name unless the sync configuration gives one. */
export const SYNC_DB_STORAGE_NAME = 'sync';

export interface SqLiteConnectionEntry {
  name: string;
  location: string;
  conn: SqlConnection;
  util: SyncSqLiteUtil;
}

/** The rows of a result, as a plain list. */
export function rowsOf(result: SqlResultSet): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
  return rows;
}

/** A JSON text column as its value; an empty or null column is null. Invalid JSON fails. */
export function parseJsonColumn(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' ? JSON.parse(value) : value;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes one of the readers' own table or column names; anything else is refused. */
export function quoteName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Nome SQL inválido: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** The SQL expression of each known column of a table. */
export type ColumnSql<K extends string> = Record<K, string>;

/** Every column there: each one by its quoted name. */
export function presentColumns<K extends string>(columns: readonly K[]): ColumnSql<K> {
  return Object.fromEntries(columns.map((c) => [c, quoteName(c)])) as ColumnSql<K>;
}

/**
 * The known columns of a table as SQL expressions. storeData makes a column only once a row has
 * carried the field, so a field the server always left out has none: it reads as NULL, and a
 * missing `deleted` as 0 (live), just as a column holding only those values would.
 */
export async function columnsOf<K extends string>(
  tx: SqlTransaction,
  table: string,
  columns: readonly K[],
): Promise<ColumnSql<K>> {
  const info = await tx.executeSql(`PRAGMA table_info(${quoteName(table)})`);
  const present = new Set<string>();
  for (let i = 0; i < info.rows.length; i++) present.add(String(info.rows.item(i).name).toLowerCase());
  const sql = presentColumns(columns);
  for (const column of columns) {
    if (!present.has(column.toLowerCase())) sql[column] = column === 'deleted' ? '0' : 'NULL';
  }
  return sql;
}

/** `expr AS "name", ...`: each row carries every named column, under that name. */
export function selectList<K extends string>(sql: ColumnSql<K>, names: readonly K[]): string {
  return names.map((name) => `${sql[name]} AS ${quoteName(name)}`).join(', ');
}

/** What a read does with a table the sync has not made yet. */
export type MissingTable = 'fail' | 'empty';

/**
 * Runs one read on a reference table, its column expressions checked first in the same
 * transaction. A missing table fails the statement ("no such table"), or, with `missing` 'empty',
 * reads as a table without rows: a device that has never synced simply has no reference data.
 */
export function readKnownColumns<K extends string>(
  conn: SqlConnection,
  table: string,
  columns: readonly K[],
  query: (sql: ColumnSql<K>, from: string) => { sql: string; params?: SqlParam[] },
  missing: MissingTable = 'fail',
): Promise<Record<string, unknown>[]> {
  return conn.readTransaction(async (tx) => {
    if (missing === 'empty' && !(await tableExists(tx, table))) return [];
    const statement = query(await columnsOf(tx, table, columns), quoteName(table));
    return rowsOf(await tx.executeSql(statement.sql, statement.params));
  });
}

async function tableExists(tx: SqlTransaction, table: string): Promise<boolean> {
  const found = await tx.executeSql(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
  return found.rows.length > 0;
}

/** "?, ?, ?" for n bound values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The distinct, non-empty branch ids of a branch list. */
export function branchIdsOf(branches: readonly Branch[] | null | undefined): string[] {
  const ids = new Set<string>();
  for (const branch of branches ?? []) {
    if (branch?.branchId !== undefined && branch.branchId !== null && branch.branchId !== '') ids.add(String(branch.branchId));
  }
  return [...ids];
}

/** The reference database of the signed-in tenant and user ("sync" followed by storageName). */
@Injectable({ providedIn: 'root' })
export class SqLiteUtilProvider extends SqLiteUtilBaseProvider {
  private readonly session = inject(TenantUserSession);
  private readonly dbStorageName = inject(SYNC_CONFIG, { optional: true })?.dbStorageName ?? SYNC_DB_STORAGE_NAME;
  /** True while a connection is being opened. */
  creating = false;
  /** Every database opened so far; they stay open for the life of the app. */
  readonly connections: SqLiteConnectionEntry[] = [];
  /** The name of the database last asked for. */
  databaseName = '';

  get tenantDatabaseName(): string {
    return this.dbStorageName + this.session.storageName;
  }

  /** The open connection of the current user's database (the name argument is not used). */
  async getSqLiteConn(_name = SYNC_DB_STORAGE_NAME, location = 'default'): Promise<SqlConnection> {
    return (await this.entry(location)).conn;
  }

  /** The storeData helper of the current user's database, opening it when needed. */
  async getSyncUtil(_name = SYNC_DB_STORAGE_NAME, location = 'default'): Promise<SyncSqLiteUtil> {
    return (await this.entry(location)).util;
  }

  private async entry(location: string): Promise<SqLiteConnectionEntry> {
    while (this.creating) await UtilsFn.sleep(50);
    const name = this.tenantDatabaseName;
    this.databaseName = name;
    const open = this.connections.find((c) => c.name === name && c.location === location);
    if (open) return open;
    this.creating = true;
    try {
      const conn = await this.createConn(name, location);
      const entry = { name, location, conn, util: new SyncSqLiteUtil(conn) };
      this.connections.push(entry);
      return entry;
    } finally {
      this.creating = false;
    }
  }
}
