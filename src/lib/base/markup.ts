/** Text as it must appear inside markup: its markup characters become entities. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Markup the app writes itself (a list, a bold note), with every outside text in it already passed
 * through `escapeHtml`. Only this is shown as markup in a dialog; any other text is shown as text.
 */
export interface RichText {
  readonly rich: string;
}

export function richText(markup: string): RichText {
  return { rich: markup };
}

export function isRichText(value: unknown): value is RichText {
  return typeof value === 'object' && value !== null && typeof (value as RichText).rich === 'string';
}
