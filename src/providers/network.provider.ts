import { Injectable, inject } from '@angular/core';
import { NetworkPort } from '../platform/network/network.port';

/** Connection types on which the app talks to the back end. */
const USABLE_TYPES = ['3g', '4g', 'wifi'];

@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  private readonly network = inject(NetworkPort);

  /** True only on "3g", "4g" and "wifi". */
  hasConnection(): boolean {
    return USABLE_TYPES.includes(this.network.type);
  }

  /** The connection type as the network information service reports it. */
  typeConnection(): string {
    return this.network.type;
  }
}
