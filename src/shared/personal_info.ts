// The user's own profile fields as the personal info page offers them: the option lists, the
// place names, the chip suggestions and the rules for reading and writing each stored form.

/** The profile keys of the user's own persona that the personal info page edits. */
export const PROFILE_FIELD_KEYS = ['gender', 'birthday', 'location', 'job', 'hobbies', 'relationship_status'] as const;
export type ProfileFieldKey = (typeof PROFILE_FIELD_KEYS)[number];

export const GENDER_OPTIONS: readonly string[] = ['男', '女', '其他', '不愿透露'];

export const RELATIONSHIP_OPTIONS: readonly string[] = [
  '单身',
  '恋爱中',
  '已婚',
  '已分手/离异',
  '暗恋中',
  '暧昧中',
  '不愿透露',
];

/** The places of the location sheet, in list order. */
export const LOCATION_NAMES: readonly string[] = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '杭州',
  '成都',
  '重庆',
  '武汉',
  '南京',
  '西安',
  '苏州',
  '长沙',
  '天津',
  '郑州',
  '青岛',
  '大连',
  '厦门',
  '合肥',
  '昆明',
  '贵阳',
  '福州',
  '济南',
  '沈阳',
  '哈尔滨',
  '石家庄',
  '太原',
  '呼和浩特',
  '乌鲁木齐',
  '拉萨',
  '海口',
  '长春',
  '南宁',
  '兰州',
  '银川',
  '西宁',
  '南昌',
  '无锡',
  '东莞',
  '佛山',
  '珠海',
  '中山',
  '惠州',
  '温州',
  '宁波',
  '绍兴',
  '嘉兴',
  '金华',
  '常州',
  '徐州',
  '烟台',
  '潍坊',
  '洛阳',
  '泉州',
  '漳州',
  '湛江',
  '桂林',
  '柳州',
  '三亚',
  '威海',
  '秦皇岛',
  '扬州',
  '镇江',
  '泰州',
  '盐城',
  '连云港',
  '芜湖',
  '蚌埠',
  '马鞍山',
  '株洲',
  '湘潭',
  '岳阳',
  '衡阳',
  '邯郸',
  '保定',
  '廊坊',
  '唐山',
  '包头',
  '鄂尔多斯',
  '大同',
  '绵阳',
  '德阳',
  '乐山',
  '宜宾',
  '遵义',
  '曲靖',
  '大理',
  '丽江',
  '赣州',
  '吉安',
  '九江',
  '上饶',
  '香港',
  '澳门',
  '台北',
  '台中',
  '高雄',
  '海外',
];

export const JOB_SUGGESTIONS: readonly string[] = [
  '学生',
  '产品经理',
  '程序员/开发者',
  '设计师',
  '运营/市场',
  '教师',
  '自由职业',
  '创业者',
  '医生/护士',
  '律师',
  '公务员',
  '金融/会计',
  '媒体/内容创作',
  '销售/商务',
  '人力资源',
  '待业/Gap中',
];

export const HOBBY_SUGGESTIONS: readonly string[] = [
  '读书',
  '游戏',
  '音乐',
  '电影',
  '摄影',
  '旅行',
  '健身',
  '跑步',
  '篮球',
  '足球',
  '游泳',
  '瑜伽',
  '绘画',
  '写作',
  '编程',
  '烹饪',
  '烘焙',
  '动漫',
  '追剧',
  '棋牌',
  '手工',
  '钓鱼',
  '宠物',
  '露营',
  '滑板',
  '骑行',
  '登山',
  '唱歌',
  '舞蹈',
  '乐器',
  '电竞',
];

/** What stands between stored hobbies: the extraction from chats writes commas and blanks too. */
const HOBBY_SEPARATORS = /[,，、\s]+/;
export const HOBBY_JOINER = '、';

/** The stored hobbies as a selection: split at every separator run, blanks and repeats dropped. */
export function splitHobbies(text: string): string[] {
  return [...new Set(text.split(HOBBY_SEPARATORS).filter((piece) => piece !== ''))];
}

/** A selection as it is stored; the empty text for none. */
export function joinHobbies(selection: readonly string[]): string {
  return selection.join(HOBBY_JOINER);
}

/** Turns a chip: a selected item leaves the selection, any other joins it at the end. */
export function toggleHobby(selection: readonly string[], item: string): string[] {
  return selection.includes(item) ? selection.filter((x) => x !== item) : [...selection, item];
}

/** Adds a typed hobby (trimmed); a blank text or one already chosen leaves the selection as it is. */
export function addHobby(selection: readonly string[], typed: string): string[] {
  const text = typed.trim();
  if (text === '' || selection.includes(text)) return [...selection];
  return [...selection, text];
}

/** The location sheet's rows for a query: an extra "use" row when the query names no listed place. */
export function locationRows(query: string): { readonly useQuery: string | null; readonly names: readonly string[] } {
  const q = query.trim();
  if (q === '') return { useQuery: null, names: LOCATION_NAMES };
  return {
    useQuery: LOCATION_NAMES.includes(q) ? null : q,
    names: LOCATION_NAMES.filter((name) => name.includes(q)),
  };
}

/** A calendar day; `month` and `day` count from 1. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const BIRTHDAY_EARLIEST: CalendarDate = { year: 1940, month: 1, day: 1 };
export const BIRTHDAY_DEFAULT: CalendarDate = { year: 2000, month: 1, day: 1 };

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The date within [earliest, latest], the nearest bound when it lies outside. */
export function clampDate(date: CalendarDate, earliest: CalendarDate, latest: CalendarDate): CalendarDate {
  if (compareDates(date, earliest) < 0) return earliest;
  if (compareDates(date, latest) > 0) return latest;
  return date;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * The day of an ISO 8601 date or date and time ("1988-11-02", "1988-11-02T00:00:00"); a time
 * with a zone gives its UTC day. Null for any other text and for days that do not exist.
 */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', utcMark, sign, zoneHours, zoneMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  if (utcMark === undefined && sign === undefined) return { year, month, day };
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
  const utc = new Date(Date.UTC(year, month - 1, day, Number(h), Number(mi) - offset, Number(s)));
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** Where the birthday wheel starts: the stored day when it reads, kept within the wheel's range. */
export function birthdayStart(stored: string, today: CalendarDate): CalendarDate {
  const parsed = stored === '' ? null : parseIsoDate(stored);
  return clampDate(parsed ?? BIRTHDAY_DEFAULT, BIRTHDAY_EARLIEST, today);
}

/** The stored form of a birthday: YYYY-MM-DD. */
export function formatBirthday({ year, month, day }: CalendarDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** The local calendar day of a moment. */
export function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * A stored avatar of the user's own: one file directly in "chat_images", named as the app names
 * the images it stores (letters, digits, "-" and "_", then an optional plain extension).
 */
export const OWN_IMAGE_PATH = /^chat_images\/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/;
