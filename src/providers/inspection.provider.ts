import { Injectable, inject } from '@angular/core';
import { BaseMessage, CriticalError, ShowMessageType } from '@lib/base';
import { Events, GlobalService, StorageUtil } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { ItemValueEvents } from '../models/item-value-events';
import type { FinishedInspectionEntry } from '../models/finished-inspection';
import { isMadeOnDevice } from '../models/checklist-object';
import { SyncStatus } from '../models/sync-status';
import { type CreateSent, createSentMark, isRefusal, sentObjectKey, storeServerId } from '../models/create-sent';
import { Inspection, type InspectionData } from '../models/inspection';
import { readDateTime } from '../models/date-time';
import { type AnswerItem, type AnswerValue, type BaseItem, type OptionItem, hasValue } from '../models/item';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from './app-file-util.provider';
import { BranchProvider } from './branch.provider';
import { ChecklistObjectProvider } from './checklist-object.provider';
import { ChecklistRequestOnlineApiProvider } from './checklist-request-online-api.provider';
import { FinishInspectionProvider, type InspectionMove, filesNamedBy, isSameChecklist } from './finish-inspection.provider';
import { SettingsProvider } from './settings.provider';
import { VerifyDateTimeProvider } from './verify-date-time.provider';
import { LocalIdSequence, openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';

/** Where a received checklist is, by its request id. */
export enum ChecklistExecutionStatus {
  EXECUTION = 'EXECUTION',
  FINISHING = 'FINISHING',
  FINISHED = 'FINISHED',
}

/** Which list a deletion addresses. */
export enum InspectionListKind {
  CREATED = 'CREATED',
  RECEIVED = 'RECEIVED',
}

export const INSPECTION_UNDEFINED = 'Inspection undefined in provider.';

/** Which list of an item pictures taken on the camera screen are meant for. */
export type PendingPictures = 'evidence' | 'attachments';

function pendingKey(kind: PendingPictures): 'pendingEvidence' | 'pendingAttachments' {
  return kind === 'attachments' ? 'pendingAttachments' : 'pendingEvidence';
}

function addPending(item: BaseItem, kind: PendingPictures, uris: string[]): void {
  const key = pendingKey(kind);
  const pending = item[key] ?? [];
  item[key] = [...pending, ...uris.filter((uri) => !pending.includes(uri))];
}

/** The items of the checklist's current category. */
function itemsOf(inspection: Inspection): BaseItem[] {
  const category = Inspection.currentCategory(inspection);
  return [...(category?.answerItems ?? []), ...(category?.optionItems ?? [])];
}

/** The list without any of those entries; undefined when nothing is left. */
function withoutAny(list: string[] | undefined, gone: string[]): string[] | undefined {
  const left = (list ?? []).filter((entry) => !gone.includes(entry));
  return left.length ? left : undefined;
}
const LOCALITY_REQUIRED_CODE = 'ChecklistLocalityOrExecutorMustBeInformedException';

/**
 * The checklists waiting to be executed (received and created, per tenant and user), the checklist
 * in execution, and the recording of its answers up to the finish.
 */
@Injectable({ providedIn: 'root' })
export class InspectionProvider {
  private readonly session = inject(TenantUserSession);
  private readonly events = inject(Events);
  private readonly global = inject(GlobalService);
  private readonly files = inject(AppFileUtilProvider);
  private readonly finishProvider = inject(FinishInspectionProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly branchProvider = inject(BranchProvider);
  private readonly checklistObjectProvider = inject(ChecklistObjectProvider);
  private readonly onlineApi = inject(ChecklistRequestOnlineApiProvider);
  private readonly dateTimeCheck = inject(VerifyDateTimeProvider);

  readonly created = new StorageUtil<Inspection[]>();
  readonly received = new StorageUtil<Inspection[]>();
  readonly createdSequence = new StorageUtil<number>();
  private readonly localIds = new LocalIdSequence(this.createdSequence, () => this.session.storageName);
  private readonly opened: Promise<boolean>;

  private inExecution?: Inspection;
  isFinishingBlocked = false;
  /** Per partition: the list's part of a move that an earlier run left unfinished, done once. */
  private readonly settled = new Map<string, Promise<void>>();
  private readonly deletionsSettled = new Map<string, Promise<void>>();
  /** Files whose record is being changed to name them no more, with how many such changes run. */
  private readonly changing = new Map<string, number>();
  /** Finishes and take-backs run one at a time: the record of the move in progress is one value. */
  private moves: Promise<unknown> = Promise.resolve();

  constructor() {
    const suffixFn = () => this.session.storageName;
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      async () => {
        await this.created.config({ name: 'Inspections:Created', id: 'localId', exclusive: true, suffixFn, lazy: false, initFn: () => [] });
        await this.createdSequence.config({ name: 'Inspections:Created:Sequence', exclusive: true, suffixFn, lazy: true, initFn: () => 0 });
        await this.received.config({ name: 'Inspections:Received', id: 'localId', exclusive: true, suffixFn, lazy: false, initFn: () => [] });
      },
      'InspectionProvider',
    );
  }

  // ---- the two lists ----

  private collection(kind: InspectionListKind): StorageUtil<Inspection[]> {
    return kind === InspectionListKind.CREATED ? this.created : this.received;
  }

  /**
   * The list of the user signed in now. Within one partition the same list (and the same elements)
   * is answered every time, so the checklist in execution stays the element of its list. A finish
   * or take-back that an earlier run left between its writes is completed first: no reader ever
   * sees a checklist that is also in the finished queue.
   */
  private async list(kind: InspectionListKind): Promise<Inspection[]> {
    if (!(await this.opened)) throw new Error(`${this.collection(kind).name || kind} não está disponível`);
    await this.settleInterruptedMove();
    await this.settleDeletions();
    return this.loadList(kind);
  }

  private async loadList(kind: InspectionListKind): Promise<Inspection[]> {
    const list = await this.collection(kind).read();
    // Elements read back from the store are plain records: give them their classes once, in place.
    for (let i = 0; i < list.length; i++) {
      if (!(list[i] instanceof Inspection)) list[i] = new Inspection(list[i] as InspectionData);
    }
    return list;
  }

  /** Once per partition and run: the files an earlier run marked and may not have deleted. */
  private settleDeletions(): Promise<void> {
    return this.oncePerPartition(this.deletionsSettled, () => this.deleteUnnamedFiles());
  }

  private settleInterruptedMove(): Promise<void> {
    return this.oncePerPartition(this.settled, () => this.completeInterruptedMove());
  }

  /** The work's one run for the user signed in now; a failed attempt is made again by the next reader. */
  private oncePerPartition(runs: Map<string, Promise<void>>, work: () => Promise<void>): Promise<void> {
    const partition = this.session.storageName;
    let done = runs.get(partition);
    if (!done) {
      done = work();
      runs.set(partition, done);
      done.catch(() => runs.delete(partition));
    }
    return done;
  }

  /**
   * Completes the move that the record says was under way: a finish leaves the checklist in the
   * queue only, a take-back in its list only, with the answers and files as recorded. The queue's
   * part is done first (by the queue itself); the record holds the checklist until both parts are.
   */
  private async completeInterruptedMove(): Promise<void> {
    const move = await this.finishProvider.settleInterruptedMove();
    if (!move) return;
    const checklist = move.entry.sourceInspection;
    const kind = InspectionProvider.kindOf(checklist);
    const list = await this.loadList(kind);
    const index = list.findIndex((i) => isSameChecklist(i, checklist));
    if (move.operation === 'finish' && index >= 0) {
      list.splice(index, 1);
      await this.collection(kind).updateStorage();
    } else if (move.operation === 'takeBack' && index < 0) {
      list.push(InspectionProvider.asInspection(checklist));
      await this.collection(kind).updateStorage();
    }
    await this.finishProvider.endMove();
    console.warn(`Operação interrompida concluída (${move.operation}) para o checklist ${checklist.localId}`);
  }

  /** Runs one finish or take-back after the other. */
  private oneMoveAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.moves.then(work, work);
    this.moves = run.catch(() => undefined);
    return run;
  }

  /** Clears the record of a move; a failure only leaves it for the next start, which finds nothing to do. */
  private async endMove(move: InspectionMove): Promise<void> {
    try {
      await this.finishProvider.endMove();
    } catch (error) {
      console.error('Registro da operação não foi limpo', move.operation, move.entry.id, error);
    }
  }

  private static asInspection(inspection: Inspection | InspectionData): Inspection {
    return inspection instanceof Inspection ? inspection : new Inspection(inspection);
  }

  private static kindOf(inspection: { checklistRequest?: unknown }): InspectionListKind {
    return inspection.checklistRequest ? InspectionListKind.RECEIVED : InspectionListKind.CREATED;
  }

  async getReceivedItems(): Promise<Inspection[]> {
    const list = await this.list(InspectionListKind.RECEIVED);
    console.log('Resgatando checklists do banco de dados recebidos do servidor.');
    console.log(list.length);
    // Only checklists of the user's branches, as every list of reference data.
    const branchIds = new Set((await this.branchProvider.getItems()).map((branch) => branch.branchId));
    return list.filter((inspection) => branchIds.has(inspection.checklistRequest?.branchId as string));
  }

  async getCreatedItems(): Promise<Inspection[]> {
    const list = await this.list(InspectionListKind.CREATED);
    console.log('Resgatando checklists do banco de dados criados no dispositivo.');
    console.log(list.length);
    return [...list];
  }

  async getStatusReceivedChecklist(requestId: string): Promise<ChecklistExecutionStatus | undefined> {
    if (await this.getReceivedInspectionByServerId(requestId)) return ChecklistExecutionStatus.EXECUTION;
    const entry = await this.finishProvider.getChecklistRequestById(requestId);
    if (!entry) return undefined;
    return entry.syncStatus === SyncStatus.SUCCESSFUL ? ChecklistExecutionStatus.FINISHED : ChecklistExecutionStatus.FINISHING;
  }

  /** Stores a checklist created on the device, first on the back end when the settings ask for it. */
  async addLocalChecklist(inspection: Inspection): Promise<Inspection> {
    const settings = await this.settingsProvider.getSettings();
    if ((!settings || settings.createChecklistOnline) && !(await this.objectCreateSent(inspection))) return this.addCreatedOnline(inspection);
    inspection.localId = await this.getNextLocalInspectionId();
    const list = await this.list(InspectionListKind.CREATED);
    list.push(inspection);
    await this.writeOrTakeBack(InspectionListKind.CREATED, list, inspection);
    return inspection;
  }

  /**
   * Its object was made on the device and an earlier create carried it: the checklist is stored as
   * one made offline, and its upload waits until the objects download brings the server's object,
   * so the object is never created twice.
   */
  private async objectCreateSent(inspection: Inspection): Promise<boolean> {
    const object = inspection.checklistObject;
    return isMadeOnDevice(object) && (await this.checklistObjectProvider.isCreateSent(object!));
  }

  /**
   * The checklist is stored, marked "create sent", before its create is posted: when the answer
   * never comes (or its id cannot be stored) it stays on the device, marked, and the checklists
   * download claims it or the upload at its finish creates it. Only a refusal removes it again.
   */
  private async addCreatedOnline(inspection: Inspection): Promise<Inspection> {
    const localId = await this.getNextLocalInspectionId();
    const list = await this.list(InspectionListKind.CREATED);
    let mark: CreateSent | undefined;
    let stored = false;
    let serverId: string;
    try {
      serverId = await this.onlineApi.createChecklistOnline(inspection, async (body) => {
        mark = createSentMark(body);
        const object = sentObjectKey(mark);
        if (object) await this.checklistObjectProvider.markCreateSent(object, mark.at);
        inspection.localId = localId;
        inspection.createSent = mark;
        list.push(inspection);
        await this.writeOrTakeBack(InspectionListKind.CREATED, list, inspection);
        stored = true;
      });
    } catch (error) {
      if (stored && !isRefusal(error)) {
        console.warn(`Checklist ${localId} guardado; a resposta da criação no servidor não chegou`, error);
        return inspection;
      }
      await this.undoOnlineCreate(inspection, localId, mark, stored);
      if ((error as { error?: { code?: string } })?.error?.code === LOCALITY_REQUIRED_CODE) {
        void this.global.msg.showMessage(
          new BaseMessage('erroCriarChecklistSemLocalidade', 'erroCriarChecklistSemLocalidadeDetalhe').withMessageType(
            ShowMessageType.DialogAlert,
          ),
        );
      }
      throw error;
    }
    try {
      await storeServerId(inspection, serverId, mark, () => this.created.updateStorage());
    } catch (error) {
      console.error(`Checklist ${localId} criado no servidor; falha ao guardar o seu identificador`, error);
    }
    return inspection;
  }

  /** Nothing was made on the server: the checklist, its object's record and its number go. */
  private async undoOnlineCreate(inspection: Inspection, localId: string, mark: CreateSent | undefined, stored: boolean): Promise<void> {
    delete inspection.createSent;
    try {
      const object = mark && sentObjectKey(mark);
      if (object) await this.checklistObjectProvider.clearCreateSent(object, mark!.at);
      if (stored) {
        const list = await this.list(InspectionListKind.CREATED);
        const index = list.indexOf(inspection);
        if (index >= 0) list.splice(index, 1);
        await this.created.updateStorage();
      }
      await this.localIds.release(localId);
    } catch (error) {
      console.error(`Checklist ${localId} recusado pelo servidor; falha ao retirá-lo do dispositivo`, error);
    }
    delete inspection.localId;
  }

  /** Writes the list; on failure the element just added leaves memory too, so nothing half-stored remains. */
  private async writeOrTakeBack(kind: InspectionListKind, list: Inspection[], added: Inspection): Promise<void> {
    try {
      await this.collection(kind).updateStorage();
    } catch (error) {
      const index = list.lastIndexOf(added);
      if (index >= 0) list.splice(index, 1);
      throw error;
    }
  }

  async getNextLocalInspectionId(): Promise<string> {
    if (!(await this.opened)) throw new Error('Inspections:Created:Sequence não está disponível');
    return this.localIds.next();
  }

  /** Its files go only once the list without it is stored: a failed write leaves it whole. */
  async deleteLocalChecklist(inspection: Inspection): Promise<boolean> {
    try {
      const object = inspection.checklistObject;
      if (object?.localId && !object.serverId) await this.deleteChecklistObjectFromInspection(object.localId);
    } catch (error) {
      console.error(error);
    }
    return this.deleteWithFiles(InspectionListKind.CREATED, inspection);
  }

  /** What the device drops for a request the server cancelled or finished: a checklist created under its id, else the received one. */
  async deleteForDeletedRequest(requestId: string): Promise<void> {
    const created = await this.getLocalInspectionCreatedOnlineByServerId(requestId);
    if (created) await this.deleteLocalChecklist(created);
    else await this.deleteReceivedChecklist(requestId);
  }

  /** Removes the checklist from its list; its files go only once the list without it is stored. */
  private async deleteWithFiles(kind: InspectionListKind, inspection: Inspection): Promise<boolean> {
    let deleted = false;
    try {
      await this.withoutFiles(filesNamedBy(inspection), async () => {
        deleted = await this.deleteInspection(kind, inspection);
      });
    } catch (error) {
      console.error(error);
    }
    return deleted;
  }

  /** Adds a checklist received from the back end unless its request is already on the device. */
  async addReceivedChecklist(inspection: Inspection): Promise<Inspection> {
    const list = await this.list(InspectionListKind.RECEIVED);
    const requestId = inspection.checklistRequest?.id;
    if (list.some((i) => i.checklistRequest?.id === requestId)) return inspection;
    if (await this.finishProvider.getChecklistRequestById(requestId as string)) return inspection;
    // Looked at again: another addition of the same request may have ended during that lookup.
    if (list.some((i) => i.checklistRequest?.id === requestId)) return inspection;
    const stored = InspectionProvider.asInspection(inspection);
    stored.localId = stored.checklistCustomId ? stored.checklistCustomId : requestId;
    list.push(stored);
    await this.writeOrTakeBack(InspectionListKind.RECEIVED, list, stored);
    return stored;
  }

  /**
   * Removes the received checklist of the request with its files. A finished one waiting in the
   * queue is never removed here: its upload goes on, and a refusal of the server shows in the
   * failed list.
   */
  async deleteReceivedChecklist(requestId: string): Promise<boolean | undefined> {
    const status = await this.getStatusReceivedChecklist(requestId);
    if (status === ChecklistExecutionStatus.EXECUTION) {
      const inspection = (await this.getReceivedInspectionByServerId(requestId))!;
      return this.deleteWithFiles(InspectionListKind.RECEIVED, inspection);
    }
    return undefined;
  }

  /**
   * Writes both lists: how answers, dates and positions reach the store. The list that holds the
   * changed checklist (by default the one in execution) goes first, and only its failure fails the
   * save: once it is stored, a failure of the other list is not the caller's, and its next save
   * writes it. Without a changed checklist, a failure of either fails the save.
   */
  async saveChanges(changed: Inspection | undefined = this.inExecution): Promise<void> {
    if (!(await this.opened)) throw new Error('Inspections:Created não está disponível');
    const first = changed ? this.collection(InspectionProvider.kindOf(changed)) : this.created;
    const second = first === this.created ? this.received : this.created;
    await first.updateStorage();
    try {
      await second.updateStorage();
    } catch (error) {
      if (!changed) throw error;
      console.error(`${second.name} não foi gravada; a próxima gravação a refaz`, error);
    }
  }

  isPendingAssignment(): boolean {
    const request = this.inExecution?.checklistRequest;
    return !!request && !request.plannedExecutorId;
  }

  async setChecklistToExecute(inspection: Inspection): Promise<boolean> {
    this.inExecution = inspection;
    try {
      await this.attachPendingPictures(itemsOf(inspection));
    } catch (error) {
      // They stay named on their items: the next visit to the item attaches them.
      console.error('Fotos pendentes não anexadas', error);
    }
    return true;
  }

  getChecklistInExecute(): Inspection | undefined {
    return this.inExecution;
  }

  async assignToExecutor(): Promise<boolean> {
    const request = this.inExecution?.checklistRequest;
    if (!request || request.plannedExecutorId) return false;
    request.plannedExecutorId = this.session.user?.ids?.executorId as string;
    await this.saveChanges();
    return true;
  }

  async setStartDateToChecklist(date: Date | string): Promise<boolean> {
    const inspection = this.requireInExecution();
    if (inspection.startDate) return false;
    inspection.startDate = date;
    await this.saveChanges();
    return true;
  }

  async setGeopositionToChecklist(latitude: number, longitude: number): Promise<boolean> {
    const inspection = this.requireInExecution();
    inspection.latitude = latitude;
    inspection.longitude = longitude;
    await this.saveChanges();
    return true;
  }

  /** Appends it to the received list when it has a request, else to the created list, and saves. */
  async addInspection(inspection: Inspection | InspectionData): Promise<Inspection> {
    const stored = InspectionProvider.asInspection(inspection);
    await this.append(stored);
    return stored;
  }

  /** Appends and saves; false, writing nothing, when its list already holds this very checklist. */
  private async append(stored: Inspection): Promise<boolean> {
    const kind = InspectionProvider.kindOf(stored);
    const list = await this.list(kind);
    // Taken back twice at once (a second tap): still one element, so a finish leaves no copy behind.
    if (list.includes(stored)) return false;
    const other = kind === InspectionListKind.CREATED ? InspectionListKind.RECEIVED : InspectionListKind.CREATED;
    list.push(stored);
    try {
      // Its own list last: when a write fails, the store holds nothing of it, as memory then does.
      await this.collection(other).updateStorage();
      await this.collection(kind).updateStorage();
    } catch (error) {
      const index = list.lastIndexOf(stored);
      if (index >= 0) list.splice(index, 1);
      throw error;
    }
    return true;
  }

  /** Removes the checklist from the list: 'absent' when it is not there; a failing write throws. */
  private async removeFromList(kind: InspectionListKind, inspection: Inspection): Promise<'removed' | 'absent'> {
    const list = await this.list(kind);
    const key =
      kind === InspectionListKind.CREATED ? String(inspection.localId ?? inspection.serverId) : String(inspection.localId);
    let index = list.indexOf(inspection);
    if (index < 0) index = list.findIndex((i) => String(i.localId) === key);
    if (index < 0) return 'absent';
    const [removed] = list.splice(index, 1);
    try {
      await this.collection(kind).updateStorage();
    } catch (error) {
      list.splice(index, 0, removed);
      throw error;
    }
    return 'removed';
  }

  private publishDeleted(kind: InspectionListKind, inspection: Inspection): void {
    if (kind === InspectionListKind.CREATED) {
      this.events.publish(ChecklistEvents.CHECKLIST_LOCAL_DELETED, String(inspection.localId ?? inspection.serverId));
    } else {
      this.events.publish(ChecklistEvents.CHECKLIST_REQUEST_DELETE, inspection.checklistRequest?.id);
    }
  }

  async deleteInspection(kind: InspectionListKind, inspection: Inspection): Promise<boolean> {
    try {
      if ((await this.removeFromList(kind, inspection)) !== 'removed') return false;
    } catch (error) {
      console.error(error);
      return false;
    }
    this.publishDeleted(kind, inspection);
    return true;
  }

  /** Starts removing the evidence, signature and attachment files of the current category together. */
  async deleteFilesFromInspection(inspection: Inspection): Promise<void> {
    const results = await Promise.allSettled(filesNamedBy(inspection).map((path) => this.files.removeFile(path)));
    for (const result of results) if (result.status === 'rejected') console.error(result.reason);
  }

  /** Deletes the device-created object when exactly one created checklist still refers to it. */
  async deleteChecklistObjectFromInspection(localId: string): Promise<void> {
    const list = await this.list(InspectionListKind.CREATED);
    const users = list.filter((i) => i.checklistObject?.localId === localId);
    if (users.length === 1) await this.checklistObjectProvider.deleteLocalChecklistObject(localId);
  }

  async getReceivedInspectionByServerId(requestId: string): Promise<Inspection | undefined> {
    if (!(await this.opened)) return undefined;
    const list = await this.list(InspectionListKind.RECEIVED);
    return list.find((i) => i.checklistRequest?.id === requestId);
  }

  async getCreatedInspectionByServerId(serverId: string): Promise<Inspection | undefined> {
    if (!(await this.opened)) return undefined;
    const list = await this.list(InspectionListKind.CREATED);
    return list.find((i) => !!i.serverId && i.serverId === serverId);
  }

  async getLocalInspectionCreatedOnlineByServerId(serverId: string): Promise<Inspection | undefined> {
    return this.getCreatedInspectionByServerId(serverId);
  }

  async cancelChecklistReceivedById(requestId: string): Promise<void> {
    await this.cancelOnServer(requestId, () => this.getReceivedInspectionByServerId(requestId), InspectionListKind.RECEIVED);
  }

  async cancelChecklistLocalOnServerById(serverId: string): Promise<void> {
    await this.cancelOnServer(serverId, () => this.getCreatedInspectionByServerId(serverId), InspectionListKind.CREATED);
  }

  private async cancelOnServer(
    serverId: string,
    find: () => Promise<Inspection | undefined>,
    kind: InspectionListKind,
  ): Promise<void> {
    try {
      await this.global.loading.executeLoading(async () => {
        await this.onlineApi.cancelChecklist(serverId);
        const inspection = await find();
        // The files go only once the list without the checklist is stored.
        if (inspection) await this.withoutFiles(filesNamedBy(inspection), () => this.removeFromList(kind, inspection));
      });
      await this.global.msg.showMessage(new BaseMessage('checklistCanceladoComSucesso'));
    } catch (error) {
      this.showErrorMessage(error);
    }
  }

  /** The alert of a failed cancel, with the server's message as detail. */
  showErrorMessage(error: unknown): void {
    const body = (error as { error?: { message?: unknown } })?.error;
    const detail = typeof body?.message === 'string' ? body.message : '';
    const text = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogAlert,
      messageText: text('erroAoCancelarChecklist'),
      messageDetails: detail,
      messageConfirmLabel: text('fechar'),
    });
  }

  // ---- answers ----

  private requireInExecution(): Inspection {
    if (!this.inExecution) throw new CriticalError(INSPECTION_UNDEFINED);
    return this.inExecution;
  }

  async setOptions(item: OptionItem, sequences: number[]): Promise<boolean> {
    this.requireInExecution();
    const chosen = (sequences ?? []).map(Number);
    for (const option of item.options ?? []) option.checked = chosen.includes(Number(option.sequence));
    await this.saveChanges();
    this.events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.options);
    return true;
  }

  async setValueToAnswerItem(item: AnswerItem, value: AnswerValue): Promise<boolean> {
    this.requireInExecution();
    item.value = value;
    await this.saveChanges();
    this.events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, value);
    return true;
  }

  /**
   * Copies the pictures into the app data directory and stores the item naming the copies; only
   * once that write has committed are the cache files removed. A failed write puts the item back
   * as stored and removes nothing: pictures taken on the camera screen stay named as pending.
   */
  async addEvidenceToItem(item: BaseItem, ...uris: Array<string | string[]>): Promise<boolean> {
    this.requireInExecution();
    const cacheImages = uris.flat();
    console.log('addEvidenceToItem - cacheImages: ', cacheImages);
    const appStorage = cacheImages.length ? await this.files.copyToAppStorage(cacheImages) : [];
    console.log('addEvidenceToItem - appStorage: ', appStorage);
    await this.storeOrRestore(item, () => {
      item.evidence = [...(item.evidence ?? []), ...appStorage];
      item.pendingEvidence = withoutAny(item.pendingEvidence, cacheImages);
    });
    await this.files.removeCacheFiles(cacheImages);
    return true;
  }

  /**
   * Names pictures on the item as they are taken, before the camera screen hands them over, so that
   * an app ended meanwhile loses none: the next visit to the item (or the next execution of its
   * checklist) attaches them.
   */
  async keepPendingPictures(item: BaseItem, kind: PendingPictures, uris: string[]): Promise<void> {
    addPending(item, kind, uris);
    await this.saveChanges();
  }

  /** Attaches the pictures the camera screen handed back, with any an earlier visit left pending. */
  async attachTakenPictures(item: BaseItem, kind: PendingPictures, uris: string[]): Promise<void> {
    addPending(item, kind, uris ?? []);
    await this.attachPendingPictures([item], kind);
  }

  /**
   * Attaches the pending pictures of these items of the checklist in execution. A picture whose
   * file is not there (the one being written when the app ended) is dropped from the list.
   */
  async attachPendingPictures(items: BaseItem[], only?: PendingPictures): Promise<void> {
    const keys = only ? [pendingKey(only)] : (['pendingEvidence', 'pendingAttachments'] as const);
    for (const item of items) {
      for (const key of keys) {
        const pending = item[key];
        if (!pending?.length) continue;
        const present: string[] = [];
        for (const uri of pending) if (await this.files.exists(uri)) present.push(uri);
        if (present.length < pending.length) {
          await this.storeOrRestore(item, () => (item[key] = present));
        }
        if (!present.length) continue;
        if (key === 'pendingEvidence') await this.addEvidenceToItem(item, present);
        else await this.addAttachmentToItem(item as AnswerItem, present);
      }
    }
  }

  /** Changes the item and stores it; a failed write puts back what is stored. */
  private async storeOrRestore(item: BaseItem, change: () => void): Promise<void> {
    const answer = item as AnswerItem;
    const before = {
      evidence: item.evidence,
      pendingEvidence: item.pendingEvidence,
      pendingAttachments: item.pendingAttachments,
      value: answer.value,
    };
    change();
    try {
      await this.saveChanges();
    } catch (error) {
      item.evidence = before.evidence;
      item.pendingEvidence = before.pendingEvidence;
      item.pendingAttachments = before.pendingAttachments;
      if (answer.value !== before.value) answer.value = before.value;
      throw error;
    }
  }

  /**
   * Takes the photo out of the item and stores that first; the file goes last, so a failed write
   * never leaves the stored item naming a file that is gone (the item keeps the photo then).
   */
  async deleteEvidenceToItem(item: BaseItem, url: string): Promise<boolean> {
    this.requireInExecution();
    const evidence = item.evidence ?? [];
    const position = evidence.indexOf(url);
    if (position < 0) throw new CriticalError('Image not found', { evidence, position });
    await this.withoutFiles([url], async () => {
      item.evidence = evidence.filter((_, i) => i !== position);
      try {
        await this.saveChanges();
      } catch (error) {
        item.evidence = evidence;
        throw error;
      }
    });
    return true;
  }

  /** As `addEvidenceToItem`, for the attachment list that is a MEDIA item's answer. */
  async addAttachmentToItem(item: AnswerItem, uris: string[]): Promise<boolean> {
    const cacheImages = [...(uris ?? [])];
    console.log('addAttachmentToItem - cacheImages: ', cacheImages);
    const appStorage = cacheImages.length ? await this.files.copyToAppStorage(cacheImages) : [];
    console.log('addAttachmentToItem - appStorage: ', appStorage);
    this.requireInExecution();
    const current = Array.isArray(item.value) ? item.value : [];
    await this.storeOrRestore(item, () => {
      item.value = [...current, ...appStorage];
      item.pendingAttachments = withoutAny(item.pendingAttachments, cacheImages);
    });
    this.events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.value);
    await this.files.removeCacheFiles(cacheImages);
    return true;
  }

  /** As `deleteEvidenceToItem`: the value without the file is stored before the file is removed. */
  async deleteAttachmentToItem(item: AnswerItem, url: string): Promise<boolean> {
    this.requireInExecution();
    const current = Array.isArray(item.value) ? item.value : [];
    const index = current.indexOf(url);
    if (index < 0) throw new CriticalError('Remove file error', { value: current, url });
    await this.withoutFiles([url], async () => {
      try {
        await this.setValueToAnswerItem(
          item,
          current.filter((_, i) => i !== index),
        );
        await this.saveChanges();
      } catch (error) {
        item.value = current;
        throw error;
      }
    });
    return true;
  }

  /**
   * Runs a change that makes its record name these files no more: they are marked first, and go
   * once the change is stored and no stored record names them, also when the app ends between.
   */
  private async withoutFiles(paths: string[], change: () => Promise<unknown>): Promise<void> {
    for (const path of paths) this.changing.set(path, (this.changing.get(path) ?? 0) + 1);
    try {
      if (paths.length) await this.finishProvider.markForDeletion(paths);
      await change();
    } finally {
      for (const path of paths) {
        const count = (this.changing.get(path) ?? 1) - 1;
        if (count) this.changing.set(path, count);
        else this.changing.delete(path);
      }
    }
    await this.deleteUnnamedFiles();
  }

  /** Deletes the marked files that no checklist of the lists and no unsent queue entry names. */
  private async deleteUnnamedFiles(): Promise<void> {
    try {
      const lists = [...(await this.loadList(InspectionListKind.CREATED)), ...(await this.loadList(InspectionListKind.RECEIVED))];
      const queue = (await this.finishProvider.getItems()).filter((entry) => entry.syncStatus !== SyncStatus.SUCCESSFUL);
      const named = new Set([...lists, ...queue.map((entry) => entry.sourceInspection)].flatMap((inspection) => filesNamedBy(inspection ?? {})));
      await this.finishProvider.deleteMarked(named, new Set(this.changing.keys()));
    } catch (error) {
      // The marks stay: the next start deletes them.
      console.error('Remove file error', error);
    }
  }

  // ---- finishing ----

  block(): void {
    this.isFinishingBlocked = true;
  }

  release(): void {
    this.isFinishingBlocked = false;
  }

  getItemsWithoutAnswer(items: AnswerItem[] = []): boolean {
    return (items ?? []).some((item) => !hasValue(item.value) && !item.skipped);
  }

  getOptionItemsWithoutAnswer(items: OptionItem[] = []): boolean {
    return (items ?? []).some((item) => !(item.options ?? []).some((option) => option.checked) && !item.skipped);
  }

  /** Asks for confirmation and finishes; a second request while one is under way is ignored. */
  confirmFinishChecklist(inspection: Inspection, completion?: () => unknown): void {
    if (this.isFinishingBlocked) return;
    this.block();
    void this.askToFinish(inspection, completion);
  }

  private async askToFinish(inspection: Inspection, completion?: () => unknown): Promise<void> {
    try {
      let unanswered = this.getItemsWithoutAnswer(inspection.script?.systemAnswerItems);
      if (!unanswered) {
        const category = Inspection.currentCategory(inspection);
        unanswered =
          this.getItemsWithoutAnswer(category?.answerItems) || this.getOptionItemsWithoutAnswer(category?.optionItems);
      }
      const title = this.global.i18n.text(new BaseMessage('finalizarChecklist')).text;
      const message = unanswered ? 'finalizarChecklistAlertaNaoConformidades' : 'finalizarChecklistMsg';
      await this.global.msg.showMessage(new BaseMessage(message), {
        messageType: ShowMessageType.DialogConfirmation,
        messageTitle: title,
        messageCancelAction: () => this.release(),
        messageConfirmAction: () => void this.finishConfirmed(inspection, completion),
      });
    } catch (error) {
      console.error(error);
      this.release();
    }
  }

  private async finishConfirmed(inspection: Inspection, completion?: () => unknown): Promise<void> {
    try {
      if (!(await this.dateTimeCheck.verify())) {
        this.release();
        return;
      }
      await this.finishInspection(inspection);
    } catch (error) {
      console.error(error);
      this.release();
      // The checklist is still in execution with every answer; the user is told, so a tap never seems lost.
      void this.global.msg
        .showMessage(new BaseMessage('erroAoFinalizarChecklistMsg'), { messageType: ShowMessageType.DialogAlert })
        .catch((e) => console.error(e));
      return;
    }
    // The caller's completion action releases the block once it is done.
    await completion?.();
  }

  /**
   * Moves the checklist into the finished queue. It then leaves its list and the execution; when
   * that cannot be done the queue entry is taken back, so the checklist is never in both places
   * after a reported success, nor lost. A checklist the queue already holds is not queued again.
   */
  async finishInspection(inspection: Inspection): Promise<boolean> {
    const kind = InspectionProvider.kindOf(inspection);
    await this.list(kind);
    // Pictures still pending go with it: a failure to attach them leaves it unfinished, nothing lost.
    if (inspection === this.inExecution) await this.attachPendingPictures(itemsOf(inspection));
    return this.oneMoveAtATime(async () => {
      // Built before anything is written: an unreadable date leaves everything as it was.
      const entry = this.finishProvider.buildEntry(inspection);
      const move: InspectionMove = { operation: 'finish', entry };
      if (!(await this.finishProvider.beginMove(move))) throw new CriticalError('Finished-checklist queue not available');
      let queued: 'queued' | 'present' | undefined;
      try {
        queued = await this.finishProvider.enqueue(entry);
      } catch (error) {
        await this.endMove(move);
        throw error;
      }
      const wasInExecution = this.inExecution;
      this.inExecution = undefined;
      try {
        if ((await this.removeFromList(kind, inspection)) === 'removed') this.publishDeleted(kind, inspection);
      } catch (error) {
        this.inExecution = wasInExecution;
        await this.undoFinish(move, queued === 'queued');
        throw new CriticalError('Error finishing the checklist', error);
      }
      await this.endMove(move);
      return true;
    });
  }

  /** Takes back the entry a failed finish queued; when that fails too the record stays, and the next start completes the finish. */
  private async undoFinish(move: InspectionMove, queuedHere: boolean): Promise<void> {
    // Already queued before: the checklist was in both places, and the record completes the finish.
    if (!queuedHere) return;
    try {
      await this.finishProvider.deleteFinishInspection(move.entry, false);
    } catch (undo) {
      console.error('Checklist ficou na fila e na lista', move.entry.id, undo);
      return;
    }
    await this.endMove(move);
  }

  /** Takes a failed upload back into its list with all its answers, for correction. */
  async editFinishChecklist(entry: FinishedInspectionEntry): Promise<Inspection> {
    const inspection = InspectionProvider.asInspection(entry.sourceInspection);
    const kind = InspectionProvider.kindOf(inspection);
    await this.list(kind);
    return this.oneMoveAtATime(async () => {
      const move: InspectionMove = { operation: 'takeBack', entry };
      await this.finishProvider.beginMove(move);
      // Back into the list first; the queue entry goes only once that write has completed.
      let added: boolean;
      try {
        added = await this.append(inspection);
      } catch (error) {
        await this.endMove(move);
        throw error;
      }
      try {
        const removed = await this.finishProvider.deleteFinishInspection(entry, false);
        if (!removed) console.warn('Entrada da fila já não existia', entry.id);
      } catch (error) {
        // Only what this call put back is taken out again; otherwise the record completes the take-back.
        if (added) {
          try {
            await this.removeFromList(kind, inspection);
            await this.endMove(move);
          } catch (undo) {
            console.error('Checklist ficou na fila e na lista', inspection.localId, undo);
          }
        }
        throw error;
      }
      await this.endMove(move);
      return inspection;
    });
  }

  formatDate(date: Date | string): string {
    const value = readDateTime(date);
    if (!value) return '';
    return new Intl.DateTimeFormat('pt-BR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).format(value);
  }

  /** One line per member of an observation that holds a JSON object; otherwise the text itself. */
  getReadableObservationStringWithBreakline(observation: string): string[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(observation);
    } catch {
      return [observation];
    }
    if (parsed === null || typeof parsed !== 'object') return [observation];
    return Object.entries(parsed as Record<string, unknown>).map(([name, value]) => {
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${name}: ${text}<br>`;
    });
  }
}
