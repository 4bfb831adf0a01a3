/** Every page of the app is reached by one of these names and nothing else. */
export const PAGE_NAMES = [
  'execute-checklist-item-selected',
  'execute-checklist-items',
  'execute-checklist-start',
  'execute-checklist-step-by-step',
  'execute-checklist-step-finalize',
  'execute-checklist',
  'home',
  'new-inspection-form',
  'manual-configuration',
  'new-inspection',
  'new-object-form',
  'assigned-non-compliances-list',
  'non-compliances-actions',
  'pending-non-compliances-list',
  'sync-settings',
  'setting',
  'select-checklist-object',
  'tabs',
  'welcome',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** The page holding the tab bar, and the root page of each of its tabs, in bar order. */
export const TABS_PAGE: PageName = 'tabs';
export const TAB_ROOTS: readonly PageName[] = ['home', 'execute-checklist', 'pending-non-compliances-list', 'setting'];
