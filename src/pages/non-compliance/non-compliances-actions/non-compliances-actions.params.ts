import type { NonComplianceChecklistGroup } from '../../../models/non-compliance-offline-group';

export interface ActionsPageResult {
  reload?: boolean;
}

/** The navigation parameters of the actions page: the group to treat, and who hears how it closed. */
export interface NonCompliancesActionsParams {
  selected: NonComplianceChecklistGroup;
  /** Called once when the page closes: with {reload: true} after applying, without data otherwise. */
  onDismiss?: (result?: ActionsPageResult) => void;
}
