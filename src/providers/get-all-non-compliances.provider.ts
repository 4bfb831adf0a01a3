import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, OperatorFunction, map, tap } from 'rxjs';
import { ApiOrderField, ApiQueryString, NO_ERROR_HEADER_PARAM, QueryFilter } from '@lib/base';
import { NonComplianceOffline, NonComplianceStatus, type Criticality } from '../models/non-compliance-offline';
import { readDateTime } from '../models/date-time';
import { dayEndIso, dayStartIso, daysBefore } from './non-compliance-dates';
import { UrlBaseProvider } from './url-base.provider';

export const NON_COMPLIANCES_PAGE_SIZE = 10;
/** The default window of the list reaches this many days back. */
export const NON_COMPLIANCES_DAYS_BACK = 30;

/** One row of the paged list of non-compliances waiting for an evaluator. */
export interface NonComplianceListRow {
  id: string;
  checklistId: string;
  checklistCustomId?: string | null;
  endExecutionChecklistDate?: string | Date | null;
  /** The object's custom id, under this name. */
  checklistObjectId?: string;
  checklistObjectDescription?: string;
  criticality: Criticality;
  executorName?: string;
  item: string;
  itemSequence: number;
  labelOption?: string;
  branchId: string;
}

interface ListReply {
  hasNext?: boolean;
  items?: NonComplianceListRow[];
}

/** A list row as the device keeps a non-compliance, waiting to be assumed. */
export function listRowToNonComplianceOffline(row: NonComplianceListRow): NonComplianceOffline {
  return new NonComplianceOffline({
    id: row.id,
    checklistId: row.checklistId,
    checklistCustomId: row.checklistCustomId || row.checklistId,
    checklistEndPeriod: row.endExecutionChecklistDate,
    checklistObjectCustomId: row.checklistObjectId,
    checklistObjectDescription: row.checklistObjectDescription,
    checklistObjectId: '',
    checklistObservation: '',
    executorId: '',
    executorName: row.executorName,
    item: row.item,
    itemSequence: row.itemSequence,
    itemObservation: '',
    itemEvidences: [],
    labelOption: row.labelOption,
    criticality: row.criticality,
    branchId: row.branchId,
    deleted: false,
    nonComplianceStatus: NonComplianceStatus.PENDING_ASSIGNMENT,
  });
}

/** Each page of `getAll` as non-compliance records; failures and completion pass through. */
export const toNonComplianceOffline: OperatorFunction<NonComplianceListRow[], NonComplianceOffline[]> = map((rows) =>
  (rows ?? []).map(listRowToNonComplianceOffline),
);

/** The paged list of the tenant's non-compliances waiting for an evaluator; keeps the current query. */
@Injectable({ providedIn: 'root' })
export class GetAllNonCompliancesProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  hasNext = false;
  queryString: ApiQueryString;

  constructor() {
    this.queryString = new ApiQueryString(
      1,
      NON_COMPLIANCES_PAGE_SIZE,
      [ApiOrderField.Desc('creationDateTime')],
      new QueryFilter()
        .add('creationDateTimeFrom', this.getStartDate())
        .add('creationDateTimeUntil', this.getEndDate()),
    );
  }

  /** The local start of the day 30 calendar days before today. */
  getStartDate(now = new Date()): string {
    return dayStartIso(daysBefore(now, NON_COMPLIANCES_DAYS_BACK)) as string;
  }

  /** Today's local end. */
  getEndDate(now = new Date()): string {
    return dayEndIso(now) as string;
  }

  toDateStringStart(date: Date | string): string | undefined {
    return dayStartIso(date);
  }

  toDateStringEnd(date: Date | string): string | undefined {
    return dayEndIso(date);
  }

  resetPage(): void {
    this.queryString.page = 1;
    this.hasNext = false;
  }

  nextPage(): void {
    this.queryString.page = (this.queryString.page ?? 1) + 1;
  }

  /** One page of rows; always pages of the current query's size. Quiet: the caller handles failures. */
  getAll(query: ApiQueryString = this.queryString): Observable<NonComplianceListRow[]> {
    query.pageSize = this.queryString.pageSize;
    const url = `${this.urlBase.getQueryUrl('v2')}nonCompliances/?${query.getQueryString()}`;
    return this.http.get<ListReply>(url, { headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }) }).pipe(
      tap((reply) => (this.hasNext = !!reply?.hasNext)),
      map((reply) =>
        (reply?.items ?? []).map((row) => ({
          ...row,
          endExecutionChecklistDate: readDateTime(row.endExecutionChecklistDate) ?? row.endExecutionChecklistDate,
        })),
      ),
    );
  }
}
