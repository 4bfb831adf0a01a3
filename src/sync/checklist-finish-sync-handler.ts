import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { BaseMessage, UtilsFn } from '@lib/base';
import { GlobalService, SyncHandler, type SyncDataResult, type SyncEntityState } from '@lib/mobile';
import { type ChecklistObject, isMadeOnDevice } from '../models/checklist-object';
import { createSentMark, isRefusal, readCreateSent, sentObjectKey, storeServerId } from '../models/create-sent';
import { type AnswerFile, CANCELED_ON_SERVER_CODE, type FinishedInspectionEntry, type ItemAnswer, isLocalFileId } from '../models/finished-inspection';
import { SyncErrorAction, SyncStatus } from '../models/sync-status';
import { UserRole } from '../models/user';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { AppFileUtilProvider } from '../providers/app-file-util.provider';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { FeatureFlagsProvider } from '../providers/feature-flags.provider';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';
import { SettingsProvider } from '../providers/settings.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { UnreadableFileError, UploadProvider } from '../providers/upload.provider';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { quietOptions } from '../providers/quiet-options';
export { CHECKLIST_FINISH_SYNC_HANDLER } from './sync-handler-token';

/** The server's status of a checklist. */
export enum ChecklistStatus {
  PENDING_ASSIGNMENT = 'PENDING_ASSIGNMENT',
  PENDING = 'PENDING',
  FINISHED = 'FINISHED',
  CANCELED = 'CANCELED',
}

export const ANOTHER_EXECUTOR_CODE = 'ChecklistWasPlannedToAnotherExecutorException';
export const NETWORK_ERROR_TEXT = 'Erro de rede';
const FILES_PER_BATCH = 3;

/** A failure of one of our own checks, shaped as the server's error answers. */
export class SyncRecordError extends Error {
  readonly error: { code: string; message: string };
  constructor(code: string, message: string) {
    super(message);
    this.error = { code, message };
  }
}

const missingPlannerRole = () =>
  new SyncRecordError(
    'UsuarioNaoPossuiPermissaoPlanejadorChecklist',
    'O usuário atual não possui permissão de planejador de checklist para sincronizar checklists',
  );
const missingExecutorRole = () =>
  new SyncRecordError('UsuarioNaoPossuiPermissaoExecutor', 'O usuário atual não possui permissão de executor para sincronizar checklists');

/** The local files of an upload body, in upload order: per answer its photos, its signature, its attachments. */
export function localFilesOf(entry: FinishedInspectionEntry): AnswerFile[] {
  const files: AnswerFile[] = [];
  for (const answer of entry.finishedInspection?.itemAnswers ?? []) {
    for (const file of answer.evidences ?? []) if (isLocalFileId(file.fileId)) files.push(file);
    if (answer.signatures && isLocalFileId(answer.signatures.fileId)) files.push(answer.signatures);
    for (const file of answer.attachments ?? []) if (isLocalFileId(file.fileId)) files.push(file);
  }
  return files;
}

function withExtension(file: AnswerFile): string {
  return file.fileExtension ? `${file.fileId}.${file.fileExtension}` : file.fileId;
}

/** The members of an item answer in the order the back end lists them. */
export const ITEM_ANSWER_KEYS: readonly (keyof ItemAnswer)[] = [
  'answer', 'category', 'coordinate', 'item', 'observation', 'renderType', 'rule', 'previous', 'evidences', 'signatures', 'attachments', 'pontuations',
];

/** Puts the answer's members back in the listed order (any other member after them), in place. */
function inListedOrder(answer: ItemAnswer): void {
  const members = answer as unknown as Record<string, unknown>;
  const copy = { ...members };
  for (const key of Object.keys(members)) delete members[key];
  for (const key of ITEM_ANSWER_KEYS) if (key in copy) members[key] = copy[key];
  for (const [key, value] of Object.entries(copy)) if (!(key in members)) members[key] = value;
}

/** Signature and attachment answers name the uploaded files; `answer` stays first, as everywhere in the body. */
export function rewriteFileAnswers(entry: FinishedInspectionEntry): void {
  for (const answer of entry.finishedInspection.itemAnswers ?? []) {
    if (answer.signatures) answer.answer = `${answer.signatures.fileId}.${answer.signatures.fileExtension}`;
    if (answer.attachments) answer.answer = answer.attachments.map((file) => `${file.fileId}.${file.fileExtension}`).join(',');
    inListedOrder(answer);
  }
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** The failure as it can be kept in the store and shown: the error body, our record, or a text. */
export function syncErrorOf(error: unknown): unknown {
  if (isNetworkFailure(error)) return NETWORK_ERROR_TEXT;
  if (error instanceof HttpErrorResponse || error instanceof SyncRecordError) return error.error ?? undefined;
  if (error instanceof Error) return { message: error.message };
  return error;
}

type Outcome = 'next' | 'stop';

/** A write of a create's mark or of its server id failed: the pass ends. */
class MarkNotStoredError extends Error {
  constructor(override readonly cause: unknown) {
    super('Falha ao guardar a marca de criação do checklist');
  }
}

/**
 * Uploads the finished checklists of the queue, one after another: their files through signed URLs,
 * then create (when the server has no id yet), status and finish. Every step the server confirmed
 * is written to the entry at once, so a retry never repeats it.
 */
@Injectable()
export class ChecklistFinishSyncHandler extends SyncHandler {
  readonly finishInspectionProvider = inject(FinishInspectionProvider);
  readonly httpClient = inject(HttpClient);
  readonly fileUtilProvider = inject(AppFileUtilProvider);
  readonly urlBaseProvider = inject(UrlBaseProvider);
  readonly session = inject(TenantUserSession);
  readonly featureFlagsProvider = inject(FeatureFlagsProvider);
  readonly settingsProvider = inject(SettingsProvider);
  readonly global = inject(GlobalService);
  readonly file = inject(FileSystemPort);
  private readonly upload = inject(UploadProvider);
  private readonly checklistObjectProvider = inject(ChecklistObjectProvider);

  ENDPOINT_FILE = '';
  ENDPOINT_CREATE_CHECKLIST = '';
  ENDPOINT_CREATE_CHECKLIST_WITH_OBJECT = '';
  ENDPOINT_FINISH_CHECKLIST = '';
  ENDPOINT_QUERY_CHECKLIST = '';

  constructor() {
    super();
  }

  getSyncData(state: SyncEntityState): Observable<SyncDataResult> {
    console.info('INICIANDO SINCRONIZAÇÃO DE CHECKLISTS PARA O SERVIDOR.');
    return new Observable<SyncDataResult>((subscriber) => {
      void this.pass().finally(() => this.completeWithTimestampVersion(subscriber, state));
    });
  }

  private computeEndpoints(): void {
    const core = this.urlBaseProvider.getCoreUrlBase('v1');
    this.ENDPOINT_FILE = `${core}files/upload`;
    this.ENDPOINT_CREATE_CHECKLIST = `${core}checklist/createChecklists`;
    this.ENDPOINT_CREATE_CHECKLIST_WITH_OBJECT = `${core}checklist/createChecklistsWithChecklistObject`;
    this.ENDPOINT_FINISH_CHECKLIST = `${core}checklist/{id}/finish`;
    this.ENDPOINT_QUERY_CHECKLIST = `${this.urlBaseProvider.getQueryUrl('v2')}checklists/{id}/status`;
  }

  private async pass(): Promise<void> {
    let records: FinishedInspectionEntry[];
    try {
      this.computeEndpoints();
      records = await this.finishInspectionProvider.getItems(SyncStatus.PENDING, SyncStatus.ERROR);
      // The files a pass cut short after storing an entry sent left on the device.
      await this.finishInspectionProvider
        .deleteFilesOfSentEntries()
        .catch((error) => console.error('Arquivos de checklists enviados não removidos', error));
    } catch (error) {
      console.error('Sincronização de checklists não iniciada', error);
      return;
    }
    if (!records.length) return;
    try {
      for (const record of records) record.syncInfo = '';
      await UtilsFn.sleep(16);
      for (const record of records) {
        const wait = await this.waitOf(record);
        if (wait) {
          console.info(`CHECKLIST ${record.id} ${wait}`);
          continue;
        }
        if ((await this.uploadRecord(record)) === 'stop') break;
      }
    } catch (error) {
      console.error('Sincronização de checklists interrompida', error);
    }
    this.finishInspectionProvider.insertLastSyncDateChecklists().catch((error) => console.error(error));
  }

  /** The checklist's object when it was made on the device and the server's copy has not come down. */
  private deviceMadeObject(record: FinishedInspectionEntry): ChecklistObject | undefined {
    const object = record.sourceInspection?.checklistObject;
    return isMadeOnDevice(object) ? object : undefined;
  }

  /**
   * Why the checklist is not sent in this pass, or nothing. A create whose answer is not known waits
   * for a checklists download to resolve it (a user without that download fails on the missing
   * role instead); a checklist on a device-made object that an earlier create carried waits until
   * the objects download brings the server's object, so the object is never created twice.
   */
  private async waitOf(record: FinishedInspectionEntry): Promise<string | undefined> {
    if (this.serverIdOf(record)) return undefined;
    if (readCreateSent(record.sourceInspection?.createSent)) {
      return this.session.user?.verifyPermission(UserRole.EXECUTOR) ? 'AGUARDA A RESPOSTA DA CRIAÇÃO NO SERVIDOR' : undefined;
    }
    const object = this.deviceMadeObject(record);
    if (object && (await this.checklistObjectProvider.isCreateSent(object))) return 'AGUARDA O OBJETO SER RECEBIDO DO SERVIDOR';
    return undefined;
  }

  private serverIdOf(record: FinishedInspectionEntry): string | undefined {
    return record.finishedInspection?.checklistRequestId || record.sourceInspection?.serverId || undefined;
  }

  reportChecklistProgress(record: FinishedInspectionEntry, key: string, ...values: unknown[]): void {
    record.syncStatus = SyncStatus.PENDING;
    record.syncInfo = ` - ${this.global.i18n.text(new BaseMessage(key).withLiteralData(...values)).text}`;
  }

  private async uploadRecord(record: FinishedInspectionEntry): Promise<Outcome> {
    console.info(`INICIANDO SINCRONIZAÇÃO DO CHECKLIST ${record.id}`);
    const files = localFilesOf(record);
    if (files.length) {
      try {
        await this.uploadFiles(record, files);
      } catch (error) {
        await this.handleRequestError(record, error);
        // A file the device cannot read fails only its checklist; a failed request ends the pass.
        return error instanceof UnreadableFileError ? 'next' : 'stop';
      }
    }
    rewriteFileAnswers(record);
    let serverId: string;
    try {
      serverId = await this.serverSteps(record);
    } catch (error) {
      if (error instanceof MarkNotStoredError) {
        await this.handleRequestError(record, error.cause);
        return 'stop';
      }
      await this.handleRequestError(record, error);
      return 'next';
    }
    try {
      record.syncStatus = SyncStatus.SUCCESSFUL;
      record.id = serverId;
      record.sourceInspection.serverId = serverId;
      await this.finishInspectionProvider.saveChanges();
      await this.finishInspectionProvider.deleteFilesOfSentEntries();
      console.info(`FINALIZAÇÃO DO CHECKLIST ${serverId} CONCLUIDA`);
    } catch (error) {
      console.error(`Checklist ${serverId} enviado; falha ao concluir no dispositivo`, error);
    }
    return 'next';
  }

  /** Batches of three; each file's server id is written as soon as its PUT has answered. */
  private async uploadFiles(record: FinishedInspectionEntry, files: AnswerFile[]): Promise<void> {
    const total = files.length;
    let done = 0;
    await UtilsFn.sleep(32);
    for (let start = 0; start < total; start += FILES_PER_BATCH) {
      const batch = files.slice(start, start + FILES_PER_BATCH);
      this.reportChecklistProgress(record, 'uploadEvidencia', done, total);
      const results = await Promise.allSettled(batch.map((file) => this.uploadOne(file)));
      const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason);
      if (failures.length) {
        await this.save();
        throw failures.find((reason) => !(reason instanceof UnreadableFileError)) ?? failures[0];
      }
      done += batch.length;
      this.reportChecklistProgress(record, 'uploadEvidencia', done, total);
    }
  }

  private async save(): Promise<void> {
    try {
      await this.finishInspectionProvider.saveChanges();
    } catch (error) {
      console.error('Falha ao guardar a fila de checklists', error);
    }
  }

  private async uploadOne(file: AnswerFile): Promise<void> {
    const cut = file.fileId.lastIndexOf('/');
    const base = file.fileId.slice(cut + 1);
    const fileName = file.fileExtension ? `${base}.${file.fileExtension}` : base;
    // The id is stored as soon as the PUT has answered: a crash later in the batch never sends the file again.
    await this.upload.uploadFile(
      {
        localPath: withExtension(file),
        fileName,
        fallbackType: file.fileExtension ?? '',
        imageBuffer: this.featureFlagsProvider.hasFlagTenant(FeatureFlagsProvider.IMAGE_BUFFER),
      },
      async (id) => {
        file.fileId = id;
        await this.finishInspectionProvider.saveChanges();
      },
    );
  }

  private async serverSteps(record: FinishedInspectionEntry): Promise<string> {
    const body = record.finishedInspection;
    const user = this.session.user;
    let serverId = this.serverIdOf(record);
    if (!serverId) {
      if (!user?.verifyPermission(UserRole.PLANEJADOR_DE_CHECKLIST)) throw missingPlannerRole();
      // Marked and not waiting: this user has no checklists download to resolve the mark.
      if (readCreateSent(record.sourceInspection.createSent)) throw missingExecutorRole();
      this.reportChecklistProgress(record, 'criandoChecklistMsg');
      const object = this.deviceMadeObject(record);
      let url: string;
      let createBody: Record<string, unknown>;
      if (object) {
        const settings = await this.settingsProvider.getSettings();
        url = this.ENDPOINT_CREATE_CHECKLIST_WITH_OBJECT;
        createBody = {
          checklistCustomId: body.checklistCustomId,
          checklistObject: {
            branchId: object.branchId,
            customId: object.customId,
            description: object.description,
            enabled: !settings?.inactiveSynchronizedObject,
          },
          executorId: user.ids?.executorId,
          localityId: body.localityId,
          observation: body.observation,
          periodEnd: body.periodEnd,
          periodStart: body.periodStart,
          scriptId: body.scriptId,
          creationDateReference: body.creationDate,
        };
      } else {
        url = this.ENDPOINT_CREATE_CHECKLIST;
        createBody = {
          checklistCustomId: body.checklistCustomId,
          checklistObjectId: body.checklistObjectId,
          executorId: user.ids?.executorId,
          localityId: body.localityId,
          observation: body.observation,
          periodEnd: body.periodEnd,
          periodStart: body.periodStart,
          scriptId: body.scriptId,
          creationDateReference: body.creationDate,
        };
      }
      serverId = await this.create(record, url, createBody);
      await UtilsFn.sleep(150);
    }
    if (!user?.verifyPermission(UserRole.EXECUTOR)) throw missingExecutorRole();
    this.reportChecklistProgress(record, 'finalizandoChecklistMsg');
    const answer = await firstValueFrom(
      this.httpClient.get<{ status?: unknown }>(this.ENDPOINT_QUERY_CHECKLIST.replace('{id}', serverId), quietOptions()),
    );
    const status = answer?.status;
    if (status === ChecklistStatus.PENDING_ASSIGNMENT || status === ChecklistStatus.PENDING) {
      await this.post(this.ENDPOINT_FINISH_CHECKLIST.replace('{id}', serverId), {
        endDate: body.endDate,
        finishCoordinate: body.finishCoordinate,
        itemAnswers: body.itemAnswers,
        startDate: body.startDate,
        versionSequence: body.versionSequence,
      });
    } else if (status === ChecklistStatus.CANCELED) {
      // Never counted as sent: the checklist and its files stay, and the failed list says why.
      throw new SyncRecordError(CANCELED_ON_SERVER_CODE, this.global.i18n.text(new BaseMessage('checklistCanceladoNoServidor')).text);
    } else if (status !== ChecklistStatus.FINISHED) {
      // Counted as sent only when the server says so: the checklist and its files stay.
      throw new SyncRecordError(
        'SituacaoDoChecklistDesconhecida',
        `O servidor informou uma situação desconhecida para o checklist: ${status === undefined ? 'nenhuma' : String(status)}`,
      );
    }
    return serverId;
  }

  /**
   * Posts the create only once the mark "create sent at T" is stored on the checklist (and, for a
   * device-made object, on the object); the server's id replaces the mark in the store before the
   * record goes on. A refusal clears the marks; any other failure leaves them for the download.
   */
  private async create(record: FinishedInspectionEntry, url: string, createBody: Record<string, unknown>): Promise<string> {
    const checklist = record.sourceInspection;
    const mark = createSentMark(createBody);
    const object = sentObjectKey(mark);
    try {
      if (object) await this.checklistObjectProvider.markCreateSent(object, mark.at);
      checklist.createSent = mark;
      await this.finishInspectionProvider.saveChanges();
    } catch (error) {
      delete checklist.createSent;
      if (object) await this.checklistObjectProvider.clearCreateSent(object, mark.at).catch((e) => console.error(e));
      throw new MarkNotStoredError(error);
    }
    let ids: unknown;
    try {
      ids = await this.post(url, createBody);
    } catch (error) {
      if (isRefusal(error)) {
        delete checklist.createSent;
        if (object) await this.checklistObjectProvider.clearCreateSent(object, mark.at).catch((e) => console.error(e));
      }
      throw error;
    }
    const created = Array.isArray(ids) ? ids[0] : undefined;
    if (created === undefined || created === null || created === '') {
      throw new SyncRecordError('ChecklistSemIdentificador', 'O servidor não informou o identificador do checklist criado');
    }
    const serverId = String(created);
    try {
      await storeServerId(checklist, serverId, mark, () => this.finishInspectionProvider.saveChanges());
    } catch (error) {
      throw new MarkNotStoredError(error);
    }
    return serverId;
  }

  private post(url: string, body: unknown): Promise<unknown> {
    return firstValueFrom(this.httpClient.post(url, body, quietOptions()));
  }

  async handleRequestError(record: FinishedInspectionEntry, error: unknown): Promise<void> {
    console.info(`Erro ao sincronizar o checklist ${record.id}`, error);
    record.syncStatus = SyncStatus.ERROR;
    record.syncError = syncErrorOf(error);
    const code = (record.syncError as { code?: unknown } | undefined)?.code;
    if (code === ANOTHER_EXECUTOR_CODE) record.syncErrorAction = SyncErrorAction.DELETE;
    await this.save();
  }
}
