/** Local clock readings shared by the signal sources. */

/** Weekday of a local date, 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export const HOUR_MS = 3_600_000;
