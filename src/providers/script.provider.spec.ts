import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CriticalError } from '@lib/base';
import { Script } from '../models/inspection';
import { ScriptProvider } from './script.provider';
import { type ReferenceDbTestBed, setUpReferenceDb } from './sq-lite-util.testing';

const categories = [
  {
    sequence: 1,
    name: 'Cat A',
    localities: [],
    items: [
      { sequence: 1, statement: 'Check?', renderType: 'CHECK', options: [{ sequence: 1, label: 'a', type: 'STANDARD' }] },
      { sequence: 2, statement: 'Text?', renderType: 'TEXT' },
      { sequence: 3, statement: 'Unknown?', renderType: 'HOLOGRAM' },
    ],
  },
];

const rows = [
  { id: 's1', sequence: 3, title: 'beta', executionStyle: 'STEP_BY_STEP', categories, localities: [{ id: 'L1' }] },
  { id: 's2', sequence: 1, title: 'Alpha', executionStyle: 'NON_SEQUENTIAL', categories: [], localities: [] },
  { id: 's3', sequence: 1, title: 'gamma', executionStyle: 'STEP_BY_STEP', categories: [], localities: [{ id: 'L2' }, { id: 'L3' }] },
  { id: 's4', sequence: 1, title: 'Delta', executionStyle: 'STEP_BY_STEP', categories: [], localities: null },
  { id: 's5', sequence: 1, title: 'ALPHA old', executionStyle: 'STEP_BY_STEP', categories, localities: [], deleted: true },
];

describe('ScriptProvider', () => {
  let bed: ReferenceDbTestBed;
  let provider: ScriptProvider;

  beforeEach(async () => {
    bed = setUpReferenceDb();
    provider = TestBed.inject(ScriptProvider);
    await bed.setBranches();
    await bed.store('script', rows);
  });

  it('lists the live scripts by upper-cased title with id, sequence and title only, also without branches', async () => {
    const list = await provider.getItems();
    expect(list.map((s) => s.id)).toEqual(['s2', 's1', 's4', 's3']);
    expect(list[1]).toEqual(new Script({ id: 's1', sequence: 3, title: 'beta' }));
  });

  it.each([
    [['L1'], ['s2', 's1', 's4']],
    [['L3', 'L9'], ['s2', 's4', 's3']],
    [[], ['s2', 's4']],
    [["L1' OR '1'='1"], ['s2', 's4']],
  ])('scripts for localities %j are %j', async (localityIds, expected) => {
    const list = await provider.getItemsByLocalities(localityIds);
    expect(list.map((s) => s.id)).toEqual(expected);
    expect(list[0].userCategories).toEqual([]);
  });

  it('fails with "There are not inspection scripts." when none qualifies', async () => {
    const db = await bed.db.getSqLiteConn();
    await db.executeSql('UPDATE script SET localities = ? WHERE id IN (?, ?)', [JSON.stringify([{ id: 'L7' }]), 's2', 's4']);
    await expect(provider.getItemsByLocalities(['L1'])).resolves.toHaveLength(1);
    const error = await provider.getItemsByLocalities(['L8']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CriticalError);
    expect((error as Error).message).toBe('There are not inspection scripts.');

    await db.executeSql('UPDATE script SET deleted = 1');
    await expect(provider.getItems()).rejects.toThrow('There are not inspection scripts.');
  });

  it('reads one full script by id, categories split by answer type, live or not', async () => {
    const script = await provider.getItemById('s1');
    expect(script).toBeInstanceOf(Script);
    expect(script).toMatchObject({ id: 's1', sequence: 3, title: 'beta', executionStyle: 'STEP_BY_STEP', systemAnswerItems: [] });
    const [category] = script.userCategories;
    expect(category.name).toBe('Cat A');
    expect(category.optionItems.map((i) => i.sequence)).toEqual([1]);
    expect(category.answerItems.map((i) => i.sequence)).toEqual([2]);

    expect((await provider.getItemById('s5')).title).toBe('ALPHA old');
    await expect(provider.getItemById('nope')).rejects.toBeInstanceOf(CriticalError);
  });
});

describe('ScriptProvider before the first synchronisation', () => {
  it('reads the missing table as no script at all', async () => {
    setUpReferenceDb();
    const provider = TestBed.inject(ScriptProvider);
    for (const call of [provider.getItems(), provider.getItemsByLocalities(['L1'])]) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CriticalError);
      expect((error as Error).message).toBe('There are not inspection scripts.');
    }
    await expect(provider.getItemById('s1')).rejects.toThrow('There is not inspection script with this id.');
  });
});
