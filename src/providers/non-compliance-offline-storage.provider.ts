import { Injectable, inject } from '@angular/core';
import { StorageUtil } from '@lib/mobile';
import {
  ItemEvidenceFile,
  NonComplianceOffline,
  NonComplianceStatus,
  type ItemEvidenceEntry,
} from '../models/non-compliance-offline';
import { readDateTime } from '../models/date-time';
import { SyncStatus } from '../models/sync-status';
import { AppFileUtilProvider } from './app-file-util.provider';
import { BranchProvider } from './branch.provider';
import { EvidenceFilesProvider } from './evidence-files.provider';
import { NonComplianceStorageSyncProvider } from './non-compliance-storage-sync.provider';
import { branchIdsOf } from './sq-lite-util.provider';
import { TenantUserSession } from './tenant-user-session';

type NcLike = Pick<NonComplianceOffline, 'id' | 'checklistId' | 'itemSequence' | 'itemEvidences' | 'treatement'>;

/** Non-compliances of one checklist item, keyed by checklist and item, in order of first appearance. */
function groupByItem<T extends NcLike>(ncs: T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const nc of ncs) {
    const key = `${nc.checklistId}__${nc.itemSequence}`;
    const group = groups.get(key);
    if (group) group.push(nc);
    else groups.set(key, [nc]);
  }
  return [...groups.values()];
}

function instant(value: unknown): number {
  return readDateTime(value)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** The non-compliances the user assumed, their item photos, and the ids whose photos are to go. */
@Injectable({ providedIn: 'root' })
export class NonComplianceOfflineStorageProvider {
  private readonly syncStorage = inject(NonComplianceStorageSyncProvider);
  private readonly session = inject(TenantUserSession);
  private readonly evidences = inject(EvidenceFilesProvider);
  private readonly appFile = inject(AppFileUtilProvider);
  private readonly branchProvider = inject(BranchProvider);
  readonly assigned = new StorageUtil<NonComplianceOffline[]>();
  readonly completedIds = new StorageUtil<string[]>();

  constructor() {
    void this.assigned.config({
      name: 'NonCompliances:Assigned',
      id: 'id',
      exclusive: true,
      suffixFn: () => this.session.storageName,
      lazy: false,
      initFn: () => [],
    });
    void this.completedIds.config({
      name: 'NonCompliancesIds:Completed',
      id: 'id',
      exclusive: true,
      suffixFn: () => this.session.storageName,
      lazy: false,
      initFn: () => [],
    });
  }

  /** The stored non-compliances under treatment in the user's branches, as new records, oldest end first. */
  async getNonCompliances(): Promise<NonComplianceOffline[]> {
    const branchIds = new Set(branchIdsOf(await this.branchProvider.getItems()));
    const stored = await this.assignedList();
    return stored
      .filter(
        (nc) =>
          nc?.nonComplianceStatus === NonComplianceStatus.PENDING_TREATMENT &&
          nc.branchId !== undefined &&
          nc.branchId !== null &&
          branchIds.has(String(nc.branchId)),
      )
      .map((nc) => new NonComplianceOffline(nc))
      .sort((a, b) => instant(a.checklistEndPeriod) - instant(b.checklistEndPeriod));
  }

  /** Downloads the item photos of the given non-compliances once per item and sets their local paths. */
  async downloadEvidences(ncs: NonComplianceOffline[], quiet = false): Promise<void> {
    for (const group of groupByItem(ncs)) {
      const files = group.find((nc) => nc.itemEvidences?.length)?.itemEvidences ?? [];
      if (!files.length) continue;
      const downloaded = await this.evidences.downloadEvidences(files.map((file) => file.fileId), quiet);
      for (const nc of ncs) {
        for (const entry of nc.itemEvidences ?? []) {
          const file = downloaded.find((d) => d.id === entry.fileId);
          if (file) entry.localPath = file.localPath;
        }
      }
    }
  }

  /**
   * Stores the non-compliances whole (replacing a stored one with the same id) once their photos
   * are here. A `delivery` of the synchronisation downloads no photos for closed ones, skips those
   * whose treatment waits in the upload queue, and leaves a stored record its chosen treatment.
   */
  async createNonCompliancesOffline(ncs: NonComplianceOffline[], options: { delivery?: boolean } = {}): Promise<void> {
    await this.assignedList();
    // A delivery comes in a sync pass, which opens no dialog: its failure keeps the version.
    await this.downloadEvidences(options.delivery ? ncs.filter((nc) => !isClosed(nc)) : ncs, !!options.delivery);
    // Read again: the download may have lasted across a change of user, or the user applied a treatment meanwhile.
    const list = await this.assignedList();
    const unsent = options.delivery ? await this.unsentIds() : new Set<string>();
    for (const nc of ncs) {
      if (unsent.has(String(nc.id))) continue;
      const index = list.findIndex((stored) => sameId(stored.id, nc.id));
      if (index >= 0 && options.delivery) keepTreatment(nc, list[index]);
      if (index >= 0) list[index] = nc;
      else list.push(nc);
    }
    await this.assigned.updateStorage();
  }

  /** Answers the records it removed. */
  async removeNonComplianceOfflineById(ids: string[]): Promise<NonComplianceOffline[]> {
    const list = await this.assignedList();
    const remove = new Set(ids.map(String));
    const removed: NonComplianceOffline[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.id !== undefined && list[i].id !== null && remove.has(String(list[i].id))) removed.unshift(...list.splice(i, 1));
    }
    await this.assigned.updateStorage();
    return removed;
  }

  /**
   * Deletes now the photo files of records that left (or are about to leave) the device's lists:
   * their treatment and item photos, but never a file that an unsent treatment or an open stored
   * record names, nor item photos another queued record still names. Failures are logged.
   */
  async releaseEvidences(ncs: NcLike[]): Promise<void> {
    try {
      const named = await this.namedFiles();
      const released = new Set(ncs.map((nc) => String(nc.id)));
      const queued = (await this.syncStorage.getStoredItems()).map((entry) => entry.nonComplianceOffline).filter((nc) => nc && !released.has(String(nc.id)));
      const stillQueued = new Set(queued.flatMap((nc) => (nc.itemEvidences ?? []).map((entry) => String(entry.fileId))));
      const items = new Map<string, ItemEvidenceFile>();
      for (const nc of ncs) {
        for (const photo of nc.treatement?.evidences ?? []) {
          if (photo?.localPath && !named.has(photo)) {
            await this.appFile.removeFile(photo.localPath).catch((error) => console.error('Erro ao remover evidência do tratamento', error));
          }
        }
        for (const entry of nc.itemEvidences ?? []) {
          if (!named.hasItem(entry) && !stillQueued.has(String(entry.fileId))) items.set(entry.fileId, new ItemEvidenceFile(entry.fileId, entry.localPath as string));
        }
      }
      if (items.size) await this.evidences.deleteEvidences([...items.values()]);
    } catch (error) {
      console.error('Erro ao remover evidências de não conformidades', error);
    }
  }

  /** Ids whose treatment waits in the stored upload queue (pending or failed); fails when it cannot be read. */
  private async unsentIds(): Promise<Set<string>> {
    const entries = await this.syncStorage.getStoredItems(SyncStatus.PENDING, SyncStatus.ERROR);
    return new Set(entries.map((entry) => String(entry.nonComplianceOffline?.id)));
  }

  /**
   * The photo files still needed: named by a treatment not yet sent (pending or failed, whatever
   * its id) or by a stored record that is not closed. Read from the stored queue and list, so a
   * queue that cannot be read fails the call and nothing is deleted.
   */
  private async namedFiles(): Promise<NamedFiles> {
    const unsent = (await this.syncStorage.getStoredItems()).filter((entry) => entry.syncStatus !== SyncStatus.SUCCESSFUL).map((entry) => entry.nonComplianceOffline);
    const open = (await this.assignedList()).filter((nc) => nc && !isClosed(nc));
    return new NamedFiles([...unsent, ...open]);
  }

  /** Copies the record's fields onto the stored one with its id; fails when there is none. */
  async saveNonComplianceOffline(nc: NonComplianceOffline): Promise<void> {
    const list = await this.assignedList();
    const stored = list.find((record) => sameId(record.id, nc.id));
    if (!stored) throw new Error(`Não conformidade ${nc.id} não está armazenada`);
    Object.assign(stored, nc);
    await this.assigned.updateStorage();
  }

  /** Copies the record's fields onto the stored one whose old key `pk` equals its id (which keeps its `pk`). */
  async migrateNomplianceOffline(nc: NonComplianceOffline): Promise<void> {
    const list = await this.assignedList();
    const stored = list.find((record) => sameId(record.pk, nc.id));
    if (!stored) throw new Error(`Não conformidade com pk ${nc.id} não está armazenada`);
    Object.assign(stored, nc);
    await this.assigned.updateStorage();
  }

  /** Never fails: the ids only decide which photos are deleted at the next start. */
  async registerForEvidenceDeletion(ids: string[]): Promise<void> {
    try {
      const list = await this.idList();
      list.push(...ids);
      await this.completedIds.updateStorage();
    } catch (error) {
      console.error('Erro ao registrar evidências para exclusão', error);
    }
  }

  /** Deletes the photos of the registered ids, then takes those ids off the list. */
  async deletePendingEvidences(): Promise<void> {
    const ids = [...(await this.idList())];
    await this.deleteEvidencesFromNcsOffline(ids);
    // Only the ids dealt with: a synchronisation may have registered more meanwhile.
    const list = await this.idList();
    for (const id of ids) {
      const index = list.indexOf(id);
      if (index >= 0) list.splice(index, 1);
    }
    await this.completedIds.updateStorage();
  }

  /**
   * Removes the treatment photos of the given non-compliances and, where no other stored
   * non-compliance of the same item is left, the item's photos; a file that an unsent treatment
   * or an open stored record still names stays (one treated again keeps its new photos).
   */
  async deleteEvidencesFromNcsOffline(ids: string[]): Promise<void> {
    const wanted = new Set(ids.map(String));
    const assigned = await this.getNonCompliances();
    const queued = (await this.syncStorage.getStoredItems()).map((entry) => entry.nonComplianceOffline);
    for (const group of groupByItem<NcLike>([...assigned, ...queued])) {
      if (!group.some((nc) => wanted.has(String(nc.id)))) continue;
      // Read again for every group: a treatment may have been queued meanwhile.
      const named = await this.namedFiles();
      for (const nc of group) {
        if (!wanted.has(String(nc.id))) continue;
        for (const photo of nc.treatement?.evidences ?? []) {
          if (named.has(photo)) continue;
          try {
            await this.appFile.removeFile(photo.localPath);
          } catch (error) {
            console.error('Erro ao remover evidência do tratamento', photo.localPath, error);
          }
        }
      }
      if (this.allNcsInGroupAreDeleted(group, ids)) {
        const files = (group[0].itemEvidences ?? [])
          .filter((entry) => !named.hasItem(entry))
          .map((entry: ItemEvidenceEntry) => new ItemEvidenceFile(entry.fileId, entry.localPath as string));
        if (files.length) await this.evidences.deleteEvidences(files);
      }
    }
  }

  allNcsInGroupAreDeleted(group: Array<Pick<NonComplianceOffline, 'id'>>, ids: string[]): boolean {
    const wanted = new Set(ids.map(String));
    return group.every((nc) => wanted.has(String(nc.id)));
  }

  private async assignedList(): Promise<NonComplianceOffline[]> {
    const list = await this.assigned.read();
    if (!Array.isArray(list)) throw new Error('NonCompliances:Assigned: conteúdo inválido');
    return list;
  }

  private async idList(): Promise<string[]> {
    const list = await this.completedIds.read();
    if (!Array.isArray(list)) throw new Error('NonCompliancesIds:Completed: conteúdo inválido');
    return list;
  }
}

/** The photo files a set of records names: treatment photos by path, item photos by file id or path. */
class NamedFiles {
  private readonly paths = new Set<string>();
  private readonly fileIds = new Set<string>();

  constructor(ncs: Array<NcLike | undefined>) {
    for (const nc of ncs) {
      for (const photo of nc?.treatement?.evidences ?? []) if (photo?.localPath) this.paths.add(photo.localPath);
      for (const entry of nc?.itemEvidences ?? []) {
        this.fileIds.add(String(entry.fileId));
        if (entry.localPath) this.paths.add(entry.localPath);
      }
    }
  }

  has(photo: { localPath?: string }): boolean {
    return !!photo?.localPath && this.paths.has(photo.localPath);
  }

  hasItem(entry: ItemEvidenceEntry): boolean {
    return this.fileIds.has(String(entry.fileId)) || (!!entry.localPath && this.paths.has(entry.localPath));
  }
}

function isClosed(nc: Pick<NonComplianceOffline, 'nonComplianceStatus'>): boolean {
  return nc.nonComplianceStatus === NonComplianceStatus.TREATED || nc.nonComplianceStatus === NonComplianceStatus.CANCELED;
}

/** A delivered record takes over the treatment the user chose on the stored one. */
function keepTreatment(delivered: NonComplianceOffline, stored: NonComplianceOffline): void {
  if (stored.action !== undefined) delivered.action = stored.action;
  if (stored.treatement !== undefined) delivered.treatement = stored.treatement;
  if (stored.transfer !== undefined) delivered.transfer = stored.transfer;
  else delete delivered.transfer;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
