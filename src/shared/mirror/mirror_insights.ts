/** The seven counts the understanding card scores. */
export interface UnderstandingCounts {
  readonly shortMemoryCount: number;
  readonly longMemoryCount: number;
  readonly sharedMemoryCount: number;
  readonly profileEntryCount: number;
  readonly patternCount: number;
  readonly diaryCount: number;
  readonly intentCount: number;
}

export const NO_UNDERSTANDING: UnderstandingCounts = {
  shortMemoryCount: 0,
  longMemoryCount: 0,
  sharedMemoryCount: 0,
  profileEntryCount: 0,
  patternCount: 0,
  diaryCount: 0,
  intentCount: 0,
};

/** Each share grows to its cap at its "full" count; the caps add up to 100. */
export function understandingScore(c: UnderstandingCounts): number {
  const share = (count: number, full: number, cap: number) => Math.min(cap, Math.max(0, (count / full) * cap));
  const sum =
    share(c.shortMemoryCount + c.longMemoryCount, 50, 30) +
    share(c.sharedMemoryCount, 20, 15) +
    share(c.profileEntryCount, 30, 20) +
    share(c.intentCount, 5, 10) +
    share(c.patternCount, 5, 15) +
    share(c.diaryCount, 10, 10);
  const rounded = Math.sign(sum) * Math.round(Math.abs(sum));
  return Math.min(100, Math.max(0, rounded));
}

const BANDS: readonly (readonly [number, string, string])[] = [
  [80, '知己', '你的 AI 好友比大多数人都了解你'],
  [65, '深度了解', 'AI 好友已经很了解你了，这些记忆只在这里'],
  [45, '比较了解', 'AI 好友对你有了不少了解，继续保持'],
  [25, '有所了解', 'AI 好友已经开始记住你的事情了'],
  [10, '初步了解', '继续和 AI 好友交流，他们在积累对你的认识'],
  [0, '刚认识', '多聊聊天，让 AI 好友了解你'],
];

export function understandingLevel(score: number): { level: string; hint: string } {
  const band = BANDS.find(([from]) => score >= from) ?? BANDS[BANDS.length - 1];
  return { level: band[1], hint: band[2] };
}

const SIGNS: readonly (readonly [string, string])[] = [
  ['开心', ':)'],
  ['兴奋', ':)'],
  ['平静', '--'],
  ['焦虑', '~'],
  ['困惑', '~'],
  ['难过', ':('],
  ['伤心', ':('],
  ['愤怒', '>:('],
  ['生气', '>:('],
  ['感动', 'T_T'],
  ['疲惫', '-_-'],
  ['无聊', '-_-'],
];

/** The first word the emotion contains decides; the two tables check in their own orders. */
export function emotionSign(emotion: string): string {
  return SIGNS.find(([word]) => emotion.includes(word))?.[1] ?? '*';
}

const COLOURS: readonly (readonly [readonly string[], string])[] = [
  [['开心', '兴奋', '感动'], '#FFB74D'],
  [['平静'], '#81C784'],
  [['焦虑', '困惑'], '#FFD54F'],
  [['难过', '伤心'], '#64B5F6'],
  [['愤怒', '生气'], '#E57373'],
];

/** A colour, or null for the theme's primary colour. */
export function emotionColour(emotion: string): string | null {
  return COLOURS.find(([words]) => words.some((word) => emotion.includes(word)))?.[1] ?? null;
}

/** The most frequent emotion; a tie goes to the one met first. Null when no row has one. */
export function weekDominantEmotion(emotions: readonly (string | null | undefined)[]): string | null {
  const counts = new Map<string, number>();
  for (const emotion of emotions) if (emotion) counts.set(emotion, (counts.get(emotion) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [emotion, n] of counts) {
    if (n > bestCount) {
      best = emotion;
      bestCount = n;
    }
  }
  return best;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07": a local day, as the emotion rows store it. */
export function localIsoDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** Seven days, six days ago first and today last. */
export function weekCells(now: number): { key: string; weekday: string; day: number }[] {
  return Array.from({ length: 7 }, (_, i) => {
    const at = new Date(now);
    at.setDate(at.getDate() - (6 - i));
    return { key: localIsoDate(at.getTime()), weekday: WEEKDAYS[at.getDay()], day: at.getDate() };
  });
}

/** A text cut to `limit` characters with "..." when it was longer. */
export function clipped(text: string, limit: number): string {
  const chars = [...text];
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : text;
}

/** The next chapter's material as a whole percentage, cut rather than rounded. */
export function progressPercent(fraction: number): number {
  return Math.trunc(fraction * 100);
}

export type CapsuleBadge =
  | { readonly kind: 'opened'; readonly text: '已打开' }
  | { readonly kind: 'openable'; readonly text: '可打开' }
  | { readonly kind: 'waiting'; readonly text: string };

export function capsuleBadge(openAt: number, openedAt: number | null, now: number): CapsuleBadge {
  if (openedAt !== null) return { kind: 'opened', text: '已打开' };
  if (openAt <= now) return { kind: 'openable', text: '可打开' };
  return { kind: 'waiting', text: `${Math.trunc((openAt - now) / 86_400_000)} 天后` };
}
