import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events, KeyValueStore } from '@lib/mobile';
import { ChecklistEvents } from '../models/checklist-events';
import { ChecklistObject } from '../models/checklist-object';
import { FinishedInspectionMapper } from '../models/finished-inspection';
import { Inspection } from '../models/inspection';
import receivedFixture from '../models/fixtures/received-inspection.json';
import receivedBody from '../models/fixtures/received-inspection.body.json';
import { SyncStatus } from '../models/sync-status';
import { DATA_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { FinishInspectionProvider } from './finish-inspection.provider';
import { createdInspection, receivedInspection } from './testing/inspections';
import { type StoreBed, readRaw, signIn, storeBed } from './testing/store-test-bed';

const data = (name: string) => `${DATA_DIRECTORY_URI}${name}`;
const START = { startDate: new Date('2021-03-05T08:00:00.000Z') };

let bed: StoreBed;
let finish: FinishInspectionProvider;

function build(dbName?: string) {
  bed = storeBed(dbName);
  finish = TestBed.inject(FinishInspectionProvider);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-ana' });
}

/** Queues checklists with the given statuses, in order. */
async function queue(...statuses: SyncStatus[]) {
  for (const [i, status] of statuses.entries()) {
    await finish.newFinishedInspection(receivedInspection(`req-${i}`, { localId: `L${i}`, ...START }));
    (await finish.getItems()).at(-1)!.syncStatus = status;
  }
  await finish.saveChanges();
}

beforeEach(() => build());
afterEach(() => vi.restoreAllMocks());

describe('queueing', () => {
  it('stores the entry with its body, publishes checklist-finished, and keeps it over a reload', async () => {
    const seen: unknown[] = [];
    TestBed.inject(Events).subscribe(ChecklistEvents.CHECKLIST_FINISHED, (...args: unknown[]) => seen.push(args));
    const inspection = receivedInspection('req-1', { localId: 'CK-1', ...START });
    expect(await finish.newFinishedInspection(inspection)).toBe(true);
    expect(seen).toEqual([[]]);
    const raw = await readRaw(bed.dbName, 'Inspections:Finished');
    expect(raw.acmeana).toHaveLength(1);
    expect(raw.acmeana[0]).toMatchObject({ id: 'CK-1', syncStatus: 0, syncInfo: '', syncErrorAction: 0 });
    expect(raw.acmeana[0].finishedInspection).toMatchObject({ executorId: 'ex-ana', checklistRequestId: 'req-1' });

    build(bed.dbName);
    const [entry] = await finish.getItems();
    expect(entry.sourceInspection).toBeInstanceOf(Inspection);
    expect(entry.finishedInspection.checklistRequestId).toBe('req-1');
    expect(await finish.getChecklistRequestById('req-1')).toBe(entry);
    expect(await finish.getChecklistRequestById('req-x')).toBeUndefined();
  });

  it('stores the exact upload body, and the stored checklist gives the same body again after a reload', async () => {
    const tz = process.env['TZ'];
    process.env['TZ'] = 'America/Sao_Paulo';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(receivedBody.endDate));
    try {
      signIn(bed.session, 'acme', 'ana', { executorId: 'ex-1' });
      await finish.newFinishedInspection(new Inspection(structuredClone(receivedFixture) as never));
      const [raw] = (await readRaw(bed.dbName, 'Inspections:Finished')).acmeana;
      expect(JSON.stringify(raw.finishedInspection)).toBe(JSON.stringify(receivedBody));

      build(bed.dbName);
      signIn(bed.session, 'acme', 'ana', { executorId: 'ex-1' });
      const [entry] = await finish.getItems();
      expect(JSON.stringify(entry.finishedInspection)).toBe(JSON.stringify(receivedBody));
      const again = FinishedInspectionMapper.toFinishedInspection(entry.sourceInspection, 'ex-1', new Date(receivedBody.endDate));
      expect(JSON.stringify(again)).toBe(JSON.stringify(receivedBody));
    } finally {
      vi.useRealTimers();
      if (tz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = tz;
    }
  });

  it('queues nothing when the body cannot be built', async () => {
    await expect(finish.newFinishedInspection(receivedInspection('req-1', { localId: 'x' }))).rejects.toThrow();
    expect(await finish.getItems()).toEqual([]);
  });

  it('queues nothing, also in memory, when the write fails', async () => {
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(finish.newFinishedInspection(receivedInspection('req-1', { localId: 'x', ...START }))).rejects.toThrow('disk full');
    expect(await finish.getItems()).toEqual([]);
  });

  const req1 = () => receivedInspection('req-1', { localId: 'req-1', ...START });
  const made = (localId: string) => createdInspection({ localId, ...START });
  it.each([
    ['the same checklist again', req1, (first: Inspection) => first, SyncStatus.PENDING, 1],
    ['a copy of it', req1, (first: Inspection) => new Inspection(JSON.parse(JSON.stringify(first))), SyncStatus.ERROR, 1],
    ['it after its upload', req1, (first: Inspection) => first, SyncStatus.SUCCESSFUL, 1],
    ['another request', req1, () => receivedInspection('req-2', { localId: 'req-2', ...START }), SyncStatus.PENDING, 2],
    ['the same device-made checklist', () => made('1'), () => made('1'), SyncStatus.ERROR, 1],
    ['another device-made checklist', () => made('1'), () => made('2'), SyncStatus.PENDING, 2],
  ] as const)('queueing %s leaves one entry per checklist', async (_name, first, second, status, count) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const finished: unknown[] = [];
    TestBed.inject(Events).subscribe(ChecklistEvents.CHECKLIST_FINISHED, () => finished.push(1));
    const queued = first();
    await finish.newFinishedInspection(queued);
    (await finish.getItems())[0].syncStatus = status;
    expect(await finish.newFinishedInspection(second(queued))).toBe(true);
    expect(await finish.getItems()).toHaveLength(count);
    expect(finished).toHaveLength(count);
    build(bed.dbName);
    expect(await finish.getItems()).toHaveLength(count);
  });

  it('each user has a queue of its own', async () => {
    await queue(SyncStatus.PENDING);
    signIn(bed.session, 'acme', 'bia');
    expect(await finish.getItems()).toEqual([]);
    expect(await finish.getTotalByStatus()).toEqual({ success: 0, pending: 0, error: 0 });
    signIn(bed.session, 'acme', 'ana');
    expect(await finish.getItems()).toHaveLength(1);
  });
});

describe('reading by status', () => {
  it('answers the queue own entries, filtered in stored order', async () => {
    await queue(SyncStatus.PENDING, SyncStatus.SUCCESSFUL, SyncStatus.ERROR, SyncStatus.PENDING);
    const all = await finish.getItems();
    expect(all.map((e) => e.id)).toEqual(['L0', 'L1', 'L2', 'L3']);
    expect((await finish.getItems(SyncStatus.PENDING, SyncStatus.ERROR)).map((e) => e.id)).toEqual(['L0', 'L2', 'L3']);
    expect((await finish.getItems([SyncStatus.ERROR]))[0]).toBe(all[2]);
    expect((await finish.getAllItemsByStatus(SyncStatus.SUCCESSFUL))!.map((e) => e.id)).toEqual(['L1']);
    expect(await finish.getAllItemsByStatus()).toEqual([]);
    expect(await finish.getTotalByStatus()).toEqual({ success: 1, pending: 2, error: 1 });
  });

  it('changes made in place to an entry are written by saveChanges', async () => {
    await queue(SyncStatus.PENDING);
    const [entry] = await finish.getItems(SyncStatus.PENDING);
    entry.syncStatus = SyncStatus.ERROR;
    entry.syncError = { code: 'X', message: 'falhou' };
    await finish.saveChanges();
    build(bed.dbName);
    expect((await finish.getItems())[0]).toMatchObject({ syncStatus: SyncStatus.ERROR, syncError: { code: 'X' } });
  });

  it('re-links an entry made on a device object to the received copy before answering', async () => {
    const device = { customId: 'NEW-1', localId: '7', syncStatus: SyncStatus.PENDING, branchId: 'br-1' };
    await finish.newFinishedInspection(createdInspection({ localId: '1', checklistObject: { ...device }, ...START }));
    await finish.newFinishedInspection(createdInspection({ localId: '2', checklistObject: { ...device }, ...START }));
    const [pending, sent] = await finish.getItems();
    sent.syncStatus = SyncStatus.SUCCESSFUL;
    expect(pending.finishedInspection.checklistObjectId).toBe('7');

    // Not received yet: nothing changes.
    await finish.getItems(SyncStatus.PENDING, SyncStatus.ERROR);
    expect(pending.finishedInspection.checklistObjectId).toBe('7');

    bed.received.objects = [new ChecklistObject({ customId: 'NEW-1', branchId: 'br-1', serverId: 'srv-obj', syncStatus: SyncStatus.SUCCESSFUL })];
    const answered = await finish.getItems(SyncStatus.PENDING, SyncStatus.ERROR);
    expect(answered).toEqual([pending]);
    expect(pending.finishedInspection.checklistObjectId).toBe('srv-obj');
    expect(pending.sourceInspection.checklistObject).toMatchObject({ serverId: 'srv-obj', syncStatus: SyncStatus.SUCCESSFUL });
    expect(sent.finishedInspection.checklistObjectId).toBe('7');
    // Written before the answer, so an upload right after sees the server's object.
    const raw = await readRaw(bed.dbName, 'Inspections:Finished');
    expect(raw.acmeana[0].finishedInspection.checklistObjectId).toBe('srv-obj');
  });

  it('a failing lookup leaves the entry unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await finish.newFinishedInspection(
      createdInspection({ localId: '1', checklistObject: { customId: 'N', localId: '7', syncStatus: SyncStatus.ERROR, branchId: 'b' }, ...START }),
    );
    bed.received.fail = true;
    const [entry] = await finish.getItems(SyncStatus.PENDING);
    expect(entry.finishedInspection.checklistObjectId).toBe('7');
  });
});

describe('removing', () => {
  it('deletes an entry by id, with its files when asked, and answers false for one not queued', async () => {
    const inspection = receivedInspection('req-1', { localId: 'L0', ...START });
    const category = inspection.currentCategory()!;
    const files = [data('e.jpg'), data('s.png'), data('m.pdf'), data('o.jpg')];
    for (const f of files) await bed.files.seed(f, 'x');
    category.answerItems[0].evidence = [files[0]];
    category.answerItems[1].value = files[1];
    category.answerItems[2].value = [files[2]];
    category.optionItems[0].evidence = [files[3]];
    inspection.script.systemAnswerItems = [];
    await finish.newFinishedInspection(inspection);
    const [entry] = await finish.getItems();

    const store = TestBed.inject(KeyValueStore);
    const writes = vi.spyOn(store, 'writePartition');
    expect(await finish.deleteFinishInspection({ ...entry, id: 'nope' })).toBe(false);
    expect(writes).not.toHaveBeenCalled();

    expect(await finish.deleteFinishInspection({ ...entry }, true)).toBe(true);
    expect(bed.files.files.size).toBe(0);
    expect(await finish.getItems()).toEqual([]);
  });

  it('removes the files of an entry whose signature and media items have no value, and ends normally', async () => {
    const inspection = receivedInspection('req-1', { localId: 'L0', ...START });
    inspection.currentCategory()!.answerItems[0].evidence = [data('e.jpg'), data('gone.jpg')];
    await bed.files.seed(data('e.jpg'), 'x');
    await finish.newFinishedInspection(inspection);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await finish.deleteFilesFromFinishedInspection((await finish.getItems())[0]);
    expect(bed.files.files.size).toBe(0);
  });

  it('clears the sent entries in place', async () => {
    await queue(SyncStatus.SUCCESSFUL, SyncStatus.ERROR, SyncStatus.SUCCESSFUL, SyncStatus.PENDING);
    const kept = (await finish.getItems()).filter((e) => e.syncStatus !== SyncStatus.SUCCESSFUL);
    expect(await finish.deleteFinishInspectionSuccessful()).toBe(true);
    expect(await finish.getItems()).toEqual(kept);
    expect((await finish.getItems())[0]).toBe(kept[0]);
    build(bed.dbName);
    expect((await finish.getItems()).map((e) => e.id)).toEqual(['L1', 'L3']);
  });

  it('deletes the files of entries stored as sent, once, and never a file an entry not sent still names', async () => {
    const sent = receivedInspection('req-1', { localId: 'L0', ...START });
    const waiting = receivedInspection('req-2', { localId: 'L1', ...START });
    sent.currentCategory()!.answerItems[0].evidence = [data('a.jpg'), data('shared.jpg')];
    waiting.currentCategory()!.answerItems[0].evidence = [data('shared.jpg')];
    for (const f of ['a.jpg', 'shared.jpg']) await bed.files.seed(data(f), 'x');
    await finish.newFinishedInspection(sent);
    await finish.newFinishedInspection(waiting);
    const [entry] = await finish.getItems();
    entry.syncStatus = SyncStatus.SUCCESSFUL;

    await finish.deleteFilesOfSentEntries();
    expect([...bed.files.files.keys()]).toEqual([data('shared.jpg')]);
    const raw = await readRaw(bed.dbName, 'Inspections:Finished');
    expect(raw.acmeana.map((e: any) => [e.syncStatus, e.filesDeleted ?? false])).toEqual([[SyncStatus.SUCCESSFUL, true], [SyncStatus.PENDING, false]]);
    const removals = vi.spyOn(bed.files, 'removeFile');
    await finish.deleteFilesOfSentEntries();
    expect(removals).not.toHaveBeenCalled();
  });

  it('a sent mark that cannot be stored deletes no file', async () => {
    await bed.files.seed(data('a.jpg'), 'x');
    const inspection = receivedInspection('req-1', { localId: 'L0', ...START });
    inspection.currentCategory()!.answerItems[0].evidence = [data('a.jpg')];
    await finish.newFinishedInspection(inspection);
    (await finish.getItems())[0].syncStatus = SyncStatus.SUCCESSFUL;
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(finish.deleteFilesOfSentEntries()).rejects.toThrow('disk full');
    expect(bed.files.files.has(data('a.jpg'))).toBe(true);
  });

  it('clearing the sent list marks the files of an entry whose deletion failed, and a later pass deletes them', async () => {
    for (const f of ['a.jpg', 'b.jpg']) await bed.files.seed(data(f), 'x');
    for (const [i, f] of ['a.jpg', 'b.jpg'].entries()) {
      const inspection = receivedInspection(`req-${i}`, { localId: `L${i}`, ...START });
      inspection.currentCategory()!.answerItems[0].evidence = [data(f)];
      await finish.newFinishedInspection(inspection);
      (await finish.getItems()).at(-1)!.syncStatus = SyncStatus.SUCCESSFUL;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed.files.failNext('removeFile');
    expect(await finish.deleteFinishInspectionSuccessful()).toBe(true);
    expect(await finish.getItems()).toEqual([]);
    expect((await readRaw(bed.dbName, 'Files:ToDelete')).acmeana).toEqual([data('a.jpg')]);
    expect([...bed.files.files.keys()]).toEqual([data('a.jpg')]);
    await finish.deleteMarked(new Set(), new Set());
    expect(bed.files.files.size).toBe(0);
    expect((await readRaw(bed.dbName, 'Files:ToDelete')).acmeana).toEqual([]);
  });

  it('a mark stays while its file is busy or its removal fails; a file gone or still named loses its mark', async () => {
    const [failing, present, gone, named, busy] = ['f.jpg', 'p.jpg', 'g.jpg', 'n.jpg', 'x.jpg'].map(data);
    for (const path of [failing, present, named, busy]) await bed.files.seed(path, 'x');
    await finish.markForDeletion([failing, present, gone, named, busy]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const remove = bed.files.removeFile.bind(bed.files);
    vi.spyOn(bed.files, 'removeFile').mockImplementation((dir, name) => (name === 'f.jpg' ? Promise.reject(new Error('busy disk')) : remove(dir, name)));
    await finish.deleteMarked(new Set([named]), new Set([busy]));
    expect([...bed.files.files.keys()].sort()).toEqual([failing, named, busy].sort());
    expect((await readRaw(bed.dbName, 'Files:ToDelete')).acmeana).toEqual([failing, busy]);
  });

  it('finds an entry by the server id of its checklist', async () => {
    await finish.newFinishedInspection(createdInspection({ localId: '1', ...START }));
    await finish.newFinishedInspection(createdInspection({ localId: '2', serverId: 'srv-2', ...START }));
    expect((await finish.getFinishedInspectionByServerId('srv-2'))?.id).toBe('2');
    expect(await finish.getFinishedInspectionByServerId('srv-9')).toBeUndefined();
  });
});

describe('last upload date', () => {
  it('is 0 at first, then the stored date, published with checklist-last-sync', async () => {
    const seen: unknown[] = [];
    TestBed.inject(Events).subscribe(ChecklistEvents.CHECKLIST_LAST_SYNC, (date: unknown) => seen.push(date));
    expect(await finish.getLastSyncDateChecklists()).toBe(0);
    await finish.insertLastSyncDateChecklists();
    expect(seen).toHaveLength(1);
    build(bed.dbName);
    const stored = await finish.getLastSyncDateChecklists();
    expect(new Date(stored as Date).getTime()).toBe((seen[0] as Date).getTime());
  });
});
