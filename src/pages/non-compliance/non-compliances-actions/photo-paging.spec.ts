import { describe, expect, it } from 'vitest';
import type { NonComplianceSequenceGroup } from '../../../models/non-compliance-offline-group';
import { restorePhotos, showMorePhotos } from './non-compliances-actions.page';

const block = (n: number): NonComplianceSequenceGroup => ({
  sequence: 1,
  itemDescription: 'Item',
  itens: [],
  evidencesUri: Array.from({ length: n }, (_, i) => `p${i + 1}`),
  showEvidencesUri: [],
});

describe('the photos of an item on the actions page', () => {
  it('shows three, then six, then seven, and puts them back in their order on leaving', () => {
    const b = block(7);
    const shown: number[] = [];
    restorePhotos(b);
    showMorePhotos(b);
    shown.push(b.showEvidencesUri.length);
    while (b.evidencesUri.length) {
      showMorePhotos(b);
      shown.push(b.showEvidencesUri.length);
    }
    expect(shown).toEqual([3, 6, 7]);
    restorePhotos(b);
    expect([b.evidencesUri, b.showEvidencesUri]).toEqual([['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'], []]);
  });

  it('a second entry without a leave in between shows the same first three, none lost', () => {
    const b = block(5);
    restorePhotos(b);
    showMorePhotos(b);
    restorePhotos(b);
    showMorePhotos(b);
    expect([b.showEvidencesUri, b.evidencesUri]).toEqual([['p1', 'p2', 'p3'], ['p4', 'p5']]);
  });
});
