import { Injectable } from '@angular/core';
import { WebShare } from './web-share';

export interface ShareRequest {
  /** Message text. */
  text?: string;
  /** Subject (e-mail) or title. */
  title?: string;
  /** File URIs of the phone's file system. */
  files?: string[];
  url?: string;
}

/** The phone's share sheet. */
@Injectable({ providedIn: 'root', useExisting: WebShare })
export abstract class SharePort {
  /** Resolves as soon as the share sheet has been asked to open, not when the user has chosen. */
  abstract share(request: ShareRequest): Promise<void>;
}
