import { Injectable } from '@angular/core';
import { Inspection } from '../models/inspection';
import { AnswerItem, OptionItem, type ItemTemplate, type OptionItemTemplate } from '../models/item';

/** One row of an item list. */
export interface ItemListEntry {
  item: AnswerItem | OptionItem;
  sequence: number;
  renderType: string;
}

/** The orderings of an item list; each value is also the key of its label. */
export enum ItemOrdering {
  SEQUENTIAL = 'SEQUENTIAL',
  ANSWERED_FIRST = 'ANSWERED_FIRST',
  NOT_ANSWERED_FIRST = 'NOT_ANSWERED_FIRST',
  ALPHABETICAL = 'ALPHABETICAL',
}

/** In the order screens offer them. */
export const ITEM_ORDERINGS: readonly ItemOrdering[] = [
  ItemOrdering.SEQUENTIAL,
  ItemOrdering.ANSWERED_FIRST,
  ItemOrdering.NOT_ANSWERED_FIRST,
  ItemOrdering.ALPHABETICAL,
];

type Comparator = (a: ItemListEntry, b: ItemListEntry) => number;

const bySequence: Comparator = (a, b) => Number(a.sequence) - Number(b.sequence);

/** Code-unit comparison of the language-independent upper case; no collation, no accent folding. */
function byStatement(a: ItemListEntry, b: ItemListEntry): number {
  const x = String(a.item.statement ?? '').toUpperCase();
  const y = String(b.item.statement ?? '').toUpperCase();
  if (x < y) return -1;
  if (x > y) return 1;
  return bySequence(a, b);
}

function answeredFirst(answeredComesFirst: boolean): Comparator {
  return (a, b) => {
    const x = a.item.isAnswered();
    const y = b.item.isAnswered();
    if (x !== y) return x === answeredComesFirst ? -1 : 1;
    return bySequence(a, b);
  };
}

const COMPARATORS: Readonly<Record<ItemOrdering, Comparator>> = {
  [ItemOrdering.SEQUENTIAL]: bySequence,
  [ItemOrdering.ALPHABETICAL]: byStatement,
  [ItemOrdering.ANSWERED_FIRST]: answeredFirst(true),
  [ItemOrdering.NOT_ANSWERED_FIRST]: answeredFirst(false),
};

/** Builds the item list of a checklist's current user category and sorts it. */
@Injectable({ providedIn: 'root' })
export class ListItensProvider {
  /**
   * The entries of the current category: answer items, then option items, each in stored order;
   * undefined when the script has no category at that position. A stored record that is already
   * an item model stays the category's element, so lists built earlier (pages lower on the stack)
   * keep holding the checklist's own items and no answer given through them is lost.
   */
  buildListItens(checklist: Inspection): ItemListEntry[] | undefined {
    const category = Inspection.currentCategory(checklist);
    if (!category) return undefined;
    const entries: ItemListEntry[] = [];
    const answerItems = category.answerItems ?? [];
    for (let i = 0; i < answerItems.length; i++) {
      const stored = answerItems[i];
      const item = stored instanceof AnswerItem ? stored : new AnswerItem(stored as ItemTemplate, stored);
      answerItems[i] = item;
      entries.push(entryOf(item));
    }
    const optionItems = category.optionItems ?? [];
    for (let i = 0; i < optionItems.length; i++) {
      const stored = optionItems[i];
      const item = stored instanceof OptionItem ? stored : new OptionItem(stored as OptionItemTemplate, stored);
      optionItems[i] = item;
      entries.push(entryOf(item));
    }
    return entries;
  }

  /** Sorts the list in place and answers the same list. */
  sortListItens(list: ItemListEntry[], ordering: ItemOrdering | string): ItemListEntry[] {
    const comparator = COMPARATORS[ordering as ItemOrdering] ?? bySequence;
    return list.sort(comparator);
  }
}

function entryOf(item: AnswerItem | OptionItem): ItemListEntry {
  return { item, sequence: item.sequence, renderType: String(item.renderType) };
}
