/**
 * A SQLite connection on sql.js, persisted as a file image in IndexedDB.
 *
 *   const rs = await conn.transaction(async (tx) => {
 *     await tx.executeSql('UPDATE script SET categories = ? WHERE id = ?', [text, id]);
 *     return tx.executeSql('SELECT id, title FROM script WHERE deleted = 0');
 *   });
 *   for (let i = 0; i < rs.rows.length; i++) rs.rows.item(i).title;
 *
 * A transaction commits when its function has returned (or its promise resolved) and rolls back
 * when it throws or when one of its statements failed. Statements run at once, in call order;
 * a statement issued after its transaction has ended is refused.
 *
 * One queue per connection: transactions run one at a time, whole. The database image is saved
 * between transactions only, once for all the writes committed since the last save, and a write
 * resolves only when the save that covers it is on disk.
 */
import type { Database, Statement } from 'sql.js';

export type SqlParam = string | number | boolean | null | undefined | Uint8Array | object;

export interface SqlRows {
  readonly length: number;
  item(index: number): any;
}

export interface SqlResultSet {
  rows: SqlRows;
  rowsAffected: number;
  /** Row id of the row inserted by an INSERT or REPLACE. */
  insertId?: number;
}

export interface SqlTransaction {
  executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet>;
  /** Runs one statement once per parameter list (prepared once); answers the number of rows changed. */
  executeMany(sql: string, paramLists: Iterable<readonly SqlParam[]>): Promise<number>;
}

export interface SqlConnection {
  readonly name: string;
  readonly location: string;
  transaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T>;
  /** A transaction that may not write. */
  readTransaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T>;
  /** One statement in a transaction of its own. */
  executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet>;
}

/** Where a connection keeps its image. */
export interface SqliteImageSink {
  write(image: Uint8Array): Promise<void>;
}

/** Longest time a committed write waits for its save while other transactions keep coming. */
const MAX_SAVE_DELAY_MS = 500;

const READ_ONLY = /^\s*(select\b|explain\b|pragma\s+[\w.]+\s*(\([^)]*\))?\s*;?\s*$)/i;
const INSERTS = /^\s*(insert|replace)\b/i;

/** A value as sql.js binds it: objects and lists as JSON text, booleans as 0/1. */
export function bindable(value: SqlParam): string | number | Uint8Array | null {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    default:
      if (value instanceof Uint8Array) return value;
      if (value instanceof Date) return value.toISOString();
      return JSON.stringify(value);
  }
}

function rowsOf(list: any[]): SqlRows {
  return { length: list.length, item: (index: number) => list[index] };
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Task {
  run(): Promise<void>;
}

class Tx implements SqlTransaction {
  open = true;
  wrote = false;
  failure: unknown;
  private readonly statements: Statement[] = [];

  constructor(
    private readonly db: Database,
    private readonly readOnly: boolean,
  ) {}

  executeSql(sql: string, params: readonly SqlParam[] = []): Promise<SqlResultSet> {
    const result = this.guard(() => this.execute(sql, params));
    // The caller may not wait for a statement; its failure still rolls the transaction back.
    result.catch(() => undefined);
    return result;
  }

  executeMany(sql: string, paramLists: Iterable<readonly SqlParam[]>): Promise<number> {
    const result = this.guard(() => {
      this.checkWrite(sql);
      const statement = this.prepare(sql);
      let changed = 0;
      for (const params of paramLists) {
        statement.bind(params.map(bindable));
        while (statement.step()) {
          /* rows of a write are not wanted */
        }
        statement.reset();
        changed += this.db.getRowsModified();
      }
      if (!READ_ONLY.test(sql)) this.wrote = true;
      return changed;
    });
    result.catch(() => undefined);
    return result;
  }

  close(): void {
    this.open = false;
    for (const statement of this.statements) statement.free();
    this.statements.length = 0;
  }

  private guard<R>(work: () => R): Promise<R> {
    if (!this.open) return Promise.reject(new Error('SQLite: instrução após o fim da transação'));
    if (this.failure !== undefined) return Promise.reject(this.failure);
    try {
      return Promise.resolve(work());
    } catch (error) {
      this.failure = error;
      return Promise.reject(error);
    }
  }

  private checkWrite(sql: string): void {
    if (this.readOnly && !READ_ONLY.test(sql)) throw new Error('SQLite: escrita numa transação de leitura');
  }

  private prepare(sql: string): Statement {
    const statement = this.db.prepare(sql);
    this.statements.push(statement);
    return statement;
  }

  private execute(sql: string, params: readonly SqlParam[]): SqlResultSet {
    this.checkWrite(sql);
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params.map(bindable));
      const rows: any[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      const reads = READ_ONLY.test(sql);
      if (!reads) this.wrote = true;
      const result: SqlResultSet = { rows: rowsOf(rows), rowsAffected: reads ? 0 : this.db.getRowsModified() };
      if (INSERTS.test(sql)) result.insertId = Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
      return result;
    } finally {
      statement.free();
    }
  }
}

export class SqlJsConnection implements SqlConnection {
  private readonly tasks: Task[] = [];
  private running = false;
  /** Committed writes not yet covered by a save. */
  private unsaved: Waiter[] = [];
  private firstUnsavedAt = 0;

  constructor(
    readonly name: string,
    readonly location: string,
    private readonly db: Database,
    private readonly sink: SqliteImageSink,
  ) {}

  transaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T> {
    return this.enqueue(work, false);
  }

  readTransaction<T>(work: (tx: SqlTransaction) => T | Promise<T>): Promise<T> {
    return this.enqueue(work, true);
  }

  executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet> {
    return this.transaction((tx) => tx.executeSql(sql, params));
  }

  private enqueue<T>(work: (tx: SqlTransaction) => T | Promise<T>, readOnly: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.tasks.push({
        run: async () => {
          let result: T;
          const tx = new Tx(this.db, readOnly);
          try {
            this.db.run('BEGIN');
            result = await work(tx);
            if (tx.failure !== undefined) throw tx.failure;
            this.db.run('COMMIT');
          } catch (error) {
            tx.close();
            try {
              this.db.run('ROLLBACK');
            } catch {
              // SQLite may already have rolled back on its own.
            }
            reject(error);
            return;
          }
          tx.close();
          if (!tx.wrote) {
            resolve(result);
            return;
          }
          if (!this.unsaved.length) this.firstUnsavedAt = Date.now();
          this.unsaved.push({ resolve: () => resolve(result), reject });
        },
      });
      this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const task = this.tasks.shift();
        if (task) {
          await task.run();
          if (this.unsaved.length && Date.now() - this.firstUnsavedAt >= MAX_SAVE_DELAY_MS) await this.save();
          continue;
        }
        if (this.unsaved.length) {
          await this.save();
          continue; // tasks may have arrived while saving
        }
        break;
      }
    } finally {
      this.running = false;
    }
  }

  /** Saves the image between transactions; settles every write it covers. */
  private async save(): Promise<void> {
    const covered = this.unsaved;
    this.unsaved = [];
    try {
      const image = this.db.export();
      await this.sink.write(image);
    } catch (error) {
      console.error(`SQLite ${this.name}: falha ao gravar o banco`, error);
      for (const waiter of covered) waiter.reject(error);
      return;
    }
    for (const waiter of covered) waiter.resolve();
  }
}
