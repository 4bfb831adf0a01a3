import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialBackend } from './credential-store.port';

const PREFIX = 'verilo_oauth_';

/** Phones: the Keychain (iOS) or the Keystore-backed store (Android), through the secure-storage plugin. */
export class SecureStorageBackend implements CredentialBackend {
  async loadAll(): Promise<Map<string, string>> {
    await SecureStorage.setKeyPrefix(PREFIX);
    const entries = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
