import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChecklistObject } from '../models/checklist-object';
import { SyncStatus } from '../models/sync-status';
import { BranchProvider } from './branch.provider';
import { ChecklistObjectProvider } from './checklist-object.provider';
import { type StoreBed, readRaw, signIn, storeBed } from './testing/store-test-bed';

let bed: StoreBed;
let objects: ChecklistObjectProvider;
let branches: BranchProvider;

function build(dbName?: string) {
  bed = storeBed(dbName);
  objects = TestBed.inject(ChecklistObjectProvider);
  branches = TestBed.inject(BranchProvider);
  signIn(bed.session, 'acme', 'ana');
}

const object = (customId: string, branchId = 'br-1', description = 'd') => ({ customId, description, branchId, localId: '' });

beforeEach(async () => {
  build();
  await branches.addBranches([{ branchId: 'br-1', name: 'Um' }, { branchId: 'br-2', name: 'Dois' }]);
});
afterEach(() => vi.restoreAllMocks());

describe('ChecklistObjectProvider', () => {
  it('stores new objects as PENDING with local ids from the user sequence, fields in order', async () => {
    const a = await objects.addLocalChecklistObject(object('A-1'));
    const b = await objects.addLocalChecklistObject(object('A-2'));
    expect([a.localId, b.localId]).toEqual(['1', '2']);
    expect(Object.keys(a)).toEqual(['localId', 'description', 'customId', 'syncStatus', 'syncError', 'serverId', 'branchId']);
    expect(a).toMatchObject({ syncStatus: SyncStatus.PENDING, serverId: undefined });
    const raw = await readRaw(bed.dbName, 'ChecklistObjects:Created');
    expect(raw.acmeana.map((o: any) => o.customId)).toEqual(['A-1', 'A-2']);
  });

  it('answers the stored object, ids and all, when the same code waits in the same branch', async () => {
    const first = await objects.addLocalChecklistObject(object('A-1'));
    const again = object('A-1');
    expect(await objects.storeLocalChecklistObject(again)).toEqual({ stored: first, added: false });
    expect(await objects.addLocalChecklistObject(again)).toBe(first);
    expect(first.localId).toBe('1');
    expect(again.localId).toBe('');
    expect(await objects.getCreatedItems()).toHaveLength(1);
    // The same code in another branch is another object.
    expect(await objects.storeLocalChecklistObject(object('A-1', 'br-2'))).toMatchObject({ stored: { localId: '2' }, added: true });
  });

  it('stores one object when the same code is added twice at the same time, and numbers others apart', async () => {
    const [a, b, c] = await Promise.all([
      objects.addLocalChecklistObject(object('A-1')),
      objects.addLocalChecklistObject(object('A-1')),
      objects.addLocalChecklistObject(object('B-1')),
    ]);
    expect((await objects.getCreatedItems()).map((o) => [o.customId, o.localId])).toEqual([
      ['A-1', a.localId],
      ['B-1', c.localId],
    ]);
    expect(a.localId).not.toBe(c.localId);
    expect(b).toBe(a);
    expect((await readRaw(bed.dbName, 'ChecklistObjects:Created')).acmeana).toHaveLength(2);
  });

  it('takes the back end id when the object is already among the received objects', async () => {
    bed.received.objects = [new ChecklistObject({ customId: 'R-1', branchId: 'br-1', serverId: 'srv-9', syncStatus: SyncStatus.SUCCESSFUL })];
    const stored = await objects.addLocalChecklistObject(object('R-1'));
    expect(stored).toMatchObject({ localId: 'srv-9', serverId: 'srv-9', syncStatus: SyncStatus.PENDING });
    expect((await objects.addLocalChecklistObject(object('N-1'))).localId).toBe('1');
  });

  it('never reuses a local id, and each user has a sequence of its own', async () => {
    for (const id of ['A', 'B', 'C']) await objects.addLocalChecklistObject(object(id));
    await objects.deleteLocalChecklistObject('3');
    expect((await objects.addLocalChecklistObject(object('D'))).localId).toBe('4');
    signIn(bed.session, 'acme', 'bia');
    expect(await objects.getCreatedItems()).toEqual([]);
    expect((await objects.addLocalChecklistObject(object('A'))).localId).toBe('1');
    build(bed.dbName);
    expect((await objects.getCreatedItems()).map((o) => o.localId)).toEqual(['1', '2', '4']);
  });

  it('edits an object back to PENDING, or answers null for an unknown id and writes nothing', async () => {
    const stored = await objects.addLocalChecklistObject(object('A'));
    (await objects.getCreatedItems())[0].syncStatus = SyncStatus.ERROR;
    const edited = await objects.editChecklistObject({ localId: '1', customId: 'B', description: 'novo' });
    expect(edited).toBe(stored);
    expect(edited).toMatchObject({ customId: 'B', description: 'novo', syncStatus: SyncStatus.PENDING });
    expect(await objects.editChecklistObject({ localId: '99', customId: 'X', description: 'x' })).toBeNull();
  });

  it('lists the pending objects of the user branches sorted by upper-cased code, stable on ties', async () => {
    for (const [code, branch] of [['b-2', 'br-1'], ['A-1', 'br-2'], ['B-2', 'br-1'], ['c', 'br-9'], ['a-0', 'br-1']]) {
      await objects.addLocalChecklistObject(object(code, branch, `${code}@${branch}`));
    }
    (await objects.getCreatedItems())[4].syncStatus = SyncStatus.ERROR;
    expect((await objects.getLocalItems()).map((o) => o.description)).toEqual(['A-1@br-2', 'b-2@br-1', 'B-2@br-1']);
    expect((await objects.getCreatedItems([SyncStatus.ERROR])).map((o) => o.customId)).toEqual(['a-0']);
    await branches.addBranches([]);
    expect(await objects.getLocalItems()).toEqual([]);
  });

  it('removes the first object with the code and branch that has a local id', async () => {
    await objects.addLocalChecklistObject(object('A', 'br-1'));
    await objects.addLocalChecklistObject(object('A', 'br-2'));
    await objects.deleteLocalByCustomIdAndBranchId('A', 'br-2');
    expect((await objects.getCreatedItems()).map((o) => o.branchId)).toEqual(['br-1']);
    await objects.deleteLocalByCustomIdAndBranchId('Z', 'br-1');
    expect(await objects.getCreatedItems()).toHaveLength(1);
  });
});

describe('BranchProvider', () => {
  it('replaces the stored branches in the given order, per user', async () => {
    await branches.addBranches([{ branchId: 'b', name: 'B' }, { branchId: 'a', name: 'A' }]);
    expect((await branches.getItems()).map((b) => b.branchId)).toEqual(['b', 'a']);
    signIn(bed.session, 'globex', 'ana');
    expect(await branches.getItems()).toEqual([]);
    signIn(bed.session, 'acme', 'ana');
    await branches.addBranches([]);
    build(bed.dbName);
    expect(await branches.getItems()).toEqual([]);
  });
});
