import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Criticality } from '../../models/non-compliance-offline';
import { GetAllNonCompliancesProvider } from '../../providers/get-all-non-compliances.provider';
import { dayEndIso, dayStartIso } from '../../providers/non-compliance-dates';
import { defaultNonComplianceQuery, emptyFilterValue, filterNonComplianceQuery } from './non-compliance-query';

// The date helpers of the service need none of its injected parts.
const dates = Object.create(GetAllNonCompliancesProvider.prototype) as GetAllNonCompliancesProvider;
const branches = [{ branchId: 'N', name: 'Norte' }, { branchId: 'S', name: 'Sul' }];
const fields = (query: ReturnType<typeof defaultNonComplianceQuery>) => query.query.fields.map((f) => [f.field, f.value]);

describe('the dates of the list in the device time zone', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env['TZ'];
  });
  afterEach(() => {
    if (tz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = tz;
  });

  it.each([
    // zone, now (local), start of 30 days back, end of today
    ['America/Sao_Paulo', [2024, 4, 31, 10], '2024-05-01T03:00:00.000Z', '2024-06-01T02:59:59.999Z'],
    ['UTC', [2024, 4, 31, 23], '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z'],
    // Summer time starts in between: calendar days, not spans of 24 hours.
    ['Europe/Berlin', [2024, 3, 15, 12], '2024-03-15T23:00:00.000Z', '2024-04-15T21:59:59.999Z'],
    ['Asia/Tokyo', [2024, 0, 1, 0], '2023-12-01T15:00:00.000Z', '2024-01-01T14:59:59.999Z'],
  ] as const)('%s', (zone, [y, m, d, h], start, end) => {
    process.env['TZ'] = zone;
    const now = new Date(y, m, d, h);
    expect(dates.getStartDate(now)).toBe(start);
    expect(dates.getEndDate(now)).toBe(end);
  });

  it.each([
    ['America/Sao_Paulo', '2024-05-31', '2024-05-31T03:00:00.000Z', '2024-06-01T02:59:59.999Z'],
    ['Asia/Tokyo', '2024-05-31', '2024-05-30T15:00:00.000Z', '2024-05-31T14:59:59.999Z'],
    ['UTC', '2024-02-29', '2024-02-29T00:00:00.000Z', '2024-02-29T23:59:59.999Z'],
  ])('a filter day in %s is that local day', (zone, day, start, end) => {
    process.env['TZ'] = zone;
    expect(dates.toDateStringStart(day)).toBe(start);
    expect(dates.toDateStringEnd(day)).toBe(end);
  });

  it.each(['', '  ', 'ontem', null as unknown as string])('no day (%j) gives no bound', (day) => {
    expect(dayStartIso(day)).toBeUndefined();
    expect(dayEndIso(day)).toBeUndefined();
  });
});

describe('the query of the list', () => {
  it('on entry: page 1 of 10, newest first, the window, no evaluator filter, then one branchId per branch', () => {
    const query = defaultNonComplianceQuery(dates, branches);
    expect([query.page, query.pageSize, query.order.map((o) => [o.field, o.descending])]).toEqual([1, 10, [['creationDateTime', true]]]);
    expect(fields(query)).toEqual([
      ['creationDateTimeFrom', dates.getStartDate()],
      ['creationDateTimeUntil', dates.getEndDate()],
      ['onlyNonComplianceWithEvaluator', false],
      ['branchId', 'N'],
      ['branchId', 'S'],
    ]);
    expect(query.getQueryString()).toMatch(/^page=1&pageSize=10&order=-creationDateTime&creationDateTimeFrom=.*&onlyNonComplianceWithEvaluator=false&branchId=N&branchId=S$/);
  });

  it.each([
    ['nothing chosen', {}, []],
    [
      'every field',
      {
        checklistObject: { serverId: 'obj-9', customId: 'EXT' },
        localityId: 'loc-1',
        executorId: 'ex-1',
        finishDateFrom: '2024-05-02',
        finishDateUntil: '2024-05-03',
        criticality: [Criticality.HIGH, Criticality.LOW],
      },
      [
        ['checklistObjectId', 'obj-9'],
        ['localityId', 'loc-1'],
        ['executorId', 'ex-1'],
        ['criticality', ['HIGH', 'LOW']],
      ],
    ],
    ['an object never synced (no server id) and empty criticality', { checklistObject: { customId: 'X' }, criticality: [] }, []],
  ])('after the filter, %s: dates, object, locality, executor, criticality, then the branches', (_label, value, middle) => {
    const filter = { ...emptyFilterValue(), ...value } as Parameters<typeof filterNonComplianceQuery>[1];
    const query = filterNonComplianceQuery(dates, filter, branches);
    const from = filter.finishDateFrom ? dates.toDateStringStart(filter.finishDateFrom) : dates.getStartDate();
    const until = filter.finishDateUntil ? dates.toDateStringEnd(filter.finishDateUntil) : dates.getEndDate();
    expect(fields(query)).toEqual([['creationDateTimeFrom', from], ['creationDateTimeUntil', until], ...middle, ['branchId', 'N'], ['branchId', 'S']]);
    expect(query.getQueryString()).not.toContain('onlyNonComplianceWithEvaluator');
  });

  it('writes the criticality list as one repeated parameter', () => {
    const query = filterNonComplianceQuery(dates, { ...emptyFilterValue(), criticality: [Criticality.HIGH, Criticality.LOW] }, []);
    expect(query.getQueryString()).toContain('criticality=HIGH&criticality=LOW');
  });
});
