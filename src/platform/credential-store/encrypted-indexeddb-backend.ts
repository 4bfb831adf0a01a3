import type { CredentialBackend } from './credential-store.port';

export const CREDENTIAL_DB_NAME = 'verilo-credentials';
const ENTRIES = 'entries';
const META = 'meta';
const KEY_ID = 'aes-gcm-key';

interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The browser build's credential store: IndexedDB records whose values are encrypted with AES-GCM
 * under a key that WebCrypto generated as non-extractable, so the key's bytes never reach script
 * and the database holds no token in the clear. The entry's name is bound as additional data, so a
 * value copied under another name does not decrypt.
 */
export class EncryptedIndexedDbBackend implements CredentialBackend {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly dbName = CREDENTIAL_DB_NAME) {}

  async loadAll(): Promise<Map<string, string>> {
    const db = await this.open();
    const key = await this.cryptoKey();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [names, records] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<EncryptedRecord[]>),
    ]);
    const entries = new Map<string, string>();
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]);
      try {
        entries.set(name, await this.decrypt(key, name, records[i]));
      } catch {
        // Unreadable (another key, damaged): the entry counts as absent; the next write replaces it.
        console.warn(`Credenciais: a entrada ${name} não pôde ser lida e foi ignorada`);
      }
    }
    return entries;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    tx.objectStore(ENTRIES).put({ iv, data } satisfies EncryptedRecord, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    tx.objectStore(ENTRIES).delete(name);
    await done(tx);
  }

  private async decrypt(key: CryptoKey, name: string, record: EncryptedRecord): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(name) },
      key,
      record.data,
    );
    return this.decoder.decode(plain);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(META);
      };
      this.db = request(req);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(db.transaction(META, 'readonly').objectStore(META).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(META, 'readwrite', { durability: 'strict' });
    // `add`, not `put`: a key already there is never replaced (its entries would become unreadable).
    const store = tx.objectStore(META);
    const added = request(store.add(created, KEY_ID)).then(
      () => true,
      () => false,
    );
    await done(tx).catch(() => undefined);
    if (await added) return created;
    return (await request(db.transaction(META, 'readonly').objectStore(META).get(KEY_ID))) as CryptoKey;
  }
}
