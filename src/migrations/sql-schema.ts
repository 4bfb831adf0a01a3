import type { SqlTransaction } from '@lib/mobile';

/** Whether the database holds a table of that name (bound, so any name is safe). */
export async function tableExists(tx: SqlTransaction, table: string): Promise<boolean> {
  const result = await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return result.rows.length > 0;
}

/** The column names of a table; none for a missing table. */
export async function tableColumns(tx: SqlTransaction, table: string): Promise<string[]> {
  const result = await tx.executeSql(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const names: string[] = [];
  for (let i = 0; i < result.rows.length; i++) names.push(String(result.rows.item(i).name));
  return names;
}

/** Column names compare without case in SQLite. */
export function hasColumn(columns: readonly string[], column: string): boolean {
  return columns.some((name) => name.toLowerCase() === column.toLowerCase());
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes one of our own table or column names; anything else is refused. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Nome SQL inválido: ${JSON.stringify(name)}`);
  return `"${name}"`;
}
