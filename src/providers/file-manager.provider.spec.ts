import { describe, it, expect } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Events, KeyValueStore, provideKeyValueStore } from '@lib/mobile';
import { provideFakePhone } from '../platform/testing/fake-device';
import { FileManagerEvents, FileManagerProvider } from './file-manager.provider';

let db = 0;

async function start(name: string, nativeLayer = true) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideFakePhone('android', nativeLayer), provideKeyValueStore({ name })],
  });
  const manager = TestBed.inject(FileManagerProvider);
  await manager.started;
  return { manager, events: TestBed.inject(Events), store: TestBed.inject(KeyValueStore) };
}

describe('FileManagerProvider', () => {
  it('records every announced address in order, duplicates included, and keeps them across restarts', async () => {
    const name = `fm-${++db}`;
    const { manager, events } = await start(name);
    const a = 'file:///data/user/0/com.verilo.checklist/cache/a.jpg';
    const b = 'file:///data/user/0/com.verilo.checklist/cache/b.jpg';
    await Promise.all(events.publish(FileManagerEvents.CACHE_FILE_CREATED, [a, b]) as Promise<void>[]);
    await Promise.all(events.publish(FileManagerEvents.CACHE_FILE_CREATED, a) as Promise<void>[]);
    expect(manager.files.data).toEqual([{ uri: a }, { uri: b }, { uri: a }]);

    const again = await start(name);
    expect(await again.manager.files.read()).toEqual([{ uri: a }, { uri: b }, { uri: a }]);
  });

  it('does nothing without the native layer', async () => {
    const { manager, events } = await start(`fm-${++db}`, false);
    expect(events.publish(FileManagerEvents.CACHE_FILE_CREATED, 'file:///x')).toBeNull();
    expect(manager.files.data).toBeUndefined();
  });
});
