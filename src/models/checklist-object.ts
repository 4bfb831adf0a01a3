import { SyncStatus } from './sync-status';

export interface ChecklistObjectData {
  syncStatus?: SyncStatus;
  customId?: string;
  description?: string;
  localId?: string;
  serverId?: string;
  branchId?: string;
  localities?: string[];
}

/** The thing inspected. */
export class ChecklistObject implements ChecklistObjectData {
  syncStatus?: SyncStatus;
  customId?: string;
  description?: string;
  localId?: string;
  serverId?: string;
  branchId?: string;
  /** When not empty, only these localities may be chosen for a checklist of this object. */
  localities?: string[];

  constructor(data: ChecklistObjectData = {}) {
    this.syncStatus = data.syncStatus;
    this.customId = data.customId;
    this.description = data.description;
    this.localId = data.localId;
    this.serverId = data.serverId;
    this.branchId = data.branchId;
    this.localities = data.localities;
  }
}

/** Made on the device and not yet brought by the objects download: a create carries it whole. */
export function isMadeOnDevice(object: ChecklistObjectData | undefined): boolean {
  return object?.syncStatus === SyncStatus.PENDING || object?.syncStatus === SyncStatus.ERROR;
}

/** A checklist object created on the device, kept until the back end sends the same object back. */
export interface LocalChecklistObject {
  localId: string;
  description?: string;
  customId?: string;
  syncStatus: SyncStatus;
  syncError?: unknown;
  serverId?: string;
  branchId?: string;
}
