import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowMessageType } from '@lib/base';
import { Events, SQLITE_FILES_DB } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ChecklistObject } from '../../models/checklist-object';
import type { Locality } from '../../models/locality';
import { SyncStatus } from '../../models/sync-status';
import { FakeSpeech } from '../../platform/speech/fake-speech';
import { SpeechPort } from '../../platform/speech/speech.port';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { BranchProvider } from '../../providers/branch.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ScriptProvider } from '../../providers/script.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { SqLiteUtilProvider } from '../../providers/sq-lite-util.provider';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { TabsEvents } from '../../models/tabs-events';
import { NewInspectionFormEntry, OBSERVATION_MAX_LENGTH, failureText, labelOf } from './new-inspection-form.entry';

let bed: StoreBed;
let nav: string[];
let published: unknown[];
let files = 0;

const L = (id: string, name: string, branchId = 'b1', description = ''): Record<string, unknown> => ({ id, name, description, branchId, coordinates: null });
const S = (id: string, title: string, localities: string[] = []) => ({
  id,
  sequence: 2,
  title,
  executionStyle: 'STEP_BY_STEP',
  localities: localities.map((l) => ({ id: l })),
  categories: [{ sequence: 1, name: 'Geral', items: [{ sequence: 1, statement: 'Ok?', renderType: 'TEXT', rule: {} }] }],
});

function setUp() {
  nav = [];
  published = [];
  bed = storeBed(undefined, [
    { provide: SQLITE_FILES_DB, useValue: `form-sql-${++files}` },
    { provide: NavService, useValue: { popToRoot: async () => (nav.push('popToRoot'), true) } },
    { provide: SpeechPort, useExisting: FakeSpeech },
  ]);
  Object.assign(bed.global.loading, { setLoadingText: () => undefined });
  signIn(bed.session, 'acme', 'ana', { executorId: 'e1', checklistPlannerId: 'p1' });
  TestBed.inject(Events).subscribe(TabsEvents.CHANGE_EXECUTE_CHECKLIST, (payload: unknown) => published.push(payload));
}

async function seed(tables: { localities?: Record<string, unknown>[]; scripts?: ReturnType<typeof S>[] }) {
  await TestBed.inject(BranchProvider).addBranches([{ branchId: 'b1', name: 'Um' }]);
  const util = await TestBed.inject(SqLiteUtilProvider).getSyncUtil();
  if (tables.localities) await util.storeData({ items: tables.localities, entityVersion: '1' }, 'localityByExecutor');
  if (tables.scripts) await util.storeData({ items: tables.scripts, entityVersion: '1' }, 'script');
}

function entryFor(object: Partial<ChecklistObject>): NewInspectionFormEntry {
  return TestBed.runInInjectionContext(() => new NewInspectionFormEntry(new ChecklistObject(object)));
}

const toasts = () => bed.global.shown.map((s) => s.message.literal);
const ids = (list: Array<{ id?: string }>) => list.map((x) => x.id);

describe('NewInspectionFormEntry entry guard', () => {
  beforeEach(setUp);
  afterEach(() => vi.restoreAllMocks());

  it('an object with three localities of which one is the executor\'s preselects it and offers its scripts and the unrestricted ones', async () => {
    await seed({
      localities: [L('l1', 'Alfa'), L('l2', 'Beta')],
      scripts: [S('s-all', 'Geral'), S('s-l1', 'Do Alfa', ['l1']), S('s-l2', 'Do Beta', ['l2'])],
    });
    const entry = entryFor({ serverId: 'o1', customId: 'EXT-1', localities: ['l1', 'lx', 'ly'] });
    expect(entry.title).toBe('');
    expect(await entry.canEnter()).toBe(true);
    expect(entry.title).toBe('t:criarChecklist');
    expect(ids(entry.listOfLocalities())).toEqual(['l1']);
    expect(entry.formChecklist.controls.locality.value?.id).toBe('l1');
    expect(entry.formChecklist.controls.script.enabled).toBe(true);
    expect(ids(entry.listOfScripts())).toEqual(['s-l1', 's-all']);
  });

  it('an object without localities offers every locality, preselects none (not even a single one) and keeps the script disabled', async () => {
    await seed({ localities: [L('l1', 'Alfa')], scripts: [S('s-all', 'Geral')] });
    const entry = entryFor({ localId: '3', customId: 'NOVO' });
    expect(await entry.canEnter()).toBe(true);
    expect(ids(entry.listOfLocalities())).toEqual(['l1']);
    expect(entry.formChecklist.controls.locality.value).toBeNull();
    expect(entry.formChecklist.controls.script.disabled).toBe(true);
    expect(entry.formChecklist.valid).toBe(false);
  });

  it('ids compare as values: a locality id held as a number matches the same id as text', async () => {
    await seed({ localities: [L('7', 'Sete')], scripts: [S('s-all', 'Geral')] });
    const entry = entryFor({ serverId: 'o1', localities: [7 as unknown as string] });
    expect(await entry.canEnter()).toBe(true);
    expect(entry.formChecklist.controls.locality.value?.id).toBe('7');
  });

  it('refuses an object whose localities are all foreign to the executor, with the alert', async () => {
    await seed({ localities: [L('l1', 'Alfa')], scripts: [S('s-all', 'Geral')] });
    expect(await entryFor({ serverId: 'o1', localities: ['lx'] }).canEnter()).toBe(false);
    expect(bed.global.displayed).toEqual([
      expect.objectContaining({ messageType: ShowMessageType.DialogAlert, messageTitle: 't:objetoRestrito', messageText: 't:semAcessoLocalidades' }),
    ]);
  });

  it('refuses with the scripts toast when no script fits', async () => {
    await seed({ localities: [L('l1', 'Alfa')], scripts: [S('s-l9', 'Outro', ['l9'])] });
    expect(await entryFor({ serverId: 'o1' }).canEnter()).toBe(false);
    expect(toasts()).toEqual(['naoHaRoteirosSincronizadosMsg']);
  });

  it('on a device that never synced gives the Part\'s messages instead of failing silently', async () => {
    await seed({});
    expect(await entryFor({ serverId: 'o1', localities: ['l1'] }).canEnter()).toBe(false);
    expect(bed.global.displayed.map((d) => d.messageTitle)).toEqual(['t:objetoRestrito']);
    expect(await entryFor({ localId: '1' }).canEnter()).toBe(false);
    expect(toasts()).toEqual(['naoHaRoteirosSincronizadosMsg']);
  });
});

describe('NewInspectionFormEntry form', () => {
  beforeEach(setUp);
  afterEach(() => vi.restoreAllMocks());

  async function ready(object: Partial<ChecklistObject> = { serverId: 'o1', customId: 'EXT-1', syncStatus: SyncStatus.SUCCESSFUL }) {
    await seed({
      localities: [L('l1', 'Alfa', 'b1', 'Portão 2'), L('l2', 'Beta')],
      scripts: [S('s-all', 'Geral'), S('s-l1', 'Do Alfa', ['l1']), S('s-l2', 'Do Beta', ['l2'])],
    });
    const entry = entryFor(object);
    expect(await entry.canEnter()).toBe(true);
    return entry;
  }

  const locality = (entry: NewInspectionFormEntry, id: string) => entry.listOfLocalities().find((l) => l.id === id) as Locality;

  it('a locality choice clears the script and offers only that locality\'s and the unrestricted scripts; only the last choice fills the list', async () => {
    const entry = await ready();
    // Two localities offered: no preselection, and the scripts of both.
    expect(entry.formChecklist.controls.script.disabled).toBe(true);
    expect(ids(entry.listOfScripts())).toEqual(['s-l1', 's-l2', 's-all']);
    entry.formChecklist.controls.locality.setValue(locality(entry, 'l1'));
    await entry.filterByLocality(locality(entry, 'l1'));
    entry.formChecklist.controls.script.setValue(entry.listOfScripts()[0]);
    const scripts = TestBed.inject(ScriptProvider);
    const real = scripts.getItemsByLocalities.bind(scripts);
    let releaseSlow!: () => void;
    vi.spyOn(scripts, 'getItemsByLocalities')
      .mockImplementationOnce(async (l) => (await new Promise<void>((r) => (releaseSlow = r)), real(l)))
      .mockImplementation(real);
    const slow = entry.filterByLocality(locality(entry, 'l1'));
    await entry.filterByLocality(locality(entry, 'l2'));
    releaseSlow();
    await slow;
    expect(entry.formChecklist.controls.script.value).toBeNull();
    expect(ids(entry.listOfScripts())).toEqual(['s-l2', 's-all']);
  });

  it('a locality without scripts empties the list with the toast; the form cannot be sent', async () => {
    await seed({ localities: [L('l1', 'Alfa'), L('l2', 'Beta')], scripts: [S('s-l1', 'Do Alfa', ['l1'])] });
    const entry = entryFor({ serverId: 'o1' });
    expect(await entry.canEnter()).toBe(true);
    const beta = locality(entry, 'l2');
    entry.formChecklist.controls.locality.setValue(beta);
    await entry.filterByLocality(beta);
    expect(entry.listOfScripts()).toEqual([]);
    expect(toasts()).toEqual(['naoHaRoteirosSincronizadosMsg']);
    expect(entry.formChecklist.valid).toBe(false);
  });

  it('leaving asks only after a script or an observation; a locality alone is no change', async () => {
    const entry = await ready({ localId: '1', customId: 'N' });
    entry.formChecklist.controls.locality.setValue(locality(entry, 'l1'));
    expect(entry.verifyChanges()).toBe(false);
    expect(await entry.canLeave()).toBe(true);
    entry.formChecklist.controls.observation.setValue('algo');
    const leaving = entry.canLeave();
    await Promise.resolve();
    const dialog = bed.global.displayed.at(-1)!;
    expect(dialog).toMatchObject({ messageText: 't:desejaCancelarRegistroInspecaoMsg', messageDetails: 't:desejaCancelarRegistroInspecaoDetalhe' });
    dialog.messageCancelAction!();
    expect(await leaving).toBe(false);
  });

  it('a dictated phrase longer than 600 characters replaces the observation and makes the form invalid', async () => {
    const entry = await ready();
    entry.formChecklist.patchValue({ locality: locality(entry, 'l1') });
    await entry.filterByLocality(locality(entry, 'l1'));
    entry.formChecklist.controls.script.setValue(entry.listOfScripts()[0]);
    expect(entry.formChecklist.valid).toBe(true);
    vi.spyOn(TestBed.inject(AppSpeechRecognitionUtilProvider), 'listening').mockResolvedValue(['x'.repeat(OBSERVATION_MAX_LENGTH + 1), 'outra']);
    await entry.speechToText();
    expect(entry.formChecklist.controls.observation.value).toHaveLength(601);
    expect(entry.formChecklist.valid).toBe(false);
  });

  async function filled(object?: Partial<ChecklistObject>) {
    const entry = await ready(object);
    const alfa = locality(entry, 'l1');
    entry.formChecklist.controls.locality.setValue(alfa);
    await entry.filterByLocality(alfa);
    entry.formChecklist.controls.script.setValue(entry.listOfScripts()[0]);
    entry.formChecklist.controls.observation.setValue('Verificar o lacre');
    return entry;
  }

  it('creates offline with the next local id, then pops to the root and opens the checklists tab', async () => {
    const entry = await filled();
    await entry.submitForm();
    const [created] = await TestBed.inject(InspectionProvider).getCreatedItems();
    expect(created).toMatchObject({
      localId: '1',
      observation: 'Verificar o lacre',
      categorySequence: 1,
      checklistObject: { serverId: 'o1', customId: 'EXT-1' },
      locality: { id: 'l1', name: 'Alfa' },
      script: { id: 's-l1', title: 'Do Alfa', executionStyle: 'STEP_BY_STEP', systemAnswerItems: [] },
    });
    expect(created.serverId).toBeUndefined();
    expect(created.checklistRequest).toBeUndefined();
    expect(created.script.userCategories[0].answerItems).toHaveLength(1);
    expect(bed.online.created).toEqual([]);
    expect(bed.global.shown.map((s) => [s.message.literal, s.message.literalData])).toEqual([['checklistCriadoComSucessoMsg', ['1']]]);
    expect(entry.successfullForm).toBe(true);
    expect(nav).toEqual(['popToRoot']);
    expect(published).toEqual([true]);
    expect(await entry.canLeave()).toBe(true);
  });

  it('a double submit creates one checklist', async () => {
    const entry = await filled();
    await Promise.all([entry.submitForm(), entry.submitForm(), entry.submitForm()]);
    expect(await TestBed.inject(InspectionProvider).getCreatedItems()).toHaveLength(1);
    expect(published).toEqual([true]);
  });

  it('creates on the server first when the settings ask for it, keeping its id', async () => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    const entry = await filled();
    await entry.submitForm();
    expect((await TestBed.inject(InspectionProvider).getCreatedItems())[0]).toMatchObject({ localId: '1', serverId: 'srv-1' });
  });

  it('a refused online creation shows the store\'s alert and this page\'s, and keeps the input', async () => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    bed.online.error = { status: 400, error: { code: 'ChecklistLocalityOrExecutorMustBeInformedException', message: 'Localidade obrigatória' } };
    const entry = await filled();
    await entry.submitForm();
    expect(bed.global.shown.map((s) => [s.message.literal, s.message.detail])).toEqual([
      ['erroCriarChecklistSemLocalidade', 'erroCriarChecklistSemLocalidadeDetalhe'],
    ]);
    expect(bed.global.displayed.at(-1)).toMatchObject({
      messageTitle: 't:criarChecklistError',
      messageText: 'Erro ao criar checklist localmente.',
      messageDetails: 'Localidade obrigatória',
    });
    expect(await TestBed.inject(InspectionProvider).getCreatedItems()).toEqual([]);
    expect(entry.formChecklist.getRawValue().observation).toBe('Verificar o lacre');
    expect(entry.successfullForm).toBe(false);
    expect(published).toEqual([]);
  });

  it('creates nothing when the date and time are not automatic', async () => {
    const entry = await filled();
    bed.dateTime.answer = false;
    await entry.submitForm();
    expect(await TestBed.inject(InspectionProvider).getCreatedItems()).toEqual([]);
    expect(nav).toEqual([]);
  });

  it('a script that cannot be read shows its alert and creates nothing', async () => {
    const entry = await filled();
    vi.spyOn(TestBed.inject(ScriptProvider), 'getItemById').mockRejectedValue(new Error('gone'));
    await entry.submitForm();
    expect(bed.global.displayed.at(-1)).toMatchObject({ messageTitle: 't:criarChecklistError', messageText: 'Erro ao resgatar roteiro.' });
    expect(await TestBed.inject(InspectionProvider).getCreatedItems()).toEqual([]);
  });
});

describe('labels and failure texts', () => {
  it.each([
    [{ customId: 'EXT-1', description: 'Extintor' }, 'EXT-1 - Extintor'],
    [{ customId: 'EXT-1', description: '' }, 'EXT-1'],
    [{ customId: 'EXT-1' }, 'EXT-1'],
  ])('labels %j as %j', (object, label) => expect(labelOf(object)).toBe(label));

  it.each([
    [{ error: { code: 'X', message: 'Mensagem do servidor' } }, 'Mensagem do servidor'],
    [{ error: { code: 'SomeCode' } }, 'SomeCode'],
    [new Error('Erro de rede'), 'Erro de rede'],
    ['texto', 'texto'],
  ])('reads %j as %j', (error, text) => expect(failureText(error)).toBe(text));
});

