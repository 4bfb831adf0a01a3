import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileData, FileMetadata, FileSystemPort } from './filesystem.port';
import {
  CACHE_DIRECTORY_URI,
  DATA_DIRECTORY_URI,
  EXTERNAL_ROOT_DIRECTORY_URI,
  FileSystemError,
  base64ToBytes,
  bytesToArrayBuffer,
  bytesToBase64,
  dataUrlOf,
  dirUri,
  fileUri,
  fileUriSegments,
  mimeTypeOf,
  toBytes,
} from './file-uri';

// Every phone path lives under one Capacitor directory; on the web it is a key in IndexedDB.
const ROOT = Directory.Data;

/**
 * The file system of the browser build: Capacitor Filesystem on IndexedDB, addressed by the same
 * `file://` URIs as on the phone. Contents are kept as base64 so bytes come back unchanged.
 */
@Injectable({ providedIn: 'root' })
export class WebFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY_URI;
  readonly dataDirectory = DATA_DIRECTORY_URI;
  readonly externalRootDirectory = EXTERNAL_ROOT_DIRECTORY_URI;

  // Capacitor's web layer checks and creates parents in separate transactions: two writes into a
  // new folder at once would both try to create it. Changes therefore run one after another.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly objectUrls = new Map<string, string>();

  async writeFile(dir: string, name: string, data: FileData): Promise<string> {
    const uri = fileUri(dir, name);
    return this.serial(async () => {
      const bytes = await toBytes(data);
      await this.writeBytes(uri, bytes);
      return uri;
    });
  }

  async readAsArrayBuffer(dir: string, name: string): Promise<ArrayBuffer> {
    return bytesToArrayBuffer(await this.readBytes(fileUri(dir, name)));
  }

  async readAsDataURL(dir: string, name: string): Promise<string> {
    const uri = fileUri(dir, name);
    return dataUrlOf(uri, await this.readBytes(uri));
  }

  async readAsText(dir: string, name: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(fileUri(dir, name)));
  }

  async copyFile(dir: string, name: string, toDir: string, toName: string): Promise<string> {
    const from = fileUri(dir, name);
    const to = fileUri(toDir, toName);
    return this.serial(async () => {
      const bytes = await this.readBytes(from);
      if (from !== to) await this.writeBytes(to, bytes);
      return to;
    });
  }

  async removeFile(dir: string, name: string): Promise<void> {
    const uri = fileUri(dir, name);
    return this.serial(async () => {
      if ((await this.kind(uri)) !== 'file') throw new FileSystemError('File does not exist', uri);
      await Filesystem.deleteFile({ path: this.path(uri), directory: ROOT });
      this.forgetUrl(uri);
    });
  }

  async checkFile(dir: string, name: string): Promise<boolean> {
    return (await this.kind(fileUri(dir, name))) === 'file';
  }

  async checkDir(dir: string, name: string): Promise<boolean> {
    return (await this.kind(fileUri(dir, name))) === 'directory';
  }

  async createDir(dir: string, name: string): Promise<string> {
    const uri = dirUri(dir, name);
    return this.serial(async () => {
      await this.ensureDir(fileUriSegments(uri));
      return uri;
    });
  }

  async removeDir(dir: string, name: string): Promise<void> {
    const uri = fileUri(dir, name);
    return this.serial(async () => {
      if ((await this.kind(uri)) !== 'directory') throw new FileSystemError('Directory does not exist', uri);
      await Filesystem.rmdir({ path: this.path(uri), directory: ROOT, recursive: true });
      for (const known of [...this.objectUrls.keys()]) {
        if (known.startsWith(`${uri}/`)) this.forgetUrl(known);
      }
    });
  }

  async listDir(dir: string, name: string): Promise<string[]> {
    const uri = fileUri(dir, name);
    if ((await this.kind(uri)) !== 'directory') throw new FileSystemError('Directory does not exist', uri);
    const { files } = await Filesystem.readdir({ path: this.path(uri), directory: ROOT });
    return files.map((f) => f.name).sort();
  }

  async metadata(uri: string): Promise<FileMetadata> {
    const canonical = fileUri(uri);
    let stat;
    try {
      stat = await Filesystem.stat({ path: this.path(canonical), directory: ROOT });
    } catch {
      throw new FileSystemError('File does not exist', canonical);
    }
    if (stat.type === 'directory') throw new FileSystemError('Not a file', canonical);
    return { type: mimeTypeOf(canonical), size: Number(stat.size) };
  }

  /** One object URL per file while it is unchanged: several views may show it at once. */
  async resolveUrl(uri: string): Promise<string> {
    const canonical = fileUri(uri);
    const known = this.objectUrls.get(canonical);
    if (known) return known;
    const bytes = await this.readBytes(canonical);
    if (typeof URL.createObjectURL !== 'function') return dataUrlOf(canonical, bytes);
    const raced = this.objectUrls.get(canonical);
    if (raced) return raced;
    const url = URL.createObjectURL(new Blob([bytesToArrayBuffer(bytes)], { type: mimeTypeOf(canonical) }));
    this.objectUrls.set(canonical, url);
    return url;
  }

  private path(uri: string): string {
    return fileUriSegments(uri).join('/');
  }

  private async kind(uri: string): Promise<'file' | 'directory' | undefined> {
    try {
      const stat = await Filesystem.stat({ path: this.path(uri), directory: ROOT });
      return stat.type === 'directory' ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  }

  private async readBytes(uri: string): Promise<Uint8Array> {
    if ((await this.kind(uri)) !== 'file') throw new FileSystemError('File does not exist', uri);
    const { data } = await Filesystem.readFile({ path: this.path(uri), directory: ROOT });
    if (typeof data === 'string') return base64ToBytes(data);
    return toBytes(data);
  }

  private async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    const segments = fileUriSegments(uri);
    if (!segments.length) throw new FileSystemError('Not a file', uri);
    await this.ensureDir(segments.slice(0, -1));
    if ((await this.kind(uri)) === 'directory') throw new FileSystemError('A directory has this name', uri);
    await Filesystem.writeFile({ path: segments.join('/'), directory: ROOT, data: bytesToBase64(bytes) });
    this.forgetUrl(uri);
  }

  private async ensureDir(segments: string[]): Promise<void> {
    for (let depth = 1; depth <= segments.length; depth++) {
      const path = segments.slice(0, depth).join('/');
      const kind = await this.kind(`file:///${path}`);
      if (kind === 'directory') continue;
      if (kind === 'file') throw new FileSystemError('A file has this name', `file:///${path}`);
      await Filesystem.mkdir({ path, directory: ROOT, recursive: false });
    }
  }

  private forgetUrl(uri: string): void {
    const url = this.objectUrls.get(uri);
    if (url) {
      URL.revokeObjectURL(url);
      this.objectUrls.delete(uri);
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
