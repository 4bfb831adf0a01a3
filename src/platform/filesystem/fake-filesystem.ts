import { Injectable } from '@angular/core';
import { FakeRecorder } from '../fake-recorder';
import type { FileData, FileMetadata, FileSystemPort } from './filesystem.port';
import {
  CACHE_DIRECTORY_URI,
  DATA_DIRECTORY_URI,
  EXTERNAL_ROOT_DIRECTORY_URI,
  FileSystemError,
  bytesToArrayBuffer,
  dataUrlOf,
  dirUri,
  fileUri,
  fileUriSegments,
  mimeTypeOf,
  toBytes,
} from './file-uri';

/**
 * An in-memory file system with the phone's URIs, a record of calls and failure hooks
 * (`failNext('copyFile')`). Provide it with `{ provide: FileSystemPort, useExisting: FakeFileSystem }`.
 */
@Injectable({ providedIn: 'root' })
export class FakeFileSystem extends FakeRecorder implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY_URI;
  readonly dataDirectory = DATA_DIRECTORY_URI;
  readonly externalRootDirectory = EXTERNAL_ROOT_DIRECTORY_URI;

  /** File URI to contents. */
  readonly files = new Map<string, Uint8Array>();
  /** Directory URIs without the trailing "/". */
  readonly dirs = new Set<string>();

  /** Puts a file in place without recording a call. */
  async seed(uri: string, data: FileData): Promise<void> {
    const canonical = fileUri(uri);
    this.mkdirs(fileUriSegments(canonical).slice(0, -1));
    this.files.set(canonical, await toBytes(data));
  }

  text(uri: string): string | undefined {
    const bytes = this.files.get(fileUri(uri));
    return bytes && new TextDecoder().decode(bytes);
  }

  async writeFile(dir: string, name: string, data: FileData): Promise<string> {
    this.record('writeFile', dir, name, data);
    const uri = fileUri(dir, name);
    const bytes = await toBytes(data);
    if (this.dirs.has(uri)) throw new FileSystemError('A directory has this name', uri);
    this.mkdirs(fileUriSegments(uri).slice(0, -1));
    this.files.set(uri, bytes.slice());
    return uri;
  }

  async readAsArrayBuffer(dir: string, name: string): Promise<ArrayBuffer> {
    this.record('readAsArrayBuffer', dir, name);
    return bytesToArrayBuffer(this.bytes(fileUri(dir, name)).slice());
  }

  async readAsDataURL(dir: string, name: string): Promise<string> {
    this.record('readAsDataURL', dir, name);
    const uri = fileUri(dir, name);
    return dataUrlOf(uri, this.bytes(uri));
  }

  async readAsText(dir: string, name: string): Promise<string> {
    this.record('readAsText', dir, name);
    return new TextDecoder().decode(this.bytes(fileUri(dir, name)));
  }

  async copyFile(dir: string, name: string, toDir: string, toName: string): Promise<string> {
    this.record('copyFile', dir, name, toDir, toName);
    const bytes = this.bytes(fileUri(dir, name));
    const to = fileUri(toDir, toName);
    this.mkdirs(fileUriSegments(to).slice(0, -1));
    this.files.set(to, bytes.slice());
    return to;
  }

  async removeFile(dir: string, name: string): Promise<void> {
    this.record('removeFile', dir, name);
    const uri = fileUri(dir, name);
    if (!this.files.delete(uri)) throw new FileSystemError('File does not exist', uri);
  }

  async metadata(uri: string): Promise<FileMetadata> {
    this.record('metadata', uri);
    const canonical = fileUri(uri);
    const bytes = this.files.get(canonical);
    if (!bytes) throw new FileSystemError('File does not exist', canonical);
    return { type: mimeTypeOf(canonical), size: bytes.length };
  }

  async checkFile(dir: string, name: string): Promise<boolean> {
    this.record('checkFile', dir, name);
    return this.files.has(fileUri(dir, name));
  }

  async checkDir(dir: string, name: string): Promise<boolean> {
    this.record('checkDir', dir, name);
    return this.dirs.has(fileUri(dir, name));
  }

  async createDir(dir: string, name: string): Promise<string> {
    this.record('createDir', dir, name);
    const uri = dirUri(dir, name);
    this.mkdirs(fileUriSegments(uri));
    return uri;
  }

  async removeDir(dir: string, name: string): Promise<void> {
    this.record('removeDir', dir, name);
    const uri = fileUri(dir, name);
    if (!this.dirs.has(uri)) throw new FileSystemError('Directory does not exist', uri);
    for (const key of [...this.files.keys()]) if (key.startsWith(`${uri}/`)) this.files.delete(key);
    for (const key of [...this.dirs]) if (key === uri || key.startsWith(`${uri}/`)) this.dirs.delete(key);
  }

  async listDir(dir: string, name: string): Promise<string[]> {
    this.record('listDir', dir, name);
    const uri = fileUri(dir, name);
    if (!this.dirs.has(uri)) throw new FileSystemError('Directory does not exist', uri);
    const children = new Set<string>();
    for (const key of [...this.files.keys(), ...this.dirs]) {
      if (key.startsWith(`${uri}/`)) children.add(key.slice(uri.length + 1).split('/')[0]);
    }
    return [...children].sort();
  }

  async resolveUrl(uri: string): Promise<string> {
    this.record('resolveUrl', uri);
    const canonical = fileUri(uri);
    return dataUrlOf(canonical, this.bytes(canonical));
  }

  private bytes(uri: string): Uint8Array {
    const bytes = this.files.get(uri);
    if (!bytes) throw new FileSystemError('File does not exist', uri);
    return bytes;
  }

  private mkdirs(segments: string[]): void {
    for (let depth = 1; depth <= segments.length; depth++) {
      const uri = `file:///${segments.slice(0, depth).join('/')}`;
      if (this.files.has(uri)) throw new FileSystemError('A file has this name', uri);
      this.dirs.add(uri);
    }
  }
}
