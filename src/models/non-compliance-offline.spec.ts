import { describe, expect, it } from 'vitest';
import {
  Criticality,
  NonComplianceAction,
  NonComplianceOffline,
  NonComplianceStatus,
  TransferType,
  TreatmentEvidence,
  TreatmentType,
} from './non-compliance-offline';
import { NonComplianceOfflineGroup } from './non-compliance-offline-group';

function nc(fields: Partial<NonComplianceOffline>): NonComplianceOffline {
  return new NonComplianceOffline({
    checklistCustomId: `CK-${fields.checklistId}`,
    checklistObjectCustomId: 'OBJ',
    checklistObjectDescription: 'Pump',
    executorName: 'Ana',
    item: `Item ${fields.itemSequence}`,
    criticality: Criticality.LOW,
    branchId: 'b1',
    nonComplianceStatus: NonComplianceStatus.PENDING_TREATMENT,
    checklistEndPeriod: '2024-01-01T00:00:00.000Z',
    ...fields,
  });
}

describe('NonComplianceOffline', () => {
  it('gives a server row the defaults and keeps what a stored record chose', () => {
    const row = new NonComplianceOffline({ id: '1', checklistId: 'c' });
    expect(row.action).toBe(NonComplianceAction.NONE);
    expect(row.checked).toBe(false);
    expect(row.treatement).toEqual({ evidences: [], text: '', type: null });
    expect('transfer' in row).toBe(false);

    const treatment = { evidences: [new TreatmentEvidence('file:///a/b.jpg')], text: 'x', type: TreatmentType.REJECTED };
    const stored = JSON.parse(JSON.stringify({ id: '2', action: 'REJECT', checked: true, treatement: treatment }));
    const back = new NonComplianceOffline(stored);
    expect(back.action).toBe(NonComplianceAction.REJECT);
    expect(back.checked).toBe(true);
    expect(back.treatement.text).toBe('x');
  });

  it('holds only the fields of its source, so copying it never blanks a field', () => {
    const copy = new NonComplianceOffline({ id: '7' });
    const target: Record<string, unknown> = { id: '7', pk: '7', transfer: { type: 'LOCALITY', id: 'L' } };
    Object.assign(target, copy);
    expect(target['pk']).toBe('7');
    expect(target['transfer']).toEqual({ type: 'LOCALITY', id: 'L' });
  });

  it('sets the action with each treatment and undo keeps the photos and the type', () => {
    const record = nc({ id: '1', checklistId: 'c', itemSequence: 1 });
    const photos = [new TreatmentEvidence('file:///data/files/p1.jpg')];
    record.resolve({ evidences: photos, text: 'fixed', type: TreatmentType.RESOLVED });
    expect(record.action).toBe(NonComplianceAction.RESOLVE);
    record.undo();
    expect(record.action).toBe(NonComplianceAction.NONE);
    expect(record.treatement).toEqual({ evidences: photos, text: '', type: TreatmentType.RESOLVED });

    record.reject({ evidences: [], text: 'no', type: TreatmentType.REJECTED });
    expect(record.action).toBe(NonComplianceAction.REJECT);
    record.transferToLocality({ type: TransferType.LOCALITY, id: 'L1' });
    expect(record.action).toBe(NonComplianceAction.TRANSFER_TO_LOCALITY);
    record.transferToEvaluator({ type: TransferType.EVALUATOR, id: 'E1' });
    expect(record).toMatchObject({ action: NonComplianceAction.TRANSFER_TO_EVALUATOR, transfer: { id: 'E1' } });
    record.undo();
    expect('transfer' in record).toBe(false);
  });

  it.each([
    ['file:///data/files/photo.jpeg', 'jpeg'],
    ['file:///data/files/a.b.png', 'png'],
    ['noextension', 'noextension'],
  ])('takes the extension of %s as %s', (path, ext) => {
    const evidence = new TreatmentEvidence(path);
    expect(evidence).toEqual({ localPath: path, fileExtension: ext });
  });
});

describe('NonComplianceOfflineGroup', () => {
  const grouping = new NonComplianceOfflineGroup();

  function group(list: NonComplianceOffline[]) {
    const groups = grouping.groupItensBySequence(grouping.groupsItensByChecklist(list));
    for (const g of groups) {
      const row = grouping.getCriticality(g.itensSequence);
      g.criticality = row.enum;
      g.color = row.color;
    }
    return groups;
  }

  it('groups by checklist in order of first appearance, then by item', () => {
    const ev = (id: string) => ({ fileId: id, fileExtension: 'jpg', itemSequence: 1, localPath: `file:///d/${id}` });
    const list = [
      nc({ id: '1', checklistId: 'A', itemSequence: 1, itemEvidences: [ev('f1'), ev('f2')] }),
      nc({ id: '2', checklistId: 'B', itemSequence: 3, checklistObjectDescription: '' }),
      nc({ id: '3', checklistId: 'A', itemSequence: 2, criticality: Criticality.HIGH }),
      nc({ id: '4', checklistId: 'A', itemSequence: 1, itemEvidences: [ev('other')] }),
      nc({ id: '5', checklistId: 'B', itemSequence: 3, criticality: Criticality.UNDEFINED }),
    ];
    list[1].criticality = Criticality.UNDEFINED;
    const groups = group(list);

    expect(groups.map((g) => g.checklistId)).toEqual(['A', 'B']);
    const [a, b] = groups;
    expect(a).toMatchObject({ checklistCustomId: 'CK-A', executor: 'Ana', objectDescription: 'OBJ - Pump' });
    expect(a.itensSequence.map((s) => [s.sequence, s.itens.map((n) => n.id)])).toEqual([
      [1, ['1', '4']],
      [2, ['3']],
    ]);
    // An item's photos are those of its first non-compliance.
    expect(a.itensSequence[0].evidencesUri).toEqual(['file:///d/f1', 'file:///d/f2']);
    expect(a.itensSequence[0].showEvidencesUri).toEqual([]);
    expect(a.itensSequence[0].itemDescription).toBe('Item 1');
    expect([a.criticality, a.color]).toEqual([Criticality.HIGH, 'danger']);

    expect(b.objectDescription).toBe('OBJ');
    expect([b.criticality, b.color]).toEqual([Criticality.UNDEFINED, 'neutral-dark-40']);
  });

  it('starts every group as undefined for the caller to rank', () => {
    const [g] = grouping.groupItensBySequence(grouping.groupsItensByChecklist([nc({ id: '1', checklistId: 'A', itemSequence: 1, criticality: Criticality.HIGH })]));
    expect([g.criticality, g.color]).toEqual([Criticality.UNDEFINED, 'neutral-dark-40']);
  });

  it.each([
    [[Criticality.LOW, Criticality.HIGH, Criticality.LOW], Criticality.HIGH, 'danger'],
    [[Criticality.LOW, Criticality.MEDIUM], Criticality.MEDIUM, 'color-08'],
    [[Criticality.LOW], Criticality.LOW, 'success'],
    [[Criticality.UNDEFINED, Criticality.UNDEFINED], Criticality.UNDEFINED, 'neutral-dark-40'],
    [['SEVERE' as Criticality, Criticality.LOW], Criticality.LOW, 'success'],
  ])('ranks %j as %s', (criticalities, expected, color) => {
    const list = criticalities.map((c, i) => nc({ id: String(i), checklistId: 'A', itemSequence: i % 2, criticality: c }));
    const [g] = grouping.groupItensBySequence(grouping.groupsItensByChecklist(list));
    expect(grouping.getCriticality(g.itensSequence)).toEqual({ enum: expected, color });
  });
});
