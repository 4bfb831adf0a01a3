import { Injectable, inject } from '@angular/core';
import { Evaluator } from '../models/evaluator';
import { SqLiteUtilProvider, readKnownColumns, selectList } from './sq-lite-util.provider';

const COLUMNS = ['id', 'fullName', 'externalUserId'] as const;

/** The tenant's evaluators, of every branch. */
@Injectable({ providedIn: 'root' })
export class EvaluatorProvider {
  private readonly db = inject(SqLiteUtilProvider);

  async getItems(): Promise<Evaluator[]> {
    const conn = await this.db.getSqLiteConn();
    try {
      const rows = await readKnownColumns(conn, 'evaluator2', [...COLUMNS, 'deleted'], (col, from) => ({
        sql: `SELECT ${selectList(col, COLUMNS)} FROM ${from} WHERE ${col.deleted} = 0 ORDER BY upper(${col.fullName})`,
      }));
      return rows.map((row) => new Evaluator(row as unknown as Evaluator));
    } catch (error) {
      console.error('get Evaluators', error);
      throw error;
    }
  }
}
