import { Injectable } from '@angular/core';
import { WebFileDownload } from './web-file-download';

/** Downloads a URL into a local file. */
@Injectable({ providedIn: 'root', useFactory: () => new WebFileDownload() })
export abstract class FileDownloadPort {
  /**
   * Downloads `url` into the file `name` of the directory `dirUri` (replacing it) and answers the
   * stored file's URL. Fails when the answer is not a success.
   */
  abstract download(url: string, dirUri: string, name: string): Promise<string>;
}
