import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Evaluator } from '../models/evaluator';
import { EvaluatorProvider } from './evaluator.provider';
import { setUpReferenceDb } from './sq-lite-util.testing';

describe('EvaluatorProvider', () => {
  it('lists every live evaluator by upper-cased name, without a branch filter', async () => {
    const bed = setUpReferenceDb();
    await bed.setBranches();
    await bed.store('evaluator2', [
      { id: 'e1', fullName: 'zoe', externalUserId: 'x1', branchId: 'b9' },
      { id: 'e2', fullName: 'Ana', externalUserId: 'x2' },
      { id: 'e3', fullName: 'Bob', externalUserId: 'x3', deleted: true },
    ]);
    const list = await TestBed.inject(EvaluatorProvider).getItems();
    expect(list).toEqual([
      new Evaluator({ id: 'e2', fullName: 'Ana', externalUserId: 'x2' }),
      new Evaluator({ id: 'e1', fullName: 'zoe', externalUserId: 'x1' }),
    ]);
  });

  it('logs "get Evaluators" and fails when the table is missing', async () => {
    setUpReferenceDb();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TestBed.inject(EvaluatorProvider).getItems()).rejects.toThrow(/no such table/);
    expect(log.mock.calls[0][0]).toBe('get Evaluators');
    log.mockRestore();
  });
});
