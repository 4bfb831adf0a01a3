import type { Inspection } from '../../models/inspection';
import { readDateTime } from '../../models/date-time';

export interface PeriodTexts {
  between: string;
  from: string;
  until: string;
  created: string;
}

/** A planned date without time, in the device's default date format. */
export function shortDate(value: unknown): string {
  return readDateTime(value)?.toLocaleDateString() ?? '';
}

/**
 * The period of a checklist: both ends, one of them, or else its creation; `label` shapes the
 * leading text and `creation` formats the creation date-time.
 */
export function periodLine(
  texts: PeriodTexts,
  checklist: Pick<Inspection, 'periodStart' | 'periodEnd' | 'creationDate'>,
  label: (text: string) => string,
  creation: (date: NonNullable<Inspection['creationDate']>) => string,
): string {
  const start = readDateTime(checklist.periodStart);
  const end = readDateTime(checklist.periodEnd);
  if (start && end) return `${label(texts.between)}${shortDate(start)} e ${shortDate(end)}`;
  if (start) return `${label(texts.from)}${shortDate(start)}`;
  if (end) return `${label(texts.until)}${shortDate(end)}`;
  if (checklist.creationDate) return `${label(texts.created)}${creation(checklist.creationDate)}`;
  return '';
}

/** The object's custom id, with " - " and its description when it has one; empty without an object. */
export function objectLine(checklist: Pick<Inspection, 'checklistObject'>): string {
  const object = checklist.checklistObject;
  if (!object) return '';
  return object.description ? `${object.customId ?? ''} - ${object.description}` : String(object.customId ?? '');
}

/** The lines of a non-empty text observation (one per member of a JSON object); none otherwise. */
export function observationLines(
  checklist: Pick<Inspection, 'observation'>,
  readable: (observation: string) => string[],
): string[] {
  const observation = checklist.observation;
  return typeof observation === 'string' && observation ? readable(observation) : [];
}
