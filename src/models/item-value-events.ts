/** Topics about a single item of the checklist in execution. */
export const ItemValueEvents = {
  /** Published after an item's answer has been saved; the payload names no item. */
  ITEM_VALUE_UPDATED: 'itemValue:updated',
  /** No payload: `load-item` added or deleted an evidence of its item. */
  EVIDENCE_CHANGED: 'evidence-changed-event',
  /** No payload: the MEDIA editor added or deleted an attachment of its item. */
  ATTACHMENT_CHANGED: 'attachment-changed-event',
} as const;
