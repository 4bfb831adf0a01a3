import { InjectionToken, ProviderToken } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';

/** Units of the sync schedule. */
export type SyncCheckType = 'minutes' | 'hours' | 'days';

/** The watch: how often to sync and on which connection types. */
export interface AutoWatchConfig {
  checkType: SyncCheckType | string;
  checkQuantity: number;
  /** Connection types on which a pass may run ("wifi", "2g", "3g", "4g", "cellular"). */
  enabledOnNetwork: string[];
  /** Whether the periodic watch runs; when absent, it runs when some network is enabled. */
  auto?: boolean;
}

/** One entity of the sync configuration. */
export interface SyncEntityConfig {
  /** Run level: a level starts once every lower one has answered. */
  order: number;
  /** The entity's name (also the table of the download handlers). */
  name: string;
  /** The token under which the entity's handler is provided (or the promise of it, when its code loads on first ask). */
  providerToken: ProviderToken<SyncHandler | PromiseLike<SyncHandler>>;
}

export interface SyncConfig {
  /** Prefix of the reference database's name. */
  dbStorageName: string;
  autoWatch: AutoWatchConfig;
  entities: SyncEntityConfig[];
  /** Time after which a handler that has not answered counts as answering nothing (ms). */
  handlerTimeoutMs?: number;
}

export const SYNC_CONFIG = new InjectionToken<SyncConfig>('SYNC_CONFIG');

/** The state handed to a handler and returned by it. */
export interface SyncEntityState {
  entity: SyncEntityConfig;
  /** The version of the data the device holds; absent before the first run. */
  entityVersion?: string;
  isSyncing: boolean;
}

/** The one value a handler emits on success. */
export interface SyncDataResult<T = any> {
  data: T[];
  state: SyncEntityState;
}

/** Body of every sync download. */
export interface SyncDownloadResponse<T = any> {
  items: T[];
  entityVersion: string;
}

/**
 * Ends an upload-only handler: delivers no rows and the current time (ms since the epoch, as
 * decimal text) as the entity's version, then completes.
 */
export function completeWithTimestampVersion(
  subscriber: Pick<Subscriber<SyncDataResult>, 'next' | 'complete'>,
  state: SyncEntityState,
): void {
  subscriber.next({
    data: [],
    state: { entity: state.entity, entityVersion: String(Date.now()), isSyncing: false },
  });
  subscriber.complete();
}

/**
 * Base of the sync handlers. `getSyncData` answers a stream that starts its work on subscription,
 * delivers exactly one value (a `SyncDataResult`, or an empty value on failure) and completes;
 * it never errors.
 */
export abstract class SyncHandler {
  abstract getSyncData(state: SyncEntityState): Observable<SyncDataResult | null | undefined>;

  protected completeWithTimestampVersion(
    subscriber: Pick<Subscriber<SyncDataResult>, 'next' | 'complete'>,
    state: SyncEntityState,
  ): void {
    completeWithTimestampVersion(subscriber, state);
  }
}
