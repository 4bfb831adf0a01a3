import { Injectable, InjectionToken, inject } from '@angular/core';

/** IndexedDB database that keeps one SQLite file image per database name and location. */
export const SQLITE_FILES_DB = new InjectionToken<string>('SQLITE_FILES_DB');
export const DEFAULT_SQLITE_FILES_DB = '__sqlitefiles';
const STORE = 'files';

/** The persistent copy of each SQLite database, in IndexedDB. */
@Injectable({ providedIn: 'root' })
export class SqliteFileStore {
  private readonly dbName = inject(SQLITE_FILES_DB, { optional: true }) ?? DEFAULT_SQLITE_FILES_DB;
  private opening?: Promise<IDBDatabase>;

  static fileKey(name: string, location: string): string {
    return `${location}/${name}`;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.dbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          db.onversionchange = () => {
            db.close();
            this.opening = undefined;
          };
          resolve(db);
        };
      });
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      request.onsuccess = () => resolve(request.result ?? undefined);
      request.onerror = () => reject(request.error);
    });
  }

  /** Resolves once the image is on disk (strict durability), not merely handed to the browser. */
  async write(key: string, image: Uint8Array): Promise<void> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(image, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
