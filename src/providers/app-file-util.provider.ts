import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { DeviceSwitch } from '../platform/device/device-switch';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';

/** Moves the app's own files (cache → app data), removes them, and splits their URIs. */
@Injectable({ providedIn: 'root' })
export class AppFileUtilProvider {
  private readonly file = inject(FileSystemPort);
  private readonly device = inject(DeviceSwitch);
  /** False until the platform is ready; then whether the app runs with its native layer. */
  private isNative = false;
  readonly ready: Promise<void>;

  constructor() {
    this.ready = inject(LifecyclePort)
      .ready()
      .then(() => {
        this.isNative = this.device.hasNativeLayer;
      });
  }

  get hasNativeLayer(): boolean {
    return this.isNative;
  }

  getFilenameFromUri(uri: string): string {
    try {
      if (typeof uri !== 'string') throw new TypeError(`not a text: ${String(uri)}`);
      return uri.substring(uri.lastIndexOf('/') + 1);
    } catch (error) {
      throw new CriticalError('Error (getFilenameFromUri)', error);
    }
  }

  getPathFromUri(uri: string): string {
    try {
      if (typeof uri !== 'string') throw new TypeError(`not a text: ${String(uri)}`);
      const cut = uri.lastIndexOf('/');
      return cut < 0 ? '' : uri.substring(0, cut);
    } catch (error) {
      throw new CriticalError('Error (getPathFromUri)', error);
    }
  }

  /** The base directory a stored path belongs to, by its parts; "cache" is tested first. */
  getSourceDirectory(parts: string[]): string {
    if (parts.includes('cache')) return this.file.cacheDirectory;
    if (parts.includes('Documents')) return `${this.file.externalRootDirectory.replace(/\/+$/, '')}/Documents/`;
    return this.file.dataDirectory;
  }

  /** Removes a file; a refusal of the file system (the file is gone, say) is only logged. */
  async removeFile(uri: string): Promise<void | undefined> {
    if (!this.isNative) throw new CriticalError('The platform is not the native one (removeFile)');
    if (!uri) throw new CriticalError('URI invalid (removeFile)');
    try {
      return await this.file.removeFile(this.getPathFromUri(uri), this.getFilenameFromUri(uri));
    } catch (error) {
      console.error('Error in remove file', error);
      return undefined;
    }
  }

  /** Removes a file if it is there; rejects when it is there and stays. */
  async removeIfPresent(uri: string): Promise<void> {
    if (!this.isNative) throw new CriticalError('The platform is not the native one (removeIfPresent)');
    if (!(await this.exists(uri))) return;
    await this.file.removeFile(this.getPathFromUri(uri), this.decodedName(uri));
  }

  /**
   * Copies cache files into the app data directory under their (decoded) names, removes the cache
   * copies and answers the new files' URLs in the order given. A caller that stores a record naming
   * the copies uses `copyToAppStorage`, then `removeCacheFiles` once that record is committed.
   */
  async fileCacheToAppStorage(...uris: Array<string | string[]>): Promise<string[]> {
    const copies = await this.copyToAppStorage(...uris);
    await this.removeCacheFiles(uris.flat());
    return copies;
  }

  /** Copies the files into the app data directory under their (decoded) names; the sources stay. */
  async copyToAppStorage(...uris: Array<string | string[]>): Promise<string[]> {
    if (!this.isNative) throw new CriticalError('The platform is not the native one (fileCacheToAppStorage)');
    const sources = uris.flat().map((uri) => {
      const fileName = this.decodedName(uri);
      const path = this.getPathFromUri(uri);
      console.log('fileCacheToAppStorage - fileName: ', fileName);
      console.log('fileCacheToAppStorage - path: ', path);
      console.log('fileCacheToAppStorage - dataDirectory: ', this.file.dataDirectory);
      return { fileName, path };
    });
    try {
      return await Promise.all(
        sources.map(({ fileName, path }) => {
          // A decoded name may not lead out of the app data directory.
          if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName)) {
            return Promise.reject(new Error(`file name not allowed: ${JSON.stringify(fileName)}`));
          }
          return this.file.copyFile(path, fileName, this.file.dataDirectory, fileName);
        }),
      );
    } catch (error) {
      console.error('Error in copy file', error);
      throw new CriticalError('Error in copy file', error);
    }
  }

  /**
   * Removes the sources of copies that a stored record now names. Only files of the cache folder
   * are the app's to remove: a document picked on the device stays where it is.
   */
  async removeCacheFiles(uris: string[]): Promise<void> {
    const cached = uris.filter((uri) => this.getSourceDirectory(this.getPathFromUri(uri).split('/')) === this.file.cacheDirectory);
    const removals = await Promise.allSettled(cached.map((uri) => this.file.removeFile(this.getPathFromUri(uri), this.decodedName(uri))));
    for (const removal of removals) {
      // The copies are in place: a cache file left behind must not lose the evidence.
      if (removal.status === 'rejected') console.error('Error in remove file', removal.reason);
    }
  }

  /** Whether the file a URI names is there. */
  async exists(uri: string): Promise<boolean> {
    try {
      return await this.file.checkFile(`${this.getPathFromUri(uri)}/`, this.decodedName(uri));
    } catch {
      return false;
    }
  }

  private decodedName(uri: string): string {
    const name = this.getFilenameFromUri(uri);
    try {
      return decodeURIComponent(name);
    } catch {
      // A "%" that starts no escape is part of the name.
      return name;
    }
  }
}
