import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CriticalError, ShowMessageType } from '@lib/base';
import { Events, KeyValueStore } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { FinishedInspectionMapper } from '../models/finished-inspection';
import { Inspection } from '../models/inspection';
import { AnswerItem, OptionItem } from '../models/item';
import { SyncStatus } from '../models/sync-status';
import { CACHE_DIRECTORY_URI, DATA_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { BranchProvider } from './branch.provider';
import { ChecklistObjectProvider } from './checklist-object.provider';
import { ItemValueEvents } from '../models/item-value-events';
import { FinishInspectionProvider } from './finish-inspection.provider';
import { ChecklistExecutionStatus, INSPECTION_UNDEFINED, InspectionListKind, InspectionProvider } from './inspection.provider';
import { SettingsProvider } from './settings.provider';
import { createdInspection, receivedInspection } from './testing/inspections';
import { type StoreBed, readRaw, signIn, storeBed } from './testing/store-test-bed';
import { waitFor } from '../testing/wait';

const ITEM_VALUE_UPDATED = ItemValueEvents.ITEM_VALUE_UPDATED;
const data = (name: string) => `${DATA_DIRECTORY_URI}${name}`;
const cache = (name: string) => `${CACHE_DIRECTORY_URI}${name}`;

let bed: StoreBed;
let provider: InspectionProvider;
let finish: FinishInspectionProvider;
let events: Events;
let published: Array<[string, unknown]>;

function build(dbName?: string) {
  bed = storeBed(dbName);
  provider = TestBed.inject(InspectionProvider);
  finish = TestBed.inject(FinishInspectionProvider);
  events = TestBed.inject(Events);
  published = [];
  for (const topic of [ChecklistEvents.CHECKLIST_REQUEST_DELETE, ChecklistEvents.CHECKLIST_LOCAL_DELETED, ChecklistEvents.CHECKLIST_FINISHED, ITEM_VALUE_UPDATED]) {
    events.subscribe(topic, (payload: unknown) => published.push([topic, payload]));
  }
}

async function asUser(tenant: string, user: string, branches = ['br-1']) {
  signIn(bed.session, tenant, user, { executorId: `ex-${user}` });
  await TestBed.inject(BranchProvider).addBranches(branches.map((branchId) => ({ branchId, name: branchId })));
}

/** A received checklist in the store and in execution, with its category's items. */
async function inExecution(requestId = 'req-1') {
  const stored = await provider.addReceivedChecklist(receivedInspection(requestId));
  await provider.setChecklistToExecute(stored);
  const category = stored.currentCategory()!;
  return {
    stored,
    text: category.answerItems[0],
    signature: category.answerItems[1],
    media: category.answerItems[2],
    binary: category.optionItems[0],
  };
}

beforeEach(async () => {
  build();
  await asUser('acme', 'ana');
});

/** Every write of that collection fails from now on. */
function failWritesOf(name: string) {
  const store = TestBed.inject(KeyValueStore);
  const write = store.writePartition.bind(store);
  vi.spyOn(store, 'writePartition').mockImplementation((n, partition, value) =>
    n === name ? Promise.reject(new Error('disk full')) : write(n, partition, value),
  );
}

afterEach(() => vi.restoreAllMocks());

describe('received checklists', () => {
  it('takes the custom id, else the request id, as local id', async () => {
    const a = await provider.addReceivedChecklist(receivedInspection('req-1', { checklistCustomId: 'CK-1' }));
    const b = await provider.addReceivedChecklist(receivedInspection('req-2'));
    expect([a.localId, b.localId]).toEqual(['CK-1', 'req-2']);
    expect((await provider.getReceivedItems()).map((i) => i.localId)).toEqual(['CK-1', 'req-2']);
  });

  it('is not added twice for one request, even under another custom id', async () => {
    await provider.addReceivedChecklist(receivedInspection('req-1', { checklistCustomId: 'CK-1' }));
    const again = receivedInspection('req-1', { checklistCustomId: 'CK-9' });
    expect(await provider.addReceivedChecklist(again)).toBe(again);
    expect(await provider.getReceivedItems()).toHaveLength(1);
  });

  it('is added once when the same request arrives twice at the same time', async () => {
    const [a, b] = await Promise.all([
      provider.addReceivedChecklist(receivedInspection('req-1')),
      provider.addReceivedChecklist(receivedInspection('req-1')),
    ]);
    expect(await provider.getReceivedItems()).toEqual([a]);
    expect(b).not.toBe(a);
    expect((await readRaw(bed.dbName, 'Inspections:Received')).acmeana).toHaveLength(1);
  });

  it('is not added when its request is already in the finished queue', async () => {
    await finish.newFinishedInspection(receivedInspection('req-1', { localId: 'req-1', startDate: new Date() }));
    await provider.addReceivedChecklist(receivedInspection('req-1'));
    expect(await provider.getReceivedItems()).toEqual([]);
    expect(await provider.getStatusReceivedChecklist('req-1')).toBe(ChecklistExecutionStatus.FINISHING);
  });

  it('lists only checklists of the user branches', async () => {
    await provider.addReceivedChecklist(receivedInspection('req-1'));
    await provider.addReceivedChecklist(receivedInspection('req-2', { checklistRequest: { id: 'req-2', branchId: 'br-9' } }));
    expect((await provider.getReceivedItems()).map((i) => i.localId)).toEqual(['req-1']);
    await TestBed.inject(BranchProvider).addBranches([]);
    expect(await provider.getReceivedItems()).toEqual([]);
  });

  it.each([
    [SyncStatus.PENDING, ChecklistExecutionStatus.FINISHING],
    [SyncStatus.ERROR, ChecklistExecutionStatus.FINISHING],
    [SyncStatus.SUCCESSFUL, ChecklistExecutionStatus.FINISHED],
  ])('a queue entry in status %s reads as %s', async (syncStatus, expected) => {
    await finish.newFinishedInspection(receivedInspection('req-1', { localId: 'req-1', startDate: new Date() }));
    (await finish.getItems())[0].syncStatus = syncStatus;
    expect(await provider.getStatusReceivedChecklist('req-1')).toBe(expected);
    expect(await provider.getStatusReceivedChecklist('other')).toBeUndefined();
  });
});

describe('created checklists', () => {
  it('numbers created checklists per tenant and user from "1"', async () => {
    const first = await provider.addLocalChecklist(createdInspection());
    const second = await provider.addLocalChecklist(createdInspection());
    expect([first.localId, second.localId]).toEqual(['1', '2']);
    await asUser('acme', 'bia');
    expect((await provider.addLocalChecklist(createdInspection())).localId).toBe('1');
    await asUser('globex', 'ana');
    expect((await provider.addLocalChecklist(createdInspection())).localId).toBe('1');
    await asUser('acme', 'ana');
    expect((await provider.addLocalChecklist(createdInspection())).localId).toBe('3');
    expect(bed.online.created).toEqual([]);
  });

  it('gives checklists created at the same time different local ids', async () => {
    const made = await Promise.all([1, 2, 3].map(() => provider.addLocalChecklist(createdInspection())));
    expect(made.map((i) => i.localId)).toEqual(['1', '2', '3']);
    expect((await readRaw(bed.dbName, 'Inspections:Created')).acmeana.map((i: any) => i.localId)).toEqual(['1', '2', '3']);
    expect((await readRaw(bed.dbName, 'Inspections:Created:Sequence')).acmeana).toBe(3);
  });

  it('never writes a counter read for one user into another user\'s counter', async () => {
    await provider.addLocalChecklist(createdInspection());
    const counter = provider.createdSequence;
    const read = counter.read.bind(counter);
    // The user changes while the counter is being read.
    vi.spyOn(counter, 'read').mockImplementationOnce(async () => {
      const value = await read();
      signIn(bed.session, 'acme', 'bia');
      return value;
    });
    await expect(provider.getNextLocalInspectionId()).rejects.toThrow();
    expect(await readRaw(bed.dbName, 'Inspections:Created:Sequence')).toEqual({ acmeana: 1 });
    expect(await provider.getNextLocalInspectionId()).toBe('1');
  });

  it('creates on the server first when the settings ask for it', async () => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    const stored = await provider.addLocalChecklist(createdInspection());
    expect(stored).toMatchObject({ localId: '1', serverId: 'srv-1' });
    expect(await provider.getCreatedInspectionByServerId('srv-1')).toBe(stored);
    expect(await provider.getLocalInspectionCreatedOnlineByServerId('srv-1')).toBe(stored);
  });

  it.each([
    ['ChecklistLocalityOrExecutorMustBeInformedException', true],
    ['OtherException', false],
  ])('an online creation refused with %s stores nothing and keeps the counter', async (code, alert) => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    bed.online.error = { status: 400, error: { code, message: 'no' } };
    await expect(provider.addLocalChecklist(createdInspection())).rejects.toBe(bed.online.error);
    expect(await provider.getCreatedItems()).toEqual([]);
    expect(bed.global.shown.map((s) => [s.message.literal, s.message.detail, s.message.messageType])).toEqual(
      alert ? [['erroCriarChecklistSemLocalidade', 'erroCriarChecklistSemLocalidadeDetalhe', ShowMessageType.DialogAlert]] : [],
    );
    bed.online.error = undefined;
    expect((await provider.addLocalChecklist(createdInspection())).localId).toBe('1');
  });

  it.each([
    ['its answer is lost', 'lost'],
    ['the write of its server id fails', 'unsaved'],
  ])('an online creation whose %s stays on the device, marked with its object, and tells nothing more', async (_case, how) => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    if (how === 'lost') bed.online.error = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
    else {
      const write = provider.created.updateStorage.bind(provider.created);
      let writes = 0;
      vi.spyOn(provider.created, 'updateStorage').mockImplementation(() => (++writes === 2 ? Promise.reject(new Error('disco cheio')) : write()));
    }
    const stored = await provider.addLocalChecklist(createdInspection({ observation: 'nota' }));
    expect(stored.localId).toBe('1');
    expect(stored.serverId).toBeUndefined();
    expect(stored.createSent).toEqual({ at: expect.any(Number), body: expect.objectContaining({ observation: 'nota', checklistObject: { branchId: 'br-1', customId: 'NEW-1' } }) });
    const [raw] = (await readRaw(bed.dbName, 'Inspections:Created')).acmeana;
    expect(raw.createSent).toEqual(JSON.parse(JSON.stringify(stored.createSent)));
    expect(await TestBed.inject(ChecklistObjectProvider).isCreateSent({ customId: 'NEW-1', branchId: 'br-1' })).toBe(true);
    expect(bed.global.shown).toEqual([]);
  });

  it('an online creation refused by the server clears its object\'s mark', async () => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    bed.online.error = new HttpErrorResponse({ status: 500, error: { code: 'Boom', message: 'falhou' } });
    await expect(provider.addLocalChecklist(createdInspection())).rejects.toBe(bed.online.error);
    expect(await TestBed.inject(ChecklistObjectProvider).isCreateSent({ customId: 'NEW-1', branchId: 'br-1' })).toBe(false);
    expect((await readRaw(bed.dbName, 'Inspections:Created')).acmeana).toEqual([]);
  });

  it('two users on one device never see each other\'s checklists', async () => {
    await provider.addLocalChecklist(createdInspection({ observation: 'ana' }));
    await provider.addReceivedChecklist(receivedInspection('req-ana'));
    await asUser('acme', 'bia');
    expect(await provider.getCreatedItems()).toEqual([]);
    expect(await provider.getReceivedItems()).toEqual([]);
    expect(await provider.getReceivedInspectionByServerId('req-ana')).toBeUndefined();
    await provider.addReceivedChecklist(receivedInspection('req-bia'));
    await asUser('acme', 'ana');
    expect((await provider.getCreatedItems()).map((i) => i.observation)).toEqual(['ana']);
    expect((await provider.getReceivedItems()).map((i) => i.localId)).toEqual(['req-ana']);
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    expect(Object.keys(raw).sort()).toEqual(['acmeana', 'acmebia']);
  });
});

describe('the checklist in execution', () => {
  it('stays the very element of its list across reads, answers, a sync adding another and a reload', async () => {
    const { stored, text, binary } = await inExecution();
    const listed = (await provider.getReceivedItems())[0];
    expect(listed).toBe(stored);
    await provider.setValueToAnswerItem(text, 'resposta');
    await provider.addReceivedChecklist(receivedInspection('req-2'));
    expect((await provider.getReceivedItems())[0]).toBe(stored);
    expect(await provider.getReceivedInspectionByServerId('req-1')).toBe(stored);
    // An answer after those re-reads still reaches the store.
    await provider.setOptions(binary, [2]);
    expect(provider.getChecklistInExecute()).toBe(stored);

    build(bed.dbName);
    signIn(bed.session, 'acme', 'ana');
    const [reloaded] = await provider.getReceivedItems();
    expect(reloaded).toBeInstanceOf(Inspection);
    const category = reloaded.currentCategory()!;
    expect(category.answerItems[0]).toBeInstanceOf(AnswerItem);
    expect(category.answerItems[0].value).toBe('resposta');
    expect(category.optionItems[0]).toBeInstanceOf(OptionItem);
    expect(category.optionItems[0].options.map((o) => [o.checked, o.type])).toEqual([
      [false, 'STANDARD'],
      [true, 'STANDARD'],
    ]);
  });

  it('assigns the user as executor only on a request without one', async () => {
    const pending = await provider.addReceivedChecklist(receivedInspection('req-1', { checklistRequest: { id: 'req-1', branchId: 'br-1' } }));
    await provider.setChecklistToExecute(pending);
    expect(provider.isPendingAssignment()).toBe(true);
    expect(await provider.assignToExecutor()).toBe(true);
    expect(pending.checklistRequest?.plannedExecutorId).toBe('ex-ana');
    expect(provider.isPendingAssignment()).toBe(false);
    expect(await provider.assignToExecutor()).toBe(false);
    const created = await provider.addLocalChecklist(createdInspection());
    await provider.setChecklistToExecute(created);
    expect(provider.isPendingAssignment()).toBe(false);
    expect(await provider.assignToExecutor()).toBe(false);
  });

  it('keeps the first start date and replaces the position', async () => {
    const { stored } = await inExecution();
    expect(await provider.setStartDateToChecklist(new Date('2021-03-05T08:00:00.000Z'))).toBe(true);
    expect(await provider.setStartDateToChecklist(new Date('2021-03-06T08:00:00.000Z'))).toBe(false);
    await provider.setGeopositionToChecklist(1, 2);
    await provider.setGeopositionToChecklist(0, -46.5);
    build(bed.dbName);
    signIn(bed.session, 'acme', 'ana');
    const [reloaded] = await provider.getReceivedItems();
    expect(new Date(reloaded.startDate!).toISOString()).toBe('2021-03-05T08:00:00.000Z');
    expect([reloaded.latitude, reloaded.longitude]).toEqual([0, -46.5]);
    expect(stored.latitude).toBe(0);
  });
});

describe('answers', () => {
  it('fail with "Inspection undefined in provider." without a checklist in execution', async () => {
    const item = new AnswerItem({ sequence: 1, statement: 's', renderType: 'TEXT' });
    const option = new OptionItem({ sequence: 1, statement: 's', renderType: 'RADIO', options: [] });
    for (const call of [
      () => provider.setValueToAnswerItem(item, 'x'),
      () => provider.setOptions(option, [1]),
      () => provider.addEvidenceToItem(item, cache('a.jpg')),
      () => provider.deleteEvidenceToItem(item, data('a.jpg')),
      () => provider.deleteAttachmentToItem(item, data('a.jpg')),
      () => provider.addAttachmentToItem(item, []),
    ]) {
      await expect(call()).rejects.toThrow(INSPECTION_UNDEFINED);
    }
    expect(item.value).toBeUndefined();
  });

  it.each([
    [[2], [false, true]],
    [[], [false, false]],
    [[1, 2], [true, true]],
  ])('setOptions %j checks exactly those options and publishes after the save', async (sequences, checked) => {
    const { binary } = await inExecution();
    await provider.setOptions(binary, sequences);
    expect(binary.options.map((o) => o.checked)).toEqual(checked);
    expect(published).toEqual([[ITEM_VALUE_UPDATED, binary.options]]);
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    expect(raw.acmeana[0].script.userCategories[0].optionItems[0].options.map((o: any) => o.checked)).toEqual(checked);
  });

  it('publishes nothing and keeps the value in memory when the save fails', async () => {
    const { text } = await inExecution();
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.setValueToAnswerItem(text, 'x')).rejects.toThrow('disk full');
    expect(text.value).toBe('x');
    expect(published).toEqual([]);
  });

  it('moves evidence photos into the app data directory, in order, and deletes them', async () => {
    const { text } = await inExecution();
    await bed.files.seed(cache('a b.jpg'), 'A');
    await bed.files.seed(cache('c.jpg'), 'C');
    await provider.addEvidenceToItem(text, cache('a%20b.jpg'), cache('c.jpg'));
    expect(text.evidence).toEqual([data('a b.jpg'), data('c.jpg')]);
    expect(bed.files.files.has(cache('a b.jpg'))).toBe(false);
    expect(bed.files.text(data('a b.jpg'))).toBe('A');
    expect(published).toEqual([]);

    await provider.deleteEvidenceToItem(text, data('a b.jpg'));
    expect(text.evidence).toEqual([data('c.jpg')]);
    expect(bed.files.files.has(data('a b.jpg'))).toBe(false);
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    expect(raw.acmeana[0].script.userCategories[0].answerItems[0].evidence).toEqual([data('c.jpg')]);

    await expect(provider.deleteEvidenceToItem(text, data('zzz.jpg'))).rejects.toThrow('Image not found');
    // A file already gone is only logged; the entry leaves all the same.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed.files.files.delete(data('c.jpg'));
    await provider.deleteEvidenceToItem(text, data('c.jpg'));
    expect(text.evidence).toEqual([]);
  });

  it.each([
    ['evidence', (p: InspectionProvider, item: AnswerItem, url: string) => p.deleteEvidenceToItem(item, url), (item: AnswerItem) => item.evidence],
    ['attachment', (p: InspectionProvider, item: AnswerItem, url: string) => p.deleteAttachmentToItem(item, url), (item: AnswerItem) => item.value],
  ] as const)('deleting an %s writes the record first: a failed write keeps the photo and its file', async (kind, remove, list) => {
    const { text, media } = await inExecution();
    const item = kind === 'evidence' ? text : media;
    await bed.files.seed(cache('a.jpg'), 'A');
    if (kind === 'evidence') await provider.addEvidenceToItem(item, cache('a.jpg'));
    else await provider.addAttachmentToItem(item, [cache('a.jpg')]);
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(remove(provider, item, data('a.jpg'))).rejects.toThrow('disk full');
    expect(list(item)).toEqual([data('a.jpg')]);
    expect(bed.files.text(data('a.jpg'))).toBe('A');
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    const stored = raw.acmeana[0].script.userCategories[0].answerItems[kind === 'evidence' ? 0 : 2];
    expect(kind === 'evidence' ? stored.evidence : stored.value).toEqual([data('a.jpg')]);
    // Once the write goes through, the file goes too; a refused removal is only logged.
    await remove(provider, item, data('a.jpg'));
    expect(list(item)).toEqual([]);
    expect(bed.files.files.has(data('a.jpg'))).toBe(false);
  });

  it('leaves the item unchanged when a photo cannot be copied', async () => {
    const { text } = await inExecution();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await bed.files.seed(cache('a.jpg'), 'A');
    await expect(provider.addEvidenceToItem(text, cache('a.jpg'), cache('missing.jpg'))).rejects.toThrow('Error in copy file');
    expect(text.evidence).toEqual([]);
  });

  it.each(['evidence', 'attachment'] as const)(
    'a failed write of an added %s puts the item back as stored and keeps the cache file; the next add stores it',
    async (kind) => {
      const { text, media } = await inExecution();
      const item = kind === 'evidence' ? text : media;
      const shown = () => (kind === 'evidence' ? item.evidence : (item.value ?? []));
      const add = () => (kind === 'evidence' ? provider.addEvidenceToItem(item, cache('a.jpg')) : provider.addAttachmentToItem(item, [cache('a.jpg')]));
      await bed.files.seed(cache('a.jpg'), 'A');
      vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
      await expect(add()).rejects.toThrow('disk full');
      expect(shown()).toEqual([]);
      expect(bed.files.text(cache('a.jpg'))).toBe('A');
      expect(published).toEqual([]);
      await add();
      expect(shown()).toEqual([data('a.jpg')]);
      expect(bed.files.files.has(cache('a.jpg'))).toBe(false);
      const raw = await readRaw(bed.dbName, 'Inspections:Received');
      const stored = raw.acmeana[0].script.userCategories[0].answerItems[kind === 'evidence' ? 0 : 2];
      expect(kind === 'evidence' ? stored.evidence : stored.value).toEqual([data('a.jpg')]);
    },
  );

  it('pictures named as they are taken are attached at the next execution; one whose file never came is dropped', async () => {
    const { text, media } = await inExecution();
    await provider.keepPendingPictures(text, 'evidence', [cache('a.jpg')]);
    await provider.keepPendingPictures(text, 'evidence', [cache('being-written.jpg')]);
    await provider.keepPendingPictures(media, 'attachments', [cache('m.jpg')]);
    // The app ends with the camera open: a new run reads the store, on the same files.
    build(bed.dbName);
    await asUser('acme', 'ana');
    await bed.files.seed(cache('a.jpg'), 'A');
    await bed.files.seed(cache('m.jpg'), 'M');
    const [again] = await provider.getReceivedItems();
    await provider.setChecklistToExecute(again);
    const [item, , mediaItem] = again.currentCategory()!.answerItems;
    expect([item.evidence, item.pendingEvidence, mediaItem.value, mediaItem.pendingAttachments]).toEqual([[data('a.jpg')], undefined, [data('m.jpg')], undefined]);
    expect([bed.files.files.has(cache('a.jpg')), bed.files.files.has(cache('m.jpg'))]).toEqual([false, false]);
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    const stored = raw.acmeana[0].script.userCategories[0].answerItems;
    expect([stored[0].evidence, stored[0].pendingEvidence ?? null, stored[2].value]).toEqual([[data('a.jpg')], null, [data('m.jpg')]]);
  });

  it.each([
    ['the other list', 'Inspections:Created', 'resolves'],
    ['the list of the checklist in execution', 'Inspections:Received', 'rejects'],
  ] as const)('a failed write of %s (%s): the save %s', async (_, failing, outcome) => {
    const { text } = await inExecution();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failWritesOf(failing);
    text.observationValue = 'Portão trancado';
    if (outcome === 'resolves') await expect(provider.saveChanges()).resolves.toBeUndefined();
    else await expect(provider.saveChanges()).rejects.toThrow('disk full');
    const raw = await readRaw(bed.dbName, 'Inspections:Received');
    expect(raw.acmeana[0].script.userCategories[0].answerItems[0].observationValue ?? null).toBe(outcome === 'resolves' ? 'Portão trancado' : null);
  });

  it('a photo whose deletion the app did not live to finish goes at the next start; one whose record was not written stays', async () => {
    const { text } = await inExecution();
    text.evidence = [data('a.jpg'), data('b.jpg')];
    await provider.saveChanges();
    for (const f of ['a.jpg', 'b.jpg']) await bed.files.seed(data(f), 'x');
    // The app ends while the file of "a" is being removed.
    let reached!: () => void;
    const removing = new Promise<void>((resolve) => (reached = resolve));
    vi.spyOn(bed.files, 'removeFile').mockImplementationOnce(() => (reached(), new Promise<void>(() => undefined)));
    void provider.deleteEvidenceToItem(text, data('a.jpg'));
    await removing;
    // The item's write fails for "b".
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failWritesOf('Inspections:Received');
    await expect(provider.deleteEvidenceToItem(text, data('b.jpg'))).rejects.toThrow('disk full');
    vi.restoreAllMocks();

    build(bed.dbName);
    await asUser('acme', 'ana');
    for (const f of ['a.jpg', 'b.jpg']) await bed.files.seed(data(f), 'x');
    const [again] = await provider.getReceivedItems();
    expect(again.currentCategory()!.answerItems[0].evidence).toEqual([data('b.jpg')]);
    expect([bed.files.files.has(data('a.jpg')), bed.files.files.has(data('b.jpg'))]).toEqual([false, true]);
    expect((await readRaw(bed.dbName, 'Files:ToDelete')).acmeana).toEqual([]);
  });

  it('adds and deletes attachments, the last deletion leaving an empty list', async () => {
    const { media } = await inExecution();
    await bed.files.seed(cache('doc.pdf'), 'D');
    await provider.addAttachmentToItem(media, [cache('doc.pdf')]);
    expect(media.value).toEqual([data('doc.pdf')]);
    expect(published.map(([t]) => t)).toEqual([ITEM_VALUE_UPDATED]);
    await expect(provider.deleteAttachmentToItem(media, data('other.pdf'))).rejects.toThrow('Remove file error');
    expect(media.value).toEqual([data('doc.pdf')]);
    await provider.deleteAttachmentToItem(media, data('doc.pdf'));
    expect(media.value).toEqual([]);
    expect(bed.files.files.has(data('doc.pdf'))).toBe(false);
    await provider.addAttachmentToItem(media, []);
    expect(media.value).toEqual([]);
  });
});

describe('deleting and cancelling', () => {
  async function withFiles(inspection: Inspection) {
    const category = inspection.currentCategory()!;
    const paths = [data('e1.jpg'), data('sig.png'), data('m1.pdf'), data('m2.pdf'), data('o1.jpg')];
    for (const p of paths) await bed.files.seed(p, 'x');
    category.answerItems[0].evidence = [paths[0]];
    category.answerItems[1].value = paths[1];
    category.answerItems[2].value = [paths[2], paths[3]];
    category.optionItems[0].evidence = [paths[4]];
    return paths;
  }

  it('deleting a received checklist removes its files and publishes its request id', async () => {
    const stored = await provider.addReceivedChecklist(receivedInspection('req-1'));
    await withFiles(stored);
    expect(await provider.deleteReceivedChecklist('req-1')).toBe(true);
    expect(bed.files.files.size).toBe(0);
    expect(await provider.getReceivedItems()).toEqual([]);
    expect(published).toEqual([[ChecklistEvents.CHECKLIST_REQUEST_DELETE, 'req-1']]);
  });

  it.each([SyncStatus.PENDING, SyncStatus.ERROR, SyncStatus.SUCCESSFUL])(
    'deleting a request whose checklist is in the queue (status %s) leaves the entry and its files',
    async (syncStatus) => {
      const inspection = receivedInspection('req-1', { localId: 'req-1', startDate: new Date() });
      const paths = await withFiles(inspection);
      await finish.newFinishedInspection(inspection);
      (await finish.getItems())[0].syncStatus = syncStatus;
      await finish.saveChanges();
      published.length = 0;
      expect(await provider.deleteReceivedChecklist('req-1')).toBeUndefined();
      expect((await finish.getItems()).map((e) => [e.id, e.syncStatus])).toEqual([['req-1', syncStatus]]);
      expect([...bed.files.files.keys()].sort()).toEqual([...paths].sort());
      expect(published).toEqual([]);
    },
  );

  it('deleting a created checklist removes its files and its device object only with its last user', async () => {
    const objects = TestBed.inject(ChecklistObjectProvider);
    const object = await objects.addLocalChecklistObject({ customId: 'NEW-1', description: 'd', branchId: 'br-1' });
    const checklistObject = { ...object };
    const first = await provider.addLocalChecklist(createdInspection({ checklistObject }));
    const second = await provider.addLocalChecklist(createdInspection({ checklistObject }));
    await withFiles(first);
    expect(await provider.deleteLocalChecklist(first)).toBe(true);
    expect(bed.files.files.size).toBe(0);
    expect(await objects.getCreatedItems()).toHaveLength(1);
    expect(await provider.deleteLocalChecklist(second)).toBe(true);
    expect(await objects.getCreatedItems()).toEqual([]);
    expect(published).toEqual([
      [ChecklistEvents.CHECKLIST_LOCAL_DELETED, '1'],
      [ChecklistEvents.CHECKLIST_LOCAL_DELETED, '2'],
    ]);
    expect(await provider.deleteInspection(InspectionListKind.CREATED, second)).toBe(false);
  });

  it('a failing delete answers false and publishes nothing', async () => {
    const stored = await provider.addReceivedChecklist(receivedInspection('req-1'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk'));
    expect(await provider.deleteInspection(InspectionListKind.RECEIVED, stored)).toBe(false);
    expect(await provider.getReceivedItems()).toEqual([stored]);
    expect(published).toEqual([]);
  });

  it('cancelling on the server removes the checklist with its files and tells the user', async () => {
    const stored = await provider.addReceivedChecklist(receivedInspection('req-1'));
    await withFiles(stored);
    await provider.cancelChecklistReceivedById('req-1');
    expect(bed.online.cancelled).toEqual(['req-1']);
    expect(bed.global.loadingRuns).toHaveLength(1);
    expect(await provider.getReceivedItems()).toEqual([]);
    expect(bed.files.files.size).toBe(0);
    expect(bed.global.shown.map((s) => s.message.literal)).toEqual(['checklistCanceladoComSucesso']);
    expect(published).toEqual([]);
  });

  it('a created checklist is cancelled by its server id', async () => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    await provider.addLocalChecklist(createdInspection());
    await provider.cancelChecklistLocalOnServerById('srv-1');
    expect(await provider.getCreatedItems()).toEqual([]);
  });

  it('a failed write of the list when deleting a received checklist keeps it and its files', async () => {
    const stored = await provider.addReceivedChecklist(receivedInspection('req-1'));
    const paths = await withFiles(stored);
    await provider.saveChanges(stored);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failWritesOf('Inspections:Received');
    expect(await provider.deleteReceivedChecklist('req-1')).toBe(false);
    expect(await provider.getReceivedItems()).toEqual([stored]);
    for (const path of paths) expect(bed.files.files.has(path)).toBe(true);
  });

  it.each([
    ['deleting', (p: InspectionProvider, c: Inspection) => p.deleteLocalChecklist(c)],
    ['cancelling on the server', (p: InspectionProvider) => p.cancelChecklistLocalOnServerById('srv-7')],
  ] as const)('a failed write of the list when %s a created checklist keeps it and its files', async (_, remove) => {
    const settings = TestBed.inject(SettingsProvider);
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: false });
    const created = await provider.addLocalChecklist(createdInspection());
    created.serverId = 'srv-7';
    const paths = await withFiles(created);
    await provider.saveChanges(created);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failWritesOf('Inspections:Created');
    await remove(provider, created);
    expect(await provider.getCreatedItems()).toEqual([created]);
    for (const path of paths) expect(bed.files.files.has(path)).toBe(true);
  });

  it.each([
    [{ error: { code: 'X', message: 'Já finalizado' } }, 'Já finalizado'],
    [new Error('offline'), ''],
  ])('a refused cancel shows the alert with the server message and keeps the checklist', async (error, detail) => {
    await provider.addReceivedChecklist(receivedInspection('req-1'));
    bed.online.error = error;
    await provider.cancelChecklistReceivedById('req-1');
    expect(await provider.getReceivedItems()).toHaveLength(1);
    expect(bed.global.displayed).toEqual([
      {
        messageType: ShowMessageType.DialogAlert,
        messageText: 't:erroAoCancelarChecklist',
        messageDetails: detail,
        messageConfirmLabel: 't:fechar',
      },
    ]);
  });
});

describe('finishing', () => {
  async function answeredAll() {
    const ctx = await inExecution();
    ctx.stored.startDate = new Date('2021-03-05T08:00:00.000Z');
    ctx.text.value = 'a';
    ctx.signature.value = data('sig.png');
    ctx.media.value = [];
    ctx.binary.options[0].checked = true;
    return ctx;
  }

  function lastDialog() {
    return bed.global.shown[bed.global.shown.length - 1];
  }

  it('finishes into the queue: out of its list and of execution, files kept', async () => {
    const { stored } = await answeredAll();
    expect(await provider.finishInspection(stored)).toBe(true);
    expect(provider.getChecklistInExecute()).toBeUndefined();
    expect(await provider.getReceivedItems()).toEqual([]);
    const [entry] = await finish.getItems();
    expect(entry.sourceInspection).toBe(stored);
    expect(entry.syncStatus).toBe(SyncStatus.PENDING);
    expect(published.map(([t]) => t)).toEqual([ChecklistEvents.CHECKLIST_FINISHED, ChecklistEvents.CHECKLIST_REQUEST_DELETE]);
  });

  it('a picture still pending is attached before the checklist is queued, so its upload body names it', async () => {
    const { stored } = await answeredAll();
    const item = stored.currentCategory()!.answerItems[0];
    await bed.files.seed(cache('late.jpg'), 'L');
    await provider.keepPendingPictures(item, 'evidence', [cache('late.jpg')]);
    expect(await provider.finishInspection(stored)).toBe(true);
    const [entry] = await finish.getItems();
    const photos = entry.finishedInspection.itemAnswers.flatMap((answer) => answer.evidences.map((file) => file.fileId));
    expect(photos).toContain(data('late'));
    expect(bed.files.text(data('late.jpg'))).toBe('L');
  });

  it('a failed queue write leaves the checklist in its list and in execution, and reaches the caller', async () => {
    const { stored } = await answeredAll();
    failWritesOf('Inspections:Finished');
    await expect(provider.finishInspection(stored)).rejects.toThrow('disk full');
    expect(provider.getChecklistInExecute()).toBe(stored);
    expect(await provider.getReceivedItems()).toEqual([stored]);
    expect(await finish.getItems()).toEqual([]);
    vi.restoreAllMocks();
    build(bed.dbName);
    signIn(bed.session, 'acme', 'ana');
    expect(await finish.getItems()).toEqual([]);
    expect(await provider.getReceivedItems()).toHaveLength(1);
  });

  it('a failed removal from the list takes the queue entry back', async () => {
    const { stored } = await answeredAll();
    failWritesOf('Inspections:Received');
    await expect(provider.finishInspection(stored)).rejects.toThrow(CriticalError);
    expect(provider.getChecklistInExecute()).toBe(stored);
    expect(await provider.getReceivedItems()).toEqual([stored]);
    expect(await finish.getItems()).toEqual([]);
    expect((await readRaw(bed.dbName, 'Inspections:Finished')).acmeana).toEqual([]);
    expect((await readRaw(bed.dbName, 'Inspections:Moving')).acmeana).toBeNull();
  });

  it.each([
    ['everything answered', () => undefined, 'finalizarChecklistMsg'],
    ['an option item unanswered', (c: any) => (c.binary.options[0].checked = false), 'finalizarChecklistAlertaNaoConformidades'],
    ['that item skipped', (c: any) => ((c.binary.options[0].checked = false), (c.binary.skipped = true)), 'finalizarChecklistMsg'],
    ['a system answer unanswered', (c: any) => c.stored.script.systemAnswerItems.push(new AnswerItem({ sequence: 9, statement: 's', renderType: 'TEXT' })), 'finalizarChecklistAlertaNaoConformidades'],
    ['an answer item with ""', (c: any) => (c.text.value = ''), 'finalizarChecklistAlertaNaoConformidades'],
    ['an answered item that fails its rule', (c: any) => (c.text.rule = { number: { min: 5 } }), 'finalizarChecklistMsg'],
  ])('asks to confirm (%s) with %s', async (_name, change, key) => {
    const ctx = await answeredAll();
    change(ctx);
    provider.confirmFinishChecklist(ctx.stored);
    await waitFor(() => expect(bed.global.shown).toHaveLength(1));
    expect(lastDialog().message.literal).toBe(key);
    expect(lastDialog().options).toMatchObject({ messageType: ShowMessageType.DialogConfirmation, messageTitle: 't:finalizarChecklist' });
  });

  it('blocks a second request, releases on cancel, and finishes on confirm until the caller releases', async () => {
    const { stored } = await answeredAll();
    provider.confirmFinishChecklist(stored);
    provider.confirmFinishChecklist(stored);
    await waitFor(() => expect(bed.global.shown).toHaveLength(1));
    lastDialog().options.messageCancelAction!();
    expect(provider.isFinishingBlocked).toBe(false);

    const completion = vi.fn();
    provider.confirmFinishChecklist(stored, completion);
    await waitFor(() => expect(bed.global.shown).toHaveLength(2));
    lastDialog().options.messageConfirmAction!();
    await waitFor(() => expect(completion).toHaveBeenCalledOnce());
    expect(await finish.getItems()).toHaveLength(1);
    expect(provider.isFinishingBlocked).toBe(true);
    provider.release();
    expect(provider.isFinishingBlocked).toBe(false);
  });

  it('a refused date and time check leaves the checklist unfinished and a new request possible', async () => {
    const { stored } = await answeredAll();
    bed.dateTime.answer = false;
    const completion = vi.fn();
    provider.confirmFinishChecklist(stored, completion);
    await waitFor(() => expect(bed.global.shown).toHaveLength(1));
    lastDialog().options.messageConfirmAction!();
    await waitFor(() => expect(provider.isFinishingBlocked).toBe(false));
    expect(bed.dateTime.calls).toBe(1);
    expect(completion).not.toHaveBeenCalled();
    expect(await finish.getItems()).toEqual([]);
    expect(await provider.getReceivedItems()).toEqual([stored]);
  });

  it('a failed finish releases the block', async () => {
    const { stored } = await answeredAll();
    stored.startDate = undefined;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    provider.confirmFinishChecklist(stored);
    await waitFor(() => expect(bed.global.shown).toHaveLength(1));
    lastDialog().options.messageConfirmAction!();
    await waitFor(() => expect(provider.isFinishingBlocked).toBe(false));
    expect(await provider.getReceivedItems()).toEqual([stored]);
  });

  it('reopens a failed upload into its list with its answers and evidence, and leaves the queue', async () => {
    const { stored, text } = await answeredAll();
    text.evidence = [data('e.jpg')];
    await provider.finishInspection(stored);
    build(bed.dbName);
    signIn(bed.session, 'acme', 'ana');
    const [entry] = await finish.getItems();
    entry.syncStatus = SyncStatus.ERROR;
    const reopened = await provider.editFinishChecklist(entry);
    expect(await finish.getItems()).toEqual([]);
    expect(await provider.getReceivedItems()).toEqual([reopened]);
    const category = reopened.currentCategory()!;
    expect(category.answerItems[0].value).toBe('a');
    expect(category.answerItems[0].evidence).toEqual([data('e.jpg')]);
    expect(category.optionItems[0].options[0].checked).toBe(true);
  });

  it.each([
    ['received', 'Inspections:Created'],
    ['received', 'Inspections:Received'],
    ['created', 'Inspections:Created'],
    ['created', 'Inspections:Received'],
  ])('reopening a %s checklist when %s cannot be written leaves it only in the queue, also in the store', async (kind, failing) => {
    const { stored } = await answeredAll();
    const checklist = kind === 'received' ? stored : await provider.addLocalChecklist(createdInspection({ startDate: new Date() }));
    await provider.finishInspection(checklist);
    const listed = async () => [...(await provider.getReceivedItems()), ...(await provider.getCreatedItems())].map((i) => i.localId);
    const before = await listed();
    const [entry] = await finish.getItems();
    failWritesOf(failing);
    await expect(provider.editFinishChecklist(entry)).rejects.toThrow('disk full');
    expect(await listed()).toEqual(before);
    vi.restoreAllMocks();
    build(bed.dbName);
    signIn(bed.session, 'acme', 'ana');
    expect((await finish.getItems()).map((e) => e.id)).toEqual([checklist.localId]);
    expect(await listed()).toEqual(before);
  });

  it('a failed upload taken back twice at once is one element of its list, and finishing it again empties the list', async () => {
    const { stored } = await answeredAll();
    await provider.finishInspection(stored);
    const [entry] = await finish.getItems();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [a, b] = await Promise.all([provider.editFinishChecklist(entry), provider.editFinishChecklist(entry)]);
    expect(b).toBe(a);
    expect(await provider.getReceivedItems()).toEqual([a]);
    expect(await finish.getItems()).toEqual([]);
    await provider.setChecklistToExecute(a);
    expect(await provider.finishInspection(a)).toBe(true);
    expect(await provider.getReceivedItems()).toEqual([]);
    expect((await readRaw(bed.dbName, 'Inspections:Received')).acmeana).toEqual([]);
    expect(await finish.getItems()).toHaveLength(1);
  });

  it('reopening changes nothing when its record cannot be written', async () => {
    const { stored } = await answeredAll();
    await provider.finishInspection(stored);
    const [entry] = await finish.getItems();
    failWritesOf('Inspections:Moving');
    await expect(provider.editFinishChecklist(entry)).rejects.toThrow('disk full');
    expect(await finish.getItems()).toEqual([entry]);
    expect(await provider.getReceivedItems()).toEqual([]);
  });
});

describe('a finish or take-back cut short between its writes', () => {
  /** Holds a write of that collection for ever, as a crash there would (after `skip` writes of it pass); resolves once held. */
  function holdWrite(name: string, skip = 0): Promise<void> {
    const store = TestBed.inject(KeyValueStore);
    const write = store.writePartition.bind(store);
    return new Promise((held) => {
      vi.spyOn(store, 'writePartition').mockImplementation((n, partition, value) => {
        if (n !== name || skip-- > 0) return write(n, partition, value);
        held();
        return new Promise(() => undefined);
      });
    });
  }

  /** Every service built again on the same stored data, as the next start does. */
  async function restart() {
    vi.restoreAllMocks();
    build(bed.dbName);
    await asUser('acme', 'ana');
  }

  /** An answered checklist with an evidence photo, received or made on the device. */
  async function answered(kind: 'received' | 'created') {
    const checklist =
      kind === 'received'
        ? await provider.addReceivedChecklist(receivedInspection('req-1'))
        : await provider.addLocalChecklist(createdInspection());
    await provider.setChecklistToExecute(checklist);
    await provider.setStartDateToChecklist(new Date('2021-03-05T08:00:00.000Z'));
    const text = checklist.currentCategory()!.answerItems[0];
    await provider.setValueToAnswerItem(text, 'medidor novo');
    text.evidence = [data('e.jpg')];
    await provider.saveChanges();
    return checklist;
  }

  /** Where the checklist is now: the local ids in the two lists and in the queue. */
  async function places() {
    const listed = [...(await provider.getReceivedItems()), ...(await provider.getCreatedItems())];
    const queued = await finish.getItems();
    return { listed, queued, ids: { listed: listed.map((i) => i.localId), queued: queued.map((e) => e.id) } };
  }

  function answersOf(checklist: Inspection) {
    const text = checklist.currentCategory()!.answerItems[0];
    return { value: text.value, evidence: text.evidence };
  }

  const kept = { value: 'medidor novo', evidence: [data('e.jpg')] };

  it.each([
    // operation, checklist, write the crash holds, writes of it that pass first
    ['finish', 'received', 'Inspections:Finished', 0],
    ['finish', 'received', 'Inspections:Received', 0],
    ['finish', 'created', 'Inspections:Created', 0],
    ['finish', 'received', 'Inspections:Moving', 1],
    ['takeBack', 'received', 'Inspections:Received', 0],
    ['takeBack', 'received', 'Inspections:Finished', 0],
    ['takeBack', 'created', 'Inspections:Finished', 0],
    ['takeBack', 'created', 'Inspections:Moving', 1],
  ] as const)('a %s of a %s checklist held at a write of %s completes at the next start', async (operation, kind, held, skip) => {
    const checklist = await answered(kind);
    const id = checklist.localId;
    if (operation === 'finish') {
      const hold = holdWrite(held, skip);
      void provider.finishInspection(checklist);
      await hold;
    } else {
      await provider.finishInspection(checklist);
      const [entry] = await finish.getItems();
      entry.syncStatus = SyncStatus.ERROR;
      await finish.saveChanges();
      const hold = holdWrite(held, skip);
      void provider.editFinishChecklist(entry);
      await hold;
    }

    await restart();
    const after = await places();
    if (operation === 'finish') {
      expect(after.ids).toEqual({ listed: [], queued: [id] });
      expect(answersOf(after.queued[0].sourceInspection)).toEqual(kept);
      expect(after.queued[0].finishedInspection.itemAnswers.map((a) => a.answer)).toContain('medidor novo');
    } else {
      expect(after.ids).toEqual({ listed: [id], queued: [] });
      expect(answersOf(after.listed[0])).toEqual(kept);
    }
    expect((await readRaw(bed.dbName, 'Inspections:Moving')).acmeana).toBeNull();
    expect(bed.files.callsOf('removeFile')).toEqual([]);

    // Finishing again, from wherever it is offered, leaves one entry.
    const again = operation === 'finish' ? after.queued[0].sourceInspection : after.listed[0];
    await provider.setChecklistToExecute(again);
    expect(await provider.finishInspection(again)).toBe(true);
    await restart();
    expect((await places()).ids).toEqual({ listed: [], queued: [id] });
  });

  it('after a cut take-back the upload finds nothing to send even before any list is read', async () => {
    const checklist = await answered('received');
    await provider.finishInspection(checklist);
    const [entry] = await finish.getItems();
    entry.syncStatus = SyncStatus.ERROR;
    const hold = holdWrite('Inspections:Finished');
    void provider.editFinishChecklist(entry);
    await hold;

    await restart();
    expect(await finish.getItems(SyncStatus.PENDING, SyncStatus.ERROR)).toEqual([]);
    expect(await finish.getTotalByStatus()).toEqual({ success: 0, pending: 0, error: 0 });
    // Held by the record meanwhile; its list gets it back at its first read.
    expect((await readRaw(bed.dbName, 'Inspections:Moving')).acmeana.operation).toBe('takeBack');
    const listed = await provider.getReceivedItems();
    expect(listed.map((i) => i.localId)).toEqual(['req-1']);
    expect(answersOf(listed[0])).toEqual(kept);
    expect((await readRaw(bed.dbName, 'Inspections:Moving')).acmeana).toBeNull();
  });

  it('a repair cut short itself is completed at the start after', async () => {
    const checklist = await answered('received');
    await provider.finishInspection(checklist);
    const [entry] = await finish.getItems();
    const hold = holdWrite('Inspections:Finished');
    void provider.editFinishChecklist(entry);
    await hold;

    await restart();
    const repairHeld = holdWrite('Inspections:Finished');
    void provider.getReceivedItems();
    await repairHeld;

    await restart();
    expect((await places()).ids).toEqual({ listed: ['req-1'], queued: [] });
  });

  /** Writes a collection's partition straight into the store, as an earlier run left it. */
  function seed(name: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(bed.dbName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('_ionickv', 'readwrite');
        tx.objectStore('_ionickv').put({ acmeana: JSON.parse(JSON.stringify(value)) }, name);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it.each([
    ['finish', { listed: [], queued: ['req-1'] }],
    ['takeBack', { listed: ['req-1'], queued: [] }],
  ] as const)('a store in both places with a %s recorded is repaired to one place by what the record says', async (operation, expected) => {
    const checklist = receivedInspection('req-1', { localId: 'req-1', startDate: '2021-03-05T08:00:00.000Z' });
    const text = checklist.currentCategory()!.answerItems[0];
    text.value = 'medidor novo';
    text.evidence = [data('e.jpg')];
    const entry = FinishedInspectionMapper.toEntry(checklist, FinishedInspectionMapper.toFinishedInspection(checklist, 'ex-ana'));
    await seed('Inspections:Received', [checklist]);
    await seed('Inspections:Finished', [entry]);
    await seed('Inspections:Moving', { operation, entry });

    await restart();
    const after = await places();
    expect(after.ids).toEqual(expected);
    expect(answersOf(after.listed[0] ?? after.queued[0].sourceInspection)).toEqual(kept);
    expect((await readRaw(bed.dbName, 'Inspections:Moving')).acmeana).toBeNull();
  });

  it('two finishes of one checklist at once queue it once', async () => {
    const checklist = await answered('received');
    const copy = new Inspection(JSON.parse(JSON.stringify(checklist)));
    expect(await Promise.all([provider.finishInspection(checklist), provider.finishInspection(copy)])).toEqual([true, true]);
    expect((await places()).ids).toEqual({ listed: [], queued: ['req-1'] });
  });
});

describe('texts', () => {
  it.each([
    ['{"a":"1","b":2}', ['a: 1<br>', 'b: 2<br>']],
    ['["x","y"]', ['0: x<br>', '1: y<br>']],
    ['plain text', ['plain text']],
    ['42', ['42']],
    ['null', ['null']],
  ])('observation %s', (observation, lines) => {
    expect(provider.getReadableObservationStringWithBreakline(observation)).toEqual(lines);
  });

  it('formats dates as pt-BR with seconds, from a date or its text', () => {
    const date = new Date(2021, 2, 4, 9, 5, 7);
    expect(provider.formatDate(date)).toMatch(/^04\/03\/2021,? 09:05:07$/);
    expect(provider.formatDate(date.toISOString())).toBe(provider.formatDate(date));
  });

  it('finds unanswered items, skipping the skipped ones', () => {
    const item = (value: unknown, skipped = false) => Object.assign(new AnswerItem({ sequence: 1, statement: 's', renderType: 'TEXT' }), { value, skipped });
    expect(provider.getItemsWithoutAnswer([item('a'), item([])])).toBe(false);
    expect(provider.getItemsWithoutAnswer([item(null)])).toBe(true);
    expect(provider.getItemsWithoutAnswer([item('', true)])).toBe(false);
    expect(provider.getItemsWithoutAnswer()).toBe(false);
    expect(provider.getOptionItemsWithoutAnswer()).toBe(false);
  });
});
