import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Events } from '@lib/mobile';
import { Inspection } from '../../models/inspection';
import { ItemValueEvents } from '../../models/item-value-events';
import type { OptionItem } from '../../models/item';
import { BranchProvider } from '../../providers/branch.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { type StoreBed, readRaw, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { StepByStepProvider } from './step-by-step.provider';

let bed: StoreBed;
let inspections: InspectionProvider;

type ItemSpec = { seq: number; radio?: Array<number | null>; required?: boolean };

/** Sequences 1..n of TEXT items; a RADIO item gets one option per listed jump target. */
async function walkOver(specs: ItemSpec[], prepare?: (c: Inspection) => void) {
  const checklist = await inspections.addReceivedChecklist(
    new Inspection({
      checklistRequest: { id: 'req-1', branchId: 'br-1', plannedExecutorId: 'ex-ana' },
      script: {
        executionStyle: 'STEP_BY_STEP',
        userCategories: [
          {
            sequence: 1,
            items: specs.map((s) => ({
              sequence: s.seq,
              statement: `item ${s.seq}`,
              renderType: s.radio ? 'RADIO' : 'TEXT',
              rule: { required: !!s.required },
              options: s.radio?.map((nextItem, i) => ({ sequence: i + 1, label: `op ${i + 1}`, nextItem })),
            })),
          },
        ],
      },
    }),
  );
  prepare?.(checklist);
  await inspections.setChecklistToExecute(checklist);
  const walk = TestBed.runInInjectionContext(() => new StepByStepProvider());
  return { walk, checklist, item: (seq: number) => walk.listOfStepByStepItems.find((e) => e.sequence === seq)! };
}

const stored = async () => (await readRaw(bed.dbName, 'Inspections:Received')).acmeana[0].script.userCategories[0];
const storedItem = async (seq: number) => {
  const category = await stored();
  return [...category.answerItems, ...category.optionItems].find((i: { sequence: number }) => i.sequence === seq);
};

function choose(item: OptionItem, optionSequence: number): void {
  for (const option of item.options) option.checked = option.sequence === optionSequence;
}

beforeEach(async () => {
  bed = storeBed();
  inspections = TestBed.inject(InspectionProvider);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-ana' });
  await TestBed.inject(BranchProvider).addBranches([{ branchId: 'br-1', name: 'Norte' }]);
});
afterEach(() => vi.restoreAllMocks());

describe('StepByStepProvider start entry', () => {
  it.each<[string, Array<'answered' | 'skipped' | 'both' | ''>, number]>([
    ['the first neither answered nor skipped', ['answered', 'skipped', '', ''], 3],
    ['every entry answered: the last not skipped', ['answered', 'answered', 'both', 'both'], 2],
    ['every entry skipped: the last', ['skipped', 'skipped', 'skipped', 'skipped'], 4],
    ['untouched: the first', ['', '', '', ''], 1],
  ])('%s', async (_name, states, expected) => {
    const { walk } = await walkOver([1, 2, 3, 4].map((seq) => ({ seq })), (c) => {
      c.script.userCategories[0].answerItems.forEach((item, i) => {
        if (states[i] === 'answered' || states[i] === 'both') item.value = 'x';
        if (states[i] === 'skipped' || states[i] === 'both') item.skipped = true;
      });
    });
    expect(walk.initStepByStep()?.sequence).toBe(expected);
    expect(walk.itemQuantity).toBe(4);
  });

  it('a missing category gives no entry, and the counts stay at zero', async () => {
    const { walk } = await walkOver([{ seq: 1 }], (c) => (c.categorySequence = 2));
    expect(walk.initStepByStep()).toBeUndefined();
    expect([walk.itemQuantity, walk.numberOfAnswerStep, walk.percentageOfAnswerStep]).toEqual([0, 0, 0]);
  });
});

describe('StepByStepProvider steps', () => {
  it('a jump skips what lies between, stores the flags and the link; Up returns over the jump; another choice later lands on 3', async () => {
    const { walk, item, checklist } = await walkOver([{ seq: 1 }, { seq: 2, radio: [5, null] }, { seq: 3 }, { seq: 4 }, { seq: 5 }, { seq: 6 }]);
    walk.initStepByStep();
    expect((await walk.nextStep(item(1)))?.sequence).toBe(2);
    choose(item(2).item as OptionItem, 1);
    const save = vi.spyOn(inspections, 'saveChanges');
    expect((await walk.nextStep(item(2)))?.sequence).toBe(5);
    expect(save).toHaveBeenCalledTimes(1);
    expect([(await storedItem(3)).skipped, (await storedItem(4)).skipped, (await storedItem(5)).skipped]).toEqual([true, true, false]);
    expect((await storedItem(5)).previousSequence).toBe(2);

    expect((await walk.previousStep(item(5)))?.sequence).toBe(2);
    expect(walk.stepByStepItem).toBe(item(2));
    choose(item(2).item as OptionItem, 2);
    expect((await walk.nextStep(item(2)))?.sequence).toBe(3);
    expect([item(3).item.skipped, item(3).item.previousSequence, item(4).item.skipped]).toEqual([false, 2, true]);
    // The walk changes the checklist's own records.
    expect(checklist.script.userCategories[0].answerItems[1]).toBe(item(3).item);
  });

  it('a step that only links saves nothing', async () => {
    const { walk, item } = await walkOver([{ seq: 1 }, { seq: 2 }]);
    walk.initStepByStep();
    item(2).item.skipped = false;
    const save = vi.spyOn(inspections, 'saveChanges');
    expect((await walk.nextStep(item(1)))?.sequence).toBe(2);
    expect(save).not.toHaveBeenCalled();
    expect(item(2).item.previousSequence).toBe(1);
  });

  it('Down on the last entry delivers nothing, skips and saves nothing, and stays there', async () => {
    const { walk, item } = await walkOver([{ seq: 1 }, { seq: 2 }]);
    walk.initStepByStep();
    await walk.nextStep(item(1));
    const save = vi.spyOn(inspections, 'saveChanges');
    expect(await walk.nextStep(item(2))).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    expect(walk.stepByStepItem).toBe(item(2));
  });

  // Each RADIO item is answered with its first option on the way; the walk goes Down until it ends.
  it.each<[string, ItemSpec[], number[], number[]]>([
    ['gaps in the sequences (1, 2, 4, 7)', [{ seq: 1 }, { seq: 2 }, { seq: 4 }, { seq: 7 }], [1, 2, 4, 7], []],
    ['a jump to a missing sequence between items (2 goes to 5 of 1, 2, 4, 6)', [{ seq: 1 }, { seq: 2, radio: [5] }, { seq: 4 }, { seq: 6 }], [1, 2, 4, 6], []],
    ['a jump past the last item (2 goes to 9)', [{ seq: 1 }, { seq: 2, radio: [9] }, { seq: 3 }], [1, 2, 3], []],
    ['a jump to sequence 0, which no item carries', [{ seq: 1, radio: [0] }, { seq: 2 }], [1, 2], []],
    ['a jump over 2 and 3, then a gap', [{ seq: 1, radio: [4] }, { seq: 2 }, { seq: 3 }, { seq: 4 }, { seq: 6 }], [1, 4, 6], [2, 3]],
    ['the last item jumping to a missing sequence', [{ seq: 1 }, { seq: 2, radio: [7] }], [1, 2], []],
  ])('%s: only the end of the items ends the walk', async (_name, specs, path, skipped) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { walk, item } = await walkOver(specs);
    const visited: number[] = [];
    let entry = walk.initStepByStep();
    while (entry && visited.length <= specs.length) {
      visited.push(entry.sequence);
      if (entry.item.renderType === 'RADIO') choose(entry.item as OptionItem, 1);
      entry = await walk.nextStep(entry);
    }
    expect(visited).toEqual(path);
    expect(walk.stepByStepItem).toBe(item(path[path.length - 1]));
    const flags = await Promise.all(specs.map(async ({ seq }) => [seq, (await storedItem(seq)).skipped === true]));
    expect(flags.filter(([, flag]) => flag).map(([seq]) => seq)).toEqual(skipped);
  });

  it('a jump back skips nothing and links the target to the item it came from', async () => {
    const { walk, item } = await walkOver([{ seq: 1 }, { seq: 2 }, { seq: 3, radio: [1] }]);
    walk.initStepByStep();
    await walk.nextStep(item(1));
    await walk.nextStep(item(2));
    choose(item(3).item as OptionItem, 1);
    expect((await walk.nextStep(item(3)))?.sequence).toBe(1);
    expect([item(1).item.previousSequence, item(2).item.skipped]).toEqual([3, false]);
  });

  it('Up from the first entry without a link delivers nothing; from an unlinked entry goes one back', async () => {
    const { walk, item } = await walkOver([{ seq: 1 }, { seq: 2 }]);
    walk.initStepByStep();
    expect(await walk.previousStep(item(1))).toBeUndefined();
    expect((await walk.previousStep(item(2)))?.sequence).toBe(1);
  });
});

describe('StepByStepProvider figures', () => {
  it.each([
    [2, 4, 50],
    [3, 3, 100],
    [1, 3, 100 / 3],
  ])('entry %i of %i is at %d percent', async (position, count, percent) => {
    const { walk, item } = await walkOver(Array.from({ length: count }, (_, i) => ({ seq: i + 1 })));
    walk.initStepByStep();
    for (let seq = 1; seq < position; seq++) await walk.nextStep(item(seq));
    expect(walk.calculatePercentageAnswer()).toBeCloseTo(percent, 10);
  });

  it('the Next lock and the counts follow itemValue:updated, whatever its payload; they stop once the walk is gone', async () => {
    const { walk, item } = await walkOver([{ seq: 1, required: true }, { seq: 2 }]);
    walk.initStepByStep();
    expect([walk.nextDisabled, walk.numberOfAnswerStep]).toEqual([true, 0]);
    await inspections.setValueToAnswerItem(item(1).item as never, 'feito');
    expect([walk.nextDisabled, walk.numberOfAnswerStep]).toEqual([false, 1]);
    walk.ngOnDestroy();
    (item(2).item as { value?: string }).value = 'x';
    TestBed.inject(Events).publish(ItemValueEvents.ITEM_VALUE_UPDATED, null);
    expect(walk.numberOfAnswerStep).toBe(1);
  });

  it('the answered count reaches the number of entries only when skipped entries are answered too', async () => {
    const { walk, item } = await walkOver([{ seq: 1, radio: [3] }, { seq: 2 }, { seq: 3 }]);
    walk.initStepByStep();
    choose(item(1).item as OptionItem, 1);
    await walk.nextStep(item(1));
    (item(3).item as { value?: string }).value = 'x';
    walk.calculatePercentageAnswer();
    expect([walk.numberOfAnswerStep, walk.itemQuantity]).toEqual([2, 3]);
  });
});
