import { describe, expect, it } from 'vitest';
import { Inspection, UserCategory } from './inspection';
import { readDateTime } from './date-time';
import { AnswerItem, OptionItem } from './item';

const item = (sequence: number, renderType: string) => ({ sequence, statement: `s${sequence}`, renderType, rule: {} });

function category(sequence: number, items: ReturnType<typeof item>[]) {
  return new UserCategory({ sequence, name: `c${sequence}`, localities: [], items });
}

function inspection(extra: Record<string, unknown> = {}) {
  return new Inspection({
    localId: '1',
    creationDate: new Date('2021-03-04T17:05:09.120Z'),
    script: {
      id: 'script-1',
      sequence: 3,
      title: 'T',
      executionStyle: 'STEP_BY_STEP',
      userCategories: [category(10, [item(1, 'TEXT')]), category(1, [item(1, 'CHECK'), item(2, 'NUMBER')])],
      systemAnswerItems: [new AnswerItem(item(1, 'TEXT'))],
    },
    ...extra,
  });
}

describe('UserCategory', () => {
  it('splits the script items by answer type in their order and drops unknown types', () => {
    const c = category(1, [item(1, 'CHECK'), item(2, 'TEXT'), item(3, 'RADIO'), item(4, 'FOO'), item(5, 'MEDIA'), item(6, 'BINARY')]);
    expect(c.optionItems.map((i) => [i.sequence, i.renderType])).toEqual([[1, 'CHECK'], [3, 'RADIO'], [6, 'BINARY']]);
    expect(c.answerItems.map((i) => [i.sequence, i.renderType])).toEqual([[2, 'TEXT'], [5, 'MEDIA']]);
    expect(c.optionItems[0]).toBeInstanceOf(OptionItem);
    expect(c.answerItems[0]).toBeInstanceOf(AnswerItem);
  });
});

describe('Inspection', () => {
  it.each([
    [undefined, 10],
    [0, 10],
    [1, 10],
    [2, 1],
    [3, undefined],
  ])('categorySequence %s selects the category by position (own sequence %s)', (categorySequence, expected) => {
    expect(inspection({ categorySequence }).currentCategory()?.sequence).toBe(expected);
  });

  it('a record without a script cannot become an inspection', () => {
    expect(() => new Inspection({} as never)).toThrow();
  });

  it('counts as created without a request and as received with one', () => {
    expect(inspection().isReceived()).toBe(false);
    expect(inspection().checklistRequest).toBeUndefined();
    expect(inspection({ checklistRequest: { id: 'r1' } }).isReceived()).toBe(true);
  });

  it('survives a JSON round trip with answers, as item instances, and dates as ISO text', () => {
    const original = inspection({
      checklistRequest: { id: 'r1', branchId: 'b1', checklistObjectId: 'o1' },
      checklistObject: { customId: 'EXT-1', serverId: 'o1', syncStatus: 2, branchId: 'b1' },
      locality: { id: 'l1', name: 'Plant', coordinates: { latitude: 1, longitude: 2 }, extra: true },
      periodStart: new Date('2021-03-01T00:00:00.000Z'),
      categorySequence: 2,
    });
    const options = original.currentCategory()!.optionItems[0].options;
    original.currentCategory()!.optionItems[0].options = [...options];
    original.currentCategory()!.answerItems[0].value = '42';
    original.script.systemAnswerItems[0].value = 'sys';
    const copy = new Inspection(JSON.parse(JSON.stringify(original)));
    expect(copy.currentCategory()!.answerItems[0]).toBeInstanceOf(AnswerItem);
    expect(copy.currentCategory()!.answerItems[0].value).toBe('42');
    expect(copy.currentCategory()!.optionItems[0]).toBeInstanceOf(OptionItem);
    expect(copy.script.systemAnswerItems[0].value).toBe('sys');
    expect(copy.locality?.['extra']).toBe(true);
    expect(copy.creationDate).toBe('2021-03-04T17:05:09.120Z');
    expect(readDateTime(copy.creationDate)?.getTime()).toBe(new Date('2021-03-04T17:05:09.120Z').getTime());
    expect(JSON.parse(JSON.stringify(copy))).toEqual(JSON.parse(JSON.stringify(original)));
  });

  it.each([
    [new Date('2021-03-04T17:05:09.120Z'), '2021-03-04T17:05:09.120Z'],
    ['2021-03-04T17:05:09.120Z', '2021-03-04T17:05:09.120Z'],
    ['not a date', undefined],
    [undefined, undefined],
    [new Date('x'), undefined],
  ])('readDateTime(%s)', (value, expected) => {
    expect(readDateTime(value)?.toISOString()).toBe(expected);
  });
});
