import { inject } from '@angular/core';
import { BaseMessage } from '@lib/base';
import { QueryFilter } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { ChecklistObject } from '../../models/checklist-object';
import { BranchProvider } from '../../providers/branch.provider';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';
import { GetAllExecutorProvider } from '../../providers/get-all-executor.provider';
import { GetAllLocalityProvider } from '../../providers/get-all-locality.provider';
import { searchTerm } from '../searchable-picker/search-term';

/**
 * What the filter offers, read before it is shown: the first page of synced objects (a failure
 * is told and leaves the list empty) and the user's branches (a failure keeps the filter closed),
 * which restrict the server lists asked for next.
 */
export class NonComplianceFilterState {
  private readonly global = inject(GlobalService);
  private readonly received = inject(ChecklistObjectReceivedProvider);
  private readonly branchProvider = inject(BranchProvider);
  readonly getAllExecutorProvider = inject(GetAllExecutorProvider);
  readonly getAllLocalityProvider = inject(GetAllLocalityProvider);

  listOfChecklistObjects: ChecklistObject[] = [];
  checklistObjectPage = 1;
  /** The term of the search that produced the current list. */
  term = '';
  private searchSeq = 0;

  async prepare(): Promise<void> {
    await this.loadChecklistObjects();
    const branches = await this.branchProvider.getItems();
    const filter = new QueryFilter();
    for (const branch of branches) filter.add('branchId', branch.branchId);
    this.getAllLocalityProvider.setQueryFilter(filter);
    this.getAllExecutorProvider.setQueryFilter(filter);
  }

  async loadChecklistObjects(): Promise<void> {
    try {
      this.checklistObjectPage = 1;
      this.listOfChecklistObjects = await this.received.getReceivedItemsPaginated(1, '');
    } catch (error) {
      console.info('non-compliance-filter: checklist objects', error);
      await this.global.msg.showMessage(new BaseMessage('naoHaObjetosDeInspecaoSincronizadosMsg')).catch(() => undefined);
    }
  }

  /** Page 1 of the term; undefined when a later search started meanwhile. */
  async search(text: string): Promise<ChecklistObject[] | undefined> {
    const seq = ++this.searchSeq;
    const term = searchTerm(text);
    const rows = await this.received.getReceivedItemsPaginated(1, term);
    if (seq !== this.searchSeq) return undefined;
    this.term = term;
    this.checklistObjectPage = 1;
    this.listOfChecklistObjects = rows;
    return rows;
  }

  /** The next page with the current term, appended. */
  async more(): Promise<ChecklistObject[]> {
    const next = this.checklistObjectPage + 1;
    const rows = await this.received.getReceivedItemsPaginated(next, this.term);
    this.checklistObjectPage = next;
    this.listOfChecklistObjects = [...this.listOfChecklistObjects, ...rows];
    return this.listOfChecklistObjects;
  }
}
