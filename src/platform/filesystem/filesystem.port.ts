import { Injectable } from '@angular/core';
import { WebFileSystem } from './web-filesystem';

/**
 * The phone's file system, addressed as on a phone: a directory URI (ending in "/") and a file
 * name. Directory URIs look like `file:///data/user/0/<app>/cache/` and `.../files/`.
 */
export type FileData = Blob | ArrayBuffer | Uint8Array | string;

export interface FileMetadata {
  type: string;
  size: number;
}

/** The browser build uses the web implementation; tests provide `FakeFileSystem` instead. */
@Injectable({ providedIn: 'root', useExisting: WebFileSystem })
export abstract class FileSystemPort {
  /** Cache directory URI; its path holds a segment "cache". */
  abstract readonly cacheDirectory: string;
  /** App data directory URI. */
  abstract readonly dataDirectory: string;
  /** Root of the shared external storage (Android) or the documents area (iOS). */
  abstract readonly externalRootDirectory: string;

  /** Writes the file (replacing it) and answers its URI. A string is written as UTF-8 text. */
  abstract writeFile(dirUri: string, name: string, data: FileData): Promise<string>;
  abstract readAsArrayBuffer(dirUri: string, name: string): Promise<ArrayBuffer>;
  abstract readAsDataURL(dirUri: string, name: string): Promise<string>;
  abstract readAsText(dirUri: string, name: string): Promise<string>;
  /** Copies the file and answers the new file's URI. */
  abstract copyFile(dirUri: string, name: string, toDirUri: string, toName: string): Promise<string>;
  abstract removeFile(dirUri: string, name: string): Promise<void>;
  abstract checkFile(dirUri: string, name: string): Promise<boolean>;
  abstract checkDir(dirUri: string, name: string): Promise<boolean>;
  /** Creates the directory (and its parents) when absent and answers its URI. */
  abstract createDir(dirUri: string, name: string): Promise<string>;
  /** Removes the directory with everything in it. */
  abstract removeDir(dirUri: string, name: string): Promise<void>;
  abstract listDir(dirUri: string, name: string): Promise<string[]>;
  /** The MIME type (by the name's extension) and size in bytes of a file; fails when there is no such file. */
  abstract metadata(fileUri: string): Promise<FileMetadata>;
  /** A URL the web view can show (an image source) for a file URI. */
  abstract resolveUrl(fileUri: string): Promise<string>;
}
