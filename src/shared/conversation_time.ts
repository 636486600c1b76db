import { S } from './i18n/s.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The time text of a conversation row. Days are whole 24-hour periods of elapsed time, not
 * calendar days: a message from 23:50 seen at 00:10 is "20分钟前", one 30 hours old is "昨天".
 * Clock and date parts are the viewer's local time.
 */
export function _formatTime(lastTime: number | null | undefined, now: number): string {
  if (lastTime === null || lastTime === undefined) return '';
  const elapsed = now - lastTime;
  if (elapsed < MINUTE) return S.t('刚刚', 'Just now');
  if (elapsed < HOUR) {
    const minutes = Math.floor(elapsed / MINUTE);
    return S.t(`${minutes}分钟前`, `${minutes}m ago`);
  }
  const days = Math.floor(elapsed / DAY);
  const at = new Date(lastTime);
  if (days === 0) return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  if (days === 1) return S.t('昨天', 'Yesterday');
  if (days < 7) return S.t(`${days}天前`, `${days}d ago`);
  return `${at.getMonth() + 1}/${at.getDate()}`;
}

/** The unread badge's text: the count up to 99, "99+" from 100 on; none at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
