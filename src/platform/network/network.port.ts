import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { WebNetwork } from './web-network';

/** Connection types as the phone reports them; "cellular" is mobile data of unknown generation. */
export type ConnectionType = 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export const CONNECTION_TYPES: readonly ConnectionType[] = ['wifi', '2g', '3g', '4g', 'cellular', 'none'];

/** The network information service: the current connection type and its changes. */
@Injectable({ providedIn: 'root', useExisting: WebNetwork })
export abstract class NetworkPort {
  /** The connection type right now. */
  abstract get type(): ConnectionType;
  /** Every new connection type, as it changes. */
  abstract readonly onChange: Observable<ConnectionType>;
  /** The device came back online (from "none" to any other type); carries the new type. */
  abstract readonly onConnect: Observable<ConnectionType>;
  /** The device went offline. */
  abstract readonly onDisconnect: Observable<void>;
}
