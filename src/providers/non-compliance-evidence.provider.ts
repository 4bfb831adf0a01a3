import { Injectable, inject } from '@angular/core';
import { CriticalError } from '@lib/base';
import { FileUtilProvider } from '@lib/mobile';
import { TreatmentEvidence, type NonComplianceOffline } from '../models/non-compliance-offline';
import { NonComplianceOfflineStorageProvider } from './non-compliance-offline-storage.provider';

/** The treatment photos of one non-compliance; each resolve or reject screen has its own. */
@Injectable()
export class NonComplianceEvidenceProvider {
  private readonly fileUtil = inject(FileUtilProvider);
  private readonly storage = inject(NonComplianceOfflineStorageProvider);

  /** Moves the photos out of the cache into the app data directory, lists them on the treatment and stores it. */
  async addEvidenceToItem(nc: NonComplianceOffline, ...evidences: TreatmentEvidence[]): Promise<NonComplianceOffline> {
    // A failed move leaves the record as it was: nothing is appended and nothing saved.
    const moved = await this.fileUtil.fileCacheToAppStorage(evidences.map((evidence) => evidence.localPath));
    nc.treatement.evidences ??= [];
    for (const url of moved) nc.treatement.evidences.push(new TreatmentEvidence(url));
    await this.saveChanges(nc);
    return nc;
  }

  /** Removes the photo with the evidence's path, its file first, and stores the record. */
  async deleteEvidenceToItem(nc: NonComplianceOffline, evidence: Pick<TreatmentEvidence, 'localPath'>): Promise<NonComplianceOffline> {
    const list = nc.treatement?.evidences ?? [];
    const index = list.findIndex((photo) => photo.localPath === evidence.localPath);
    if (index < 0) throw new CriticalError('Image not found', { evidences: list, index });
    try {
      await this.fileUtil.removeFile(list[index].localPath);
    } catch (error) {
      throw new CriticalError('Remove file error', error);
    }
    list.splice(index, 1);
    await this.saveChanges(nc);
    return nc;
  }

  saveChanges(nc: NonComplianceOffline): Promise<void> {
    return this.storage.saveNonComplianceOffline(nc);
  }
}
