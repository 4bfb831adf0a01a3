import { ApiOrderField, ApiQueryString, QueryFilter } from '@lib/base';
import type { Branch } from '../../models/branch';
import type { ChecklistObject } from '../../models/checklist-object';
import type { Criticality } from '../../models/non-compliance-offline';
import type { GetAllNonCompliancesProvider } from '../../providers/get-all-non-compliances.provider';
import { NON_COMPLIANCES_PAGE_SIZE } from '../../providers/get-all-non-compliances.provider';

/** What the filter screen edits and the pending list turns into its query. */
export interface NonComplianceFilterValue {
  checklistObject: ChecklistObject | null;
  localityId: string | null;
  executorId: string | null;
  /** A calendar day, YYYY-MM-DD, or "" for none. */
  finishDateFrom: string | null;
  finishDateUntil: string | null;
  criticality: Criticality[];
}

export function emptyFilterValue(): NonComplianceFilterValue {
  return { checklistObject: null, localityId: null, executorId: null, finishDateFrom: '', finishDateUntil: '', criticality: [] };
}

type Dates = Pick<GetAllNonCompliancesProvider, 'getStartDate' | 'getEndDate' | 'toDateStringStart' | 'toDateStringEnd'>;

function listQuery(filter: QueryFilter): ApiQueryString {
  return new ApiQueryString(1, NON_COMPLIANCES_PAGE_SIZE, [ApiOrderField.Desc('creationDateTime')], filter);
}

function addBranches(filter: QueryFilter, branches: Branch[]): QueryFilter {
  for (const branch of branches) filter.add('branchId', branch.branchId);
  return filter;
}

/** The query of every entry into the list: the last 30 days of the user's branches. */
export function defaultNonComplianceQuery(dates: Dates, branches: Branch[]): ApiQueryString {
  const filter = new QueryFilter()
    .add('creationDateTimeFrom', dates.getStartDate())
    .add('creationDateTimeUntil', dates.getEndDate())
    .add('onlyNonComplianceWithEvaluator', false);
  return listQuery(addBranches(filter, branches));
}

/** The query after the filter closed; a day left empty falls back to the default bound. */
export function filterNonComplianceQuery(dates: Dates, value: NonComplianceFilterValue, branches: Branch[]): ApiQueryString {
  const filter = new QueryFilter()
    .add('creationDateTimeFrom', (value.finishDateFrom && dates.toDateStringStart(value.finishDateFrom)) || dates.getStartDate())
    .add('creationDateTimeUntil', (value.finishDateUntil && dates.toDateStringEnd(value.finishDateUntil)) || dates.getEndDate());
  if (value.checklistObject?.serverId) filter.add('checklistObjectId', value.checklistObject.serverId);
  if (value.localityId) filter.add('localityId', value.localityId);
  if (value.executorId) filter.add('executorId', value.executorId);
  if (value.criticality?.length) filter.add('criticality', [...value.criticality]);
  return listQuery(addBranches(filter, branches));
}
