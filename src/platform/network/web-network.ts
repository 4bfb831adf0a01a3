import { Injectable, OnDestroy } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import type { ConnectionType, NetworkPort } from './network.port';
import { ConnectionInfoLike, NetworkStatusLike, mapConnectionType } from './connection-type';

const SIMULATED_KEY = 'verilo.simulatedNetwork';

type ConnectionApi = ConnectionInfoLike & EventTarget;

function connectionInfo(): ConnectionApi | undefined {
  const nav = globalThis.navigator as Navigator & { connection?: ConnectionApi };
  return nav?.connection;
}

/**
 * The network information of the browser build: Capacitor's network plugin, refined by the web
 * view's Network Information API. A simulated type (the test harness sets it) overrides both.
 */
@Injectable({ providedIn: 'root' })
export class WebNetwork implements NetworkPort, OnDestroy {
  private readonly changes = new Subject<ConnectionType>();
  private readonly connects = new Subject<ConnectionType>();
  private readonly disconnects = new Subject<void>();
  readonly onChange: Observable<ConnectionType> = this.changes.asObservable();
  readonly onConnect: Observable<ConnectionType> = this.connects.asObservable();
  readonly onDisconnect: Observable<void> = this.disconnects.asObservable();

  private status: NetworkStatusLike;
  private simulated: ConnectionType | null = WebNetwork.readSimulated();
  private current: ConnectionType;
  private handle?: PluginListenerHandle;
  private readonly onInfoChange = () => this.update();
  /** Resolves once the plugin's events are followed. */
  readonly listening: Promise<void>;

  constructor() {
    const online = globalThis.navigator?.onLine ?? true;
    this.status = { connected: online, connectionType: online ? 'unknown' : 'none' };
    this.current = this.compute();
    this.listening = this.listen();
    connectionInfo()?.addEventListener?.('change', this.onInfoChange);
  }

  get type(): ConnectionType {
    return this.current;
  }

  /** Reports `type` instead of the real connection until called with null. Kept across reloads. */
  simulate(type: ConnectionType | null): void {
    this.simulated = type;
    try {
      if (type === null) globalThis.localStorage?.removeItem(SIMULATED_KEY);
      else globalThis.localStorage?.setItem(SIMULATED_KEY, type);
    } catch {
      // private mode: the simulation lasts for this page only
    }
    this.update();
  }

  get simulatedType(): ConnectionType | null {
    return this.simulated;
  }

  ngOnDestroy(): void {
    void this.handle?.remove();
    connectionInfo()?.removeEventListener?.('change', this.onInfoChange);
  }

  private static readSimulated(): ConnectionType | null {
    try {
      return globalThis.localStorage?.getItem(SIMULATED_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private async listen(): Promise<void> {
    try {
      this.handle = await Network.addListener('networkStatusChange', (status) => {
        this.status = status;
        this.update();
      });
      this.status = await Network.getStatus();
      this.update();
    } catch (error) {
      console.warn('Network information unavailable', error);
    }
  }

  private compute(): ConnectionType {
    return this.simulated ?? mapConnectionType(this.status, connectionInfo(), Capacitor.isNativePlatform());
  }

  private update(): void {
    const previous = this.current;
    const next = this.compute();
    if (next === previous) return;
    this.current = next;
    this.changes.next(next);
    if (next === 'none') this.disconnects.next();
    else if (previous === 'none') this.connects.next(next);
  }
}
