import { Injectable, inject } from '@angular/core';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { FileDownloadPort } from './file-download.port';
import { FileDownloadError } from './web-file-download';

export interface FakeDownloadCall {
  url: string;
  dirUri: string;
  name: string;
}

/**
 * Scriptable download service for tests: each URL answers the bytes given with `serve`, or fails
 * (an error given with `fail`, otherwise a 404). Files are written through the file-system port, so
 * a test sees them there. Every call is recorded.
 */
@Injectable()
export class FakeFileDownload extends FileDownloadPort {
  private readonly fs = inject(FileSystemPort);
  private readonly served = new Map<string, Uint8Array | string>();
  private readonly failures = new Map<string, unknown>();
  readonly calls: FakeDownloadCall[] = [];

  /** A string is served as its UTF-8 bytes. */
  serve(url: string, data: Uint8Array | string): this {
    this.served.set(url, data);
    this.failures.delete(url);
    return this;
  }

  fail(url: string, error: unknown = new FileDownloadError('Download failed with status 500', 500, url)): this {
    this.failures.set(url, error);
    return this;
  }

  async download(url: string, dirUri: string, name: string): Promise<string> {
    this.calls.push({ url, dirUri, name });
    if (this.failures.has(url)) throw this.failures.get(url);
    const data = this.served.get(url);
    if (data === undefined) throw new FileDownloadError('Download failed with status 404', 404, url);
    return this.fs.writeFile(dirUri, name, data);
  }
}
