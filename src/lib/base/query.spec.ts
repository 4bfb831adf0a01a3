import { describe, expect, it } from 'vitest';
import { ApiOrderField, ApiQueryString, FieldValue, QueryFilter } from './query';
import { BaseMessage, CriticalError } from './messages';
import { SqlUtilsFn, UtilsFn } from './utils';

describe('ApiQueryString', () => {
  it.each([
    ['defaults', new ApiQueryString(), 'page=1&pageSize=10'],
    [
      'order ascending and descending, repeated filters',
      new ApiQueryString(2, 20, [new ApiOrderField('name'), ApiOrderField.Desc('date')], QueryFilter.Build({ field: 'status', value: 'OPEN' }).add('status', 'DONE')),
      'page=2&pageSize=20&order=name&order=-date&status=OPEN&status=DONE',
    ],
    [
      'values are encoded, absent values left out, lists repeat, dates as ISO',
      new ApiQueryString(1, 5, [], new QueryFilter().add('q', 'a&b=c ç').add('none', null).add('ids', [1, 2]).add('since', new Date('2026-01-02T03:04:05Z'))),
      'page=1&pageSize=5&q=a%26b%3Dc%20%C3%A7&ids=1&ids=2&since=2026-01-02T03%3A04%3A05.000Z',
    ],
  ])('%s', (_name, query, expected) => {
    expect(query.getQueryString()).toBe(expected);
  });

  it('reflects later changes of page and filter', () => {
    const q = new ApiQueryString();
    q.page = 3;
    q.query.add('branchId', 7);
    expect(q.getQueryString()).toBe('page=3&pageSize=10&branchId=7');
  });

  it.each([
    ['records one by one', () => QueryFilter.Build(new FieldValue('branchId', 1), { field: 'branchId', value: 2 })],
    ['one list of records', () => QueryFilter.Build([1, 2].map((id) => new FieldValue('branchId', id)))],
  ])('builds a filter from %s, a field repeating', (_n, build) => {
    const filter = build();
    expect(filter.fields.map((f) => [f.field, f.value])).toEqual([
      ['branchId', 1],
      ['branchId', 2],
    ]);
    expect(new ApiQueryString(1, 10, [], filter).getQueryString()).toBe('page=1&pageSize=10&branchId=1&branchId=2');
  });

  it('builds a filter from a plain object', () => {
    expect(QueryFilter.Build({ a: 1, b: 'x' }).fields.map((f) => [f.field, f.value])).toEqual([
      ['a', 1],
      ['b', 'x'],
    ]);
  });
});

describe('messages and helpers', () => {
  it('keeps literal data and type on the message', () => {
    const m = new BaseMessage('k', 'd').withLiteralData('x', 2);
    expect(m.literalData).toEqual(['x', 2]);
    expect(new BaseMessage('k').withLiteralData(['a', 'b']).literalData).toEqual(['a', 'b']);
  });

  it('CriticalError carries its cause and is an Error', () => {
    const cause = { code: 'X' };
    const e = new CriticalError('falhou', cause);
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(CriticalError);
    expect(e.cause).toBe(cause);
    expect(e.message).toBe('falhou');
  });

  it('serialize quotes text safely', () => {
    expect(SqlUtilsFn.serialize("O'Brien; DROP TABLE x --")).toBe("'O''Brien; DROP TABLE x --'");
    expect(SqlUtilsFn.serialize(null)).toBe('NULL');
    expect(SqlUtilsFn.serialize(true)).toBe('1');
    expect(SqlUtilsFn.serialize({ a: 1 })).toBe(`'{"a":1}'`);
  });

  it('lock completes once the condition turns false', async () => {
    let busy = true;
    setTimeout(() => (busy = false), 30);
    const started = Date.now();
    await UtilsFn.lock(() => busy, 5);
    expect(busy).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(20);
  });
});
