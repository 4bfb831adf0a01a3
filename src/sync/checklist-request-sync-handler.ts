import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, of } from 'rxjs';
import { Events, SyncHandler, type SyncDataResult, type SyncEntityState } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { ChecklistRequest, Inspection, readDateTime } from '../models/inspection';
import type { ChecklistObject } from '../models/checklist-object';
import type { Locality } from '../models/locality';
import { UserRole } from '../models/user';
import { ChecklistObjectReceivedProvider } from '../providers/checklist-object-received.provider';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { InspectionProvider } from '../providers/inspection.provider';
import { LocalityByExecutorProvider } from '../providers/locality-by-executor.provider';
import { ScriptProvider } from '../providers/script.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { type SyncRow, isDeletedRow, isDownloadBody, syncPathOf } from './download-sync-handler';
import { quietOptions } from './quiet-options';
import { newSyncHandlerToken } from './sync-handler-token';

export const CHECKLIST_REQUEST_SYNC_HANDLER = newSyncHandlerToken();
/** Published without payload after each add attempt of a downloaded request. */
export const RECEIVED_CHECKLIST_EVENT = ChecklistEvents.RECEIVED_CHECKLIST;

/** A checklist request as the server sends it. */
export interface ChecklistRequestRow extends SyncRow {
  id: string;
  deleted?: boolean;
  checklistObjectId?: string;
  scriptId?: string;
  localityId?: string;
  checklistCustomId?: string;
  observation?: string;
  categorySequence?: number;
  startPeriod?: string;
  endPeriod?: string;
  planningDate?: string;
  plannedExecutorId?: string;
  checklistPlannerId?: string;
  branchId?: string;
}

/** Turns the requests planned for the user into received checklists, and drops the ones the server closed. */
@Injectable()
export class ChecklistRequestSyncHandler extends SyncHandler {
  readonly httpClient = inject(HttpClient);
  readonly finishChecklistProvider = inject(FinishInspectionProvider);
  readonly checklistObjectReceivedProvider = inject(ChecklistObjectReceivedProvider);
  readonly scriptProvider = inject(ScriptProvider);
  readonly localityProvider = inject(LocalityByExecutorProvider);
  readonly inspectionProvider = inject(InspectionProvider);
  readonly urlBaseProvider = inject(UrlBaseProvider);
  readonly events = inject(Events);
  private readonly session = inject(TenantUserSession);

  /** The work under way per request id: the check and the add of one id never interleave. */
  private readonly perRequest = new Map<string, Promise<unknown>>();

  constructor() {
    super();
  }

  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    // The server answers this download only to an executor with an id; for anyone else it can only fail.
    if (!this.session.user?.verifyPermission(UserRole.EXECUTOR)) return of(null);
    console.info('RECEBENDO CHECKLISTS DO SERVIDOR');
    return new Observable<SyncDataResult | null>((subscriber) => {
      const answer = (value: SyncDataResult | null) => {
        subscriber.next(value);
        subscriber.complete();
      };
      let url: string;
      try {
        url = syncPathOf(this.urlBaseProvider.getSyncUrl('v1'), 'checklists/', state);
      } catch {
        answer(null);
        return;
      }
      firstValueFrom(this.httpClient.get(url, quietOptions())).then(
        (body) =>
          void this.apply(body, state).then(answer, (error) => {
            console.error('Falha ao tratar checklists recebidos', error);
            answer(null);
          }),
        (error) => {
          console.error('Erro ao receber checklists do servidor', error);
          answer(null);
        },
      );
    });
  }

  private async apply(body: unknown, state: SyncEntityState): Promise<SyncDataResult | null> {
    if (!isDownloadBody(body)) {
      console.error('Resposta de checklists sem lista items');
      return null;
    }
    const items = body.items as ChecklistRequestRow[];
    const result: SyncDataResult = {
      data: items,
      state: { entity: state.entity, entityVersion: body.entityVersion, isSyncing: false },
    };
    if (!items.length) return result;
    const tasks = items.map((row) => {
      if (isDeletedRow(row)) {
        console.info('Solicitações de checklist canceladas ou finalizadas');
        console.info(row);
        return this.serialised(row.id, () => this.deleteInspectionFromInspectionRequest(row));
      }
      console.info('Solicitações de checklist criadas');
      console.info(row);
      return this.serialised(row.id, () => this.createInspectionFromInspectionRequest(row));
    });
    try {
      await Promise.all(tasks);
    } catch (error) {
      console.error('Falha ao guardar checklists recebidos', error);
      return null;
    }
    console.info(items);
    return result;
  }

  private serialised(id: string, work: () => Promise<unknown>): Promise<unknown> {
    const key = String(id);
    const before = this.perRequest.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.perRequest.set(key, settled);
    void settled.then(() => {
      if (this.perRequest.get(key) === settled) this.perRequest.delete(key);
    });
    return run;
  }

  /** Adds the received checklist of a request unless the device already holds one for it. */
  async createInspectionFromInspectionRequest(request: ChecklistRequestRow): Promise<void> {
    const id = request.id;
    if (await this.inspectionProvider.getReceivedInspectionByServerId(id)) return;
    if (await this.inspectionProvider.getCreatedInspectionByServerId(id)) return;
    if (await this.finishChecklistProvider.getFinishedInspectionByServerId(id)) return;
    let checklistObject: ChecklistObject | undefined;
    try {
      checklistObject = await this.checklistObjectReceivedProvider.getItemById(request.checklistObjectId as string);
    } catch {
      checklistObject = undefined;
    }
    const script = await this.scriptProvider.getItemById(request.scriptId as string);
    let locality: Locality | undefined;
    if (request.localityId) {
      try {
        locality = await this.localityProvider.getItemById(request.localityId);
      } catch {
        locality = undefined;
      }
    }
    const inspection = new Inspection({
      script,
      checklistObject: checklistObject ?? null,
      locality: (locality as unknown as Record<string, unknown>) ?? null,
      checklistCustomId: request.checklistCustomId,
      observation: request.observation,
      categorySequence: request.categorySequence,
      periodStart: readDateTime(request.startPeriod),
      periodEnd: readDateTime(request.endPeriod),
      creationDate: readDateTime(request.planningDate) ?? new Date(),
      checklistRequest: new ChecklistRequest({
        id,
        observation: request.observation,
        checklistObjectId: request.checklistObjectId,
        scriptId: request.scriptId,
        plannedExecutorId: request.plannedExecutorId,
        localityId: request.localityId,
        checklistPlannerId: request.checklistPlannerId,
        branchId: request.branchId,
      }),
    });
    await this.inspectionProvider.addReceivedChecklist(inspection);
    console.log('RECEIVED_CHECKLIST_EVENT');
    this.events.publish(RECEIVED_CHECKLIST_EVENT);
  }

  /** Removes what the device holds for a request the server cancelled or finished. */
  async deleteInspectionFromInspectionRequest(request: ChecklistRequestRow): Promise<void> {
    const created = await this.inspectionProvider.getLocalInspectionCreatedOnlineByServerId(request.id);
    if (created) await this.inspectionProvider.deleteLocalChecklist(created);
    else await this.inspectionProvider.deleteReceivedChecklist(request.id);
  }
}
