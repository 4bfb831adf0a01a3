import { describe, expect, it } from 'vitest';
import { CredentialStore } from './credential-store';
import { FakeCredentialBackend } from './fake-credential-backend';
import { EncryptedIndexedDbBackend } from './encrypted-indexeddb-backend';

describe('CredentialStore', () => {
  it('answers from memory at once and persists the writes of one key in their order', async () => {
    const backend = new FakeCredentialBackend();
    backend.stored.set('acme_access_token', 'old');
    const store = new CredentialStore(backend);
    await store.ready();
    expect(store.getItem('acme_access_token')).toBe('old');
    backend.hold();
    store.setItem('acme_access_token', 'a');
    store.setItem('acme_access_token', 'b');
    store.removeItem('acme_access_token');
    store.setItem('acme_access_token', 'c');
    expect(store.getItem('acme_access_token')).toBe('c');
    backend.release();
    await store.flush();
    expect(backend.writes).toEqual([
      ['acme_access_token', 'a'],
      ['acme_access_token', 'b'],
      ['acme_access_token', null],
      ['acme_access_token', 'c'],
    ]);
    expect(backend.stored.get('acme_access_token')).toBe('c');
  });

  it('a write made while loading wins over the stored value', async () => {
    const backend = new FakeCredentialBackend();
    backend.stored.set('k', 'stored');
    const store = new CredentialStore(backend);
    const loading = store.ready();
    store.setItem('k', 'newer');
    await loading;
    expect(store.getItem('k')).toBe('newer');
  });
});

describe('EncryptedIndexedDbBackend', () => {
  it('keeps values across instances, encrypted, and bound to their key', async () => {
    const name = `creds-${Math.random()}`;
    const first = new EncryptedIndexedDbBackend(name);
    await first.write('acme_access_token', 'eyJ.secret.token');
    await first.write('acme_expires_at', '123');
    await first.remove('acme_expires_at');
    const second = new EncryptedIndexedDbBackend(name);
    expect([...(await second.loadAll())]).toEqual([['acme_access_token', 'eyJ.secret.token']]);

    // The raw record holds no clear text.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const get = req.result.transaction('entries').objectStore('entries').get('acme_access_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret');
  });
});
