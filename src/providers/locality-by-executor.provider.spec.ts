import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CriticalError } from '@lib/base';
import { Locality } from '../models/locality';
import { LocalityAllProvider } from './locality-all.provider';
import { LocalityByExecutorProvider } from './locality-by-executor.provider';
import { type ReferenceDbTestBed, setUpReferenceDb } from './sq-lite-util.testing';

const rows = [
  { id: 'l1', name: 'beta', description: 'B', coordinates: { latitude: 1, longitude: 2 }, branchId: 'b1' },
  { id: 'l2', name: 'Alpha', description: 'A', coordinates: null, branchId: 'b1' },
  { id: 'l3', name: 'gamma', description: 'G', coordinates: null, branchId: 'b2' },
  { id: 'l4', name: 'ALPHA-2', description: 'x', coordinates: null, branchId: 'b1', deleted: true },
  { id: 'l5', name: 'delta', description: 'no branch', coordinates: null, branchId: '' },
  { id: 'l6', name: 'epsilon', description: 'null branch', coordinates: null, branchId: null },
];

describe.each([
  ['localityByExecutor', LocalityByExecutorProvider],
  ['localityAll', LocalityAllProvider],
] as const)('locality list of %s', (table, type) => {
  let bed: ReferenceDbTestBed;
  let provider: { getItems(): Promise<Locality[]> };

  beforeEach(async () => {
    bed = setUpReferenceDb();
    provider = TestBed.inject(type as never);
    await bed.setBranches('b1');
    await bed.store(table, rows);
  });

  it('lists the live localities of the user\'s branches by upper-cased name, coordinates parsed', async () => {
    const list = await provider.getItems();
    expect(list.map((l) => l.id)).toEqual(['l2', 'l1']);
    expect(list[0]).toBeInstanceOf(Locality);
    expect(list[1]).toMatchObject({ name: 'beta', description: 'B', coordinates: { latitude: 1, longitude: 2 }, branchId: 'b1' });
  });

  it('gives a user without branches an empty list', async () => {
    await bed.setBranches();
    expect(await provider.getItems()).toEqual([]);
  });

  it('logs "get Localities" and fails on a bad row', async () => {
    await (await bed.db.getSqLiteConn()).executeSql(`UPDATE "${table}" SET coordinates = ? WHERE id = ?`, ['{bad', 'l1']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(provider.getItems()).rejects.toBeInstanceOf(SyntaxError);
    expect(log.mock.calls[0][0]).toBe('get Localities');
    log.mockRestore();
  });
});

describe('LocalityByExecutorProvider.getItemById', () => {
  it('answers the locality whether live or not, of any branch, and fails for an unknown id', async () => {
    const bed = setUpReferenceDb();
    const provider = TestBed.inject(LocalityByExecutorProvider);
    await bed.setBranches('b1');
    await bed.store('localityByExecutor', rows);

    expect((await provider.getItemById('l4')).name).toBe('ALPHA-2');
    expect((await provider.getItemById('l3')).branchId).toBe('b2');
    const missing = await provider.getItemById("l1' OR '1'='1").catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(CriticalError);
    expect((missing as Error).message).toBe('There is not locality.');
  });

  it('fails with "Error during executeSql." before the first synchronisation', async () => {
    setUpReferenceDb();
    const error = await TestBed.inject(LocalityByExecutorProvider).getItemById('l1').catch((e: unknown) => e);
    expect((error as Error).message).toBe('Error during executeSql.');
    expect((error as CriticalError).cause).toBeDefined();
  });

  it('lists no locality before the first synchronisation', async () => {
    const bed = setUpReferenceDb();
    await bed.setBranches('b1');
    expect(await TestBed.inject(LocalityByExecutorProvider).getItems()).toEqual([]);
  });
});
