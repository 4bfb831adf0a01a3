import { escapeHtml } from '@lib/base';

/** The translated pieces of the error details. */
export interface SyncErrorTexts {
  base: string;
  internalCode: string;
  /** The bold note after a code; left out when absent. */
  manualNote?: string;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The rich-text details of a failed upload: the base text, then the server's (or our) message and
 * code, or a failure text; only the note on manual correction is bold. Outside text is escaped.
 */
export function syncErrorDetails(error: unknown, texts: SyncErrorTexts): string {
  let details = escapeHtml(texts.base);
  if (typeof error === 'string') return details + escapeHtml(error);
  if (!error || typeof error !== 'object') return details;
  const { message, code } = error as { message?: unknown; code?: unknown };
  const hasMessage = isPresent(message);
  const hasCode = isPresent(code);
  if (hasMessage) details += ` ${escapeHtml(message)}`;
  if (hasMessage && hasCode) details += '. ';
  if (hasCode) details += `${escapeHtml(texts.internalCode)}: (${escapeHtml(code)})`;
  if (hasCode && texts.manualNote) details += `<b> ${escapeHtml(texts.manualNote)}</b>`;
  return details;
}

/** "n Notificações", "1 notificação" or "Sem notificações". */
export function countLabel(total: number, texts: { many: string; one: string; none: string }): string {
  if (total > 1) return `${total} ${texts.many}`;
  if (total === 1) return `1 ${texts.one}`;
  return texts.none;
}

/** The date and time of the last upload run, or undefined when none was recorded. */
export function lastSyncDateParts(value: unknown, locale?: string): [string, string] | undefined {
  if (value === undefined || value === null || value === 0 || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return [date.toLocaleDateString(locale), `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`];
}
