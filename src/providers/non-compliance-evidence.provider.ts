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

  /**
   * Copies the photos into the app data directory, lists the copies on the treatment and stores
   * it; only then are the cache files removed. A failed copy or write leaves the record as stored
   * and removes nothing: pictures taken on the camera screen stay pending on the treatment.
   */
  async addEvidenceToItem(nc: NonComplianceOffline, ...evidences: TreatmentEvidence[]): Promise<NonComplianceOffline> {
    const sources = evidences.map((evidence) => evidence.localPath);
    const moved = await this.fileUtil.copyToAppStorage(sources);
    const treatment = nc.treatement;
    const before = { evidences: treatment.evidences, pending: treatment.pendingEvidences };
    treatment.evidences = [...(treatment.evidences ?? []), ...moved.map((url) => new TreatmentEvidence(url))];
    const left = (treatment.pendingEvidences ?? []).filter((uri) => !sources.includes(uri));
    treatment.pendingEvidences = left.length ? left : undefined;
    try {
      await this.saveChanges(nc);
    } catch (error) {
      treatment.evidences = before.evidences;
      treatment.pendingEvidences = before.pending;
      throw error;
    }
    await this.fileUtil.removeCacheFiles(sources);
    return nc;
  }

  /** Names pictures on the treatment as they are taken, so that an app ended meanwhile loses none. */
  async keepPendingPictures(nc: NonComplianceOffline, uris: string[]): Promise<void> {
    const pending = nc.treatement.pendingEvidences ?? [];
    nc.treatement.pendingEvidences = [...pending, ...uris.filter((uri) => !pending.includes(uri))];
    await this.saveChanges(nc);
  }

  /** Attaches the pending pictures; one whose file never came (being written when the app ended) is dropped. */
  async attachPendingPictures(nc: NonComplianceOffline): Promise<void> {
    const pending = nc.treatement.pendingEvidences ?? [];
    const present: string[] = [];
    for (const uri of pending) if (await this.fileUtil.exists(uri)) present.push(uri);
    if (present.length < pending.length) {
      nc.treatement.pendingEvidences = present.length ? present : undefined;
      await this.saveChanges(nc);
    }
    if (present.length) await this.addEvidenceToItem(nc, ...present.map((uri) => new TreatmentEvidence(uri)));
  }

  /**
   * Takes the photo out of the treatment and stores that first; its file goes last, so a failed
   * write never leaves the stored record naming a file that is gone (the photo stays then).
   */
  async deleteEvidenceToItem(nc: NonComplianceOffline, evidence: Pick<TreatmentEvidence, 'localPath'>): Promise<NonComplianceOffline> {
    const list = nc.treatement?.evidences ?? [];
    const index = list.findIndex((photo) => photo.localPath === evidence.localPath);
    if (index < 0) throw new CriticalError('Image not found', { evidences: list, index });
    const [removed] = list.splice(index, 1);
    try {
      await this.saveChanges(nc);
    } catch (error) {
      list.splice(index, 0, removed);
      throw error;
    }
    try {
      await this.fileUtil.removeFile(removed.localPath);
    } catch (error) {
      // The record names it no more: a file left behind only takes room.
      console.error('Remove file error', error);
    }
    return nc;
  }

  saveChanges(nc: NonComplianceOffline): Promise<void> {
    return this.storage.saveNonComplianceOffline(nc);
  }
}
