import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChecklistObject } from '../../models/checklist-object';
import { SyncStatus } from '../../models/sync-status';
import { BranchProvider } from '../../providers/branch.provider';
import { ChecklistObjectProvider } from '../../providers/checklist-object.provider';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { NewObjectFormEntry } from './new-object-form.entry';

let bed: StoreBed;

function newBed(): StoreBed {
  const made = storeBed();
  Object.assign(made.global.loading, { setLoadingText: () => undefined });
  signIn(made.session, 'acme', 'ana');
  return made;
}

async function enter(branches: string[] = ['br-1']): Promise<NewObjectFormEntry> {
  await TestBed.inject(BranchProvider).addBranches(branches.map((branchId) => ({ branchId, name: `Unidade ${branchId}` })));
  const entry = TestBed.runInInjectionContext(() => new NewObjectFormEntry());
  expect(await entry.canEnter()).toBe(true);
  return entry;
}

const toasts = () => bed.global.shown.map((s) => `${s.message.literal}:${s.message.literalData.join(',')}`);

function fill(entry: NewObjectFormEntry, customId: string, description = '') {
  entry.formObject.patchValue({ customId, description });
}

describe('NewObjectFormEntry', () => {
  beforeEach(() => {
    bed = newBed();
  });
  afterEach(() => vi.restoreAllMocks());

  it('preselects the only branch; with three branches none, and the form stays invalid until one is chosen', async () => {
    const one = await enter(['br-1']);
    expect(one.formObject.controls.branchId.value).toBe('br-1');
    fill(one, 'A-1');
    expect(one.formObject.valid).toBe(true);

    bed = newBed();
    const three = await enter(['br-1', 'br-2', 'br-3']);
    fill(three, 'A-1');
    expect(three.formObject.controls.branchId.value).toBe('');
    expect(three.formObject.valid).toBe(false);
    three.formObject.controls.branchId.setValue('br-2');
    expect(three.formObject.valid).toBe(true);
  });

  it.each([
    ['a code of 40 characters', 'x'.repeat(40), '', true],
    ['a code of 41 characters', 'x'.repeat(41), '', false],
    ['a description of 280 characters', 'A-1', 'd'.repeat(280), true],
    ['a description of 281 characters', 'A-1', 'd'.repeat(281), false],
    ['an empty code', '', '', false],
    ['a code of only spaces', '   ', '', false],
    ['a code with spaces around it', '  A-1 ', '', true],
  ])('%s: valid %s', async (_label, customId, description, valid) => {
    const entry = await enter();
    fill(entry, customId, description);
    expect(entry.formObject.valid).toBe(valid);
  });

  it('stores a new object as typed, tells its local id, and the form goes on with it (no server id, no localities)', async () => {
    const entry = await enter();
    fill(entry, '  Bomba 7 ', 'Casa de máquinas');
    const object = await entry.submitForm();
    expect(object).toBeInstanceOf(ChecklistObject);
    expect(object).toMatchObject({ localId: '1', customId: '  Bomba 7 ', description: 'Casa de máquinas', branchId: 'br-1', syncStatus: SyncStatus.PENDING });
    expect(object?.serverId).toBeUndefined();
    expect(object?.localities).toBeUndefined();
    expect(toasts()).toEqual(['checklistObjectCriadoComSucessoMsg:1']);
  });

  it('a code of a downloaded object of the branch goes on as a device object carrying the server id', async () => {
    bed.received.objects = [new ChecklistObject({ serverId: 'srv-9', customId: 'R-1', branchId: 'br-1', syncStatus: SyncStatus.SUCCESSFUL })];
    const entry = await enter();
    fill(entry, 'R-1');
    expect(await entry.submitForm()).toMatchObject({ localId: 'srv-9', serverId: 'srv-9', syncStatus: SyncStatus.PENDING });
    expect(toasts()).toEqual(['checklistObjectJaExisteMsg:R-1']);
  });

  it('a code of a waiting device object goes on with that stored object, ids and all, and stores nothing new', async () => {
    const entry = await enter();
    fill(entry, 'A-1');
    const first = await entry.submitForm();
    const second = await entry.submitForm();
    expect(second).toMatchObject({ localId: first?.localId, customId: 'A-1', branchId: 'br-1' });
    expect(toasts()).toEqual(['checklistObjectCriadoComSucessoMsg:1', 'checklistObjectJaExisteMsg:A-1']);
    expect(await TestBed.inject(ChecklistObjectProvider).getCreatedItems()).toHaveLength(1);
  });

  it('a double submit stores one object and hands one object on', async () => {
    const entry = await enter();
    fill(entry, 'A-1');
    const results = await Promise.all([entry.submitForm(), entry.submitForm()]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await TestBed.inject(ChecklistObjectProvider).getCreatedItems()).toHaveLength(1);
  });

  it('an invalid form stores nothing; a failed store shows nothing and hands nothing on', async () => {
    const entry = await enter();
    expect(await entry.submitForm()).toBeUndefined();
    fill(entry, 'A-1');
    vi.spyOn(TestBed.inject(ChecklistObjectProvider), 'storeLocalChecklistObject').mockRejectedValue(new Error('disk full'));
    expect(await entry.submitForm()).toBeUndefined();
    expect(bed.global.shown).toEqual([]);
  });

  it('refuses entry when the branches cannot be read', async () => {
    vi.spyOn(TestBed.inject(BranchProvider), 'getItems').mockRejectedValue(new Error('disk'));
    const entry = TestBed.runInInjectionContext(() => new NewObjectFormEntry());
    expect(await entry.canEnter()).toBe(false);
  });
});
