import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { BaseMessage, CriticalError } from '@lib/base';
import { NonComplianceStatus, type NonComplianceOffline } from '../models/non-compliance-offline';
import { AssignNonComplianceProvider } from './assign-non-compliance.provider';
import { GetChecklistProvider } from './get-checklist.provider';
import { NonComplianceOfflineStorageProvider } from './non-compliance-offline-storage.provider';

/** The non-compliances of one checklist, in order of first appearance. */
function groupByChecklist(ncs: NonComplianceOffline[]): NonComplianceOffline[][] {
  const groups = new Map<string, NonComplianceOffline[]>();
  for (const nc of ncs) {
    const key = String(nc.checklistId);
    const group = groups.get(key);
    if (group) group.push(nc);
    else groups.set(key, [nc]);
  }
  return [...groups.values()];
}

/**
 * Assumes non-compliances: copies their checklist's data and their item photos to the device,
 * then assigns them to the user on the server, and stores them as under treatment.
 */
@Injectable({ providedIn: 'root' })
export class NonComplianceAssignmentProvider {
  private readonly storage = inject(NonComplianceOfflineStorageProvider);
  private readonly getChecklist = inject(GetChecklistProvider);
  private readonly assign = inject(AssignNonComplianceProvider);

  /** Progress messages; completes once every non-compliance is assumed, fails with the first error. */
  assignNonCompliancesWithProgress(ncs: NonComplianceOffline[]): Observable<BaseMessage> {
    return new Observable<BaseMessage>((subscriber) => {
      let stopped = false;
      const emit = (message: BaseMessage) => {
        if (!stopped) subscriber.next(message);
      };
      const run = async () => {
        emit(new BaseMessage('CopiandDadosChecklist'));
        const groups = groupByChecklist(ncs);
        await Promise.all(groups.map((group) => this.copyChecklistData(group)));
        for (let i = 0; i < groups.length; i++) {
          if (stopped) return;
          emit(new BaseMessage('DownloadEvidencias').withLiteralData(i + 1, groups.length));
          await this.storage.createNonCompliancesOffline(groups[i]);
        }
        if (stopped) return;
        await Promise.all(
          groups.map(async (group) => {
            await firstValueFrom(this.assign.assignNonCompliance(group), { defaultValue: undefined });
            for (const nc of group) nc.nonComplianceStatus = NonComplianceStatus.PENDING_TREATMENT;
          }),
        );
        for (const group of groups) {
          if (stopped) return;
          await this.storage.createNonCompliancesOffline(group);
        }
      };
      run().then(
        () => {
          if (!stopped) subscriber.complete();
        },
        (error) => {
          if (!stopped) subscriber.error(error);
        },
      );
      return () => {
        stopped = true;
      };
    });
  }

  /** The checklist's observation, executor and object, and each item's observation and photos. */
  private async copyChecklistData(group: NonComplianceOffline[]): Promise<void> {
    const checklist = await firstValueFrom(this.getChecklist.get(group[0].checklistId));
    for (const nc of group) {
      const answer = (checklist?.answers ?? []).find((a) => Number(a.itemSequence) === Number(nc.itemSequence));
      if (!answer) {
        throw new CriticalError('The checklist has no answer for the item of the non-compliance', {
          checklistId: nc.checklistId,
          itemSequence: nc.itemSequence,
        });
      }
      nc.checklistObservation = checklist.observation ?? '';
      nc.executorId = checklist.executor?.id ?? '';
      nc.checklistObjectId = checklist.checklistObject?.id ?? '';
      nc.itemObservation = answer.observation ?? '';
      nc.itemEvidences = (answer.evidences ?? []).map((evidence) => ({
        fileExtension: evidence.fileExtension,
        fileId: evidence.evidenceId,
        itemSequence: nc.itemSequence,
      }));
    }
  }
}
