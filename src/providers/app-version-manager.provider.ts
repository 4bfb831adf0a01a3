import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ApiQueryString, NO_ERROR_HEADER_PARAM, QueryFilter } from '@lib/base';
import { UrlBaseProvider } from './url-base.provider';

/** A version number: major, minor and patch; a missing or non-numeric part is not a number. */
export class Version {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  /** Reads "1.10.3": the first three parts split at "."; further parts are ignored. */
  static build(text: string): Version {
    if (typeof text !== 'string') throw new TypeError(`version text expected, got ${JSON.stringify(text)}`);
    const parts = text.split('.');
    const part = (i: number) => (parts[i] === undefined || parts[i].trim() === '' ? NaN : Number(parts[i]));
    return new Version(part(0), part(1), part(2));
  }

  /** Compares major, then minor, then patch, as numbers; false when a compared part is not a number. */
  isGreaterThan(other: Version): boolean {
    const mine = [this.major, this.minor, this.patch];
    const theirs = [other.major, other.minor, other.patch];
    for (let i = 0; i < 3; i++) {
      if (Number.isNaN(mine[i]) || Number.isNaN(theirs[i])) return false;
      if (mine[i] !== theirs[i]) return mine[i] > theirs[i];
    }
    return false;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

/** One published version of the app. */
export interface AppVersion {
  id: unknown;
  version: Version;
  versionDate?: string | null;
  status?: string;
  required: boolean;
  availableDate?: string | null;
  limitDate?: string | null;
}

interface AppVersionDto extends Omit<AppVersion, 'version'> {
  version: string;
}

/** The app versions the back end publishes. */
@Injectable({ providedIn: 'root' })
export class AppVersionManagerProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  private readonly query = new ApiQueryString(1, 99999, [], new QueryFilter().add('status', 'ACTIVE'));

  get urlGetAll(): string {
    return `${this.urlBase.getQueryUrl('v1')}appVersionsManager/`;
  }

  async getAll(): Promise<AppVersion[]> {
    const reply = await firstValueFrom(
      this.http.get<{ items: AppVersionDto[] }>(`${this.urlGetAll}?${this.query.getQueryString()}`, {
        headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }),
      }),
    );
    return reply.items.map((item) => ({ ...item, version: Version.build(item.version) }));
  }
}
