import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { AnswerItem, BaseItem, OptionItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { AnswerItemComponent } from '../answer-item/answer-item.component';
import { AnswerNumberItemComponent } from '../answer-number-item/answer-number-item.component';
import { AnswerDateItemComponent } from '../answer-date-item/answer-date-item.component';
import { AnswerSimpleSelectionItemComponent } from '../answer-simple-selection-item/answer-simple-selection-item.component';
import { AnswerMultipleSelectionItemComponent } from '../answer-multiple-selection-item/answer-multiple-selection-item.component';
import { ItemEditor } from './item-editor';

type Stored = [number, unknown];

const answer = (renderType: string, sequence: number) =>
  new AnswerItem({ sequence, statement: `item ${sequence}`, renderType, rule: {} }, { evidence: [] });
const choice = (renderType: string, sequence: number) =>
  new OptionItem({
    sequence,
    statement: `item ${sequence}`,
    renderType,
    rule: {},
    options: [1, 2, 3].map((s) => ({ sequence: s, label: `op ${s}`, type: 'STANDARD' })),
  });

interface Case {
  name: string;
  type: Type<ItemEditor>;
  make: (sequence: number) => BaseItem;
  delay: number;
  /** Enters three inputs quickly; the last one is what must be stored. */
  enter: (editor: any, item: BaseItem) => void;
  stored: unknown;
}

const CASES: Case[] = [
  {
    name: 'text',
    type: AnswerItemComponent,
    make: (s) => answer('TEXT', s),
    delay: 500,
    enter: (e) => ['a', 'ab', 'abc'].forEach((t) => e.onInput(t)),
    stored: 'abc',
  },
  {
    name: 'number',
    type: AnswerNumberItemComponent,
    make: (s) => answer('NUMBER', s),
    delay: 500,
    enter: (e) => ['0', '00', '007'].forEach((t) => e.onInput(t)),
    stored: '007',
  },
  {
    name: 'date',
    type: AnswerDateItemComponent,
    make: (s) => answer('DATE', s),
    delay: 500,
    enter: (e) => ['2024-01-01', '2024-01-02', '2024-05-17T10:00:00'].forEach((t) => e.onInput(t)),
    stored: '2024-05-17',
  },
  {
    name: 'RADIO',
    type: AnswerSimpleSelectionItemComponent,
    make: (s) => choice('RADIO', s),
    delay: 500,
    enter: (e) => [1, 3, 2].forEach((s) => e.select(s)),
    stored: [2],
  },
  {
    name: 'CHECK',
    type: AnswerMultipleSelectionItemComponent,
    make: (s) => choice('CHECK', s),
    delay: 250,
    enter: (e, item) => (item as OptionItem).options.forEach((o) => e.change(o, o.sequence !== 2)),
    stored: [1, 3],
  },
];

function setUp(type: Type<ItemEditor>) {
  const stored: Stored[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakePhone('android'),
      {
        provide: InspectionProvider,
        useValue: {
          setValueToAnswerItem: async (item: AnswerItem, value: unknown) => {
            item.value = value as string;
            stored.push([item.sequence, value]);
            return true;
          },
          setOptions: async (item: OptionItem, sequences: number[]) => {
            for (const o of item.options) o.checked = sequences.includes(o.sequence);
            stored.push([item.sequence, sequences]);
            return true;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(type);
  const show = (item: BaseItem) => {
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
  };
  return { fixture, editor: fixture.componentInstance as any, show, stored };
}

describe.each(CASES)('$name editor', ({ type, make, delay, enter, stored: expected }) => {
  afterEach(() => vi.useRealTimers());

  it(`stores the last of quick inputs once, ${delay} ms after it`, async () => {
    vi.useFakeTimers();
    const { editor, show, stored } = setUp(type);
    const item = make(1);
    show(item);
    enter(editor, item);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(stored).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored).toEqual([[1, expected]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored).toHaveLength(1);
  });

  it('stores a waiting input for its own item at once when the next item arrives, and again on destroy', async () => {
    vi.useFakeTimers();
    const { fixture, editor, show, stored } = setUp(type);
    const first = make(1);
    const second = make(2);
    show(first);
    enter(editor, first);
    show(second);
    await Promise.resolve();
    expect(stored).toEqual([[1, expected]]);
    enter(editor, second);
    fixture.destroy();
    await Promise.resolve();
    expect(stored).toEqual([
      [1, expected],
      [2, expected],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored).toHaveLength(2);
  });

  it('flush stores the waiting input and resolves once it is saved', async () => {
    const { editor, show, stored } = setUp(type);
    const item = make(1);
    show(item);
    enter(editor, item);
    await editor.flush();
    expect(stored).toEqual([[1, expected]]);
  });
});
