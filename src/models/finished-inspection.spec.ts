import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FinishedInspectionMapper, UnreadableDateError } from './finished-inspection';
import { Inspection } from './inspection';
import { SyncErrorAction, SyncStatus } from './sync-status';
import receivedFixture from './fixtures/received-inspection.json';
import receivedBody from './fixtures/received-inspection.body.json';

const END = new Date('2021-03-05T12:30:00.000Z');

function received(): Inspection {
  return new Inspection(structuredClone(receivedFixture) as never);
}

function created(extra: Record<string, unknown> = {}): Inspection {
  return new Inspection({
    localId: '3',
    creationDate: new Date('2021-03-04T10:00:00.000Z'),
    startDate: new Date('2021-03-04T10:05:00.000Z'),
    checklistObject: { customId: 'NEW-1', description: 'd', localId: '12', syncStatus: SyncStatus.PENDING, branchId: 'b' },
    script: { id: 's', sequence: 1, title: 't', userCategories: [], systemAnswerItems: [] },
    ...extra,
  });
}

describe('FinishedInspectionMapper', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env['TZ'];
    // Three hours behind UTC all year: the DATE answer's midnight is 03:00 UTC.
    process.env['TZ'] = 'America/Sao_Paulo';
  });
  afterEach(() => {
    if (tz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = tz;
  });

  it('builds the body of a received checklist exactly as the back end expects it (order, null, absent)', () => {
    const body = FinishedInspectionMapper.toFinishedInspection(received(), 'ex-1', END);
    expect(JSON.stringify(body)).toBe(JSON.stringify(receivedBody));
    // No undefined members in memory either: what the sync sends is what is stored.
    expect(body).toStrictEqual(JSON.parse(JSON.stringify(body)));
  });

  it('leaves out locality, period, position and request of a bare created checklist', () => {
    const body = FinishedInspectionMapper.toFinishedInspection(created(), 'ex-1', END);
    expect(Object.keys(body)).toEqual([
      'executorId',
      'checklistObjectId',
      'versionSequence',
      'creationDate',
      'startDate',
      'endDate',
      'scriptId',
      'itemAnswers',
    ]);
    expect(body.checklistObjectId).toBe('12');
    expect(body.itemAnswers).toEqual([]);
  });

  it.each([
    [{ serverId: 'srv-1', localId: '12' }, 'srv-1'],
    [{ localId: '12' }, '12'],
  ])('checklistObjectId of a created checklist with object %j is %s', (object, expected) => {
    const body = FinishedInspectionMapper.toFinishedInspection(created({ checklistObject: object }), 'e', END);
    expect(body.checklistObjectId).toBe(expected);
  });

  it('periods held as ISO text give the same body as periods held as dates', () => {
    const asText = created({ periodStart: '2021-03-01T03:00:00.000Z', periodEnd: '2021-03-31T03:00:00.000Z' });
    const asDates = created({ periodStart: new Date('2021-03-01T03:00:00.000Z'), periodEnd: new Date('2021-03-31T03:00:00.000Z') });
    expect(FinishedInspectionMapper.toFinishedInspection(asText, 'e', END)).toEqual(
      FinishedInspectionMapper.toFinishedInspection(asDates, 'e', END),
    );
  });

  it('a position of 0, 0 is sent; a missing half is not', () => {
    expect(FinishedInspectionMapper.toFinishedInspection(created({ latitude: 0, longitude: 0 }), 'e', END).finishCoordinate).toEqual({
      latitude: 0,
      longitude: 0,
    });
    expect(FinishedInspectionMapper.toFinishedInspection(created({ latitude: 1 }), 'e', END)).not.toHaveProperty('finishCoordinate');
  });

  it('only the system answers when there is no category at the position', () => {
    const inspection = received();
    inspection.categorySequence = 5;
    const body = FinishedInspectionMapper.toFinishedInspection(inspection, 'e', END);
    expect(body.itemAnswers.map((a) => a.item)).toEqual([1]);
  });

  it.each([
    ['creationDate', { creationDate: 'garbage' }],
    ['startDate', { startDate: undefined }],
  ])('an unreadable %s fails the build', (_field, extra) => {
    expect(() => FinishedInspectionMapper.toFinishedInspection(created(extra), 'e', END)).toThrow(UnreadableDateError);
  });

  it('an unreadable DATE answer fails the build', () => {
    const inspection = received();
    inspection.currentCategory()!.answerItems[0].value = '04/03/2021';
    expect(() => FinishedInspectionMapper.toFinishedInspection(inspection, 'e', END)).toThrow(UnreadableDateError);
  });

  it.each([
    ['file:///data/files/photo.jpg', { fileId: 'file:///data/files/photo', fileExtension: 'jpg', itemSequence: 2 }],
    ['file:///data/files/photo', { fileId: 'file:///data/files/photo', itemSequence: 2 }],
    ['file:///data/my.dir/photo.tar.gz', { fileId: 'file:///data/my.dir/photo', fileExtension: 'tar', itemSequence: 2 }],
    ['https://cdn/x/y.png', { fileId: 'https://cdn/x/y', fileExtension: 'png', itemSequence: 2 }],
    ['abc123.jpg', { fileId: 'abc123', fileExtension: 'jpg', itemSequence: 2 }],
    ['abc123', { fileId: 'abc123', itemSequence: 2 }],
  ])('answerFileOf(%s)', (path, expected) => {
    expect(FinishedInspectionMapper.answerFileOf(path, 2)).toStrictEqual(expected);
  });

  it('a new entry is PENDING with the initial values, in order', () => {
    const inspection = created();
    const body = FinishedInspectionMapper.toFinishedInspection(inspection, 'e', END);
    const entry = FinishedInspectionMapper.toEntry(inspection, body);
    expect(Object.keys(entry)).toEqual(['id', 'sourceInspection', 'finishedInspection', 'syncStatus', 'syncInfo', 'syncErrorAction']);
    expect(entry).toMatchObject({ id: '3', syncStatus: SyncStatus.PENDING, syncInfo: '', syncErrorAction: SyncErrorAction.CORRECT });
    expect(entry.sourceInspection).toBe(inspection);
  });
});
