import { Injectable, inject } from '@angular/core';
import type { FileData, FileMetadata, FileSystemPort } from '../filesystem/filesystem.port';
import { FileSystemError } from '../filesystem/file-uri';
import { WebFileSystem } from '../filesystem/web-filesystem';

type Operation = Exclude<keyof FileSystemPort, 'cacheDirectory' | 'dataDirectory' | 'externalRootDirectory'>;

/**
 * The file system of the e2e build: the real web one, unless a test makes some operations fail
 * (`fail('copyFile')`, `heal()`), to show what the app does with a failing file system.
 */
@Injectable({ providedIn: 'root' })
export class HarnessFileSystem implements FileSystemPort {
  private readonly web = inject(WebFileSystem);
  readonly failing = new Set<Operation>();
  readonly cacheDirectory = this.web.cacheDirectory;
  readonly dataDirectory = this.web.dataDirectory;
  readonly externalRootDirectory = this.web.externalRootDirectory;

  fail(...operations: Operation[]): void {
    for (const operation of operations) this.failing.add(operation);
  }

  heal(): void {
    this.failing.clear();
  }

  writeFile(dir: string, name: string, data: FileData): Promise<string> {
    return this.run('writeFile', () => this.web.writeFile(dir, name, data), dir + name);
  }
  readAsArrayBuffer(dir: string, name: string): Promise<ArrayBuffer> {
    return this.run('readAsArrayBuffer', () => this.web.readAsArrayBuffer(dir, name), dir + name);
  }
  readAsDataURL(dir: string, name: string): Promise<string> {
    return this.run('readAsDataURL', () => this.web.readAsDataURL(dir, name), dir + name);
  }
  readAsText(dir: string, name: string): Promise<string> {
    return this.run('readAsText', () => this.web.readAsText(dir, name), dir + name);
  }
  copyFile(dir: string, name: string, toDir: string, toName: string): Promise<string> {
    return this.run('copyFile', () => this.web.copyFile(dir, name, toDir, toName), dir + name);
  }
  removeFile(dir: string, name: string): Promise<void> {
    return this.run('removeFile', () => this.web.removeFile(dir, name), dir + name);
  }
  checkFile(dir: string, name: string): Promise<boolean> {
    return this.run('checkFile', () => this.web.checkFile(dir, name), dir + name);
  }
  checkDir(dir: string, name: string): Promise<boolean> {
    return this.run('checkDir', () => this.web.checkDir(dir, name), dir + name);
  }
  createDir(dir: string, name: string): Promise<string> {
    return this.run('createDir', () => this.web.createDir(dir, name), dir + name);
  }
  removeDir(dir: string, name: string): Promise<void> {
    return this.run('removeDir', () => this.web.removeDir(dir, name), dir + name);
  }
  listDir(dir: string, name: string): Promise<string[]> {
    return this.run('listDir', () => this.web.listDir(dir, name), dir + name);
  }
  metadata(uri: string): Promise<FileMetadata> {
    return this.run('metadata', () => this.web.metadata(uri), uri);
  }
  resolveUrl(fileUri: string): Promise<string> {
    return this.run('resolveUrl', () => this.web.resolveUrl(fileUri), fileUri);
  }

  private run<T>(operation: Operation, work: () => Promise<T>, uri: string): Promise<T> {
    if (this.failing.has(operation)) return Promise.reject(new FileSystemError(`${operation} refused`, uri));
    return work();
  }
}
