/**
 * Bounds of the non-compliance list, in the device's time zone, sent as UTC instants. A calendar
 * day given as "YYYY-MM-DD" is a day of the device's zone: `new Date("YYYY-MM-DD")` would read it
 * as a UTC day and shift it by the zone's offset.
 */
export function localDay(value: Date | string): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? '').trim());
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The day's local 00:00:00.000 as ISO UTC text; undefined for no day. */
export function dayStartIso(value: Date | string): string | undefined {
  const day = localDay(value);
  return day && new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0).toISOString();
}

/** The day's local 23:59:59.999 as ISO UTC text; undefined for no day. */
export function dayEndIso(value: Date | string): string | undefined {
  const day = localDay(value);
  return day && new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).toISOString();
}

/** Calendar days, not 24-hour spans: a change of summer time in between moves nothing. */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}
