/**
 * A named collection on the key/value store `__kavrochecklist`.
 *
 * Declare each collection once, in the provider that owns it (in a field initializer or the
 * constructor, so that the store is injected):
 *
 *   // per user: one value per tenant and user, partitioned by the session's storageName
 *   readonly received = new StorageUtil<Inspection[]>();
 *   constructor() {
 *     this.received.config({ name: 'Inspections:Received', id: 'localId', exclusive: true,
 *       suffixFn: () => this.session.storageName, lazy: false, initFn: () => [] });
 *   }
 *
 *   // device-wide: one value for every tenant and user, under the partition "__stDefault0__"
 *   this.settings.config({ name: 'AppSettings', exclusive: false, lazy: false, initFn: () => defaults() });
 *
 * Then `await c.read()` before use, change `c.data` in place (or replace it) and `await c.updateStorage()`.
 * `read` answers the same object for as long as the partition stays the same, so objects held by
 * screens and services are never replaced by fresh copies. Outside an injection context pass the
 * store: `new StorageUtil(keyValueStore)`.
 *
 * Stored layout: the entry `name` holds `{ [partition]: data }`.
 */
import { inject } from '@angular/core';
import { KeyValueStore } from './key-value-store';

/** Partition key of device-wide collections. */
export const DEFAULT_PARTITION = '__stDefault0__';

export interface StorageUtilConfig<T> {
  name: string;
  /** Field that identifies a list element (`get`, `delete`); without it an element is its own key. */
  id?: string;
  /** true: per user, partitioned by `suffixFn`; false: device-wide. */
  exclusive?: boolean;
  /** The partition key of a per-user collection, read at every operation. */
  suffixFn?: () => string;
  /** false: loaded at configuration; true: on the first `read`. */
  lazy?: boolean;
  /** The value of a partition that holds nothing yet. */
  initFn?: () => T;
}

export class StorageUtil<T = any> {
  private readonly store: KeyValueStore;
  private options?: StorageUtilConfig<T>;
  private value: T | undefined;
  /** The partition `value` belongs to; undefined while nothing is loaded. */
  private loadedPartition?: string;
  /** Bumped whenever `value` is replaced, so that a load that ends later does not undo it. */
  private generation = 0;

  constructor(store?: KeyValueStore) {
    this.store = store ?? inject(KeyValueStore);
  }

  get name(): string {
    return this.options?.name ?? '';
  }

  /** True when the partition of the current user (or the device-wide one) is loaded. */
  get isInit(): boolean {
    return this.loadedPartition !== undefined && this.loadedPartition === this.currentPartitionOrUndefined();
  }

  /** The loaded data of the current partition; undefined until it has loaded. */
  get data(): T {
    return (this.isInit ? this.value : undefined) as T;
  }

  /** Replaces the data of the current partition in memory; `updateStorage` writes it. */
  set data(value: T) {
    const partition = this.currentPartitionOrUndefined();
    if (partition === undefined) throw new Error(`Coleção ${this.name}: sem partição (nenhum usuário na sessão)`);
    this.value = value;
    this.loadedPartition = partition;
    this.generation++;
  }

  /**
   * Sets the collection up. A collection that is not lazy starts loading at once; the promise
   * resolves when that load has ended. Without a partition yet (no tenant in the session) nothing
   * is loaded: the next `read` takes the partition of that moment.
   */
  config(options: StorageUtilConfig<T>): Promise<this> {
    if (this.options) throw new Error(`Coleção ${options.name} configurada duas vezes`);
    if (!options.name) throw new Error('Coleção sem nome');
    if (options.exclusive && !options.suffixFn) throw new Error(`Coleção ${options.name}: exclusive sem suffixFn`);
    this.options = { ...options };
    if (options.lazy || this.currentPartitionOrUndefined() === undefined) return Promise.resolve(this);
    return this.read().then(
      () => this,
      (error) => {
        console.error(`Coleção ${options.name}: falha ao carregar`, error);
        return this;
      },
    );
  }

  // Every operation acts on the partition that was current when it was called, even when it waits
  // in the queue across a change of user: nothing meant for one user reaches another's partition.

  /** Loads the current partition (unless it is loaded already) and resolves with its data. */
  read(): Promise<T> {
    return this.runIn((partition) => this.load(partition));
  }

  /** Writes the data in memory into the partition it was read from, and resolves once committed. */
  updateStorage(): Promise<T> {
    const partition = this.loadedPartition;
    const held = this.value;
    return this.run(async () => {
      if (partition === undefined) {
        // Nothing read yet: there is nothing newer than what is stored.
        return this.load(this.partition());
      }
      // Another user's partition was loaded meanwhile: the caller's object still goes to its own.
      if (this.loadedPartition !== partition) return this.write(partition, held as T);
      return this.write(partition, this.value as T);
    });
  }

  /** Replaces the data of the current partition, stores it and resolves with it. */
  set(value: T): Promise<T> {
    return this.runIn(async (partition) => {
      if (this.follows(partition)) {
        this.value = value;
        this.loadedPartition = partition;
        this.generation++;
      }
      return this.write(partition, value);
    });
  }

  /** The list element whose id field equals `key` (compared as text), or undefined. */
  get(key: unknown): Promise<any> {
    return this.runIn(async (partition) => {
      const list = await this.dataOf(partition);
      if (!Array.isArray(list)) return undefined;
      return list.find((element) => this.matches(element, key));
    });
  }

  /** Removes the elements with that key from the list (in place) and stores it; true when one was removed. */
  delete(key: unknown): Promise<boolean> {
    return this.runIn(async (partition) => {
      const list = await this.dataOf(partition);
      if (!Array.isArray(list)) return false;
      let removed = false;
      for (let i = list.length - 1; i >= 0; i--) {
        if (this.matches(list[i], key)) {
          list.splice(i, 1);
          removed = true;
        }
      }
      if (removed) await this.write(partition, list as T);
      return removed;
    });
  }

  /** Forgets every partition of the collection, in memory and in the store. */
  clearAll(): Promise<void> {
    return this.run(async () => {
      await this.store.removeCollection(this.name);
      this.value = undefined;
      this.loadedPartition = undefined;
      this.generation++;
    });
  }

  private run<R>(work: () => Promise<R>): Promise<R> {
    if (!this.options) return Promise.reject(new Error('Coleção não configurada'));
    return this.store.exclusive(this.name, work);
  }

  /** Queues `work` for the partition current now. */
  private runIn<R>(work: (partition: string) => Promise<R>): Promise<R> {
    if (!this.options) return Promise.reject(new Error('Coleção não configurada'));
    let partition: string;
    try {
      partition = this.partition();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(() => work(partition));
  }

  /** Whether memory should take up `partition`: it holds nothing, holds that one, or that one is current. */
  private follows(partition: string): boolean {
    return (
      this.loadedPartition === undefined ||
      this.loadedPartition === partition ||
      this.currentPartitionOrUndefined() === partition
    );
  }

  /** The data of `partition`: from memory, loaded into memory, or (while memory holds the current user's) from the entry. */
  private async dataOf(partition: string): Promise<T> {
    if (this.follows(partition)) return this.load(partition);
    const entry = await this.store.collectionEntry(this.name);
    let value = entry[partition] as T | undefined | null;
    if ((value === undefined || value === null) && this.options?.initFn) value = this.options.initFn();
    return value as T;
  }

  private matches(element: any, key: unknown): boolean {
    const id = this.options?.id;
    const value = id ? element?.[id] : element;
    if (value === undefined || value === null || key === undefined || key === null) return value === key;
    return String(value) === String(key);
  }

  /** The current partition key; throws while a per-user collection has no partition (no tenant). */
  private partition(): string {
    if (!this.options?.exclusive) return DEFAULT_PARTITION;
    const partition = this.options.suffixFn!();
    if (typeof partition !== 'string' || !partition) {
      throw new Error(`Coleção ${this.name}: partição inválida (${String(partition)})`);
    }
    return partition;
  }

  private currentPartitionOrUndefined(): string | undefined {
    try {
      return this.partition();
    } catch {
      return undefined;
    }
  }

  private async load(partition: string): Promise<T> {
    if (this.loadedPartition === partition) return this.value as T;
    const generation = this.generation;
    const entry = await this.store.collectionEntry(this.name);
    if (this.generation !== generation && this.loadedPartition === partition) return this.value as T;
    let value = entry[partition] as T | undefined | null;
    if ((value === undefined || value === null) && this.options?.initFn) value = this.options.initFn();
    this.value = value as T;
    this.loadedPartition = partition;
    this.generation++;
    return this.value;
  }

  private async write(partition: string, value: T): Promise<T> {
    await this.store.writePartition(this.name, partition, value);
    return value;
  }
}
