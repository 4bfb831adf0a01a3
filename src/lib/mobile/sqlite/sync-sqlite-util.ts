import { SqlConnection, SqlParam, bindable } from './sqlite-connection';

/** The body of a sync download, as `storeData` takes it. */
export interface StoreDataAnswer {
  items?: Record<string, unknown>[] | null;
  entityVersion?: string;
}

/** Table and column names from server data: plain identifiers only, and always quoted. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quote(identifier: string): string {
  return `"${identifier}"`;
}

function deletedFlag(value: unknown): number {
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

/** Writes downloaded rows into the reference database of one connection. */
export class SyncSqLiteUtil {
  constructor(readonly conn: SqlConnection) {}

  /**
   * Upserts the answer's `items` by `id` into the table `entity` (the row received last wins),
   * creating the table and any new column first. Objects and lists are stored as JSON text,
   * `deleted` as 0 or 1 (0 when absent). Nothing is ever removed for a row that is not in the
   * answer, with or without `incremental`. A reply without an `items` list, a page holding a field
   * name that is not a plain identifier, or a row without `id`, is refused whole. Resolves once the
   * rows are on disk.
   */
  async storeData(answer: StoreDataAnswer, entity: string, incremental?: boolean): Promise<void> {
    let columns: string[];
    let items: Record<string, unknown>[];
    try {
      ({ columns, items } = this.checkPage(answer, entity));
    } catch (error) {
      console.error(`storeData ${entity}${incremental ? ' (incremental)' : ''}: página recusada`, error);
      throw error;
    }
    const table = quote(entity);
    await this.conn.transaction(async (tx) => {
      await tx.executeSql(`CREATE TABLE IF NOT EXISTS ${table} ("id" PRIMARY KEY, "deleted" INTEGER NOT NULL DEFAULT 0)`);
      const info = await tx.executeSql(`PRAGMA table_info(${table})`);
      const existing = new Set<string>();
      const all: string[] = [];
      for (let i = 0; i < info.rows.length; i++) {
        const column = String(info.rows.item(i).name);
        existing.add(column.toLowerCase());
        all.push(column);
      }
      for (const column of columns) {
        if (existing.has(column.toLowerCase())) continue;
        await tx.executeSql(`ALTER TABLE ${table} ADD COLUMN ${quote(column)}`);
        existing.add(column.toLowerCase());
        all.push(column);
      }
      if (!items.length) return;
      // Every column of the table: a field the row lacks becomes NULL, so the row is wholly the last one received.
      const names = all.filter((c) => IDENTIFIER.test(c));
      const updates = names.filter((c) => c.toLowerCase() !== 'id').map((c) => `${quote(c)} = excluded.${quote(c)}`);
      const sql =
        `INSERT INTO ${table} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
        `ON CONFLICT("id") DO ${updates.length ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING'}`;
      const fieldByLower = new Map(columns.map((c) => [c.toLowerCase(), c]));
      const lower = names.map((c) => c.toLowerCase());
      const fields = lower.map((c) => fieldByLower.get(c));
      await tx.executeMany(sql, rowsParams(items, fields, lower));
    });
  }

  private checkPage(answer: StoreDataAnswer, entity: string): { columns: string[]; items: Record<string, unknown>[] } {
    if (!IDENTIFIER.test(entity ?? '')) throw new Error(`nome de tabela inválido: ${JSON.stringify(entity)}`);
    // A reply without its list is no empty page: taking it as one would move the entity's version on
    // and those rows would never be asked for again.
    const items = answer?.items;
    if (!Array.isArray(items)) throw new Error('resposta sem a lista items');
    // `deleted` always has its column, so that rows without the flag count as live.
    const byLower = new Map<string, string>([['id', 'id'], ['deleted', 'deleted']]);
    for (const item of items) {
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('item que não é um registro');
      if (item['id'] === undefined || item['id'] === null) throw new Error('item sem id');
      for (const field of Object.keys(item)) {
        if (!IDENTIFIER.test(field)) throw new Error(`nome de campo inválido: ${JSON.stringify(field)}`);
        const known = byLower.get(field.toLowerCase());
        if (known === undefined) byLower.set(field.toLowerCase(), field);
        else if (known !== field) throw new Error(`campos ${known} e ${field} diferem só em maiúsculas`);
      }
    }
    return { columns: [...byLower.values()], items };
  }
}

/** One parameter list per item, in the order of the table's columns (matched without regard to case). */
function* rowsParams(
  items: Record<string, unknown>[],
  fields: (string | undefined)[],
  lower: string[],
): Generator<SqlParam[]> {
  for (const item of items) {
    const params: SqlParam[] = new Array(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      const value = field === undefined ? undefined : item[field];
      if (lower[i] === 'deleted') params[i] = deletedFlag(value);
      else params[i] = value === undefined ? null : bindable(value as SqlParam);
    }
    yield params;
  }
}
