import { Injectable } from '@angular/core';
import { WebAppVersion } from './web-app-version';

/** The installed app's version. */
@Injectable({ providedIn: 'root', useExisting: WebAppVersion })
export abstract class AppVersionPort {
  /** The version number text, such as "1.4.2". */
  abstract getVersionNumber(): Promise<string>;
}
