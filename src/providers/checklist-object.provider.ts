import { Injectable, inject } from '@angular/core';
import { StorageUtil } from '@lib/mobile';
import type { ChecklistObject, LocalChecklistObject } from '../models/checklist-object';
import { SyncStatus } from '../models/sync-status';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { BranchProvider } from './branch.provider';
import { ChecklistObjectReceivedProvider } from './checklist-object-received.provider';
import { LocalIdSequence, openWhenReady } from './store-setup';
import { TenantUserSession } from './tenant-user-session';

/** A device-made object that a create has carried to the server, answered or not (`at`: when it was sent). */
export interface SentChecklistObject {
  customId: string;
  branchId: string;
  at: number;
}

type ObjectKey = { customId?: string; branchId?: string };
const sameKey = (a: ObjectKey, b: ObjectKey) => String(a.customId ?? '') === String(b.customId ?? '') && String(a.branchId ?? '') === String(b.branchId ?? '');

/** Checklist objects created on the device, kept until the back end sends the same object back. */
@Injectable({ providedIn: 'root' })
export class ChecklistObjectProvider {
  private readonly session = inject(TenantUserSession);
  private readonly branchProvider = inject(BranchProvider);
  private readonly receivedObjects = inject(ChecklistObjectReceivedProvider);
  readonly created = new StorageUtil<LocalChecklistObject[]>();
  readonly sequence = new StorageUtil<number>();
  /** Objects already sent with a create: later checklists on them wait until the server's copy comes down. */
  readonly sent = new StorageUtil<SentChecklistObject[]>();
  private readonly localIds = new LocalIdSequence(this.sequence, () => this.session.storageName);
  private readonly opened: Promise<boolean>;
  /** Per partition: when the latest objects download whose rows were stored had started. */
  private readonly objectsDownloads = new Map<string, number>();

  constructor() {
    const suffixFn = () => this.session.storageName;
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      async () => {
        await this.created.config({
          name: 'ChecklistObjects:Created',
          id: 'localId',
          exclusive: true,
          suffixFn,
          lazy: false,
          initFn: () => [],
        });
        await this.sequence.config({
          name: 'ChecklistObjects:Created:Sequence',
          exclusive: true,
          suffixFn,
          lazy: true,
          initFn: () => 0,
        });
        await this.sent.config({
          name: 'ChecklistObjects:CreateSent',
          exclusive: true,
          suffixFn,
          lazy: false,
          initFn: () => [],
        });
      },
      'ChecklistObjectProvider',
    );
  }

  private async list(): Promise<LocalChecklistObject[]> {
    if (!(await this.opened)) throw new Error('ChecklistObjects:Created não está disponível');
    return this.created.read();
  }

  /** All created objects, or those whose status is in the list, in stored order. */
  async getCreatedItems(statuses: SyncStatus[] = []): Promise<LocalChecklistObject[]> {
    if (!(await this.opened)) return [];
    const list = await this.created.read();
    return statuses.length ? list.filter((o) => statuses.includes(o.syncStatus)) : [...list];
  }

  /** The pending objects of the user's branches, sorted by upper-cased `customId`. */
  async getLocalItems(): Promise<LocalChecklistObject[]> {
    const list = await this.list();
    const key = (o: LocalChecklistObject) => (o.customId ?? '').toLocaleUpperCase();
    const sorted = list
      .filter((o) => o.syncStatus === SyncStatus.PENDING)
      .sort((a, b) => {
        const ka = key(a);
        const kb = key(b);
        return ka < kb ? -1 : ka > kb ? 1 : 0;
      });
    const branchIds = (await this.branchProvider.getItems()).map((b) => b.branchId);
    return sorted.filter((o) => branchIds.includes(o.branchId as string));
  }

  /**
   * Stores a new object and answers it; when one with the same `customId` and `branchId` is already
   * waiting to be sent, answers that stored object and adds nothing.
   */
  async addLocalChecklistObject(object: ChecklistObject): Promise<LocalChecklistObject> {
    return (await this.storeLocalChecklistObject(object)).stored;
  }

  /** As `addLocalChecklistObject`, telling also whether the object was added now. */
  async storeLocalChecklistObject(object: ChecklistObject): Promise<{ stored: LocalChecklistObject; added: boolean }> {
    const list = await this.list();
    const same = (o: { customId?: string; branchId?: string }) =>
      o.customId === object.customId && o.branchId === object.branchId;
    // The caller goes on with the stored object itself, never with a copy that lacks its ids.
    const waiting = () => list.find((o) => o.syncStatus !== SyncStatus.SUCCESSFUL && same(o));
    const before = waiting();
    if (before) return { stored: before, added: false };
    const received = await this.findReceived(object.customId as string, object.branchId as string);
    let localId: string;
    let serverId: string | undefined;
    if (received) {
      localId = received.serverId as string;
      serverId = received.serverId;
    } else {
      localId = await this.getNextLocalChecklistObjectId();
      serverId = object.serverId;
    }
    // Looked at again: another addition of the same object may have ended during the lookups.
    const meanwhile = waiting();
    if (meanwhile) return { stored: meanwhile, added: false };
    const stored: LocalChecklistObject = {
      localId,
      description: object.description,
      customId: object.customId,
      syncStatus: SyncStatus.PENDING,
      syncError: undefined,
      serverId,
      branchId: object.branchId,
    };
    list.push(stored);
    try {
      await this.created.updateStorage();
    } catch (error) {
      list.splice(list.indexOf(stored), 1);
      throw error;
    }
    return { stored, added: true };
  }

  /** Changes the stored object with that `localId`; null when there is none. */
  async editChecklistObject(object: Pick<LocalChecklistObject, 'localId' | 'customId' | 'description'>): Promise<LocalChecklistObject | null> {
    const list = await this.list();
    const stored = list.find((o) => o.localId === object.localId);
    if (!stored) return null;
    stored.customId = object.customId;
    stored.description = object.description;
    stored.syncStatus = SyncStatus.PENDING;
    await this.created.updateStorage();
    return stored;
  }

  /** The next local id of this user, as text; ids are never reused. */
  async getNextLocalChecklistObjectId(): Promise<string> {
    if (!(await this.opened)) throw new Error('ChecklistObjects:Created:Sequence não está disponível');
    return this.localIds.next();
  }

  async deleteLocalChecklistObject(localId: string): Promise<void> {
    await this.list();
    await this.created.delete(localId);
  }

  async deleteLocalByCustomIdAndBranchId(customId: string, branchId: string): Promise<void> {
    const list = await this.list();
    const index = list.findIndex((o) => o.customId === customId && o.branchId === branchId);
    if (index < 0 || !list[index].localId) return;
    const [removed] = list.splice(index, 1);
    try {
      await this.created.updateStorage();
    } catch (error) {
      list.splice(index, 0, removed);
      throw error;
    }
  }

  /** Writes the objects held in memory (after changes made in place). */
  async saveChanges(): Promise<void> {
    await this.list();
    await this.created.updateStorage();
  }

  /** Records, before the create is posted, that a create carries the object; resolves once stored. */
  async markCreateSent(object: ObjectKey, at: number): Promise<void> {
    if (!(await this.opened)) throw new Error('ChecklistObjects:CreateSent não está disponível');
    const list = await this.sent.read();
    const index = list.findIndex((o) => sameKey(o, object));
    const before = index >= 0 ? list[index] : undefined;
    const mark = { customId: String(object.customId ?? ''), branchId: String(object.branchId ?? ''), at };
    if (index >= 0) list[index] = mark;
    else list.push(mark);
    try {
      await this.sent.updateStorage();
    } catch (error) {
      if (before) list[list.indexOf(mark)] = before;
      else list.splice(list.indexOf(mark), 1);
      throw error;
    }
  }

  /** Whether a create has carried the object (its answer known or not). */
  async isCreateSent(object: ObjectKey): Promise<boolean> {
    if (!(await this.opened)) return false;
    return (await this.sent.read()).some((o) => sameKey(o, object));
  }

  noteObjectsDownload(partition: string, startedAt: number): void {
    if ((this.objectsDownloads.get(partition) ?? 0) < startedAt) this.objectsDownloads.set(partition, startedAt);
  }

  /** The start of the latest objects download in this run whose rows are stored, for the user signed in now. */
  lastObjectsDownloadStart(): number | undefined {
    return this.objectsDownloads.get(this.session.storageName);
  }

  /** Drops the record that the create sent at `at` left: that create made nothing on the server. */
  async clearCreateSent(object: ObjectKey, at: number): Promise<void> {
    if (!(await this.opened)) return;
    const list = await this.sent.read();
    const index = list.findIndex((o) => sameKey(o, object) && o.at === at);
    if (index < 0) return;
    const [removed] = list.splice(index, 1);
    try {
      await this.sent.updateStorage();
    } catch (error) {
      list.splice(index, 0, removed);
      throw error;
    }
  }

  private async findReceived(customId: string, branchId: string): Promise<ChecklistObject | undefined> {
    return (await this.receivedObjects.getItemByCustomIdAndBranchId(customId, branchId)) ?? undefined;
  }
}
