import { inject } from '@angular/core';
import { FileSystemPort } from '../filesystem/filesystem.port';
import type { FileDownloadPort } from './file-download.port';

export class FileDownloadError extends Error {
  constructor(
    message: string,
    public readonly status: number,
    public readonly url: string,
  ) {
    super(message);
    this.name = 'FileDownloadError';
  }
}

/**
 * A plain fetch: download addresses are signed URLs of the object storage, so they get none of the
 * app's headers (no bearer token) and no cookies.
 */
export class WebFileDownload implements FileDownloadPort {
  private readonly fs = inject(FileSystemPort);

  async download(url: string, dirUri: string, name: string): Promise<string> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    if (!response.ok) {
      throw new FileDownloadError(`Download failed with status ${response.status}`, response.status, url);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return this.fs.writeFile(dirUri, name, bytes);
  }
}
