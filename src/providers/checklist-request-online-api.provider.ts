import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { CriticalError, NO_ERROR_HEADER_PARAM, UtilsFn } from '@lib/base';
import { Inspection } from '../models/inspection';
import { NativeHttpPort } from '../platform/http/native-http.port';
import { isMadeOnDevice } from '../models/checklist-object';
import { SettingsProvider } from './settings.provider';
import { TenantUserSession } from './tenant-user-session';
import { UrlBaseProvider } from './url-base.provider';

/** Server code of a creation refused for want of a locality or an executor. */
export const CHECKLIST_LOCALITY_OR_EXECUTOR_MUST_BE_INFORMED = 'ChecklistLocalityOrExecutorMustBeInformedException';

export const CREATE_CHECKLISTS_PATH = 'checklist/createChecklists';
export const CREATE_CHECKLISTS_WITH_OBJECT_PATH = 'checklist/createChecklistsWithChecklistObject/';

/** The time-out the native HTTP client gets when this service starts, in seconds. */
export const NATIVE_HTTP_TIMEOUT_SECONDS = 1600;

/** The server's error record, when the failure carries one. */
export function serverErrorOf(error: unknown): { code?: string; message?: string } | undefined {
  const body = (error as { error?: unknown } | null)?.error;
  return body && typeof body === 'object' ? (body as { code?: string; message?: string }) : undefined;
}

/**
 * A text request delivers a refusal's body as raw text; the caller reads the server's error record
 * ({code, message}) from it, so it is parsed as a JSON request would have parsed it.
 */
function withJsonErrorBody(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || typeof error.error !== 'string') return error;
  let body: unknown;
  try {
    body = error.error === '' ? null : JSON.parse(error.error);
  } catch {
    return error;
  }
  return new HttpErrorResponse({
    error: body,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: error.url ?? undefined,
  });
}

function dateText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return value instanceof Date ? value.toISOString() : String(value);
}

/** Creates and cancels checklists on the server at once, outside the synchronisation. */
@Injectable({ providedIn: 'root' })
export class ChecklistRequestOnlineApiProvider {
  private readonly http = inject(HttpClient);
  private readonly urlBase = inject(UrlBaseProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly session = inject(TenantUserSession);

  constructor() {
    inject(NativeHttpPort).setRequestTimeout(NATIVE_HTTP_TIMEOUT_SECONDS);
  }

  /**
   * Answers the server id of the new checklist, 150 ms after the server's answer. `beforePost` gets
   * the body and is awaited before anything is sent; when it fails, nothing is sent.
   */
  async createChecklistOnline(inspection: Inspection, beforePost?: (body: Record<string, unknown>) => Promise<void>): Promise<string> {
    const settings = await this.settings.getSettings();
    const object = inspection.checklistObject;
    const createdOnDevice = isMadeOnDevice(object);

    const body: Record<string, unknown> = {};
    if (inspection.checklistCustomId !== undefined && inspection.checklistCustomId !== null) {
      body['checklistCustomId'] = inspection.checklistCustomId;
    }
    if (createdOnDevice) {
      body['checklistObject'] = {
        branchId: object?.branchId,
        customId: object?.customId,
        description: object?.description,
        enabled: !settings?.inactiveSynchronizedObject,
      };
    } else {
      body['checklistObjectId'] = object?.serverId;
    }
    body['executorId'] = this.session.user?.ids?.['executorId'];
    body['localityId'] = inspection.locality?.id ?? null;
    body['observation'] = inspection.observation;
    const periodEnd = dateText(inspection.periodEnd);
    if (periodEnd !== undefined) body['periodEnd'] = periodEnd;
    const periodStart = dateText(inspection.periodStart);
    if (periodStart !== undefined) body['periodStart'] = periodStart;
    body['scriptId'] = inspection.script?.id;

    const path = createdOnDevice ? CREATE_CHECKLISTS_WITH_OBJECT_PATH : CREATE_CHECKLISTS_PATH;
    await beforePost?.(body);
    const answer = await firstValueFrom(
      this.http.post<unknown>(this.urlBase.getCoreUrlBase('v1') + path, body, { headers: this.quietHeaders() }),
    );
    await UtilsFn.sleep(150);
    const serverId = Array.isArray(answer) ? answer[0] : undefined;
    // Without an id the checklist could not be matched to the server's later on.
    if (serverId === undefined || serverId === null || serverId === '') {
      throw new CriticalError('The server did not answer the id of the new checklist.', answer);
    }
    return String(serverId);
  }

  /** Completes once the server has answered; the answer is not read. */
  async cancelChecklist(serverId: string): Promise<void> {
    try {
      await firstValueFrom(
        this.http.post(
          `${this.urlBase.getCoreUrlBase('v1')}checklist/${encodeURIComponent(serverId)}/cancel`,
          { observation: '' },
          // Not parsed: whatever the server answers, the cancel is done once it answered.
          { headers: this.quietHeaders(), responseType: 'text' },
        ),
      );
    } catch (error) {
      throw withJsonErrorBody(error);
    }
  }

  private quietHeaders(): HttpHeaders {
    return new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' });
  }
}
