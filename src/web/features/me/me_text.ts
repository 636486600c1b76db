// The Me and identity pages' small rules, kept apart from the screens so they can be checked alone.

/** The closeness word under the understanding score. */
export function closenessWord(score: number): string {
  if (score < 20) return '陌生';
  if (score < 40) return '初识';
  if (score < 60) return '了解';
  if (score < 80) return '熟悉';
  return '知己';
}

/** The Me page's own level-badge gradients; `raw` has no badge. */
const LEVEL_BADGES: Readonly<Record<string, { label: string; from: string; to: string }>> = {
  rough: { label: '粗磨', from: '#64B5F6', to: '#2196F3' },
  polished: { label: '打磨', from: '#4DB6AC', to: '#009688' },
  refined: { label: '精磨', from: '#BA68C8', to: '#9C27B0' },
  crafted: { label: '匠作', from: '#FFB74D', to: '#FB8C00' },
  masterpiece: { label: '大师作品', from: '#FFCA28', to: '#EF5350' },
};

export function levelBadge(level: string): { label: string; from: string; to: string } | null {
  return Object.hasOwn(LEVEL_BADGES, level) ? (LEVEL_BADGES[level] ?? null) : null;
}

/** A long key as its first 10 characters, "..." and its last 10. */
export function truncateKey(key: string): string {
  return key.length <= 20 ? key : `${key.slice(0, 10)}...${key.slice(-10)}`;
}

/** Local date as YYYY-MM-DD. */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Typed phrase to words: lower case, split at any whitespace; null unless exactly 24. */
export function phraseWords(text: string): string[] | null {
  const words = text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  return words.length === 24 ? words : null;
}
