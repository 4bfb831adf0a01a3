/** Topics that make the tabs page switch to the checklists tab. */
export const TabsEvents = {
  /** Payload true: also return the checklists tab to its root page. */
  CHANGE_EXECUTE_CHECKLIST: 'tabs:change:execute-checklist',
  /** Payload: the checklist to start. */
  EXECUTE_CHECKLIST: 'execute-checklist',
} as const;
