import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, of } from 'rxjs';
import { Events, SyncHandler, type SyncDataResult, type SyncEntityState } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { ChecklistRequest, Inspection } from '../models/inspection';
import { readDateTime } from '../models/date-time';
import type { ChecklistObject } from '../models/checklist-object';
import type { Locality } from '../models/locality';
import { UserRole } from '../models/user';
import { DEFAULT_TIMEOUT, FALLBACK_TIMEOUT_MS } from '../providers/timeout.interceptor';
import { type ClaimableRow, type CreateSent, claimMismatch, pairClaims, readCreateSent, sentObjectKey } from '../models/create-sent';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../providers/checklist-object-received.provider';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { InspectionProvider } from '../providers/inspection.provider';
import { LocalityByExecutorProvider } from '../providers/locality-by-executor.provider';
import { ScriptProvider } from '../providers/script.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { type SyncRow, isDeletedRow, isDownloadBody, syncPathOf } from './download-sync-handler';
import { quietOptions } from '../providers/quiet-options';
export { CHECKLIST_REQUEST_SYNC_HANDLER } from './sync-handler-token';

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

/** A device-made checklist whose create was sent and not answered, and what its object is on the server. */
interface MarkedChecklist {
  inspection: Inspection;
  mark: CreateSent;
  /** The server id of its object; undefined when the object is device-made and not downloaded yet. */
  objectId?: string;
  /** A device-made object that an objects download started long enough after the create did not bring: the create made nothing. */
  objectAbsent?: boolean;
}

/** What a download made of the marked checklists. */
interface ClaimResult {
  /** Rows that are not to become received checklists: claimed, or perhaps a marked checklist's. */
  skip: Set<string>;
  /** false when a row was held back or a claim was not stored: the download's version must stay. */
  complete: boolean;
  /** Marks this download answered for without a row: their create made nothing, once old enough. */
  unclaimed: MarkedChecklist[];
}

/**
 * A create's answer may come up to the request time-out after it was sent, and the server may act
 * on it a little later still: only a download started this long after the create tells that it made
 * nothing.
 */
export function rePostAfterMs(requestTimeoutMs: number): number {
  return 2 * requestTimeoutMs;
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
  private readonly checklistObjectProvider = inject(ChecklistObjectProvider);
  private readonly session = inject(TenantUserSession);
  private readonly requestTimeoutMs = Number(inject(DEFAULT_TIMEOUT, { optional: true }) ?? FALLBACK_TIMEOUT_MS);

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
      const startedAt = Date.now();
      try {
        url = syncPathOf(this.urlBaseProvider.getSyncUrl('v1'), 'checklists/', state);
      } catch {
        answer(null);
        return;
      }
      firstValueFrom(this.httpClient.get(url, quietOptions())).then(
        (body) =>
          void this.apply(body, state, startedAt).then(answer, (error) => {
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

  private async apply(body: unknown, state: SyncEntityState, startedAt: number): Promise<SyncDataResult | null> {
    if (!isDownloadBody(body)) {
      console.error('Resposta de checklists sem lista items');
      return null;
    }
    const items = body.items as ChecklistRequestRow[];
    const result: SyncDataResult = {
      data: items,
      state: { entity: state.entity, entityVersion: body.entityVersion, isSyncing: false },
    };
    const claims = await this.claimCreated(items.filter((row) => !isDeletedRow(row)));
    if (!items.length) {
      await this.resolveUnclaimed(claims.unclaimed, startedAt);
      return result;
    }
    const tasks = items.map((row) => {
      if (isDeletedRow(row)) {
        console.info('Solicitações de checklist canceladas ou finalizadas');
        console.info(row);
        return this.serialised(row.id, () => this.deleteInspectionFromInspectionRequest(row));
      }
      console.info('Solicitações de checklist criadas');
      console.info(row);
      if (claims.skip.has(String(row.id))) return Promise.resolve();
      return this.serialised(row.id, () => this.createInspectionFromInspectionRequest(row));
    });
    try {
      await Promise.all(tasks);
    } catch (error) {
      console.error('Falha ao guardar checklists recebidos', error);
      return null;
    }
    if (!claims.complete) return null;
    await this.resolveUnclaimed(claims.unclaimed, startedAt);
    console.info(items);
    return result;
  }

  /** The device-made checklists whose create was sent with no answer known, in the queue or in the created list. */
  private async markedChecklists(): Promise<MarkedChecklist[]> {
    const found: MarkedChecklist[] = [];
    const seen = new Set<Inspection>();
    const add = (inspection: Inspection | undefined, requestId?: string) => {
      const mark = readCreateSent(inspection?.createSent);
      if (!inspection || !mark || inspection.serverId || requestId || seen.has(inspection)) return;
      seen.add(inspection);
      found.push({ inspection, mark });
    };
    for (const entry of await this.finishChecklistProvider.getItems()) {
      add(entry.sourceInspection, entry.finishedInspection?.checklistRequestId);
    }
    for (const inspection of await this.inspectionProvider.getCreatedItems()) add(inspection);
    for (const marked of found) {
      const object = sentObjectKey(marked.mark);
      if (!object) {
        marked.objectId = marked.mark.body.checklistObjectId;
        continue;
      }
      try {
        marked.objectId = (await this.checklistObjectReceivedProvider.getItemByCustomIdAndBranchId(object.customId, object.branchId))?.serverId;
      } catch {
        marked.objectId = undefined;
        continue;
      }
      const objectsFrom = this.checklistObjectProvider.lastObjectsDownloadStart();
      marked.objectAbsent = marked.objectId === undefined && objectsFrom !== undefined && objectsFrom - marked.mark.at > this.rePostAfter();
    }
    return found;
  }

  /** Whether the device already holds something under this request id. */
  private async isKnown(id: string): Promise<boolean> {
    return (
      !!(await this.inspectionProvider.getReceivedInspectionByServerId(id)) ||
      !!(await this.inspectionProvider.getCreatedInspectionByServerId(id)) ||
      !!(await this.finishChecklistProvider.getFinishedInspectionByServerId(id)) ||
      !!(await this.finishChecklistProvider.getChecklistRequestById(id))
    );
  }

  /**
   * A delivered request that matches a marked checklist in every field the create sent becomes that
   * checklist's server id, one row to one checklist, and is not added as a received checklist. A row
   * that could be the checklist of a mark whose device-made object has not come down yet is held
   * back, and the download keeps its version, so that it comes again once the object is here.
   */
  async claimCreated(rows: ChecklistRequestRow[]): Promise<ClaimResult> {
    const result: ClaimResult = { skip: new Set(), complete: true, unclaimed: [] };
    const marked = await this.markedChecklists();
    if (!marked.length) return result;
    const plannerId = this.session.user?.ids?.checklistPlannerId;
    const candidates: ChecklistRequestRow[] = [];
    for (const row of rows) {
      if (row.checklistPlannerId === undefined || String(row.checklistPlannerId) !== String(plannerId ?? '')) continue;
      if (!(await this.isKnown(String(row.id)))) candidates.push(row);
    }
    const known = marked.filter((m) => m.objectId !== undefined);
    const pairs = pairClaims(known, candidates, (m, row) => claimMismatch(row, m.mark, plannerId, m.objectId) === undefined);
    const taken = new Set<ClaimableRow>(pairs.values());
    for (const m of marked) {
      if (m.objectId !== undefined || m.objectAbsent) continue;
      for (const row of candidates) {
        if (taken.has(row) || claimMismatch(row, m.mark, plannerId, row.checklistObjectId) !== undefined) continue;
        console.warn(`Checklist ${row.id} retido: o objeto do checklist ${m.inspection.localId} ainda não foi recebido`);
        result.skip.add(String(row.id));
        result.complete = false;
      }
    }
    result.unclaimed = [...known.filter((m) => !pairs.has(m)), ...marked.filter((m) => m.objectAbsent)];
    if (!pairs.size) return result;
    for (const [m, row] of pairs) {
      result.skip.add(String(row.id));
      m.inspection.serverId = String(row.id);
      delete m.inspection.createSent;
    }
    try {
      await this.storeMarks();
      for (const [m, row] of pairs) console.info(`CHECKLIST ${m.inspection.localId} CRIADO NO SERVIDOR COMO ${row.id}`);
    } catch (error) {
      console.error('Falha ao guardar os checklists reconhecidos', error);
      for (const m of pairs.keys()) {
        delete m.inspection.serverId;
        m.inspection.createSent = m.mark;
      }
      result.complete = false;
    }
    return result;
  }

  /** Marks that a download started long enough after them found no row for: the create made nothing. */
  private async resolveUnclaimed(unclaimed: MarkedChecklist[], startedAt: number): Promise<void> {
    const late = unclaimed.filter((m) => startedAt - m.mark.at > this.rePostAfter());
    if (!late.length) return;
    for (const m of late) delete m.inspection.createSent;
    try {
      await this.storeMarks();
    } catch (error) {
      // Still marked in the store: it waits for the next download.
      for (const m of late) m.inspection.createSent = m.mark;
      console.error('Falha ao liberar checklists para nova criação', error);
      return;
    }
    for (const m of late) {
      const object = sentObjectKey(m.mark);
      console.info(`CHECKLIST ${m.inspection.localId} NÃO FOI CRIADO NO SERVIDOR; SERÁ ENVIADO DE NOVO`);
      if (object) await this.checklistObjectProvider.clearCreateSent(object, m.mark.at).catch((error) => console.error(error));
    }
  }

  private rePostAfter(): number {
    return rePostAfterMs(this.requestTimeoutMs);
  }

  /** A marked checklist is in the queue or in the created list (or, while it is taken back, moving between them). */
  private async storeMarks(): Promise<void> {
    await this.finishChecklistProvider.saveChanges();
    await this.inspectionProvider.saveChanges();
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
    await this.inspectionProvider.deleteForDeletedRequest(request.id);
  }
}
