import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Events } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { Inspection } from '../../models/inspection';
import { ItemValueEvents } from '../../models/item-value-events';
import { DiagnosticsPort } from '../../platform/diagnostics/diagnostics.port';
import { FakeDiagnostics } from '../../platform/diagnostics/fake-diagnostics';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { signIn, storeBed } from '../../providers/testing/store-test-bed';
import { ExecuteInspectionStepByStepPage } from './execute-checklist-step-by-step.page';
import { StepByStepProvider } from './step-by-step.provider';

let pushed: Array<[string, unknown]>;
let popped: number;
let stops: number;
let ensured: number;

async function pageOver(items: Array<Record<string, unknown>>) {
  const checklist = new Inspection({
    script: {
      executionStyle: 'STEP_BY_STEP',
      userCategories: [{ sequence: 1, items: items.map((i) => ({ statement: 's', renderType: 'TEXT', rule: {}, ...i })) as never }],
    },
  });
  await TestBed.inject(InspectionProvider).setChecklistToExecute(checklist);
  const page = TestBed.runInInjectionContext(() => new ExecuteInspectionStepByStepPage());
  page.ngOnInit();
  await page.ionViewWillEnter();
  return { page, checklist, walk: TestBed.inject(StepByStepProvider) };
}

const collect = (type: string) => ({ localizationRestriction: { localizationRestrictionType: type } });

beforeEach(() => {
  pushed = [];
  popped = 0;
  stops = 0;
  ensured = 0;
  const bed = storeBed(undefined, [
    StepByStepProvider,
    { provide: DiagnosticsPort, useExisting: FakeDiagnostics },
    {
      provide: NavService,
      useValue: { push: async (p: string, params: unknown) => (pushed.push([p, params]), true), popToRoot: async () => (popped++, true) },
    },
    {
      provide: AppGeolocationUtilProvider,
      useValue: {
        stop: () => void stops++,
        hasItemThatRequiresLocation: (entries: Array<{ item: { locationIsEnabled(): boolean } }>) => entries.some((e) => e.item.locationIsEnabled()),
        ensureGeoLocationOn: async () => void ensured++,
      },
    },
  ]);
  signIn(bed.session, 'acme', 'ana');
});
afterEach(() => vi.restoreAllMocks());

describe('ExecuteInspectionStepByStepPage', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['REQUIRED_COLLECT without a fix leaves without one', collect('REQUIRED_COLLECT'), undefined],
    ['GPS_ACTIVATED_OPTIONAL_COLLECT is never given one', collect('GPS_ACTIVATED_OPTIONAL_COLLECT'), undefined],
    ['no rule: none', {}, undefined],
  ])('Down: %s', async (_name, rule, coordinate) => {
    const { page, checklist } = await pageOver([{ sequence: 1, rule }, { sequence: 2 }]);
    await page.nextStep();
    expect(checklist.script.userCategories[0].answerItems[0].coordinate).toEqual(coordinate);
  });

  it('an item with a coordinate keeps it', async () => {
    const { page, checklist } = await pageOver([{ sequence: 1, rule: collect('REQUIRED_COLLECT') }, { sequence: 2 }]);
    checklist.script.userCategories[0].answerItems[0].coordinate = { latitude: -23, longitude: -46 };
    await page.nextStep();
    expect(checklist.script.userCategories[0].answerItems[0].coordinate).toEqual({ latitude: -23, longitude: -46 });
  });

  it('Down at the end opens the finalisation with this walk; Up on the first item returns to the list', async () => {
    const { page, walk } = await pageOver([{ sequence: 1 }]);
    await page.nextStep();
    expect(pushed).toEqual([['execute-checklist-step-finalize', { stepByStepProvider: walk }]]);
    await page.previousStep();
    expect(popped).toBe(1);
  });

  it.each([
    [8, 13, 12.5],
    [3, 33, 100 / 3],
  ])('the first of %i entries shows %i%, the bar filled exactly', async (count, rounded, exact) => {
    const { page } = await pageOver(Array.from({ length: count }, (_, i) => ({ sequence: i + 1 })));
    expect([page.view().rounded, page.view().percentage, page.view().complete]).toEqual([rounded, exact, false]);
  });

  it('the location warning follows the device’s location service, only on an item that needs a position', async () => {
    const diagnostics = TestBed.inject(FakeDiagnostics);
    diagnostics.setLocationEnabled(false);
    const { page } = await pageOver([{ sequence: 1, rule: collect('GPS_ACTIVATED_OPTIONAL_COLLECT') }, { sequence: 2 }]);
    expect(page.showLocationWarning()).toBe(true);
    diagnostics.setLocationEnabled(true);
    expect(page.showLocationWarning()).toBe(false);
    diagnostics.setLocationEnabled(false);
    await page.nextStep();
    expect(page.showLocationWarning()).toBe(false);
    await page.ionViewDidEnter();
    expect(ensured).toBe(1);
  });

  it('a checklist without any item needing a position never asks to turn location on', async () => {
    const { page } = await pageOver([{ sequence: 1 }]);
    await page.ionViewDidEnter();
    expect(ensured).toBe(0);
  });

  it('an evidence change recounts the answered items and the percentage; after the page goes, nothing listens', async () => {
    const { page, walk, checklist } = await pageOver([{ sequence: 1, rule: { evidence: { min: 1 } } }]);
    const item = checklist.script.userCategories[0].answerItems[0];
    item.value = 'texto';
    expect([walk.numberOfAnswerStep, walk.nextDisabled]).toEqual([0, true]);
    item.evidence = ['file://data/foto.jpg'];
    TestBed.inject(Events).publish(ItemValueEvents.EVIDENCE_CHANGED);
    expect([walk.numberOfAnswerStep, walk.nextDisabled, page.view().complete]).toEqual([1, false, true]);
    page.ngOnDestroy();
    item.evidence = [];
    TestBed.inject(Events).publish(ItemValueEvents.ATTACHMENT_CHANGED);
    expect(walk.numberOfAnswerStep).toBe(1);
    expect(stops).toBe(1);
    TestBed.inject(FakeDiagnostics).setLocationEnabled(false);
    expect(page.locationIsEnabled()).toBe(true);
  });
});
