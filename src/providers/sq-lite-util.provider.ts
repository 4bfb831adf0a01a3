import { Injectable, inject } from '@angular/core';
import { UtilsFn } from '@lib/base';
import { SYNC_CONFIG, SqLiteUtilBaseProvider, SqlConnection, SqlResultSet, SyncSqLiteUtil } from '@lib/mobile';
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
