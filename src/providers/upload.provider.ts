import { HttpClient, HttpErrorResponse, HttpEventType, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, lastValueFrom } from 'rxjs';
import { StorageUtil } from '@lib/mobile';
import { DeviceSwitch } from '../platform/device/device-switch';
import { fileUri, mimeTypeOf } from '../platform/filesystem/file-uri';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from './app-file-util.provider';
import { quietOptions } from './quiet-options';
import { openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';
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

/** A file's signed address, kept from before its PUT until the PUT's answer (and the file's id) is stored. */
export interface SignedAddress extends SignedUrlAnswer {
  /** The file on the device, as in `SignedUpload`. */
  localPath: string;
  /** When it was signed (ms since the epoch). */
  at: number;
}

/** Addresses kept longer than this are dropped: no signature lasts so long. */
const SIGNED_ADDRESS_MAX_AGE_MS = 7 * 24 * 3600_000;

/**
 * The storage refused the address itself (its signature expired, say): only a new address can go.
 * After any other failure the address stays good and the bytes may have arrived.
 */
function signatureRefused(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403);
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
  private readonly session = inject(TenantUserSession);
  /** Per user; not part of the data export, since a signed address lets anyone write the file. */
  readonly signedAddresses = new StorageUtil<SignedAddress[]>();
  private readonly opened: Promise<boolean>;

  constructor() {
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      () =>
        this.signedAddresses.config({
          name: 'Uploads:Signed',
          id: 'localPath',
          exclusive: true,
          suffixFn: () => this.session.storageName,
          lazy: true,
          initFn: () => [],
        }),
      'UploadProvider',
    );
  }

  /** Uploads the file at the path under the given name, with no fallback; emits the server's file id. */
  upload(localPath: string, fileName: string, keepId?: (id: string) => Promise<void>): Observable<string> {
    return defer(() => this.uploadFile({ localPath, fileName }, keepId));
  }

  /**
   * Uploads one file; answers the server's file id. The signed address is stored before the PUT
   * and dropped once the PUT is answered and `keepId` (which stores the id) has ended, so after a
   * crash a file whose bytes may have arrived goes to the same address again, not to a new file.
   */
  async uploadFile(request: SignedUpload, keepId: (id: string) => Promise<void> = async () => undefined): Promise<string> {
    const { bytes, type, size } = request.imageBuffer ? await this.readTagged(request) : await this.readPlain(request);
    const kept = await this.keptAddress(request.localPath);
    if (kept) {
      console.info('FAZENDO UPLOAD DA URL E DA EVIDENCIA PARA A TABELA CHECKLIST ');
      try {
        return await this.putAndKeep(kept, bytes, type, keepId);
      } catch (error) {
        // A new address, once, only for an address the storage refuses.
        if (!signatureRefused(error)) throw error;
      }
    }
    console.info(`RESGATANDO URL DA EVIDENCIA NO SERVIDOR ${request.fileName}`);
    const answer = await lastValueFrom(
      this.http.post<SignedUrlAnswer>(
        `${this.urlBaseProvider.getCoreUrlBase('v1')}files/upload`,
        { fileName: request.fileName, contentType: type, size },
        quietOptions(),
      ),
    );
    const signed: SignedAddress = { localPath: request.localPath, id: answer.id, url: answer.url, at: Date.now() };
    await this.keepAddress(signed);
    console.info('FAZENDO UPLOAD DA URL E DA EVIDENCIA PARA A TABELA CHECKLIST ');
    return this.putAndKeep(signed, bytes, type, keepId);
  }

  private async putAndKeep(signed: SignedAddress, bytes: Blob | ArrayBuffer, type: string, keepId: (id: string) => Promise<void>): Promise<string> {
    try {
      await this.put(signed.url, bytes, type);
    } catch (error) {
      if (signatureRefused(error)) await this.dropAddress(signed.localPath);
      throw error;
    }
    await keepId(signed.id);
    await this.dropAddress(signed.localPath);
    return signed.id;
  }

  private async keptAddress(localPath: string): Promise<SignedAddress | undefined> {
    if (!(await this.opened)) return undefined;
    const list = await this.signedAddresses.read();
    return list.find((a) => a.localPath === localPath && Date.now() - a.at < SIGNED_ADDRESS_MAX_AGE_MS);
  }

  /** Stored before the PUT goes; a failed write fails the file, so no PUT goes unrecorded. */
  private async keepAddress(signed: SignedAddress): Promise<void> {
    if (!(await this.opened)) return;
    const list = await this.signedAddresses.read();
    const now = Date.now();
    const others = list.filter((a) => a.localPath !== signed.localPath && now - a.at < SIGNED_ADDRESS_MAX_AGE_MS);
    list.splice(0, list.length, ...others, signed);
    await this.signedAddresses.updateStorage();
  }

  /** A failure here leaves an address that is tried once more, at worst. */
  private async dropAddress(localPath: string): Promise<void> {
    try {
      if (await this.opened) await this.signedAddresses.delete(localPath);
    } catch (error) {
      console.error('Endereço de envio não removido', error);
    }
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
