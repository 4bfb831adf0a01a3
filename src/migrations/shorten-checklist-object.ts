/** The longest checklist-object identification the server accepts. */
export const MAX_CUSTOM_ID_LENGTH = 40;

export interface ShortenableObject {
  customId?: string;
  description?: string;
}

/**
 * Moves the last words of a too long identification to the front of the description, one word at
 * a time, until it fits or one word is left. Answers whether the object changed.
 */
export function shortenChecklistObject(object: ShortenableObject | null | undefined): boolean {
  if (!object || typeof object.customId !== 'string') return false;
  const words = object.customId.split(' ');
  let changed = false;
  while (object.customId.length > MAX_CUSTOM_ID_LENGTH && words.length > 1) {
    const last = words.pop() as string;
    object.customId = words.join(' ');
    object.description = `${last} ${object.description ?? ''}`;
    changed = true;
  }
  return changed;
}

/** The single step of the earlier migration: only the last word moves, and only once. */
export function shortenChecklistObjectOnce(object: ShortenableObject | null | undefined): boolean {
  if (!object || typeof object.customId !== 'string') return false;
  if (object.customId.length <= MAX_CUSTOM_ID_LENGTH) return false;
  const words = object.customId.split(' ');
  if (words.length < 2) return false;
  const last = words.pop() as string;
  object.customId = words.join(' ');
  object.description = `${last} ${object.description ?? ''}`;
  return true;
}
