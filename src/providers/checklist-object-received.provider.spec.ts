import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CriticalError } from '@lib/base';
import { SyncStatus } from '../models/sync-status';
import { ChecklistObjectReceivedProvider, receivedPageQuery } from './checklist-object-received.provider';
import { type ReferenceDbTestBed, setUpReferenceDb } from './sq-lite-util.testing';

const ids = (list: { customId?: string }[]) => list.map((o) => o.customId);
const pad = (n: number) => String(n).padStart(3, '0');

describe('ChecklistObjectReceivedProvider', () => {
  let bed: ReferenceDbTestBed;
  let provider: ChecklistObjectReceivedProvider;

  beforeEach(async () => {
    bed = setUpReferenceDb();
    provider = TestBed.inject(ChecklistObjectReceivedProvider);
    await bed.setBranches('b1', 'b3');
    const rows: Record<string, unknown>[] = [];
    for (let i = 45; i >= 1; i--) rows.push({ id: `id-${i}`, customId: `OBJ-${pad(i)}`, description: `d${i}`, branchId: 'b1' });
    rows.push(
      { id: 'q1', customId: "O'NEIL-7", description: 'quote', branchId: 'b3', localities: ['L1', 'L2'] },
      { id: 'q2', customId: 'tank -- 1; x', description: 'dashes', branchId: 'b3' },
      { id: 'q3', customId: 'obj_lower%', description: 'lower', branchId: 'b3' },
      { id: 'other', customId: 'OBJ-999', description: 'other branch', branchId: 'b2' },
      { id: 'nobranch', customId: 'OBJ-000', description: 'no branch' },
    );
    await bed.store('checklistObjectReceived', rows);
  });

  it('pages the user\'s objects by customId, 20 at a time', async () => {
    const page1 = await provider.getReceivedItemsPaginated(1, 'OBJ-');
    const page2 = await provider.getReceivedItemsPaginated(2, 'OBJ-');
    const page3 = await provider.getReceivedItemsPaginated(3, 'OBJ-');
    const page4 = await provider.getReceivedItemsPaginated(4, 'OBJ-');

    expect(ids(page1)).toEqual(Array.from({ length: 20 }, (_, i) => `OBJ-${pad(i + 1)}`));
    expect(page2[0].customId).toBe('OBJ-021');
    expect(ids(page3)).toEqual(['OBJ-041', 'OBJ-042', 'OBJ-043', 'OBJ-044', 'OBJ-045']);
    expect(page4).toEqual([]);
  });

  it('builds a received object from the row', async () => {
    const [object] = await provider.getReceivedItemsPaginated(1, "o'neil");
    expect({ ...object }).toEqual({
      serverId: 'q1',
      customId: "O'NEIL-7",
      description: 'quote',
      branchId: 'b3',
      syncStatus: SyncStatus.SUCCESSFUL,
      localities: ['L1', 'L2'],
      localId: undefined,
    });
  });

  it.each([
    ['empty text lists everything of the branches', '', 20],
    ['a quote is searched as text', "O'N", 1],
    ['case of ASCII letters is ignored', 'obj-04', 6],
    ['"--" and ";" are searched as text', '-- 1;', 1],
    ['"_" matches any one character', 'OBJ_04', 6],
    ['"%" matches any run', 'lower%', 1],
    ['an injection attempt finds nothing', "' OR 1=1 --", 0],
    ['a statement separator finds nothing', "x'; DROP TABLE checklistObjectReceived; --", 0],
    ['a very long text finds nothing', "'; --".repeat(4000), 0],
  ])('search: %s', async (_name, search, count) => {
    const page = await provider.getReceivedItemsPaginated(1, search);
    expect(page.length).toBe(count);
    // The table is intact after every text.
    expect((await provider.getReceivedItemsPaginated(3, '')).length).toBeGreaterThan(0);
  });

  it.each([0, -1, 1.5, Number.NaN])('treats page %s as the first page', async (page) => {
    expect(ids(await provider.getReceivedItemsPaginated(page, 'OBJ-'))[0]).toBe('OBJ-001');
  });

  it('gives a user without branches empty pages', async () => {
    await bed.setBranches();
    expect(await provider.getReceivedItemsPaginated(1, '')).toEqual([]);
  });

  it('binds every value, also the branch list and page bounds', () => {
    const { sql, params } = receivedPageQuery(3, "a'b", ["x') OR ('1'='1", 'b2']);
    expect(sql).not.toContain("a'b");
    expect(sql).not.toContain("'1'='1");
    expect(sql).toContain('IN (?, ?)');
    expect(params).toEqual(["%a'b%", "x') OR ('1'='1", 'b2', 20, 40]);
  });

  it('looks objects up by id (any branch) and by customId within a branch', async () => {
    expect((await provider.getItemById('other'))?.customId).toBe('OBJ-999');
    expect(await provider.getItemById('missing')).toBeUndefined();
    expect((await provider.getItemByCustomIdAndBranchId('OBJ-007', 'b1'))?.serverId).toBe('id-7');
    expect(await provider.getItemByCustomIdAndBranchId('OBJ-999', 'b1')).toBeUndefined();
    expect(await provider.getItemByCustomIdAndBranchId("O'NEIL-7' OR '1'='1", 'b3')).toBeUndefined();
  });

  it('deletes a row by id', async () => {
    expect(await provider.deleteById('id-1')).toBe(true);
    expect(await provider.getItemById('id-1')).toBeUndefined();
    expect(await provider.getItemById('id-2')).toBeDefined();
  });

  it('reads the database of the user signed in at the call', async () => {
    bed.signIn('demo', 'insp02');
    await bed.setBranches('b1');
    await bed.store('checklistObjectReceived', [{ id: 'n1', customId: 'NEW', description: '', branchId: 'b1', localities: null }]);
    expect(ids(await provider.getReceivedItemsPaginated(1, ''))).toEqual(['NEW']);
  });
});

describe('ChecklistObjectReceivedProvider before the first synchronisation', () => {
  it('reads the table that does not exist yet as empty; a delete still fails', async () => {
    const bed = setUpReferenceDb();
    await bed.setBranches('b1');
    const provider = TestBed.inject(ChecklistObjectReceivedProvider);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await provider.getReceivedItemsPaginated(1, '')).toEqual([]);
    expect(await provider.getItemById('x')).toBeUndefined();
    expect(await provider.getItemByCustomIdAndBranchId('x', 'b1')).toBeUndefined();
    await expect(provider.deleteById('x')).rejects.toThrow(/no such table/);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['deleteById']);
    log.mockRestore();
  });
});
