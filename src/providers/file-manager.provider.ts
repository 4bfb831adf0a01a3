import { Injectable, inject } from '@angular/core';
import { Events } from '../lib/mobile/events';
import { StorageUtil } from '../lib/mobile/storage/storage-util';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';

export const FileManagerEvents = {
  /** Payload: one or more file addresses written into the cache directory. */
  CACHE_FILE_CREATED: 'CacheFile:Created',
} as const;

export interface FileManagerRecord {
  uri: string;
}

/** The device-wide registry of files announced as written into the cache directory. */
@Injectable({ providedIn: 'root' })
export class FileManagerProvider {
  private readonly events = inject(Events);
  readonly files = new StorageUtil<FileManagerRecord[]>();
  /** Resolves once the registry listens (never on a platform without the native layer). */
  readonly started: Promise<void>;

  constructor() {
    const device = inject(DeviceSwitch);
    this.started = inject(LifecyclePort)
      .ready()
      .then(async () => {
        if (!device.hasNativeLayer) return;
        await this.files.config({ name: 'FileManager:Files', id: 'uri', exclusive: false, lazy: false, initFn: () => [] });
        this.events.subscribe(FileManagerEvents.CACHE_FILE_CREATED, this.onCacheFileCreated);
      });
  }

  /** Appends one record per address, in payload order, duplicates included, and stores the list. */
  private readonly onCacheFileCreated = async (...payload: unknown[]): Promise<void> => {
    const uris = payload.flat().filter((u): u is string => typeof u === 'string');
    try {
      const list = (await this.files.read()) ?? [];
      if (!this.files.data) this.files.data = list;
      for (const uri of uris) list.push({ uri });
      await this.files.updateStorage();
    } catch (error) {
      console.error('FileManager: falha ao registrar arquivos', error);
    }
  };
}
