import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { CriticalError } from '@lib/base';
import { ItemEvidenceFile } from '../models/non-compliance-offline';
import { FileDownloadPort } from '../platform/file-download/file-download.port';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { quietOptions } from './quiet-options';
import { TenantUserSession } from './tenant-user-session';
import { UrlBaseProvider } from './url-base.provider';

/** A server file id may name a file of the app data directory only when it cannot leave it. */
export function isSafeFileName(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && !/[/\\]/.test(id) && !id.includes('..');
}

/** The photos of non-compliance items, downloaded into the app data directory under their file id. */
@Injectable({ providedIn: 'root' })
export class EvidenceFilesProvider {
  private readonly http = inject(HttpClient);
  private readonly file = inject(FileSystemPort);
  private readonly transfer = inject(FileDownloadPort);
  private readonly session = inject(TenantUserSession);
  private readonly urlBase = inject(UrlBaseProvider);

  /**
   * One file per id, in the order of the ids; a file already on the device is not fetched again.
   * `quiet`: a failure is the caller's to report (a sync pass shows no dialog).
   */
  async downloadEvidences(fileIds: string[], quiet = false): Promise<ItemEvidenceFile[]> {
    const tenant = this.session.tenant?.shortNameTenant ?? '';
    const filesUrl = `${this.urlBase.getQueryUrl('v1').replace('{tenant}', tenant)}files`;
    const dir = this.file.dataDirectory;
    return Promise.all(
      fileIds.map(async (id) => {
        if (!isSafeFileName(id)) throw new CriticalError('Invalid evidence file id', id);
        if (await this.exists(dir, id)) return new ItemEvidenceFile(id, dir + id);
        try {
          // Otherwise reported by the generic error handler.
          const answer = await firstValueFrom(
            this.http.get<{ url?: string }>(`${filesUrl}/${encodeURIComponent(id)}`, quiet ? quietOptions() : {}),
          );
          if (!answer?.url) throw new CriticalError('The server answered no download address', id);
          // The address is the object storage's own: fetched without the app's headers and token.
          const stored = await this.transfer.download(answer.url, dir, id);
          return new ItemEvidenceFile(id, stored);
        } catch (error) {
          console.error('Erro ao baixar evidência', id, error);
          throw error;
        }
      }),
    );
  }

  /** One answer per file: true when the file named by its id was in the app data directory and is gone. */
  async deleteEvidences(files: ItemEvidenceFile[]): Promise<boolean[]> {
    const dir = this.file.dataDirectory;
    return Promise.all(
      files.map(async ({ id }) => {
        if (!isSafeFileName(id) || !(await this.exists(dir, id))) return false;
        try {
          await this.file.removeFile(dir, id);
          return true;
        } catch (error) {
          console.error('Erro ao remover evidência', id, error);
          return false;
        }
      }),
    );
  }

  private async exists(dir: string, name: string): Promise<boolean> {
    try {
      return await this.file.checkFile(dir, name);
    } catch {
      return false;
    }
  }
}
