/** Topic published after an item's answer has been saved; the payload names no item. */
export const ItemValueEvents = {
  ITEM_VALUE_UPDATED: 'itemValue:updated',
} as const;
