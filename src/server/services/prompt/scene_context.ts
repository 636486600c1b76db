// The date-and-time block of a prompt, with hints for the part of the day and holidays.

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** [last hour of the band, band name, hint], in hour order. */
const BANDS: readonly (readonly [number, string, string])[] = [
  [5, '凌晨', '现在是凌晨，对方可能在熬夜或失眠'],
  [8, '早上', '现在是早上，对方可能刚起床'],
  [11, '上午', '现在是上午'],
  [13, '午间', '现在是午间'],
  [16, '下午', '现在是下午'],
  [18, '傍晚', '现在是傍晚'],
  [22, '夜晚', '现在是夜晚'],
  [23, '深夜', '现在是深夜'],
];

/** [month, first day, last day, name]. */
const HOLIDAYS: readonly (readonly [number, number, number, string])[] = [
  [1, 1, 3, '元旦'],
  [2, 14, 14, '情人节'],
  [3, 8, 8, '妇女节'],
  [5, 1, 5, '劳动节'],
  [5, 20, 20, '520'],
  [6, 1, 1, '儿童节'],
  [10, 1, 7, '国庆节'],
  [11, 11, 11, '双十一'],
  [12, 24, 26, '圣诞节'],
];

/** The spring festival moves with the lunar calendar: only these years are known. */
const SPRING_FESTIVALS: Readonly<Record<number, readonly [number, number, number]>> = {
  2026: [2, 16, 22],
  2027: [2, 6, 12],
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The holiday of a local date, or null. */
export function _detectHoliday(date: Date): string | null {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const spring = SPRING_FESTIVALS[date.getFullYear()];
  if (spring && month === spring[0] && day >= spring[1] && day <= spring[2]) return '春节';
  for (const [m, first, last, name] of HOLIDAYS) if (month === m && day >= first && day <= last) return name;
  return null;
}

/** "[Current Context]", the local time line with its band, and the hints line; ends with "\n". */
export function buildSceneContext(now: number | Date = Date.now()): string {
  const date = typeof now === 'number' ? new Date(now) : now;
  const hour = date.getHours();
  const [, band, bandHint] = BANDS.find(([last]) => hour <= last) ?? BANDS[BANDS.length - 1];
  const weekdayIndex = (date.getDay() + 6) % 7;
  const hints = [bandHint, weekdayIndex < 5 ? '今天是工作日' : '今天是周末'];
  const holiday = _detectHoliday(date);
  if (holiday) hints.push(`今天是${holiday}`);
  const time =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${WEEKDAYS[weekdayIndex]} ` +
    `${pad(hour)}:${pad(date.getMinutes())}, ${band}`;
  return `[Current Context]\n时间: ${time}\n${hints.join('，')}\n`;
}
