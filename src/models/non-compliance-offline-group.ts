import { Injectable } from '@angular/core';
import { Criticality, NonComplianceOffline } from './non-compliance-offline';

/** The non-compliances of one item of a checklist. */
export interface NonComplianceSequenceGroup {
  sequence: number;
  itemDescription: string;
  itens: NonComplianceOffline[];
  /** Photo URLs not yet shown. */
  evidencesUri: string[];
  /** Photo URLs on display. */
  showEvidencesUri: string[];
}

/** The non-compliances of one checklist, as the lists and the actions page show them. */
export interface NonComplianceChecklistGroup {
  checklistId: string;
  checklistCustomId: string;
  executor: string;
  objectDescription: string;
  itensSequence: NonComplianceSequenceGroup[];
  criticality: Criticality;
  color: string;
}

/** The first grouping step: the non-compliances of one checklist, in input order. */
export interface NonComplianceChecklistBucket {
  checklistId: string;
  checklistCustomId: string;
  executor: string;
  objectDescription: string;
  itens: NonComplianceOffline[];
}

export interface CriticalityRow {
  enum: Criticality;
  color: string;
}

/** Ranked from lowest to highest; the colours are theme colour names. */
export const CRITICALITY_RANKS: readonly CriticalityRow[] = [
  { enum: Criticality.UNDEFINED, color: 'neutral-dark-40' },
  { enum: Criticality.LOW, color: 'success' },
  { enum: Criticality.MEDIUM, color: 'color-08' },
  { enum: Criticality.HIGH, color: 'danger' },
];

/** Arranges a flat list of non-compliances by checklist and by item. Holds no state. */
@Injectable()
export class NonComplianceOfflineGroup {
  groupsItensByChecklist(ncs: NonComplianceOffline[]): NonComplianceChecklistBucket[] {
    const buckets: NonComplianceChecklistBucket[] = [];
    for (const nc of ncs) {
      const bucket = buckets.find((b) => b.checklistId === nc.checklistId);
      if (bucket) {
        bucket.itens.push(nc);
        continue;
      }
      buckets.push({
        checklistId: nc.checklistId,
        checklistCustomId: nc.checklistCustomId,
        executor: nc.executorName,
        objectDescription: nc.checklistObjectDescription
          ? `${nc.checklistObjectCustomId} - ${nc.checklistObjectDescription}`
          : nc.checklistObjectCustomId,
        itens: [nc],
      });
    }
    return buckets;
  }

  groupItensBySequence(buckets: NonComplianceChecklistBucket[]): NonComplianceChecklistGroup[] {
    return buckets.map((bucket) => {
      const groups: NonComplianceSequenceGroup[] = [];
      for (const nc of bucket.itens) {
        const group = groups.find((g) => g.sequence === nc.itemSequence);
        if (group) {
          group.itens.push(nc);
          continue;
        }
        groups.push({
          sequence: nc.itemSequence,
          itemDescription: nc.item,
          itens: [nc],
          evidencesUri: (nc.itemEvidences ?? []).map((e) => e.localPath as string),
          showEvidencesUri: [],
        });
      }
      return {
        checklistId: bucket.checklistId,
        checklistCustomId: bucket.checklistCustomId,
        executor: bucket.executor,
        objectDescription: bucket.objectDescription,
        itensSequence: groups,
        criticality: Criticality.UNDEFINED,
        color: 'neutral-dark-40',
      };
    });
  }

  /**
   * The row of the highest criticality among the given groups. A value outside the four known
   * ones has no rank and counts as UNDEFINED.
   */
  getCriticality(groups: NonComplianceSequenceGroup[]): CriticalityRow {
    let rank = 0;
    for (const group of groups) {
      for (const nc of group.itens) {
        rank = Math.max(
          rank,
          CRITICALITY_RANKS.findIndex((row) => row.enum === nc.criticality),
        );
      }
    }
    return { ...CRITICALITY_RANKS[rank] };
  }
}
