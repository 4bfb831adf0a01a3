import { HttpClient, HttpEventType, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, lastValueFrom } from 'rxjs';
import { fileUri, mimeTypeOf } from '../platform/filesystem/file-uri';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { AppFileUtilProvider } from './app-file-util.provider';
import { quietOptions } from '../sync/quiet-options';
import { UrlBaseProvider } from './url-base.provider';

/** One file to send through a signed URL. */
export interface SignedUpload {
  /** The file on the device, name and extension included. */
  localPath: string;
  /** The name the server is told. */
  fileName: string;
  /**
   * When the file's own type and size cannot be read: this type and the number of bytes read
   * (when absent, that failure fails the file).
   */
  fallbackType?: string;
  /** Reads the file at `localPath` itself and tags the bytes with its type (some tenants' storage needs it). */
  imageBuffer?: boolean;
}

/** The device could not read a file: it is not there or cannot be opened. */
export class UnreadableFileError extends Error {
  constructor(
    readonly fileName: string,
    override readonly cause?: unknown,
  ) {
    super(`Arquivo não encontrado no dispositivo: ${fileName}`);
    this.name = 'UnreadableFileError';
  }
}

/** The canonical address of a file, or the text itself when it is not a file address. */
function fileUriOf(dir: string, name = ''): string {
  try {
    return fileUri(dir, name);
  } catch {
    return dir + name;
  }
}

interface SignedUrlAnswer {
  id: string;
  url: string;
}

/**
 * The signed-URL upload of one file: ask the file service for an id and a signed URL, then put the
 * bytes there with only their `Content-Type`. The put reports upload progress, so the request
 * time-out counts from the last progress of a slow upload rather than from its start.
 */
@Injectable({ providedIn: 'root' })
export class UploadProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBaseProvider = inject(UrlBaseProvider);
  private readonly file = inject(FileSystemPort);
  private readonly fileUtil = inject(AppFileUtilProvider);

  /** Uploads the file at the path under the given name, with no fallback; emits the server's file id. */
  upload(localPath: string, fileName: string): Observable<string> {
    return defer(() => this.uploadFile({ localPath, fileName }));
  }

  /** Uploads one file; answers the server's file id. */
  async uploadFile(request: SignedUpload): Promise<string> {
    const { bytes, type, size } = request.imageBuffer ? await this.readTagged(request) : await this.readPlain(request);
    console.info(`RESGATANDO URL DA EVIDENCIA NO SERVIDOR ${request.fileName}`);
    const signed = await lastValueFrom(
      this.http.post<SignedUrlAnswer>(
        `${this.urlBaseProvider.getCoreUrlBase('v1')}files/upload`,
        { fileName: request.fileName, contentType: type, size },
        quietOptions(),
      ),
    );
    console.info('FAZENDO UPLOAD DA URL E DA EVIDENCIA PARA A TABELA CHECKLIST ');
    await this.put(signed.url, bytes, type);
    return signed.id;
  }

  /**
   * PUT with the one header the signature covers; no token or tenant. Quiet, as every request of a
   * pass: its failure shows in the queue's failed list, never as a dialog (the flag never leaves the app).
   */
  private put(url: string, body: Blob | ArrayBuffer, type: string): Promise<unknown> {
    const request = new HttpRequest('PUT', url, body, {
      headers: quietOptions().headers.set('Content-Type', type),
      reportProgress: true,
    });
    return lastValueFrom(this.http.request(request).pipe(filter((event) => event.type === HttpEventType.Response)));
  }

  private split(path: string): { dir: string; name: string; parts: string[] } {
    const parts = path.split('/');
    const cut = path.lastIndexOf('/');
    return { dir: path.slice(0, cut + 1), name: path.slice(cut + 1), parts };
  }

  /** Bytes from the folder the path's parts name; type and size from the file itself, else the fallback. */
  private async readPlain(request: SignedUpload): Promise<{ bytes: ArrayBuffer; type: string; size: number }> {
    const { name, parts } = this.split(request.localPath);
    const directory = this.fileUtil.getSourceDirectory(parts);
    console.info(`RESGATANDO EVIDENCIA DO CACHE DO DISPOSITIVO ${request.localPath}`);
    console.log('directory', directory);
    console.log('fileName', name);
    let bytes: ArrayBuffer;
    try {
      bytes = await this.file.readAsArrayBuffer(directory, name);
    } catch (error) {
      throw new UnreadableFileError(name, error);
    }
    console.info(`RESGATANDO METADATA DO CACHE DO DISPOSITIVO ${request.localPath}`);
    // The very file just read: its type is its name's and its size the bytes read.
    if (fileUriOf(directory, name) === fileUriOf(request.localPath)) return { bytes, type: mimeTypeOf(name), size: bytes.byteLength };
    try {
      const { type, size } = await this.file.metadata(request.localPath);
      return { bytes, type, size };
    } catch (error) {
      if (request.fallbackType === undefined) throw new UnreadableFileError(name, error);
      return { bytes, type: request.fallbackType, size: bytes.byteLength };
    }
  }

  /** The file at the path itself, as bytes tagged with its type. */
  private async readTagged(request: SignedUpload): Promise<{ bytes: Blob; type: string; size: number }> {
    const { dir, name } = this.split(request.localPath);
    console.info(`RESGATANDO METADATA DO CACHE DO DISPOSITIVO ${request.localPath}`);
    try {
      const { type } = await this.file.metadata(request.localPath);
      const blob = new Blob([await this.file.readAsArrayBuffer(dir, name)], { type });
      console.log('Successful file write: ', `[${type}, ${blob.size} bytes]`);
      console.log(`${request.localPath}: `, `[${type}, ${blob.size} bytes]`);
      return { bytes: blob, type, size: blob.size };
    } catch (error) {
      console.log('error', error);
      throw new UnreadableFileError(name, error);
    }
  }
}
