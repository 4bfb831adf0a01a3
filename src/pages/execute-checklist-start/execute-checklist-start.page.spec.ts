import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Events, GeolocationUtilProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ChecklistEvents } from '../../models/checklist-events';
import type { Inspection } from '../../models/inspection';
import { AssignChecklistToExecutorProvider } from '../../providers/assign-checklist-to-executor.provider';
import { BranchProvider } from '../../providers/branch.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { NetworkProvider } from '../../providers/network.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { createdInspection, receivedInspection } from '../../providers/testing/inspections';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { ExecuteInspectionStartPage } from './execute-checklist-start.page';
import { waitFor } from '../../testing/wait';

let bed: StoreBed;
let inspections: InspectionProvider;
const pushed: string[] = [];
const popped: number[] = [];
let online = true;
let permitted = true;
let assignAnswer: () => Promise<void>;
let assignCalls: string[];
let resolvePosition: (p: { coords: { latitude: number; longitude: number } }) => void;
let positionCalls: unknown[];

function page(): ExecuteInspectionStartPage {
  const p = TestBed.runInInjectionContext(() => new ExecuteInspectionStartPage());
  p.ngOnInit();
  return p;
}

async function executing(inspection: Inspection): Promise<Inspection> {
  const stored = inspection.checklistRequest
    ? await inspections.addReceivedChecklist(inspection)
    : await inspections.addInspection(inspection);
  await inspections.setChecklistToExecute(stored);
  return stored;
}

const pending = (id = 'req-1') => {
  const c = receivedInspection(id);
  c.checklistRequest!.plannedExecutorId = undefined;
  return c;
};

beforeEach(async () => {
  pushed.length = 0;
  popped.length = 0;
  online = true;
  permitted = true;
  assignCalls = [];
  positionCalls = [];
  assignAnswer = async () => undefined;
  bed = storeBed(undefined, [
    { provide: NavService, useValue: { push: async (p: string) => void pushed.push(p), popToRoot: async () => void popped.push(1) } },
    { provide: NetworkProvider, useValue: { hasConnection: () => online } },
    { provide: PermissionsProvider, useValue: { setLocationAuthMessageAndroid: () => undefined, verifyLocationAuthorization: async () => permitted } },
    {
      provide: AssignChecklistToExecutorProvider,
      useValue: { assignChecklistToExecutor: (id: string) => (assignCalls.push(id), assignAnswer()) },
    },
    {
      provide: GeolocationUtilProvider,
      useValue: {
        getCurrentPosition: (options: unknown) => {
          positionCalls.push(options);
          return new Promise((resolve) => (resolvePosition = resolve));
        },
      },
    },
  ]);
  inspections = TestBed.inject(InspectionProvider);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-ana' });
  await TestBed.inject(BranchProvider).addBranches([{ branchId: 'br-1', name: 'Norte' }]);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ExecuteInspectionStartPage assignment', () => {
  const wrongStatus = () =>
    Promise.reject(new HttpErrorResponse({ status: 409, error: { code: 'ChecklistWrongStatusToAssignToExecutorException', message: 'x' } }));
  it.each<[string, boolean, () => Promise<void>, { sent: number; walk: boolean; executor?: string; dialog: boolean }]>([
    ['offline: nothing sent, the walk opens', false, async () => undefined, { sent: 0, walk: true, dialog: false }],
    ['online, accepted: assigned to the user', true, async () => undefined, { sent: 1, walk: true, executor: 'ex-ana', dialog: false }],
    ['online, 500: starts unassigned', true, () => Promise.reject(new HttpErrorResponse({ status: 500, error: { code: 'Boom' } })), { sent: 1, walk: true, dialog: false }],
    ['online, no answer: starts unassigned', true, () => Promise.reject(new HttpErrorResponse({ status: 0, error: null })), { sent: 1, walk: true, dialog: false }],
    ['online, wrong status: the dialog and no walk', true, wrongStatus, { sent: 1, walk: false, dialog: true }],
  ])('%s', async (_name, isOnline, answer, expected) => {
    online = isOnline;
    assignAnswer = answer;
    const checklist = await executing(pending());
    await page().startChecklist(checklist);
    expect(assignCalls.length).toBe(expected.sent);
    expect(pushed).toEqual(expected.walk ? ['execute-checklist-step-by-step'] : []);
    expect(checklist.checklistRequest?.plannedExecutorId).toBe(expected.executor);
    expect(bed.global.displayed.map((d) => d.messageText)).toEqual(expected.dialog ? ['t:naoEPossivelExecutarEsteChecklist'] : []);
  });

  it('confirming the wrong-status dialog removes the checklist, and the removal handler returns the tab to its list', async () => {
    assignAnswer = wrongStatus;
    const checklist = await executing(pending());
    await page().startChecklist(checklist);
    bed.global.displayed[0].messageConfirmAction!();
    await waitFor(() => expect(popped.length).toBe(1));
    expect(await inspections.getReceivedItems()).toEqual([]);
    expect(bed.global.shown.map((s) => s.message.literal)).toContain('oChecklistFoiRemovido');
  });

  it('a checklist already assigned is not sent again; without the location permission nothing starts', async () => {
    const checklist = await executing(receivedInspection('req-1'));
    permitted = false;
    await page().startChecklist(checklist);
    expect(pushed).toEqual([]);
    permitted = true;
    await page().startChecklist(checklist);
    expect([assignCalls.length, pushed]).toEqual([0, ['execute-checklist-step-by-step']]);
  });
});

describe('ExecuteInspectionStartPage start', () => {
  it('sets the start date once, asks for the position with its options, and opens the free-order walk', async () => {
    const checklist = createdInspection();
    checklist.script.executionStyle = 'NON_SEQUENTIAL';
    await executing(checklist);
    await page().startChecklist(checklist);
    expect(pushed).toEqual(['execute-checklist-items']);
    expect(positionCalls).toEqual([{ maximumAge: 0, timeout: 60000, enableHighAccuracy: true }]);
    await waitFor(() => expect(checklist.startDate).toBeInstanceOf(Date));
    const first = checklist.startDate;
    resolvePosition({ coords: { latitude: -23.5, longitude: -46.6 } });
    await waitFor(() => expect([checklist.latitude, checklist.longitude]).toEqual([-23.5, -46.6]));
    await page().startChecklist(checklist);
    expect(checklist.startDate).toBe(first);
    expect(positionCalls.length).toBe(1);
  });

  it('a position arriving after another checklist was started is written to neither', async () => {
    const first = await executing(receivedInspection('req-1'));
    await page().startChecklist(first);
    const forFirst = resolvePosition;
    const second = await executing(receivedInspection('req-2'));
    await page().startChecklist(second);
    forFirst({ coords: { latitude: 1, longitude: 2 } });
    await new Promise((r) => setTimeout(r, 0));
    expect([first.latitude, second.latitude]).toEqual([undefined, undefined]);
  });

  it('an unknown execution style shows its message; the start date was set all the same', async () => {
    const checklist = createdInspection();
    checklist.script.executionStyle = 'ZIGZAG';
    await executing(checklist);
    await page().startChecklist(checklist);
    expect(pushed).toEqual([]);
    expect(bed.global.shown.map((s) => s.message.literal)).toEqual(['estiloExecucaoNaoIdentificadoMsg']);
    await waitFor(() => expect(checklist.startDate).toBeDefined());
  });
});

describe('ExecuteInspectionStartPage removal handler', () => {
  const REQUEST = ChecklistEvents.CHECKLIST_REQUEST_DELETE;
  const CREATED = ChecklistEvents.CHECKLIST_LOCAL_DELETED;
  it.each<[string, () => Inspection, string, string, boolean]>([
    ['the received checklist in execution: back to the list', () => receivedInspection('req-1'), REQUEST, 'req-1', true],
    ['another request: nothing', () => receivedInspection('req-1'), REQUEST, 'req-9', false],
    ['a created checklist in execution, a request deleted: nothing', () => createdInspection({ localId: '7' }), REQUEST, 'req-1', false],
    ['the created checklist in execution removed: back to the list', () => createdInspection({ localId: '7' }), CREATED, '7', true],
    ['another created checklist removed: nothing', () => createdInspection({ localId: '7' }), CREATED, '8', false],
  ])('%s', async (_name, make, event, deleted, returns) => {
    await executing(make());
    page();
    TestBed.inject(Events).publish(event, deleted);
    expect(popped.length).toBe(returns ? 1 : 0);
    expect(bed.global.shown.map((s) => s.message.literal)).toEqual(returns ? ['oChecklistFoiRemovido'] : []);
  });

  it('two start pages stacked: the upper one leaving keeps the lower one listening', async () => {
    await executing(receivedInspection('req-1'));
    const lower = page();
    const upper = page();
    upper.ngOnDestroy();
    TestBed.inject(Events).publish(ChecklistEvents.CHECKLIST_REQUEST_DELETE, 'req-1');
    expect(popped.length).toBe(1);
    lower.ngOnDestroy();
  });
});

describe('ExecuteInspectionStartPage screen texts', () => {
  it('titles, a period of only the start, and a checklist without an object', async () => {
    const received = receivedInspection('req-1', { checklistCustomId: '', periodStart: '2024-03-25T12:00:00.000Z', checklistObject: null });
    const p = page();
    received.localId = 'req-1';
    expect(p.title(received)).toBe('t:checklist req-1');
    expect(p.showPeriod((k) => k, received)).toBe(`realizarAPartirDe ${new Date('2024-03-25T12:00:00.000Z').toLocaleDateString()}`);
    expect(p.objectLine(received)).toBe('');
    expect(p.title(createdInspection({ localId: '12' }))).toBe('t:checklistCriadoPorMim 12');
  });
});
