import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { BaseMessage, UtilsFn } from '@lib/base';
import { Events, GlobalService, SyncHandler, type SyncDataResult, type SyncEntityState, type SyncSqLiteUtil } from '@lib/mobile';
import { NonComplianceAction, NonComplianceOffline, NonComplianceStatus, TransferType } from '../models/non-compliance-offline';
import type { TreatedNonComplianceEntry } from '../models/non-compliance-treated';
import { SyncStatus } from '../models/sync-status';
import { UserRole } from '../models/user';
import { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../providers/non-compliance-storage-sync.provider';
import { SqLiteUtilProvider } from '../providers/sq-lite-util.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { UploadProvider } from '../providers/upload.provider';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { syncErrorOf } from './checklist-finish-sync-handler';
import { type SyncRow, isDeletedRow, isDownloadBody, syncPathOf } from './download-sync-handler';
import { NonComplianceEvidenceUploader } from './non-compliance-evidence-uploader';
import { quietOptions } from '../providers/quiet-options';
export { NON_COMPLIANCE_SYNC_HANDLER } from './sync-handler-token';

/** Published with the ids of the non-compliances the server reported removed (also an empty list). */
export const NON_COMPLIANCES_DELETED = 'nonCompliances:deleted';

/** A treat or transfer counts as sent only when the server answered no body. */
function isEmptyReply(body: unknown): boolean {
  return body === null || body === undefined || body === '';
}

/**
 * The non-compliances of the user: each run brings those the server holds for the user since the
 * last version and drops the removed ones, and sends the queued treatments and transfers one
 * after another, their photos first. The version advances only once the delivery is stored.
 */
@Injectable()
export class NonComplianceSyncHandler extends SyncHandler {
  readonly sqLiteUtilProvider = inject(SqLiteUtilProvider);
  readonly syncStorage = inject(NonComplianceStorageSyncProvider);
  readonly urlBaseProvider = inject(UrlBaseProvider);
  readonly httpClient = inject(HttpClient);
  readonly global = inject(GlobalService);
  readonly upload = inject(UploadProvider);
  readonly nonComplianceOfflineStorageProvider = inject(NonComplianceOfflineStorageProvider);
  readonly events = inject(Events);
  private readonly session = inject(TenantUserSession);

  /** The evaluation service of the current company; set at the start of every run. */
  ENDPOINT_NON_COMPLIANCE = '';

  constructor() {
    super();
  }

  getUtils(): Promise<SyncSqLiteUtil> {
    return this.sqLiteUtilProvider.getSyncUtil();
  }

  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    return new Observable<SyncDataResult | null>((subscriber) => {
      void this.run(state)
        .catch((error) => {
          console.error('Sincronização de não conformidades interrompida', error);
          return null;
        })
        .then((result) => {
          subscriber.next(result);
          subscriber.complete();
        });
    });
  }

  private async run(state: SyncEntityState): Promise<SyncDataResult | null> {
    let reply: unknown;
    try {
      // Computed on every run: a change between a demonstration and a production company changes the hosts.
      this.ENDPOINT_NON_COMPLIANCE = `${this.urlBaseProvider.getEvaluationUrl('v1')}noncompliances/`;
      // The server answers the download only to an evaluator with an id; for anyone else it can only
      // fail. What is queued still goes up, and the version stays.
      if (!this.session.user?.verifyPermission(UserRole.AVALIADOR)) {
        await this.uploadQueue().catch((error) => console.error('Envio das tratativas interrompido', error));
        return null;
      }
      const url = syncPathOf(this.urlBaseProvider.getSyncUrl('v1'), 'nonCompliances/', state);
      reply = await firstValueFrom(this.httpClient.get(url, quietOptions()));
    } catch (error) {
      console.error('Erro ao sincronizar não conformidades', error);
      return null;
    }
    if (!isDownloadBody(reply)) {
      console.error('Sincronização de não conformidades: resposta sem lista items');
      return null;
    }
    const body = reply;
    // Read before the upload starts: the server made this delivery before the treatments this run
    // sends, so it must not bring any of them back as one to treat.
    let unsent: TreatedNonComplianceEntry[];
    try {
      unsent = await this.syncStorage.getStoredItems(SyncStatus.ERROR, SyncStatus.PENDING);
    } catch (error) {
      console.error('Fila de não conformidades ilegível', error);
      return null;
    }
    const held = new Set(unsent.map((entry) => String(entry.nonComplianceOffline?.id)));
    const [stored, , written] = await Promise.all([
      this.syncData(body.items, held).then(
        () => true,
        (error) => {
          console.error('Não conformidades recebidas não foram guardadas', error);
          return false;
        },
      ),
      this.uploadQueue(unsent).catch((error) => console.error('Envio das tratativas interrompido', error)),
      this.getUtils()
        .then((util) => util.storeData(body, 'nonCompliance'))
        .then(
          () => true,
          (error) => {
            console.error('Tabela nonCompliance não gravada', error);
            return false;
          },
        ),
    ]);
    // Without the delivery stored the version stays, so the next run brings the same rows again.
    if (!stored || !written) return null;
    return { data: body.items, state: { entity: state.entity, entityVersion: body.entityVersion, isSyncing: false } };
  }

  /** Keeps the delivered non-compliances but the `held` ones (their treatment is queued), then drops the removed ones. */
  async syncData(rows: SyncRow[], held: ReadonlySet<string> = new Set()): Promise<void> {
    console.info(`NÃO CONFORMIDADES RECEBIDAS: ${rows.length}`);
    const keep: NonComplianceOffline[] = [];
    const deleted: string[] = [];
    for (const row of rows) {
      const nc = new NonComplianceOffline(row);
      if (isDeletedRow(row)) deleted.push(String(nc.id));
      else if (!held.has(String(nc.id))) keep.push(nc);
    }
    await this.createNoncompliances(keep);
    await this.deleteNoncompliances(deleted);
  }

  async createNoncompliances(ncs: NonComplianceOffline[]): Promise<void> {
    if (!ncs.length) return;
    const storage = this.nonComplianceOfflineStorageProvider;
    await storage.createNonCompliancesOffline(ncs, { delivery: true });
    // Closed ones stay stored without photos; the photos they had on the device go.
    const closed = ncs.filter((nc) => nc.nonComplianceStatus === NonComplianceStatus.TREATED || nc.nonComplianceStatus === NonComplianceStatus.CANCELED);
    if (closed.length) await storage.releaseEvidences(closed);
  }

  async deleteNoncompliances(ids: string[]): Promise<void> {
    const storage = this.nonComplianceOfflineStorageProvider;
    if (ids.length) {
      // A treatment still to be sent keeps its photos.
      const unsent = new Set(
        (await this.syncStorage.getStoredItems(SyncStatus.PENDING, SyncStatus.ERROR)).map((entry) => String(entry.nonComplianceOffline?.id)),
      );
      await storage.registerForEvidenceDeletion(ids.filter((id) => !unsent.has(id)));
      const removed = await storage.removeNonComplianceOfflineById(ids);
      // Once removed the records are out of the deletion's sight, so their files go now.
      await storage.releaseEvidences(removed);
    }
    this.events.publish(NON_COMPLIANCES_DELETED, ids);
  }

  /** Sends the pending and failed entries (those given, or as queued now) one after another, in queue order. */
  private async uploadQueue(given?: TreatedNonComplianceEntry[]): Promise<void> {
    const entries = given ?? (await this.syncStorage.getItems(SyncStatus.ERROR, SyncStatus.PENDING));
    if (!entries.length) {
      const sent = await this.syncStorage.getItems(SyncStatus.SUCCESSFUL);
      void this.nonComplianceOfflineStorageProvider.registerForEvidenceDeletion(sent.map((entry) => String(entry.nonComplianceOffline.id)));
      return;
    }
    console.info('INICIANDO SINCRONIZAÇÃO DE NÃO CONFORMIDADES PARA O SERVIDOR.');
    for (const entry of entries) entry.syncInfo = '';
    await UtilsFn.sleep(32);
    const sent: string[] = [];
    for (const entry of entries) {
      await this.mapRequest(entry);
      if (entry.syncStatus === SyncStatus.SUCCESSFUL) sent.push(String(entry.nonComplianceOffline.id));
    }
    // Photos of what was sent go at the next start, even while another entry has failed.
    if (sent.length) await this.nonComplianceOfflineStorageProvider.registerForEvidenceDeletion(sent);
  }

  /** Sends one entry and writes the queue; never fails. */
  async mapRequest(entry: TreatedNonComplianceEntry): Promise<void> {
    const nc = entry.nonComplianceOffline;
    try {
      let reply: unknown = null;
      switch (nc.action) {
        case NonComplianceAction.RESOLVE:
        case NonComplianceAction.REJECT:
          if (nc.treatement?.evidences?.length) {
            const uploader = new NonComplianceEvidenceUploader(entry, this.global, this.upload, () => this.save(), () =>
              this.syncStorage.saveChanges(),
            );
            await firstValueFrom(uploader.uploadEvidences(), { defaultValue: undefined });
            await this.save();
          }
          this.applying(entry);
          reply = await this.postTreatmentNonCompliance(nc);
          break;
        case NonComplianceAction.TRANSFER_TO_LOCALITY:
        case NonComplianceAction.TRANSFER_TO_EVALUATOR:
          this.applying(entry);
          reply = await this.postTransferNonCompliance(nc);
          break;
        default:
          break;
      }
      if (isEmptyReply(reply)) entry.syncStatus = SyncStatus.SUCCESSFUL;
      else console.info(`NÃO CONFORMIDADE ${nc.id}: RESPOSTA INESPERADA, SERÁ ENVIADA NOVAMENTE`);
    } catch (error) {
      this.handleRequestError(entry, error);
    }
    await this.save();
  }

  private applying(entry: TreatedNonComplianceEntry): void {
    entry.syncInfo = ` - ${this.global.i18n.text(new BaseMessage('aplicandoTratativa')).text}`;
  }

  postTreatmentNonCompliance(nc: NonComplianceOffline): Promise<unknown> {
    const treatment = nc.treatement;
    return this.post(`treat/${encodeURIComponent(nc.id)}`, {
      evidences: (treatment?.evidences ?? []).map((photo) => ({ evidenceId: photo.serverId, fileExtension: photo.fileExtension })),
      observation: treatment?.text,
      treatment: treatment?.type,
    });
  }

  postTransferNonCompliance(nc: NonComplianceOffline): Promise<unknown> {
    const id = encodeURIComponent(nc.id);
    if (nc.transfer?.type === TransferType.LOCALITY) return this.post(`transferToLocality/${id}`, { localityId: nc.transfer.id });
    return this.post(`transferToEvaluator/${id}`, { targetEvaluatorId: nc.transfer?.id });
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return firstValueFrom(this.httpClient.post(this.ENDPOINT_NON_COMPLIANCE + path, body, quietOptions()));
  }

  handleRequestError(entry: TreatedNonComplianceEntry, error: unknown): void {
    console.error(`Erro ao sincronizar a não conformidade ${entry.nonComplianceOffline?.id}`, error);
    entry.syncStatus = SyncStatus.ERROR;
    entry.syncError = syncErrorOf(error);
  }

  private async save(): Promise<void> {
    try {
      await this.syncStorage.saveChanges();
    } catch (error) {
      console.error('Falha ao guardar a fila de não conformidades', error);
    }
  }
}
