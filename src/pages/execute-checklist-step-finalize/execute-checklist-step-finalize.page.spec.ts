import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavService } from '../../app/navigation/nav.service';
import { BranchProvider } from '../../providers/branch.provider';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { receivedInspection } from '../../providers/testing/inspections';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { ExecuteInspectionStepFinalizePage } from './execute-checklist-step-finalize.page';

let bed: StoreBed;
let inspections: InspectionProvider;
let popped: number;
let navParams: unknown;

async function finalizePage(params?: unknown, fields: Record<string, unknown> = { startDate: new Date() }) {
  const stored = await inspections.addReceivedChecklist(receivedInspection('req-1', { checklistCustomId: '', ...fields }));
  await inspections.setChecklistToExecute(stored);
  navParams = params;
  const page = TestBed.runInInjectionContext(() => new ExecuteInspectionStepFinalizePage());
  page.ngOnInit();
  return { page, stored };
}

/** Confirms the dialog the finish shows, once it is shown. */
async function confirm() {
  (await bed.global.whenShown()).options.messageConfirmAction!();
}

/** Resolves once the finish lifts its block, which it does last. */
function released(): Promise<void> {
  const release = inspections.release.bind(inspections);
  return new Promise((resolve) =>
    vi.spyOn(inspections, 'release').mockImplementation(() => {
      release();
      resolve();
    }),
  );
}

beforeEach(async () => {
  popped = 0;
  bed = storeBed(undefined, [{ provide: ActivatedRoute, useValue: {} }, {
      provide: NavService,
      useValue: { getParams: () => navParams, popToRoot: async () => (popped++, true), pop: async () => undefined },
    }]);
  inspections = TestBed.inject(InspectionProvider);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-1' });
  await TestBed.inject(BranchProvider).addBranches([{ branchId: 'br-1', name: 'Norte' }]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ExecuteInspectionStepFinalizePage', () => {
  it('the title falls back to the local id; the 100% card only with a walk', async () => {
    const { page, stored } = await finalizePage();
    expect(page.title()).toBe(`t:checklists ${stored.localId}`);
    expect(page.stepByStepProvider).toBeUndefined();
  });

  it('a finish moves the checklist to the queue, back to the list, and lifts the block', async () => {
    const { page } = await finalizePage();
    const done = released();
    await page.finishChecklist();
    await confirm();
    await done;
    expect(popped).toBe(1);
    expect(inspections.isFinishingBlocked).toBe(false);
    expect(await inspections.getReceivedItems()).toEqual([]);
    expect((await TestBed.inject(FinishInspectionProvider).getItems()).length).toBe(1);
  });

  it('the date and time check answering false starts no finish', async () => {
    bed.dateTime.answer = false;
    const { page } = await finalizePage();
    await page.finishChecklist();
    expect(bed.global.shown).toEqual([]);
    expect(inspections.isFinishingBlocked).toBe(false);
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    ['a queue write fails', () => void vi.spyOn(TestBed.inject(FinishInspectionProvider), 'enqueue').mockRejectedValue(new Error('disk full')), { startDate: new Date() }],
    ['a value cannot be read (no start date)', () => undefined, {}],
  ])('after the confirmation %s: a message, and the checklist stays in execution', async (_name, breakIt, fields) => {
    breakIt();
    const { page, stored } = await finalizePage(undefined, fields);
    await page.finishChecklist();
    await confirm();
    await bed.global.whenShown('erroAoFinalizarChecklistMsg');
    expect(bed.global.shown.map((s) => s.message.literal)).toContain('erroAoFinalizarChecklistMsg');
    expect(inspections.getChecklistInExecute()).toBe(stored);
    expect(await inspections.getReceivedItems()).toEqual([stored]);
    expect([popped, inspections.isFinishingBlocked]).toEqual([0, false]);
  });
});
