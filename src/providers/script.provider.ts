import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { Script, UserCategory, type UserCategoryData } from '../models/inspection';
import { SqLiteUtilProvider, parseJsonColumn, rowsOf } from './sq-lite-util.provider';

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
    const rows = await this.liveRows('id, sequence, title');
    if (!rows.length) throw new CriticalError('There are not inspection scripts.');
    return rows.map(listScript);
  }

  /** The live scripts linked to one of these localities or to none at all. */
  async getItemsByLocalities(localityIds: readonly unknown[]): Promise<Script[]> {
    const wanted = new Set((localityIds ?? []).map((id) => String(id)));
    let scripts: Script[];
    try {
      const rows = await this.liveRows('id, sequence, title, localities');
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
    const result = await conn.readTransaction((tx) =>
      tx.executeSql('SELECT id, sequence, title, executionStyle, categories FROM "script" WHERE id = ?', [id]),
    );
    const [row] = rowsOf(result) as unknown as ScriptRow[];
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

  private async liveRows(columns: string): Promise<ScriptRow[]> {
    try {
      const conn = await this.db.getSqLiteConn();
      const result = await conn.readTransaction((tx) =>
        tx.executeSql(`SELECT ${columns} FROM "script" WHERE deleted = 0 ORDER BY upper(title)`),
      );
      return rowsOf(result) as unknown as ScriptRow[];
    } catch (error) {
      throw new CriticalError('Error during executeSql.', error);
    }
  }
}
