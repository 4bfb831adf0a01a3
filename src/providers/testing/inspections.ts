import { Inspection } from '../../models/inspection';
import { UserCategory } from '../../models/inspection';
import { SyncStatus } from '../../models/sync-status';

/** A small script: one category with TEXT, SIGNATURE and MEDIA answer items and one BINARY option item. */
export function script(id = 'scr-1') {
  return {
    id,
    sequence: 2,
    title: 'Inspeção',
    executionStyle: 'STEP_BY_STEP',
    userCategories: [
      new UserCategory({
        sequence: 1,
        name: 'Geral',
        localities: [],
        items: [
          { sequence: 1, statement: 'Texto', renderType: 'TEXT', categorySequence: 1, rule: {} },
          { sequence: 2, statement: 'Assinatura', renderType: 'SIGNATURE', categorySequence: 1, rule: {} },
          { sequence: 3, statement: 'Anexos', renderType: 'MEDIA', categorySequence: 1, rule: {} },
          {
            sequence: 4,
            statement: 'Ok?',
            renderType: 'BINARY',
            categorySequence: 1,
            rule: {},
            options: [
              { sequence: 1, label: 'Conforme', type: 'STANDARD' },
              { sequence: 2, label: 'Não conforme', type: 'STANDARD' },
            ],
          },
        ],
      }),
    ],
    systemAnswerItems: [],
  };
}

export function receivedInspection(requestId: string, extra: Record<string, unknown> = {}): Inspection {
  return new Inspection({
    creationDate: new Date('2021-03-04T10:00:00.000Z'),
    checklistRequest: { id: requestId, branchId: 'br-1', checklistObjectId: 'obj-1', plannedExecutorId: 'ex-1' },
    checklistObject: { customId: 'EXT-1', serverId: 'obj-1', syncStatus: SyncStatus.SUCCESSFUL, branchId: 'br-1' },
    script: script(),
    ...extra,
  });
}

export function createdInspection(extra: Record<string, unknown> = {}): Inspection {
  return new Inspection({
    creationDate: new Date('2021-03-04T10:00:00.000Z'),
    checklistObject: { customId: 'NEW-1', localId: '7', syncStatus: SyncStatus.PENDING, branchId: 'br-1' },
    script: script(),
    ...extra,
  });
}
