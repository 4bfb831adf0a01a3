/// <reference types="localforage" />
import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Storage } from '@ionic/storage';
import { IDB_STRICT_DRIVER } from './idb-strict-driver';

export const KEY_VALUE_STORE_NAME = '__kavrochecklist';

export interface KeyValueStoreConfig {
  /** Store name (the IndexedDB database or the SQLite file). */
  name: string;
  /** Engines to try, in order; by default the one engine of the platform (SQLite on phones, IndexedDB in a browser). */
  driverOrder?: string[];
}

export const KEY_VALUE_STORE_CONFIG = new InjectionToken<KeyValueStoreConfig>('KEY_VALUE_STORE_CONFIG');

/** The name the phone's SQLite driver for localforage registers under. */
export const CORDOVA_SQLITE_DRIVER = 'cordovaSQLiteDriver';

/** The engine for this platform: one only, so that a missing engine fails loudly instead of falling back. */
export function defaultDriverOrder(): string[] {
  return Capacitor.isNativePlatform() ? [CORDOVA_SQLITE_DRIVER] : [IDB_STRICT_DRIVER];
}

type Queue = Promise<unknown>;

// Drivers are registered once per page (localforage keeps them globally).
const definedDrivers = new Map<string, Promise<void>>();
function defineDriver(storage: Storage, driver: LocalForageDriver): Promise<void> {
  let defined = definedDrivers.get(driver._driver);
  if (!defined) {
    defined = storage.defineDriver(driver);
    definedDrivers.set(driver._driver, defined);
    defined.catch(() => definedDrivers.delete(driver._driver));
  }
  return defined;
}

/** A collection's whole entry (partition key → data), kept in memory once read; we are its only writer. */
interface CachedEntry {
  value?: Record<string, unknown>;
  loading?: Promise<Record<string, unknown>>;
}

/**
 * The app's key/value store `__kavrochecklist`, created once. Every named collection (`StorageUtil`)
 * goes through it: one entry per collection name, operations on one name run one after another.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly config: KeyValueStoreConfig = inject(KEY_VALUE_STORE_CONFIG, { optional: true }) ?? {
    name: KEY_VALUE_STORE_NAME,
  };
  private creating?: Promise<Storage>;
  private storage?: Storage;
  private readonly queues = new Map<string, Queue>();
  private readonly entries = new Map<string, CachedEntry>();

  get name(): string {
    return this.config.name;
  }

  /** The engine really in use, once created. */
  get engine(): string | null {
    return this.storage?.driver ?? null;
  }

  /** Creates the store on first call (and logs its engine); later calls answer the same store. */
  ready(): Promise<Storage> {
    if (!this.creating) {
      this.creating = this.create();
      this.creating.catch(() => (this.creating = undefined));
    }
    return this.creating;
  }

  private async create(): Promise<Storage> {
    const driverOrder = this.config.driverOrder ?? defaultDriverOrder();
    const engine = await import('./key-value-engine');
    const storage = new engine.Storage({ name: this.config.name, driverOrder });
    for (const driver of engine.KEY_VALUE_DRIVERS) {
      if (driver._driver === IDB_STRICT_DRIVER || driverOrder.includes(driver._driver)) await defineDriver(storage, driver);
    }
    try {
      await storage.create();
    } catch (error) {
      console.error(`Armazenamento ${this.config.name}: nenhum motor disponível entre ${driverOrder.join(', ')}`, error);
      throw error;
    }
    const inUse = storage.driver;
    if (inUse !== driverOrder[0]) {
      console.warn(`Armazenamento ${this.config.name}: motor ${inUse} em vez de ${driverOrder[0]}`);
    }
    console.info(`Armazenamento ${this.config.name}: motor ${inUse}`);
    this.storage = storage;
    return storage;
  }

  /** Runs `work` after every earlier operation on `key` has ended (failed or not). */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const storage = await this.ready();
    return (await storage.get(key)) as T | null;
  }

  /** Resolves once the value has been committed. */
  async set<T>(key: string, value: T): Promise<T> {
    const storage = await this.ready();
    await storage.set(key, value);
    const cached = this.entries.get(key);
    if (cached) cached.value = value as Record<string, unknown>;
    return value;
  }

  async remove(key: string): Promise<void> {
    const storage = await this.ready();
    await storage.remove(key);
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    const storage = await this.ready();
    return storage.keys();
  }

  /**
   * The entry of a collection: an object mapping each partition key to its data. Read from the store
   * once, then served from memory (every write of the entry goes through this service).
   * Call it inside `exclusive(name, ...)`.
   */
  async collectionEntry(name: string): Promise<Record<string, unknown>> {
    let cached = this.entries.get(name);
    if (cached?.value) return cached.value;
    if (!cached) {
      cached = {};
      this.entries.set(name, cached);
    }
    if (!cached.loading) {
      const entry = cached;
      entry.loading = this.get<Record<string, unknown>>(name).then(
        (stored) => {
          const value = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
          if (stored !== null && value !== stored) {
            console.warn(`Armazenamento: a entrada ${name} não tem o formato de partições e será substituída ao gravar`);
          }
          entry.value = value;
          entry.loading = undefined;
          return value;
        },
        (error) => {
          entry.loading = undefined;
          throw error;
        },
      );
    }
    return cached.loading!;
  }

  /** Stores one partition of a collection (the whole entry is written). Call it inside `exclusive(name, ...)`. */
  async writePartition(name: string, partition: string, data: unknown): Promise<void> {
    const entry = await this.collectionEntry(name);
    entry[partition] = data;
    const storage = await this.ready();
    await storage.set(name, entry);
  }

  /** Removes every partition of a collection. Call it inside `exclusive(name, ...)`. */
  async removeCollection(name: string): Promise<void> {
    await this.remove(name);
    this.entries.set(name, { value: {} });
  }
}

/**
 * Provides the key/value store and creates it at start-up, logging the engine it really uses.
 * In app.config: `provideKeyValueStore()`.
 */
export function provideKeyValueStore(config?: Partial<KeyValueStoreConfig>): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: KEY_VALUE_STORE_NAME, ...config } },
    provideAppInitializer(() => {
      const store = inject(KeyValueStore);
      // A missing engine is logged loudly by `ready`; the app still starts so that it can say so.
      return store.ready().then(
        () => undefined,
        () => undefined,
      );
    }),
  ]);
}
