import { describe, expect, it } from 'vitest';
import { Inspection } from '../models/inspection';
import { ItemOrdering, ListItensProvider } from './list-itens.provider';

const provider = new ListItensProvider();

type Spec = { seq: number; statement?: string; answered?: boolean; option?: boolean };

/** Categories of TEXT or RADIO items, answered (or not) as told. */
function checklist(categories: Spec[][], categorySequence?: number): Inspection {
  const c = new Inspection({
    categorySequence,
    script: {
      userCategories: categories.map((items, index) => ({
        sequence: index + 1,
        items: items.map((s) => ({
          sequence: s.seq,
          statement: s.statement ?? `item ${s.seq}`,
          renderType: s.option ? 'RADIO' : 'TEXT',
          rule: {},
          options: s.option ? [{ sequence: 1, label: 'Sim' }] : undefined,
        })),
      })),
    },
  });
  categories.forEach((specs, index) => {
    const category = c.script.userCategories[index];
    for (const s of specs.filter((x) => x.answered)) {
      const answer = category.answerItems.find((i) => i.sequence === s.seq);
      if (answer) answer.value = 'sim';
      const option = category.optionItems.find((i) => i.sequence === s.seq);
      if (option) option.options[0].checked = true;
    }
  });
  return c;
}

const sequences = (c: Inspection, ordering?: ItemOrdering) => {
  const list = provider.buildListItens(c)!;
  return (ordering ? provider.sortListItens(list, ordering) : list).map((e) => e.sequence);
};

describe('ListItensProvider', () => {
  it('lists answer items, then option items, each in stored order; SEQUENTIAL sorts by number', () => {
    const c = checklist([[{ seq: 2 }, { seq: 1, option: true }, { seq: 5 }, { seq: 3, option: true }, { seq: 9 }]]);
    expect(sequences(c)).toEqual([2, 5, 9, 1, 3]);
    expect(sequences(c, ItemOrdering.SEQUENTIAL)).toEqual([1, 2, 3, 5, 9]);
  });

  it.each([
    [undefined, [1]],
    [0, [1]],
    [2, [20]],
  ])('categorySequence %s reads the category at that position', (position, expected) => {
    expect(sequences(checklist([[{ seq: 1 }], [{ seq: 20 }]], position))).toEqual(expected);
  });

  it('a categorySequence beyond the script gives no list; an empty category an empty one', () => {
    expect(provider.buildListItens(checklist([[{ seq: 1 }]], 3))).toBeUndefined();
    expect(provider.buildListItens(checklist([[]]))).toEqual([]);
  });

  it.each<[string, ItemOrdering, Spec[], number[]]>([
    ['equal upper case: by sequence', ItemOrdering.ALPHABETICAL, [{ seq: 4, statement: 'beta' }, { seq: 2, statement: 'Beta' }], [2, 4]],
    ['accented capital after Z (code units)', ItemOrdering.ALPHABETICAL, [{ seq: 1, statement: 'Água' }, { seq: 2, statement: 'Zinco' }], [2, 1]],
    ['shorter prefix first, blank before letters', ItemOrdering.ALPHABETICAL,
      [{ seq: 1, statement: 'abc' }, { seq: 2, statement: 'ab' }, { seq: 3, statement: ' z' }], [3, 2, 1]],
    ['upper-cased before comparing: "a" becomes "A" (65), before "_" (95)', ItemOrdering.ALPHABETICAL,
      [{ seq: 1, statement: '_x' }, { seq: 2, statement: 'a' }], [2, 1]],
    ['answered first, ties by sequence', ItemOrdering.ANSWERED_FIRST,
      [{ seq: 4 }, { seq: 3, answered: true }, { seq: 1 }, { seq: 2, answered: true }], [2, 3, 1, 4]],
    ['not answered first, ties by sequence', ItemOrdering.NOT_ANSWERED_FIRST,
      [{ seq: 4 }, { seq: 3, answered: true }, { seq: 1 }, { seq: 2, answered: true }], [1, 4, 2, 3]],
    ['answered across both groups', ItemOrdering.ANSWERED_FIRST,
      [{ seq: 1 }, { seq: 2, option: true, answered: true }, { seq: 3, answered: true }, { seq: 4, option: true }], [2, 3, 1, 4]],
  ])('%s', (_name, ordering, items, expected) => {
    expect(sequences(checklist([items]), ordering)).toEqual(expected);
  });

  it('an item whose value breaks its rule sorts with the unanswered ones', () => {
    const c = checklist([[{ seq: 1 }, { seq: 2 }]]);
    const [first, second] = c.script.userCategories[0].answerItems;
    first.rule = { number: { min: 3, max: 5 } };
    first.value = '12';
    second.value = 'ok';
    expect(sequences(c, ItemOrdering.ANSWERED_FIRST)).toEqual([2, 1]);
  });

  it('sorts in place and answers the same list', () => {
    const list = provider.buildListItens(checklist([[{ seq: 2 }, { seq: 1 }]]))!;
    expect(provider.sortListItens(list, ItemOrdering.SEQUENTIAL)).toBe(list);
  });

  it('entries hold the category records; a second build keeps them, so answers through an older list reach the checklist', () => {
    const c = checklist([[{ seq: 1 }, { seq: 2, option: true }]]);
    const category = c.script.userCategories[0];
    const first = provider.buildListItens(c)!;
    const second = provider.buildListItens(c)!;
    expect(first.map((e) => e.item)).toEqual([category.answerItems[0], category.optionItems[0]]);
    expect(second[0].item).toBe(first[0].item);
    expect(second[1].item).toBe(first[1].item);
    (first[0].item as { value?: unknown }).value = 'dado na lista de baixo';
    expect(category.answerItems[0].value).toBe('dado na lista de baixo');
  });

  it('plain stored records are given their models in place', () => {
    const c = checklist([[{ seq: 1 }]]);
    const category = c.script.userCategories[0];
    category.answerItems[0] = { ...category.answerItems[0], value: 'x' } as never;
    const [entry] = provider.buildListItens(c)!;
    expect(entry.item).toBe(category.answerItems[0]);
    expect(entry.item.isAnswered()).toBe(true);
    expect(entry.renderType).toBe('TEXT');
  });
});
