import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { ConnectionType, NetworkPort } from './network.port';

/**
 * Network information for tests: `setType` changes the connection type and sends the events a
 * phone would (a change; a reconnection from "none"; a disconnection to "none").
 */
@Injectable({ providedIn: 'root' })
export class FakeNetwork implements NetworkPort {
  private readonly changes = new Subject<ConnectionType>();
  private readonly connects = new Subject<ConnectionType>();
  private readonly disconnects = new Subject<void>();
  readonly onChange: Observable<ConnectionType> = this.changes.asObservable();
  readonly onConnect: Observable<ConnectionType> = this.connects.asObservable();
  readonly onDisconnect: Observable<void> = this.disconnects.asObservable();
  /** Every type set, in order. */
  readonly history: ConnectionType[] = [];
  private current: ConnectionType = 'wifi';

  get type(): ConnectionType {
    return this.current;
  }

  setType(type: ConnectionType): void {
    const previous = this.current;
    this.history.push(type);
    if (type === previous) return;
    this.current = type;
    this.changes.next(type);
    if (type === 'none') this.disconnects.next();
    else if (previous === 'none') this.connects.next(type);
  }
}
