import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { UrlBaseProvider } from './url-base.provider';

/** Server code of an assignment refused because the checklist is no longer waiting for one. */
export const CHECKLIST_WRONG_STATUS_TO_ASSIGN = 'ChecklistWrongStatusToAssignToExecutorException';

/** Assigns a planned checklist that waits for an executor to the signed-in executor. */
@Injectable({ providedIn: 'root' })
export class AssignChecklistToExecutorProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  // The caller tells the user what a failure means; the generic error handler stays silent.
  private readonly headers = new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' });

  /** Completes once the server accepted; the answer's body is not read. */
  async assignChecklistToExecutor(requestId: string): Promise<void> {
    const url = `${this.urlBase.getCoreUrlBase('v1')}checklist/${encodeURIComponent(requestId)}/assignToExecutor`;
    await firstValueFrom(this.http.post(url, {}, { headers: this.headers }));
  }
}
