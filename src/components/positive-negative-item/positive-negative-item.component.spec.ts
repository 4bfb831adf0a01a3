import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Events } from '@lib/mobile';
import { OptionItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { COLOR_NOK, COLOR_OK, COLOR_UNDEFINED, PositiveNegativeItemComponent } from './positive-negative-item.component';

const binary = (checked: boolean[]) =>
  new OptionItem(
    { sequence: 1, statement: 'ok?', renderType: 'BINARY', rule: {} },
    { evidence: [], options: checked.map((c, i) => ({ sequence: i + 1, label: `op ${i + 1}`, checked: c })) as never },
  );

function setUp() {
  const calls: number[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: InspectionProvider,
        useValue: {
          setOptions: async (item: OptionItem, sequences: number[]) => {
            calls.push(sequences);
            for (const o of item.options) o.checked = sequences.includes(o.sequence);
            TestBed.inject(Events).publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.options);
            return true;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PositiveNegativeItemComponent);
  return { fixture, editor: fixture.componentInstance, calls, events: TestBed.inject(Events) };
}

describe('PositiveNegativeItemComponent', () => {
  it.each([
    [[false, false], COLOR_UNDEFINED, COLOR_UNDEFINED],
    [[true, false], COLOR_OK, COLOR_UNDEFINED],
    [[false, true], COLOR_UNDEFINED, COLOR_NOK],
    [[true, true], COLOR_OK, COLOR_UNDEFINED],
  ])('options checked %j colour the buttons %s and %s', (checked, ok, nok) => {
    const { fixture, editor } = setUp();
    fixture.componentRef.setInput('item', binary(checked));
    expect([editor.btOKColor(), editor.btNOKColor()]).toEqual([ok, nok]);
  });

  it('stores the first or second option at once and recolours on the saved event; once destroyed it listens no more', async () => {
    const { fixture, editor, calls, events } = setUp();
    const item = binary([false, false]);
    fixture.componentRef.setInput('item', item);
    editor.itemNOK();
    await editor.flush();
    expect(calls).toEqual([[2]]);
    expect([editor.btOKColor(), editor.btNOKColor()]).toEqual([COLOR_UNDEFINED, COLOR_NOK]);
    editor.itemOK();
    await editor.flush();
    expect([editor.btOKColor(), editor.btNOKColor()]).toEqual([COLOR_OK, COLOR_UNDEFINED]);
    fixture.destroy();
    item.options[0].checked = false;
    item.options[1].checked = true;
    events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.options);
    expect([editor.btOKColor(), editor.btNOKColor()]).toEqual([COLOR_OK, COLOR_UNDEFINED]);
  });
});
