/// <reference types="localforage" />
/**
 * A localforage driver on IndexedDB whose writes complete only once the browser has flushed them
 * (`durability: "strict"`). The stock driver uses the browser's default, which Chromium made
 * "relaxed": a write could then be reported done and still be lost on a crash or power cut.
 *
 * Same layout as the stock driver (database = store name, object store = `storeName`, values by
 * structured clone), so either driver reads what the other wrote.
 */
export const IDB_STRICT_DRIVER = 'indexedDbStrict';

interface DbInfo {
  name: string;
  storeName: string;
  db?: Promise<IDBDatabase>;
}

type DriverThis = { _dbInfo: DbInfo };

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(info: DbInfo, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(info.name) : indexedDB.open(info.name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(info.storeName)) db.createObjectStore(info.storeName);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => console.warn(`IndexedDB ${info.name}: abertura bloqueada por outra conexão`);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(info.storeName)) {
        // An existing database without our object store: upgrade it once.
        const next = db.version + 1;
        db.close();
        openDatabase(info, next).then(resolve, reject);
        return;
      }
      // Let a newer page (a reload) upgrade or delete the database; we reopen on the next use.
      db.onversionchange = () => {
        db.close();
        info.db = undefined;
      };
      db.onclose = () => {
        info.db = undefined;
      };
      resolve(db);
    };
  });
}

function database(info: DbInfo): Promise<IDBDatabase> {
  if (!info.db) {
    info.db = openDatabase(info);
    info.db.catch(() => (info.db = undefined));
  }
  return info.db;
}

async function withStore<T>(
  self: DriverThis,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  const info = self._dbInfo;
  const db = await database(info);
  return new Promise<T>((resolve, reject) => {
    const tx =
      mode === 'readwrite'
        ? db.transaction(info.storeName, mode, { durability: 'strict' })
        : db.transaction(info.storeName, mode);
    const request = work(tx.objectStore(info.storeName));
    let result: T;
    if (request) request.onsuccess = () => (result = request.result);
    // Resolve on commit, not on the request's success: only then is the write durable.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request?.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function withCallback<T>(promise: Promise<T>, callback?: (err: unknown, value?: T) => void): Promise<T> {
  if (callback) promise.then((v) => callback(null, v), (e) => callback(e));
  return promise;
}

export const idbStrictDriver: LocalForageDriver = {
  _driver: IDB_STRICT_DRIVER,
  _support: () => Promise.resolve(typeof indexedDB !== 'undefined' && typeof IDBKeyRange !== 'undefined'),

  _initStorage(this: DriverThis, options: LocalForageOptions): Promise<void> {
    this._dbInfo = { name: options.name ?? 'localforage', storeName: options.storeName ?? 'keyvaluepairs' };
    return database(this._dbInfo).then(() => undefined);
  },

  getItem<T>(this: DriverThis, key: string, callback?: (err: any, value: T | null) => void): Promise<T | null> {
    const done = withStore<T | undefined>(this, 'readonly', (s) => s.get(String(key))).then((v) =>
      v === undefined ? null : v,
    );
    return withCallback(done, callback as never);
  },

  setItem<T>(this: DriverThis, key: string, value: T, callback?: (err: any, value: T) => void): Promise<T> {
    const stored = value === undefined ? null : value;
    const done = withStore<IDBValidKey>(this, 'readwrite', (s) => s.put(stored, String(key))).then(() => value);
    return withCallback(done, callback as never);
  },

  removeItem(this: DriverThis, key: string, callback?: (err: any) => void): Promise<void> {
    const done = withStore<undefined>(this, 'readwrite', (s) => s.delete(String(key)));
    return withCallback(done, callback as never);
  },

  clear(this: DriverThis, callback?: (err: any) => void): Promise<void> {
    const done = withStore<undefined>(this, 'readwrite', (s) => s.clear());
    return withCallback(done, callback as never);
  },

  length(this: DriverThis, callback?: (err: any, numberOfKeys: number) => void): Promise<number> {
    return withCallback(withStore<number>(this, 'readonly', (s) => s.count()), callback as never);
  },

  key(this: DriverThis, keyIndex: number, callback?: (err: any, key: string) => void): Promise<string> {
    const done = withStore<IDBValidKey[]>(this, 'readonly', (s) => s.getAllKeys()).then(
      (keys) => (keys[keyIndex] === undefined ? null : String(keys[keyIndex])) as string,
    );
    return withCallback(done, callback as never);
  },

  keys(this: DriverThis, callback?: (err: any, keys: string[]) => void): Promise<string[]> {
    const done = withStore<IDBValidKey[]>(this, 'readonly', (s) => s.getAllKeys()).then((keys) => keys.map(String));
    return withCallback(done, callback as never);
  },

  async iterate<T, U>(
    this: DriverThis,
    iteratee: (value: T, key: string, iterationNumber: number) => U,
    callback?: (err: any, result: U) => void,
  ): Promise<U> {
    const run = async () => {
      const info = this._dbInfo;
      const db = await database(info);
      const tx = db.transaction(info.storeName, 'readonly');
      const store = tx.objectStore(info.storeName);
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      for (let i = 0; i < keys.length; i++) {
        const result = iteratee(values[i] as T, String(keys[i]), i + 1);
        if (result !== undefined) return result;
      }
      return undefined as U;
    };
    return withCallback(run(), callback as never);
  },
};
