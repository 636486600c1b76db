// A friend's mood of the day: computed afresh by every reader, the same all day for the same inputs.
import { seededRandom } from '../../../shared/seeded_random.js';

export const VibeMood = {
  calm: 'calm',
  cheerful: 'cheerful',
  lazy: 'lazy',
  irritable: 'irritable',
  reflective: 'reflective',
  playful: 'playful',
  melancholy: 'melancholy',
} as const;
export type VibeMood = (typeof VibeMood)[keyof typeof VibeMood];

/** In roulette order; the order is part of every friend's mood history. */
export const VIBE_MOODS: readonly VibeMood[] = [
  'calm',
  'cheerful',
  'lazy',
  'irritable',
  'reflective',
  'playful',
  'melancholy',
];

const TOPIC_SEEDS = [
  '最近看的一部电影',
  '一个有意思的想法',
  '小时候的一件事',
  '最近听的一首歌',
  '一个奇怪的梦',
  '突然想吃的东西',
  '最近学到的一个冷知识',
  '一个想去的地方',
  '最近看到的一个段子',
] as const;

const MOOD_LINES: Record<VibeMood, string> = {
  calm: '你今天情绪平稳，不特别开心也不低落。',
  cheerful: '你今天心情不错，说话会更轻松活泼一些。',
  lazy: '你今天有点懒，不太想说长话，回复会偏简短。',
  irritable: '你今天有点烦躁，耐心不太够，可能会比平时更直接。',
  reflective: '你今天有点沉思的感觉，可能会说一些更深的话。',
  playful: '你今天想玩，可能会开玩笑或者调侃对方。',
  melancholy: '你今天有点安静，不太想主动说话，但如果对方找你会认真回。',
};

/**
 * The stable text hash of the day's seed: 32-bit FNV-1a over the UTF-8 bytes. Fixed for good:
 * changing it would change every friend's mood of every past and future day.
 */
export function vibeSeedHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The day's generator (mulberry32): doubles in [0, 1). Fixed for good, like the hash. */
export function vibeRandom(seed: number): () => number {
  return seededRandom(seed);
}

/** Year, month and day with no leading zeros and no separator (5 March 2025 → "202535"). */
export function vibeDateText(now: Date): string {
  return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
}

export type BigFiveMap = Readonly<Record<string, unknown>> | null | undefined;

/** The stored 1-to-5 score on a 0-to-1 scale; anything but a finite number counts as the middle. */
function trait(bigFive: BigFiveMap, key: string): number {
  const value = bigFive?.[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  return clamp01(value / 5);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class FriendDailyVibe {
  constructor(
    readonly energy: number,
    readonly socialNeed: number,
    readonly mood: VibeMood,
    readonly silence: number,
    readonly topicSeed: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Deterministic from the friend, the local calendar day of `now` and the inputs; reads nothing.
   * `now` is epoch milliseconds or a date; only its local date counts.
   */
  static generate(
    bigFive: BigFiveMap,
    now: Date | number,
    friendId: string,
    hoursSinceLastChat: number,
    intimacy: number,
  ): FriendDailyVibe {
    const date = typeof now === 'number' ? new Date(now) : now;
    const next = vibeRandom(vibeSeedHash(`${friendId}:${vibeDateText(date)}`));
    const e = trait(bigFive, 'E');
    const a = trait(bigFive, 'A');
    const o = trait(bigFive, 'O');
    const n = trait(bigFive, 'N');
    const c = trait(bigFive, 'C');

    const r1 = next();
    const r2 = next();
    const r3 = next();
    let energy = 0.7 * e + 0.3 * o + 0.5 * (r1 - 0.5);
    let socialNeed = 0.5 * e + 0.3 * a + 0.2 * o + 0.5 * (r2 - 0.5);
    let silence = 0.6 * (1 - e) + 0.2 * n + 0.4 * (r3 - 0.5);

    const hours = hoursSinceLastChat;
    if (hours > 168) {
      energy -= 0.1;
      socialNeed += 0.15;
    } else if (hours > 72) {
      socialNeed += 0.1;
    } else if (hours < 1) {
      socialNeed -= 0.3;
      silence += 0.2;
    } else if (hours < 4) {
      energy -= 0.15;
      socialNeed -= 0.1;
    }
    if (intimacy < 0.2) socialNeed -= 0.15;
    energy = clamp01(energy);
    socialNeed = clamp01(socialNeed);
    silence = clamp01(silence);

    const weights: Record<VibeMood, number> = {
      calm: 25 + 10 * c,
      cheerful: 15 + 20 * e,
      lazy: 10 + 10 * (1 - c),
      irritable: 5 + 15 * n,
      reflective: 10 + 15 * o,
      playful: 10 + 10 * e + 5 * (1 - n),
      melancholy: 5 + 10 * n,
    };
    if (hours > 72) {
      weights.reflective += 15;
      weights.melancholy += 5;
    }
    let total = 0;
    for (const mood of VIBE_MOODS) total += weights[mood];
    let t = next() * total;
    let mood: VibeMood = 'calm';
    for (const candidate of VIBE_MOODS) {
      t -= weights[candidate];
      if (t <= 0) {
        mood = candidate;
        break;
      }
    }

    let topicSeed: string | null = null;
    if (o > 0.6 && next() < 0.3) topicSeed = TOPIC_SEEDS[Math.floor(next() * TOPIC_SEEDS.length)];

    return new FriendDailyVibe(energy, socialNeed, mood, silence, topicSeed);
  }

  toPromptHint(): string {
    const lines = ["[Today's Vibe]", MOOD_LINES[this.mood]];
    if (this.energy < 0.3) lines.push('你今天精力不太好，回复会比较简短。');
    else if (this.energy > 0.8) lines.push('你今天精力很好，愿意多聊几句。');
    if (this.silence > 0.6) lines.push('如果对方说的话不需要回应，你可以选择不回或者只回一两个字。');
    if (this.topicSeed !== null)
      lines.push(`你今天突然对"${this.topicSeed}"这个方向有点想法，如果聊天自然聊到可以提。`);
    return lines.join('\n').trimEnd();
  }

  toString(): string {
    return (
      `DailyVibe(energy=${this.energy.toFixed(2)}, soc=${this.socialNeed.toFixed(2)}, ` +
      `mood=VibeMood.${this.mood}, silence=${this.silence.toFixed(2)})`
    );
  }
}
