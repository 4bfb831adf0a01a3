import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Events } from '@lib/mobile';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ItemListEntry, ItemOrdering, ListItensProvider } from '../../providers/list-itens.provider';

/**
 * The step-by-step walk of one step-by-step page: the entries in sequence order, the current one,
 * forward along each item's jump (marking what it jumps over as skipped) and back along the item
 * it came from. Provided by the page, so every page has its own.
 */
@Injectable()
export class StepByStepProvider implements OnDestroy {
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly events = inject(Events);
  private readonly listItens = inject(ListItensProvider);

  listOfStepByStepItems: ItemListEntry[] = [];
  stepByStepItem?: ItemListEntry;
  percentageOfAnswerStep = 0;
  numberOfAnswerStep = 0;
  itemQuantity = 0;
  nextDisabled = false;
  /** Bumped on every change of the state above, for screens that follow it. */
  readonly changes = signal(0);

  private readonly onItemValueUpdated = () => {
    this.calculatePercentageAnswer();
  };

  constructor() {
    this.events.subscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }

  /** Builds the walk from the checklist in execution; answers the entry to start at. */
  initStepByStep(): ItemListEntry | undefined {
    const checklist = this.inspectionProvider.getChecklistInExecute();
    this.percentageOfAnswerStep = 0;
    this.stepByStepItem = undefined;
    this.listOfStepByStepItems = [];
    const list = checklist ? this.listItens.buildListItens(checklist) : undefined;
    if (list) this.listOfStepByStepItems = this.listItens.sortListItens(list, ItemOrdering.SEQUENTIAL);
    const entries = this.listOfStepByStepItems;
    this.stepByStepItem =
      entries.find((e) => !e.item.isAnswered() && !e.item.skipped) ??
      findLast(entries, (e) => !e.item.skipped) ??
      entries[entries.length - 1];
    this.calculatePercentageAnswer();
    this.itemQuantity = entries.length;
    this.bump();
    return this.stepByStepItem;
  }

  /** Refreshes the answered count, the position and the Next lock; answers the position. */
  calculatePercentageAnswer(): number {
    const entries = this.listOfStepByStepItems;
    this.numberOfAnswerStep = entries.filter((e) => e.item.isAnswered()).length;
    const position = this.stepByStepItem ? this.indexOfSequence(this.stepByStepItem.item.sequence) : -1;
    this.percentageOfAnswerStep = entries.length ? (100 * (position + 1)) / entries.length : 0;
    this.verifyDisabled();
    return this.percentageOfAnswerStep;
  }

  verifyDisabled(): void {
    if (this.stepByStepItem) this.nextDisabled = !!this.stepByStepItem.item.notSatisfied();
    this.bump();
  }

  /**
   * Moves along the current item's jump; nothing when the walk has ended there. A jump to an item
   * the script does not hold (or a gap in the sequences) goes on to the next item in order: only
   * the end of the items ends the walk.
   */
  async nextStep(entry: ItemListEntry): Promise<ItemListEntry | undefined> {
    const entries = this.listOfStepByStepItems;
    const current = entries.indexOf(entry) >= 0 ? entries.indexOf(entry) : this.indexOfSequence(entry.sequence);
    const wanted = entry.item.nextItem();
    let target = this.indexOfSequence(wanted);
    if (target === -1) {
      const sequence = Number(entry.sequence);
      target = entries.findIndex((e) => Number(e.sequence) > sequence);
      if (target !== -1 && Number(wanted) !== sequence + 1) {
        console.warn(`Salto para o item ${wanted}, que o roteiro não tem: segue para o item ${entries[target].sequence}`);
      }
    }
    let changed = false;
    for (let i = current + 1; i < target; i++) {
      entries[i].item.skipped = true;
      changed = true;
    }
    let result: ItemListEntry | undefined;
    if (target !== -1) {
      result = entries[target];
      result.item.setPrevious(entry.item);
      if (result.item.skipped !== false) {
        result.item.skipped = false;
        changed = true;
      }
      this.stepByStepItem = result;
    }
    this.calculatePercentageAnswer();
    if (changed) {
      try {
        await this.inspectionProvider.saveChanges();
      } catch (error) {
        // The flags stay in the records and go with the next save of the checklists.
        console.error('Falha ao salvar o passo', error);
      }
    }
    return result;
  }

  /** Back to the item the walk came from (else the one before); nothing before the first. */
  async previousStep(entry: ItemListEntry): Promise<ItemListEntry | undefined> {
    const entries = this.listOfStepByStepItems;
    const previous = entry.item.getPreviousSequence();
    let p = previous === undefined || previous === null ? -1 : this.indexOfSequence(previous);
    if (p === -1) p = this.indexOfSequence(entry.sequence) - 1;
    const result = p >= 0 ? entries[p] : undefined;
    if (result) this.stepByStepItem = result;
    this.calculatePercentageAnswer();
    return result;
  }

  private indexOfSequence(sequence: unknown): number {
    const wanted = Number(sequence);
    return this.listOfStepByStepItems.findIndex((e) => Number(e.sequence) === wanted);
  }

  private bump(): void {
    this.changes.update((n) => n + 1);
  }
}

function findLast<T>(list: T[], test: (value: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
  return undefined;
}
