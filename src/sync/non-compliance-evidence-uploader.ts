import { Observable, defer, firstValueFrom } from 'rxjs';
import { BaseMessage, UtilsFn } from '@lib/base';
import type { GlobalService } from '@lib/mobile';
import type { TreatmentEvidence } from '../models/non-compliance-offline';
import type { TreatedNonComplianceEntry } from '../models/non-compliance-treated';
import { SyncStatus } from '../models/sync-status';
import type { UploadProvider } from '../providers/upload.provider';

const PHOTOS_PER_BATCH = 3;

/** The name a treatment photo is uploaded under: the item's sequence and text, no extension. */
export function treatmentPhotoName(entry: TreatedNonComplianceEntry): string {
  const nc = entry.nonComplianceOffline;
  return `${nc.itemSequence}_${nc.item}`;
}

/**
 * Uploads the treatment photos of one queued entry that have no server id yet, three at a time.
 * `afterBatch` runs once each batch has ended (also a failed one), so the ids it got are kept
 * before the next batch starts; `keepIds` stores the entry as soon as one photo's upload has
 * answered, so a crash in the middle of a batch sends no photo twice.
 */
export class NonComplianceEvidenceUploader {
  constructor(
    readonly entry: TreatedNonComplianceEntry,
    private readonly global: Pick<GlobalService, 'i18n'>,
    private readonly upload: Pick<UploadProvider, 'upload'>,
    private readonly afterBatch: () => Promise<unknown> = async () => undefined,
    private readonly keepIds: () => Promise<unknown> = async () => undefined,
  ) {}

  /** Emits once when every photo has a server id; fails with the first failure. */
  uploadEvidences(): Observable<void> {
    return defer(() => this.uploadAll());
  }

  private async uploadAll(): Promise<void> {
    const photos = (this.entry.nonComplianceOffline.treatement?.evidences ?? []).filter((photo) => !photo.serverId);
    const total = photos.length;
    if (!total) return;
    let done = 0;
    await UtilsFn.sleep(32);
    for (let start = 0; start < total; start += PHOTOS_PER_BATCH) {
      const batch = photos.slice(start, start + PHOTOS_PER_BATCH);
      this.reportSyncProgress(done, total);
      // Every photo of the batch ends before the next step, so never more than three are in flight.
      const results = await Promise.allSettled(batch.map((photo) => this.uploadPhoto(photo)));
      await this.afterBatch();
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failure) throw failure.reason;
      done += batch.length;
      this.reportSyncProgress(done, total);
    }
  }

  async uploadPhoto(photo: TreatmentEvidence): Promise<void> {
    photo.serverId = await firstValueFrom(
      this.upload.upload(photo.localPath, treatmentPhotoName(this.entry), async (id) => {
        photo.serverId = id;
        await this.keepIds();
      }),
    );
  }

  reportSyncProgress(done: number, total: number): void {
    this.entry.syncStatus = SyncStatus.PENDING;
    this.entry.syncInfo = ` - ${this.global.i18n.text(new BaseMessage('uploadEvidencia').withLiteralData(done, total)).text}`;
  }
}
