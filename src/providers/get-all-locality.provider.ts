import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Observable, map } from 'rxjs';
import { ApiOrderField, ApiQueryString, QueryFilter } from '@lib/base';
import { REFERENCE_LIST_PAGE_SIZE, getWholeList } from './get-all-executor.provider';
import { UrlBaseProvider } from './url-base.provider';

export interface LocalitySummary {
  id: string;
  name: string;
  description?: string | null;
}

/** The localities of the user's branches, for the non-compliance filter. */
@Injectable({ providedIn: 'root' })
export class GetAllLocalityProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  readonly queryString = new ApiQueryString(1, REFERENCE_LIST_PAGE_SIZE, [new ApiOrderField('name')]);

  setQueryFilter(filter: QueryFilter): void {
    this.queryString.query = filter;
  }

  getAll(query: ApiQueryString = this.queryString): Observable<LocalitySummary[]> {
    return getWholeList<LocalitySummary>(this.http, `${this.urlBase.getQueryUrl('v2')}localities/`, query).pipe(
      map((rows) => rows.map((row) => ({ id: row.id, name: row.name, description: row.description }))),
    );
  }
}
