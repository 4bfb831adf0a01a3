import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { Events } from '@lib/mobile';
import { ChecklistEvents } from '../../models/checklist-events';
import { Inspection } from '../../models/inspection';
import { User } from '../../models/user';
import { BranchProvider } from '../../providers/branch.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { createdInspection, receivedInspection } from '../../providers/testing/inspections';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { TabsEvents } from '../../models/tabs-events';
import { ChecklistObjectFilterPipe } from './checklist-object-filter.pipe';
import { ExecuteChecklistPage } from './execute-checklist.page';
import { waitFor } from '../../testing/wait';

let bed: StoreBed;
let inspections: InspectionProvider;

function page(): ExecuteChecklistPage {
  const p = TestBed.runInInjectionContext(() => new ExecuteChecklistPage());
  p.ngOnInit();
  return p;
}

beforeEach(async () => {
  bed = storeBed(undefined, [{ provide: OidcAuthProvider, useValue: { logoutIfTokenExpired: () => undefined } }]);
  // The confirmation reads the current texts first.
  Object.assign(bed.global.i18n, { updateOptions: () => of({}) });
  inspections = TestBed.inject(InspectionProvider);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-ana', checklistPlannerId: 'pl-ana' });
  await TestBed.inject(BranchProvider).addBranches([{ branchId: 'br-1', name: 'Norte' }]);
});
afterEach(() => vi.restoreAllMocks());

describe('ChecklistObjectFilterPipe', () => {
  const withObject = (customId: string, description = '') =>
    new Inspection({ checklistObject: { customId, description }, script: {} });
  const list = [withObject('XAB-1'), withObject('EXT-9', 'tem ab na descrição'), new Inspection({ script: {} })];
  it.each<[string, string | undefined, number[]]>([
    ['ab: the custom id only, and the checklist without an object', 'ab', [0, 2]],
    ['capitals match small letters', 'XaB', [0, 2]],
    ['empty text: every checklist', '', [0, 1, 2]],
    ['absent text: every checklist', undefined, [0, 1, 2]],
    ['no match: only the one without an object', 'zz', [2]],
  ])('%s', (_name, text, kept) => {
    expect(new ChecklistObjectFilterPipe().transform(list, text)).toEqual(kept.map((i) => list[i]));
  });
  it('an absent list gives an empty one', () => {
    expect(new ChecklistObjectFilterPipe().transform(undefined, 'a')).toEqual([]);
  });
});

describe('ExecuteChecklistPage', () => {
  it('lists the stored records themselves; a reload gives new lists of the same records', async () => {
    const stored = await inspections.addReceivedChecklist(receivedInspection('req-1'));
    const p = page();
    await p.ionViewWillEnter();
    const first = p.receivedChecklists();
    expect(first[0]).toBe(stored);
    await p.getAllChecklists();
    expect(p.receivedChecklists()).not.toBe(first);
    expect(p.receivedChecklists()[0]).toBe(stored);
    expect(p.isExecutor()).toBe(true);
  });

  it('a failing read keeps the lists as they were, with no message', async () => {
    await inspections.addInspection(createdInspection());
    const p = page();
    await p.getAllChecklists();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(inspections, 'getReceivedItems').mockRejectedValue(new Error('store'));
    await p.getAllChecklists();
    expect(p.createdChecklists().length).toBe(1);
    expect(bed.global.shown.length + bed.global.displayed.length).toBe(0);
  });

  it('a user without executor id is no executor', async () => {
    bed.session.user = new User({ userId: '1', userShortName: 'ana', roles: ['EXECUTOR'], token: 't' });
    const p = page();
    await p.ionViewWillEnter();
    expect(p.isExecutor()).toBe(false);
  });

  it('received-checklist-event reloads; a page that went leaves the other page its handler', async () => {
    const lower = page();
    const upper = page();
    upper.ngOnDestroy();
    await inspections.addReceivedChecklist(receivedInspection('req-1'));
    TestBed.inject(Events).publish(ChecklistEvents.RECEIVED_CHECKLIST);
    await waitFor(() => expect(lower.receivedChecklists().length).toBe(1));
  });

  it('starting publishes execute-checklist with the record itself', () => {
    const checklist = receivedInspection('req-1');
    const seen: unknown[] = [];
    TestBed.inject(Events).subscribe(TabsEvents.EXECUTE_CHECKLIST, (c: unknown) => seen.push(c));
    page().startChecklist(checklist);
    expect(seen[0]).toBe(checklist);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['planned by the user with an executor', { checklistPlannerId: 'pl-ana', plannedExecutorId: 'ex-1' }, true],
    ['planned by the user, no executor yet', { checklistPlannerId: 'pl-ana', plannedExecutorId: undefined }, false],
    ['planned by another planner', { checklistPlannerId: 'pl-bia', plannedExecutorId: 'ex-1' }, false],
  ])('received delete button: %s', (_name, request, shown) => {
    const checklist = receivedInspection('req-1');
    Object.assign(checklist.checklistRequest!, request);
    expect(page().canDeleteReceived(checklist)).toBe(shown);
  });

  it('deleting asks first; "nao" changes nothing, "sim" removes the created checklist and reloads', async () => {
    const stored = await inspections.addInspection(createdInspection());
    const p = page();
    await p.getAllChecklists();
    await p.deleteCreated(stored);
    const [dialog] = bed.global.displayed;
    expect([dialog.messageText, dialog.messageConfirmLabel, dialog.messageCancelLabel]).toEqual(['t:desejaExcluirChecklistMsg', 't:sim', 't:nao']);
    dialog.messageCancelAction?.();
    expect(await inspections.getCreatedItems()).toEqual([stored]);
    dialog.messageConfirmAction!();
    await waitFor(() => expect(p.createdChecklists()).toEqual([]));
    expect(await inspections.getCreatedItems()).toEqual([]);
  });

  it('a created checklist with a server id is cancelled on the server', async () => {
    const stored = await inspections.addInspection(createdInspection({ serverId: 'srv-7' }));
    const p = page();
    await p.deleteCreated(stored);
    bed.global.displayed[0].messageConfirmAction!();
    await waitFor(() => expect(bed.online.cancelled).toEqual(['srv-7']));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['both ends', { periodStart: '2024-03-01T12:00:00Z', periodEnd: '2024-03-09T12:00:00Z' }, '<strong>t:realizarEntreEnunciado</strong>{s} e {e}'],
    ['only the end', { periodEnd: '2024-03-09T12:00:00Z' }, '<strong>t:realizarAteEnunciado</strong>{e}'],
    ['only the start', { periodStart: '2024-03-01T12:00:00Z' }, '<strong>t:realizarAPartirDeEnunciado</strong>{s}'],
    ['neither: the creation', { creationDate: '2024-03-04T10:00:00Z' }, '<strong>t:criadoEmEnunciado</strong>{c}'],
    ['nothing at all', { creationDate: undefined }, ''],
  ])('period line: %s', (_name, fields, expected) => {
    const checklist = receivedInspection('req-1', fields);
    const p = page();
    const line = p.showPeriod((k) => `t:${k}`, checklist);
    expect(line).toBe(
      expected
        .replace('{s}', new Date('2024-03-01T12:00:00Z').toLocaleDateString())
        .replace('{e}', new Date('2024-03-09T12:00:00Z').toLocaleDateString())
        .replace('{c}', inspections.formatDate('2024-03-04T10:00:00Z')),
    );
  });

  it('a received checklist without object and a JSON observation give their lines without failing', () => {
    const checklist = receivedInspection('req-1', { checklistObject: null, observation: '{"Turno":"Manhã","Prioridade":"Alta"}' });
    const p = page();
    expect(p.objectLine(checklist)).toBe('');
    expect(p.observationLines(checklist)).toEqual(['Turno: Manhã<br>', 'Prioridade: Alta<br>']);
    expect(p.observationLines(receivedInspection('req-2', { observation: '' }))).toEqual([]);
  });
});
