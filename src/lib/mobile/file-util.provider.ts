import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { DeviceSwitch } from '../../platform/device/device-switch';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';

function splitUri(uri: string): { dir: string; name: string } {
  const cut = uri.lastIndexOf('/');
  return { dir: cut < 0 ? '' : uri.substring(0, cut + 1), name: uri.substring(cut + 1) };
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name; // a "%" that starts no escape is part of the name
  }
}

function source(uri: string): { dir: string; name: string } {
  if (!uri || typeof uri !== 'string') throw new CriticalError('URI invalid (fileCacheToAppStorage)');
  const { dir, name } = splitUri(uri);
  return { dir, name: decodeName(name) };
}

/** Moving captured files out of the cache into the app data directory, and removing files. */
@Injectable({ providedIn: 'root' })
export class FileUtilProvider {
  private readonly file = inject(FileSystemPort);
  private isNative = false;
  readonly ready: Promise<void>;

  constructor() {
    const device = inject(DeviceSwitch);
    this.ready = inject(LifecyclePort)
      .ready()
      .then(() => {
        this.isNative = device.hasNativeLayer;
      });
  }

  /**
   * Copies each file into the app data directory under its decoded name, removes the source and
   * answers the copies' URLs in the order given. A caller that stores a record naming the copies
   * uses `copyToAppStorage`, then `removeCacheFiles` once that record is committed.
   */
  async fileCacheToAppStorage(...paths: Array<string | string[]>): Promise<string[]> {
    const copies = await this.copyToAppStorage(...paths);
    await this.removeCacheFiles(paths.flat());
    return copies;
  }

  /** Copies each file into the app data directory under its decoded name; the sources stay. */
  async copyToAppStorage(...paths: Array<string | string[]>): Promise<string[]> {
    if (!this.isNative) throw new CriticalError('The platform is not the native one (fileCacheToAppStorage)');
    const sources = paths.flat().map(source);
    try {
      return await Promise.all(
        sources.map(({ dir, name }) => {
          if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) {
            return Promise.reject(new Error(`file name not allowed: ${JSON.stringify(name)}`));
          }
          return this.file.copyFile(dir, name, this.file.dataDirectory, name);
        }),
      );
    } catch (error) {
      console.error('Error in copy file', error);
      throw new CriticalError('Error in copy file', error);
    }
  }

  /** Removes the sources of stored copies; only files of the cache folder are the app's to remove. */
  async removeCacheFiles(paths: string[]): Promise<void> {
    const cached = paths.map(source).filter(({ dir }) => dir.split('/').includes('cache'));
    const removals = await Promise.allSettled(cached.map(({ dir, name }) => this.file.removeFile(dir, name)));
    for (const removal of removals) {
      // The copy is what the caller keeps: a source left behind is only logged.
      if (removal.status === 'rejected') console.error('Error in remove file', removal.reason);
    }
  }

  /** Whether the file a URI names is there. */
  async exists(path: string): Promise<boolean> {
    const { dir, name } = source(path);
    try {
      return await this.file.checkFile(dir, name);
    } catch {
      return false;
    }
  }

  /** Removes a file; a refusal of the file system (the file is gone) is logged and not an error. */
  async removeFile(path: string): Promise<void> {
    if (!this.isNative) throw new CriticalError('The platform is not the native one (removeFile)');
    if (!path) throw new CriticalError('URI invalid (removeFile)');
    const { dir, name } = splitUri(path);
    try {
      await this.file.removeFile(dir, name);
    } catch (error) {
      console.error('Error in remove file', error);
    }
  }
}
