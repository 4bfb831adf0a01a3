import { Injectable, inject } from '@angular/core';
import { type Observable, tap } from 'rxjs';
import type { SyncDataResult, SyncEntityState } from '@lib/mobile';
import { ChecklistObjectProvider } from '../providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../providers/checklist-object-received.provider';
import { TenantUserSession } from '../providers/tenant-user-session';
import { ReferenceDownloadSyncHandler, type SyncRow, isDeletedRow } from './download-sync-handler';
export { CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER, SCRIPT_SYNC_HANDLER, LOCALITY_BY_EXECUTOR_SYNC_HANDLER, LOCALITY_ALL_SYNC_HANDLER, EVALUATOR_SYNC_HANDLER } from './sync-handler-token';

/** Checklist objects; an incremental run also drops the device-made copies the server now knows. */
@Injectable()
export class ChecklistObjectReceivedSyncHandler extends ReferenceDownloadSyncHandler {
  protected readonly apiVersion = 'v1';
  protected readonly path = 'checklistObjects/';
  readonly checklistObjectProvider = inject(ChecklistObjectProvider);
  readonly checklistObjectReceivedProvider = inject(ChecklistObjectReceivedProvider);
  private readonly session = inject(TenantUserSession);

  /** Tells the device-made objects when the latest download whose rows were stored had started. */
  override getSyncData(state: SyncEntityState): Observable<SyncDataResult | null> {
    const startedAt = Date.now();
    const partition = this.session.storageName;
    return super.getSyncData(state).pipe(tap((result) => result && this.checklistObjectProvider.noteObjectsDownload(partition, startedAt)));
  }

  protected transform(items: SyncRow[], state: SyncEntityState): boolean {
    for (const row of items) row['localities'] = JSON.stringify(row['localities']);
    if (!state.entityVersion) return false;
    for (const row of items) void this.cleanUp(row);
    const live = items.filter((row) => !isDeletedRow(row));
    items.splice(0, items.length, ...live);
    return true;
  }

  /** Not awaited by the run; a failure is the providers' to log. */
  private async cleanUp(row: SyncRow): Promise<void> {
    try {
      await this.checklistObjectProvider.deleteLocalByCustomIdAndBranchId(row['customId'] as string, row['branchId'] as string);
      if (isDeletedRow(row)) await this.checklistObjectReceivedProvider.deleteById(row['id'] as string);
    } catch {
      // the run goes on whatever the clean-up does
    }
  }
}

/** Scripts; each item carries the sequence of its category. */
@Injectable()
export class ScriptSyncHandler extends ReferenceDownloadSyncHandler {
  protected readonly apiVersion = 'v1';
  protected readonly path = 'scripts/';

  protected transform(items: SyncRow[]): undefined {
    for (const row of items) {
      const categories = row['categories'];
      if (Array.isArray(categories)) {
        for (const category of categories as Array<{ sequence?: number; items?: Array<Record<string, unknown>> }>) {
          for (const item of category?.items ?? []) {
            if (item && typeof item === 'object') item['categorySequence'] = category.sequence;
          }
        }
      }
      row['categories'] = JSON.stringify(categories);
      row['localities'] = JSON.stringify(row['localities']);
    }
    return undefined;
  }
}

abstract class PlainDownloadSyncHandler extends ReferenceDownloadSyncHandler {
  protected override readonly logsFailure = true;

  protected transform(): undefined {
    return undefined;
  }
}

@Injectable()
export class LocalityByExecutorSyncHandler extends PlainDownloadSyncHandler {
  protected readonly apiVersion = 'v1';
  protected readonly path = 'localities/byExecutor/';
}

@Injectable()
export class LocalityAllSyncHandler extends PlainDownloadSyncHandler {
  protected readonly apiVersion = 'v1';
  protected readonly path = 'localities/all/';
}

@Injectable()
export class EvaluatorSyncHandler extends PlainDownloadSyncHandler {
  protected readonly apiVersion = 'v2';
  protected readonly path = 'evaluators/';
}
