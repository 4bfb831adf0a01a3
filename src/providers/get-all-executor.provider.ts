import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, map } from 'rxjs';
import { ApiOrderField, ApiQueryString, NO_ERROR_HEADER_PARAM, QueryFilter } from '@lib/base';
import { UrlBaseProvider } from './url-base.provider';

export const REFERENCE_LIST_PAGE_SIZE = 99999;

export interface Executor {
  id: string;
  fullName: string;
}

/** The GET of a whole reference list for the non-compliance filter; quiet, its failures go to the caller. */
export function getWholeList<T>(http: HttpClient, url: string, query: ApiQueryString): Observable<T[]> {
  query.page = 1;
  query.pageSize = REFERENCE_LIST_PAGE_SIZE;
  return http
    .get<{ items?: T[] }>(`${url}?${query.getQueryString()}`, { headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }) })
    .pipe(map((reply) => reply?.items ?? []));
}

/** The executors of the user's branches, for the non-compliance filter. */
@Injectable({ providedIn: 'root' })
export class GetAllExecutorProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  readonly queryString = new ApiQueryString(1, REFERENCE_LIST_PAGE_SIZE, [new ApiOrderField('name'), new ApiOrderField('surname')]);

  setQueryFilter(filter: QueryFilter): void {
    this.queryString.query = filter;
  }

  getAll(query: ApiQueryString = this.queryString): Observable<Executor[]> {
    return getWholeList<Executor>(this.http, `${this.urlBase.getQueryUrl('v2')}executors/`, query).pipe(
      map((rows) => rows.map((row) => ({ id: row.id, fullName: row.fullName }))),
    );
  }
}
