/** A gap this long or longer between two messages puts a time label between them. */
export const TIMESTAMP_GAP_MS = 300_000;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as a day number, so a 23- or 25-hour day still counts as one. */
function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/**
 * Whether a time label goes above the message at `current`: always above the oldest one loaded
 * (no `previous`), after a gap of five minutes or more, and where a new local day begins.
 */
export function shouldShowTimestamp(current: number, previous: number | null | undefined): boolean {
  if (previous === null || previous === undefined) return true;
  if (current - previous >= TIMESTAMP_GAP_MS) return true;
  const a = new Date(current);
  const b = new Date(previous);
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

/**
 * The label of a message time, in local time and the same in both interface languages: "HH:mm"
 * today, "昨天 HH:mm", the weekday within the week (and for a time after today), then the date.
 */
export function formatChatTimestamp(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const today = new Date(now);
  const clock = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const days = localDayNumber(today) - localDayNumber(at);
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `${WEEKDAYS[at.getDay()]} ${clock}`;
  const monthDay = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
  if (at.getFullYear() === today.getFullYear()) return monthDay;
  return `${at.getFullYear()}年${monthDay}`;
}
