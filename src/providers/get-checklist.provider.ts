import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Observable } from 'rxjs';
import { UrlBaseProvider } from './url-base.provider';

/** The fields of a server checklist that the assumption of its non-compliances copies. */
export interface ServerChecklist {
  observation?: string | null;
  executor?: { id?: string } | null;
  checklistObject?: { id?: string } | null;
  answers?: Array<{
    itemSequence: number;
    observation?: string | null;
    evidences?: Array<{ evidenceId: string; fileExtension: string }> | null;
  }> | null;
}

/** One checklist as the server keeps it; failures are reported by the generic error handler. */
@Injectable({ providedIn: 'root' })
export class GetChecklistProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);

  get(checklistId: string): Observable<ServerChecklist> {
    return this.http.get<ServerChecklist>(`${this.urlBase.getQueryUrl('v1')}checklists/${encodeURIComponent(checklistId)}`);
  }
}
