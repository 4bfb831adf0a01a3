import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CredentialStore } from './credential-store';
import { EncryptedIndexedDbBackend } from './encrypted-indexeddb-backend';
import { SecureStorageBackend } from './secure-storage-backend';

/**
 * The phone's protected store for sign-in tokens. The OpenID Connect client reads and writes it
 * synchronously, so it answers from an in-memory copy that `ready()` loads once; every write is
 * applied to the copy at once and persisted in the background, one write per key at a time.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new CredentialStore(Capacitor.isNativePlatform() ? new SecureStorageBackend() : new EncryptedIndexedDbBackend()),
})
export abstract class CredentialStorePort {
  /** Loads the stored entries into memory; later calls answer the same load. */
  abstract ready(): Promise<void>;
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  /** Resolves once every write started so far has reached the platform store. */
  abstract flush(): Promise<void>;
}

/** Where the entries really live. */
export interface CredentialBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
