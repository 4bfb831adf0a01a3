import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqlJsConnection } from './sqlite-connection';
import { SqliteFileStore } from './sqlite-file-store';
import { SQL_JS_OPTIONS, loadSqlJs } from './sql-js-loader';

/**
 * The open databases of the app. One connection per database name and location: two in-memory
 * copies of one file would each overwrite the other's saves.
 */
@Injectable({ providedIn: 'root' })
export class SqliteDatabases {
  private readonly files = inject(SqliteFileStore);
  private readonly sqlJsOptions = inject(SQL_JS_OPTIONS, { optional: true }) ?? undefined;
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  open(name: string, location = 'default'): Promise<SqlConnection> {
    const key = SqliteFileStore.fileKey(name, location);
    let connection = this.connections.get(key);
    if (!connection) {
      connection = this.create(name, location, key);
      this.connections.set(key, connection);
      connection.catch(() => this.connections.delete(key));
    }
    return connection;
  }

  private async create(name: string, location: string, key: string): Promise<SqlConnection> {
    const SQL = await loadSqlJs(this.sqlJsOptions);
    const image = await this.files.read(key);
    const db = new SQL.Database(image ?? null);
    // A damaged image must fail here, not at the first reader.
    db.exec('SELECT count(*) FROM sqlite_master');
    return new SqlJsConnection(name, location, db, { write: (bytes) => this.files.write(key, bytes) });
  }
}

/** Base of the app's SQLite provider: opens (and creates when absent) a database by name and location. */
@Injectable({ providedIn: 'root' })
export class SqLiteUtilBaseProvider {
  protected readonly sqliteDatabases = inject(SqliteDatabases);

  createConn(name: string, location = 'default'): Promise<SqlConnection> {
    return this.sqliteDatabases.open(name, location);
  }
}
