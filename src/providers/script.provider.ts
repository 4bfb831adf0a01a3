import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { Script, UserCategory, type UserCategoryData } from '../models/inspection';
import { SqLiteUtilProvider, parseJsonColumn, readKnownColumns, selectList } from './sq-lite-util.provider';

const LIST_COLUMNS = ['id', 'sequence', 'title'] as const;
const FULL_COLUMNS = ['id', 'sequence', 'title', 'executionStyle', 'categories'] as const;
type ListColumn = (typeof LIST_COLUMNS)[number] | 'localities';

interface ScriptRow {
  id: string;
  sequence: number;
  title: string;
  executionStyle?: string;
  categories?: unknown;
  localities?: unknown;
}

function listScript(row: ScriptRow): Script {
  return new Script({ id: row.id, sequence: row.sequence, title: row.title });
}

/** The inspection scripts of the reference database. */
@Injectable({ providedIn: 'root' })
export class ScriptProvider {
  private readonly db = inject(SqLiteUtilProvider);

  /** Every live script, with id, sequence and title only, by upper-cased title. */
  async getItems(): Promise<Script[]> {
    const rows = await this.liveRows(LIST_COLUMNS);
    if (!rows.length) throw new CriticalError('There are not inspection scripts.');
    return rows.map(listScript);
  }

  /** The live scripts linked to one of these localities or to none at all. */
  async getItemsByLocalities(localityIds: readonly unknown[]): Promise<Script[]> {
    const wanted = new Set((localityIds ?? []).map((id) => String(id)));
    let scripts: Script[];
    try {
      const rows = await this.liveRows([...LIST_COLUMNS, 'localities']);
      scripts = rows
        .filter((row) => {
          const localities = parseJsonColumn(row.localities);
          const list = Array.isArray(localities) ? (localities as Array<{ id?: unknown } | null>) : [];
          return !list.length || list.some((locality) => locality?.id != null && wanted.has(String(locality.id)));
        })
        .map(listScript);
    } catch (error) {
      throw error instanceof CriticalError ? error : new CriticalError('Error during executeSql.', error);
    }
    if (!scripts.length) throw new CriticalError('There are not inspection scripts.');
    return scripts;
  }

  /** The full script with that id, live or not, its user categories built from the stored items. */
  async getItemById(id: string): Promise<Script> {
    const conn = await this.db.getSqLiteConn();
    const rows = await readKnownColumns(conn, 'script', FULL_COLUMNS, (col, from) => ({
      sql: `SELECT ${selectList(col, FULL_COLUMNS)} FROM ${from} WHERE ${col.id} = ?`,
      params: [id],
    }), 'empty');
    const [row] = rows as unknown as ScriptRow[];
    if (!row) throw new CriticalError('There is not inspection script with this id.', id);
    const categories = parseJsonColumn(row.categories);
    const list = Array.isArray(categories) ? (categories as UserCategoryData[]) : [];
    return new Script({
      id: row.id,
      sequence: row.sequence,
      title: row.title,
      executionStyle: row.executionStyle,
      userCategories: list.map((category) => new UserCategory(category)),
    });
  }

  private async liveRows(columns: readonly ListColumn[]): Promise<ScriptRow[]> {
    try {
      const conn = await this.db.getSqLiteConn();
      const rows = await readKnownColumns(conn, 'script', [...columns, 'deleted', 'title'], (col, from) => ({
        sql: `SELECT ${selectList(col, columns)} FROM ${from} WHERE ${col.deleted} = 0 ORDER BY upper(${col.title})`,
      }), 'empty');
      return rows as unknown as ScriptRow[];
    } catch (error) {
      throw new CriticalError('Error during executeSql.', error);
    }
  }
}
