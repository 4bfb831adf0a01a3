import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import {
  SyncHandler,
  type SyncDataResult,
  type SyncDownloadResponse,
  type SyncEntityState,
  type SyncSqLiteUtil,
} from '@lib/mobile';
import { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { quietOptions } from '../providers/quiet-options';

export type SyncRow = Record<string, unknown>;

/** A sync download body the handlers accept: `items` must be a list, or the version would advance past rows never stored. */
export function isDownloadBody(body: unknown): body is SyncDownloadResponse<SyncRow> {
  return !!body && typeof body === 'object' && Array.isArray((body as SyncDownloadResponse).items);
}

/** The entity's path followed by its last version (nothing before the first run). */
export function syncPathOf(base: string, path: string, state: SyncEntityState): string {
  return base + path + (state?.entityVersion ? state.entityVersion : '');
}

/** True when the value is the server's "removed" flag. */
export function isDeletedRow(row: SyncRow): boolean {
  const flag = row?.['deleted'];
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/**
 * One download of reference data into the table named after the entity: GET the entity's path with
 * the last version, transform the rows, store them, then answer the rows and the server's version.
 * Any failure answers an empty value, so the version stays and the next run asks again.
 */
export abstract class ReferenceDownloadSyncHandler extends SyncHandler {
  protected readonly db = inject(SqLiteUtilProvider);
  protected readonly httpClient = inject(HttpClient);
  protected readonly urlBaseProvider = inject(UrlBaseProvider);

  protected abstract readonly apiVersion: string;
  protected abstract readonly path: string;
  /** Whether a failed request is written to the console. */
  protected readonly logsFailure: boolean = false;

  constructor() {
    super();
  }

  getUtils(): Promise<SyncSqLiteUtil> {
    return this.db.getSyncUtil();
  }

  /** Changes `items` in place before they are stored; answers the incremental flag to pass, if any. */
  protected abstract transform(items: SyncRow[], state: SyncEntityState): boolean | undefined;

  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    return new Observable<SyncDataResult | null>((subscriber) => {
      const empty = () => {
        subscriber.next(null);
        subscriber.complete();
      };
      let url: string;
      try {
        url = syncPathOf(this.urlBaseProvider.getSyncUrl(this.apiVersion), this.path, state);
      } catch (error) {
        console.error(`Sincronização de ${state?.entity?.name}: requisição não preparada`, error);
        empty();
        return;
      }
      void this.run(url, state).then(
        (result) => {
          subscriber.next(result);
          subscriber.complete();
        },
        (error) => {
          if (error instanceof RequestFailed) {
            if (this.logsFailure) console.error(`Erro ao sincronizar ${state.entity.name}`, error.cause);
          } else {
            console.error(`Sincronização de ${state.entity.name}: dados não guardados`, error);
          }
          empty();
        },
      );
    });
  }

  private async run(url: string, state: SyncEntityState): Promise<SyncDataResult> {
    let body: unknown;
    try {
      body = await firstValueFrom(this.httpClient.get<SyncDownloadResponse<SyncRow>>(url, quietOptions()));
    } catch (error) {
      throw new RequestFailed(error);
    }
    if (!isDownloadBody(body)) throw new Error(`resposta sem lista items: ${url}`);
    const util = await this.getUtils();
    const incremental = this.transform(body.items, state);
    if (incremental === undefined) await util.storeData(body, state.entity.name);
    else await util.storeData(body, state.entity.name, incremental);
    return {
      data: body.items,
      state: { entity: state.entity, entityVersion: body.entityVersion, isSyncing: false },
    };
  }
}

class RequestFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('request failed');
  }
}
