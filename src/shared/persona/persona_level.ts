// The persona learning levels as screens show them: thresholds, labels and badge colours.

/** The learning levels in order: threshold, Chinese and English label and the badge's two gradient stops. */
export const LEVELS = [
  { name: 'raw', threshold: 0, label: '原石', labelEn: 'Raw', gradient: ['#BDBDBD', '#9E9E9E'] },
  { name: 'rough', threshold: 50, label: '粗磨', labelEn: 'Rough', gradient: ['#A1887F', '#8D6E63'] },
  { name: 'polished', threshold: 150, label: '打磨', labelEn: 'Polished', gradient: ['#4DB6AC', '#009688'] },
  { name: 'refined', threshold: 400, label: '精磨', labelEn: 'Refined', gradient: ['#42A5F5', '#1E88E5'] },
  { name: 'crafted', threshold: 800, label: '匠作', labelEn: 'Crafted', gradient: ['#AB47BC', '#8E24AA'] },
  { name: 'masterpiece', threshold: 1500, label: '大师作品', labelEn: 'Masterpiece', gradient: ['#FFCA28', '#FF7043'] },
] as const;

export type LevelInfo = (typeof LEVELS)[number];

/** An unknown level name reads as raw, as the store reads it. */
export function levelOf(name: string | null | undefined): LevelInfo {
  return LEVELS.find((level) => level.name === name) ?? LEVELS[0];
}

function finite(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The threshold of the level after `name`; none at the top level. */
export function nextThreshold(name: string | null | undefined): number | null {
  return LEVELS[LEVELS.indexOf(levelOf(name)) + 1]?.threshold ?? null;
}

/** How far into its level the depth score is, 0..1; full at the top level. */
export function levelProgress(depthScore: number | null | undefined, name: string | null | undefined): number {
  const level = levelOf(name);
  const next = nextThreshold(name);
  if (next === null) return 1;
  const progress = (finite(depthScore) - level.threshold) / (next - level.threshold);
  return Math.min(1, Math.max(0, progress));
}

/** "120/150" towards the next level, or the bare score at the top level. */
export function depthText(depthScore: number | null | undefined, name: string | null | undefined): string {
  const next = nextThreshold(name);
  const score = finite(depthScore);
  return next === null ? String(score) : `${score}/${next}`;
}

/** The badge's gradient, left to right, for a level name. */
export function levelGradient(name: string | null | undefined): { from: string; to: string } {
  const [from, to] = levelOf(name).gradient;
  return { from, to };
}
