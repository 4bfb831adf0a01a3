import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Observable, map } from 'rxjs';
import type { NonComplianceOffline } from '../models/non-compliance-offline';
import { UrlBaseProvider } from './url-base.provider';

/** Assigns non-compliances to the signed-in evaluator on the server; failures are reported by the generic handler. */
@Injectable({ providedIn: 'root' })
export class AssignNonComplianceProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);

  assignNonCompliance(ncs: Array<Pick<NonComplianceOffline, 'id'>>): Observable<void> {
    const url = `${this.urlBase.getEvaluationUrl('v1')}noncompliances/assign`;
    return this.http.post(url, { nonComplianceId: ncs.map((nc) => nc.id) }, { responseType: 'text' }).pipe(map(() => undefined));
  }
}
