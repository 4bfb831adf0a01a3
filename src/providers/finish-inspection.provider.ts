import { Injectable, inject } from '@angular/core';
import { Events, StorageUtil } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { ChecklistObject } from '../models/checklist-object';
import { FinishedInspectionMapper, type FinishedInspectionEntry } from '../models/finished-inspection';
import { Inspection, type UserCategory } from '../models/inspection';
import { SyncStatus } from '../models/sync-status';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from './app-file-util.provider';
import { ChecklistObjectReceivedProvider } from './checklist-object-received.provider';
import { openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';

export interface FinishedTotals {
  success: number;
  pending: number;
  error: number;
}

type StatusArgs = Array<SyncStatus | SyncStatus[]>;

/**
 * A finish or a take-back between a checklist list and the queue: two writes to two collections.
 * It is recorded before the first and cleared after the second, so that a start after a crash
 * between them completes it as what it was.
 */
export interface InspectionMove {
  operation: 'finish' | 'takeBack';
  /** A finish: the entry being queued, body included. A take-back: the entry leaving the queue. */
  entry: FinishedInspectionEntry;
}

/** The same checklist: the same checklist request, or the same checklist made on the device. */
export function isSameChecklist(a: ChecklistKeys | undefined, b: ChecklistKeys | undefined): boolean {
  if (!a || !b) return false;
  const key = (c: ChecklistKeys) => (c.checklistRequest ? c.checklistRequest.id : (c.localId ?? c.serverId));
  if (!!a.checklistRequest !== !!b.checklistRequest) return false;
  const [ka, kb] = [key(a), key(b)];
  return ka !== undefined && ka !== null && kb !== undefined && kb !== null && String(ka) === String(kb);
}

/**
 * The files a checklist names in its current category: photos, signature, attachments, and the
 * pictures taken that wait to be attached.
 */
export function filesNamedBy(inspection: { categorySequence?: number; script?: { userCategories?: UserCategory[] } }): string[] {
  const category = Inspection.currentCategory(inspection);
  const paths: string[] = [];
  for (const item of category?.answerItems ?? []) {
    paths.push(...(item.evidence ?? []), ...(item.pendingEvidence ?? []), ...(item.pendingAttachments ?? []));
    const value = item.value;
    if (value === undefined || value === null || value === '') continue;
    if (item.renderType === 'SIGNATURE') paths.push(String(value));
    if (item.renderType === 'MEDIA' && Array.isArray(value)) paths.push(...value);
  }
  for (const item of category?.optionItems ?? []) paths.push(...(item.evidence ?? []), ...(item.pendingEvidence ?? []));
  return paths;
}

type ChecklistKeys = { checklistRequest?: { id?: unknown }; localId?: unknown; serverId?: unknown };

/** The queue of finished checklists waiting for (or done with) their upload, and the last upload date. */
@Injectable({ providedIn: 'root' })
export class FinishInspectionProvider {
  private readonly session = inject(TenantUserSession);
  private readonly events = inject(Events);
  private readonly files = inject(AppFileUtilProvider);
  private readonly receivedObjects = inject(ChecklistObjectReceivedProvider);
  readonly finished = new StorageUtil<FinishedInspectionEntry[]>();
  readonly lastSync = new StorageUtil<Date | string | number>();
  readonly moving = new StorageUtil<InspectionMove | null>();
  /** Files whose record is being changed to name them no more: each goes once no stored record names it. */
  readonly toDelete = new StorageUtil<string[]>();
  private readonly opened: Promise<boolean>;
  /** Per partition: the queue's part of a move that an earlier run left unfinished, done once. */
  private readonly settled = new Map<string, Promise<InspectionMove | undefined>>();

  constructor() {
    const suffixFn = () => this.session.storageName;
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      async () => {
        await this.finished.config({ name: 'Inspections:Finished', exclusive: true, suffixFn, lazy: false, initFn: () => [] });
        await this.lastSync.config({ name: 'Checklists:Sync:Date', exclusive: true, suffixFn, lazy: true, initFn: () => 0 });
        await this.moving.config({ name: 'Inspections:Moving', exclusive: true, suffixFn, lazy: false, initFn: () => null });
        await this.toDelete.config({ name: 'Files:ToDelete', exclusive: true, suffixFn, lazy: false, initFn: () => [] });
      },
      'FinishInspectionProvider',
    );
  }

  /**
   * The queue of the user signed in now, or undefined where it is not set up. A move cut short by
   * an earlier run is settled first, so no reader sees an entry whose checklist went back to its list.
   */
  private async queue(): Promise<FinishedInspectionEntry[] | undefined> {
    if (!(await this.opened)) return undefined;
    await this.settleInterruptedMove();
    return this.loadQueue();
  }

  private async loadQueue(): Promise<FinishedInspectionEntry[]> {
    const list = await this.finished.read();
    // Entries read back from the store hold plain records; give them their classes once.
    for (const entry of list) {
      if (entry?.sourceInspection && !(entry.sourceInspection instanceof Inspection)) {
        try {
          entry.sourceInspection = new Inspection(entry.sourceInspection);
        } catch (error) {
          console.error('Checklist finalizado ilegível na fila', entry.id, error);
        }
      }
    }
    return list;
  }

  /**
   * Every entry without statuses; with statuses, first points entries made on a device-created
   * object at the server's copy once it has arrived, then answers those entries. The queue's own
   * entries are answered: change them in place and call `saveChanges`.
   */
  async getItems(...statuses: StatusArgs): Promise<FinishedInspectionEntry[]> {
    const wanted = statuses.flat();
    const list = await this.queue();
    if (!list) return [];
    if (!wanted.length) return [...list];
    const selected = list.filter((entry) => {
      const status = entry.sourceInspection?.checklistObject?.syncStatus;
      return wanted.includes(entry.syncStatus) && (status === SyncStatus.PENDING || status === SyncStatus.ERROR);
    });
    if (selected.length) {
      await Promise.all(selected.map((entry) => this.relink(entry)));
      // Written only once every lookup has ended, so the upload sees the server's object.
      await this.finished.updateStorage();
    }
    return list.filter((entry) => wanted.includes(entry.syncStatus));
  }

  private async relink(entry: FinishedInspectionEntry): Promise<void> {
    const object = entry.sourceInspection.checklistObject!;
    try {
      const received = await this.receivedObjects.getItemByCustomIdAndBranchId(object.customId as string, object.branchId as string);
      if (!received) return;
      entry.sourceInspection.checklistObject = new ChecklistObject({ ...received, syncStatus: SyncStatus.SUCCESSFUL });
      entry.finishedInspection.checklistObjectId = received.serverId;
    } catch (error) {
      console.error('Erro ao buscar o objeto de checklist recebido', error);
    }
  }

  async getChecklistRequestById(requestId: string): Promise<FinishedInspectionEntry | undefined> {
    const list = await this.queue();
    return list?.find((entry) => entry.sourceInspection?.checklistRequest?.id === requestId);
  }

  async getFinishedInspectionByServerId(serverId: string): Promise<FinishedInspectionEntry | undefined> {
    const list = await this.queue();
    return list?.find((entry) => !!entry.sourceInspection?.serverId && entry.sourceInspection.serverId === serverId);
  }

  /** Queues a finished checklist with its upload body; false where the queue is not set up. */
  async newFinishedInspection(inspection: Inspection): Promise<boolean> {
    if (!(await this.queue())) return false;
    return (await this.enqueue(this.buildEntry(inspection))) !== undefined;
  }

  /** A new entry for the checklist, with its upload body (the end date is now); fails on an unreadable date. */
  buildEntry(inspection: Inspection): FinishedInspectionEntry {
    const body = FinishedInspectionMapper.toFinishedInspection(inspection, this.session.user?.ids?.executorId);
    return FinishedInspectionMapper.toEntry(inspection, body);
  }

  /**
   * Appends the entry and writes the queue: 'queued'; or 'present' when the queue already holds an
   * entry of that checklist (then nothing is added: the upload would send it twice); undefined
   * where the queue is not set up.
   */
  async enqueue(entry: FinishedInspectionEntry): Promise<'queued' | 'present' | undefined> {
    const list = await this.queue();
    if (!list) return undefined;
    const present = () => list.some((e) => isSameChecklist(e.sourceInspection, entry.sourceInspection));
    if (present()) {
      // Answered only once what is held is stored (it may be another call's entry, still being written).
      await this.finished.updateStorage();
      if (present()) {
        console.warn('Checklist já está na fila de finalizados', entry.id);
        return 'present';
      }
    }
    list.push(entry);
    try {
      await this.finished.updateStorage();
    } catch (error) {
      // Not queued: a later write must not store it behind the caller's back.
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
      throw error;
    }
    this.events.publish(ChecklistEvents.CHECKLIST_FINISHED);
    return 'queued';
  }

  // ---- the record of a move in progress ----

  /** Records a move before its first write; false where the queue is not set up. */
  async beginMove(move: InspectionMove): Promise<boolean> {
    if (!(await this.opened)) return false;
    // A record left by an earlier run is settled first: this one replaces it.
    await this.settleInterruptedMove();
    await this.moving.set(move);
    return true;
  }

  /** Clears the record once both writes of the move are done (or undone). */
  async endMove(): Promise<void> {
    if (!(await this.opened)) return;
    await this.moving.set(null);
  }

  private async pendingMove(): Promise<InspectionMove | undefined> {
    if (!(await this.opened)) return undefined;
    const move = await this.moving.read();
    if (!move?.entry?.sourceInspection) return undefined;
    if (!(move.entry.sourceInspection instanceof Inspection)) move.entry.sourceInspection = new Inspection(move.entry.sourceInspection);
    return move;
  }

  /**
   * The queue's part of a recorded move, done again from what is stored: a finish leaves its entry
   * in the queue (put back from the record when the queue lacks it), a take-back leaves none.
   */
  private async settleQueueSide(move: InspectionMove): Promise<void> {
    const list = await this.loadQueue();
    const checklist = move.entry.sourceInspection;
    if (move.operation === 'finish') {
      if (list.some((e) => isSameChecklist(e.sourceInspection, checklist))) return;
      list.push(move.entry);
    } else {
      const index = list.findIndex((e) => e.id === move.entry.id && isSameChecklist(e.sourceInspection, checklist));
      if (index < 0) return;
      list.splice(index, 1);
    }
    await this.finished.updateStorage();
  }

  /**
   * Once per user and run, before the queue is read: finds the move an earlier run recorded and did
   * not clear, and does the queue's part of it. Answers that move (the caller does the list's part
   * and then clears it with `endMove`), or nothing.
   */
  settleInterruptedMove(): Promise<InspectionMove | undefined> {
    const partition = this.session.storageName;
    let done = this.settled.get(partition);
    if (!done) {
      done = this.pendingMove().then(async (move) => {
        if (move) await this.settleQueueSide(move);
        return move;
      });
      this.settled.set(partition, done);
      // A failed attempt is made again by the next reader.
      done.catch(() => this.settled.delete(partition));
    }
    return done;
  }

  /** Removes the entry with the same id (its files first when asked); false when there is none. */
  async deleteFinishInspection(entry: FinishedInspectionEntry, withFiles = false): Promise<boolean> {
    const list = await this.queue();
    if (!list) return false;
    let index = list.indexOf(entry);
    if (index < 0) index = list.findIndex((e) => e.id === entry?.id);
    if (index < 0) return false;
    if (withFiles) await this.deleteFilesFromFinishedInspection(list[index]);
    const [removed] = list.splice(index, 1);
    try {
      await this.finished.updateStorage();
    } catch (error) {
      list.splice(index, 0, removed);
      throw error;
    }
    return true;
  }

  /** Removes the photo, signature and attachment files of the entry's current category. */
  async deleteFilesFromFinishedInspection(entry: FinishedInspectionEntry): Promise<void> {
    const results = await Promise.allSettled(filesNamedBy(entry.sourceInspection ?? {}).map((path) => this.files.removeFile(path)));
    const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
    if (failure) console.error('Error removing photos from cache', failure.reason);
  }

  /**
   * Deletes the files of the sent entries, which the server holds: the queue is stored first, so
   * only entries stored as sent lose their files, and a file that an entry not sent also names
   * stays. Each entry is then marked, so later passes look no more. What a kill between marking
   * an entry sent and deleting its files left is found here at the next pass, from the record.
   */
  async deleteFilesOfSentEntries(): Promise<void> {
    const list = await this.queue();
    if (!list) return;
    const sent = list.filter((entry) => entry.syncStatus === SyncStatus.SUCCESSFUL && !entry.filesDeleted);
    if (!sent.length) return;
    await this.finished.updateStorage();
    const named = new Set(list.filter((entry) => entry.syncStatus !== SyncStatus.SUCCESSFUL).flatMap((entry) => filesNamedBy(entry.sourceInspection ?? {})));
    for (const entry of sent) {
      const paths = filesNamedBy(entry.sourceInspection ?? {}).filter((path) => !named.has(path));
      const results = await Promise.allSettled(paths.map((path) => this.files.removeIfPresent(path)));
      const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
      if (failure) {
        console.error('Error removing photos from cache', failure.reason);
        continue;
      }
      entry.filesDeleted = true;
    }
    try {
      await this.finished.updateStorage();
    } catch (error) {
      // Only the marks are lost: the next pass finds those files gone.
      console.error('Falha ao guardar a fila de checklists', error);
    }
  }

  /**
   * Removes every sent entry from the queue, its files first; the files of an entry whose deletion
   * failed are marked, so they go later although no entry names them any more.
   */
  async deleteFinishInspectionSuccessful(): Promise<boolean> {
    const list = await this.queue();
    if (!list) throw new Error('Inspections:Finished não está disponível');
    await this.deleteFilesOfSentEntries();
    const kept = list.filter((entry) => entry.syncStatus !== SyncStatus.SUCCESSFUL);
    const left = list.filter((entry) => entry.syncStatus === SyncStatus.SUCCESSFUL && !entry.filesDeleted);
    await this.markForDeletion(left.flatMap((entry) => filesNamedBy(entry.sourceInspection ?? {})));
    const before = [...list];
    // In place: entries held by screens and the sync stay the queue's own.
    list.splice(0, list.length, ...kept);
    try {
      await this.finished.updateStorage();
    } catch (error) {
      list.splice(0, list.length, ...before);
      throw error;
    }
    return true;
  }

  /**
   * Records files about to be named no more, before the write that drops them from their record:
   * whatever ends the app after that write, the next start finds them here.
   */
  async markForDeletion(paths: string[]): Promise<void> {
    if (!(await this.opened)) throw new Error('Files:ToDelete não está disponível');
    const marked = await this.toDelete.read();
    const added = [...new Set(paths)].filter((path) => !marked.includes(path));
    if (!added.length) return;
    marked.push(...added);
    try {
      await this.toDelete.updateStorage();
    } catch (error) {
      marked.splice(marked.length - added.length, added.length);
      throw error;
    }
  }

  /**
   * Deletes every marked file that no record names (`named`), then forgets the marks; a file whose
   * change is still under way (`busy`) or whose removal failed stays marked.
   */
  async deleteMarked(named: Set<string>, busy: Set<string>): Promise<void> {
    if (!(await this.opened)) return;
    const marked = await this.toDelete.read();
    const settled = marked.filter((path) => !busy.has(path));
    if (!settled.length) return;
    const doomed = settled.filter((path) => !named.has(path));
    const results = await Promise.allSettled(doomed.map((path) => this.files.removeIfPresent(path)));
    const failed = new Set(doomed.filter((_, i) => results[i].status === 'rejected'));
    for (const path of failed) console.error('Error in remove file', path);
    const done = new Set(settled.filter((path) => !failed.has(path)));
    if (!done.size) return;
    marked.splice(0, marked.length, ...marked.filter((path) => !done.has(path)));
    await this.toDelete.updateStorage();
  }

  /** Writes the queue held in memory. */
  async saveChanges(): Promise<void> {
    if (!(await this.opened)) return;
    await this.finished.updateStorage();
  }

  async insertLastSyncDateChecklists(): Promise<void> {
    if (!(await this.opened)) return;
    const date = new Date();
    await this.lastSync.set(date);
    this.events.publish(ChecklistEvents.CHECKLIST_LAST_SYNC, date);
  }

  /** The date of the last upload run, or 0 when none was recorded. */
  async getLastSyncDateChecklists(): Promise<Date | string | number> {
    if (!(await this.opened)) return 0;
    return (await this.lastSync.read()) ?? 0;
  }

  async getAllItemsByStatus(...statuses: StatusArgs): Promise<FinishedInspectionEntry[] | undefined> {
    const wanted = statuses.flat();
    const list = await this.queue();
    return list?.filter((entry) => wanted.includes(entry.syncStatus));
  }

  async getTotalByStatus(): Promise<FinishedTotals> {
    const list = (await this.queue()) ?? [];
    const count = (status: SyncStatus) => list.filter((entry) => entry.syncStatus === status).length;
    return { success: count(SyncStatus.SUCCESSFUL), pending: count(SyncStatus.PENDING), error: count(SyncStatus.ERROR) };
  }
}
