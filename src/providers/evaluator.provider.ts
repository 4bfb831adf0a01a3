import { Injectable, inject } from '@angular/core';
import { Evaluator } from '../models/evaluator';
import { SqLiteUtilProvider, rowsOf } from './sq-lite-util.provider';

/** The tenant's evaluators, of every branch. */
@Injectable({ providedIn: 'root' })
export class EvaluatorProvider {
  private readonly db = inject(SqLiteUtilProvider);

  async getItems(): Promise<Evaluator[]> {
    const conn = await this.db.getSqLiteConn();
    try {
      const result = await conn.readTransaction((tx) =>
        tx.executeSql('SELECT id, fullName, externalUserId FROM "evaluator2" WHERE deleted = 0 ORDER BY upper(fullName)'),
      );
      return rowsOf(result).map((row) => new Evaluator(row as unknown as Evaluator));
    } catch (error) {
      console.error('get Evaluators', error);
      throw error;
    }
  }
}
