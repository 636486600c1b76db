/*
 * Turns Big Five scores into an avatar picture address in two steps: the scores are reduced to one
 * row of a fixed archetype table, then that row's style and seed, with a variant number, become an
 * image URL. Scores are read through scoreOf, so a null map or a missing score counts as neutral
 * instead of failing. Nothing is fetched or remembered here, so equal inputs give the same URL.
 */
import { BIG_FIVE_LETTERS, type BigFiveLetter, NEUTRAL_SCORE, scoreOf } from './big_five_scores.js';

/** One of 25 avatar archetypes: five per trait, one per score. */
export interface PersonalityArchetype {
  readonly id: string;
  readonly nameZh: string;
  readonly nameEn: string;
  /**
   * Together with the level this is the key matchArchetype looks up, so a pair may occur only once
   * in the table; of two equal pairs the later row would never be reached.
   */
  readonly dimension: BigFiveLetter;
  /**
   * A whole number from 1 to 5, compared with strict equality, so a fractional score matches no
   * row directly.
   */
  readonly level: number;
  readonly traits: readonly string[];
  /** The avatar service's style name. */
  readonly avatarStyle: string;
  /**
   * The stem of the seed sent to the avatar service. Changing it changes the URLs built for this
   * archetype in all variants.
   */
  readonly seed: string;
}

/**
 * Used when avatarUrl is called without a host; a caller can pass another one that serves the same
 * path layout.
 */
export const DEFAULT_AVATAR_HOST = 'https://api.dicebear.com';

/** Variants the avatar picker offers; 0 is an archetype's default picture. */
export const AVATAR_VARIANT_COUNT = 5;

/**
 * Row order matters for the fallback in matchArchetype: the rows of each trait run from level 5
 * down to 1, so a lookup by trait alone lands on the level 5 row. The row "o3" must stay, because
 * the last fallback asserts that it exists.
 */
export const archetypeTable: readonly PersonalityArchetype[] = [
  {
    id: 'o5',
    nameZh: '自由灵魂',
    nameEn: 'Free Spirit',
    dimension: 'O',
    level: 5,
    traits: ['极度开放', '充满创意', '不拘一格'],
    avatarStyle: 'adventurer',
    seed: 'open5',
  },
  {
    id: 'o4',
    nameZh: '探索者',
    nameEn: 'Explorer',
    dimension: 'O',
    level: 4,
    traits: ['好奇心强', '喜欢尝试新事物'],
    avatarStyle: 'adventurer',
    seed: 'open4',
  },
  {
    id: 'o3',
    nameZh: '平衡者',
    nameEn: 'Balanced',
    dimension: 'O',
    level: 3,
    traits: ['开放但务实', '兼顾创新与传统'],
    avatarStyle: 'avataaars',
    seed: 'open3',
  },
  {
    id: 'o2',
    nameZh: '务实派',
    nameEn: 'Pragmatist',
    dimension: 'O',
    level: 2,
    traits: ['偏好实际', '重视经验'],
    avatarStyle: 'avataaars',
    seed: 'open2',
  },
  {
    id: 'o1',
    nameZh: '传统主义者',
    nameEn: 'Traditionalist',
    dimension: 'O',
    level: 1,
    traits: ['保守稳重', '遵循传统'],
    avatarStyle: 'initials',
    seed: 'open1',
  },
  {
    id: 'c5',
    nameZh: '完美主义者',
    nameEn: 'Perfectionist',
    dimension: 'C',
    level: 5,
    traits: ['极度自律', '追求卓越'],
    avatarStyle: 'avataaars',
    seed: 'cons5',
  },
  {
    id: 'c4',
    nameZh: '执行者',
    nameEn: 'Executor',
    dimension: 'C',
    level: 4,
    traits: ['有条理', '高效', '可靠'],
    avatarStyle: 'avataaars',
    seed: 'cons4',
  },
  {
    id: 'c3',
    nameZh: '平衡执行者',
    nameEn: 'Steady Worker',
    dimension: 'C',
    level: 3,
    traits: ['适度自律', '灵活可靠'],
    avatarStyle: 'avataaars',
    seed: 'cons3',
  },
  {
    id: 'c2',
    nameZh: '随性者',
    nameEn: 'Easy-going',
    dimension: 'C',
    level: 2,
    traits: ['灵活随性', '不拘小节'],
    avatarStyle: 'adventurer',
    seed: 'cons2',
  },
  {
    id: 'c1',
    nameZh: '自由散漫',
    nameEn: 'Free-form',
    dimension: 'C',
    level: 1,
    traits: ['即兴发挥', '不受拘束'],
    avatarStyle: 'adventurer',
    seed: 'cons1',
  },
  {
    id: 'e5',
    nameZh: '社交之星',
    nameEn: 'Social Star',
    dimension: 'E',
    level: 5,
    traits: ['极度外向', '热情洋溢', '人群焦点'],
    avatarStyle: 'adventurer',
    seed: 'extr5',
  },
  {
    id: 'e4',
    nameZh: '热心人',
    nameEn: 'Warm Heart',
    dimension: 'E',
    level: 4,
    traits: ['开朗热情', '善于社交'],
    avatarStyle: 'adventurer',
    seed: 'extr4',
  },
  {
    id: 'e3',
    nameZh: '社交适应者',
    nameEn: 'Ambivert',
    dimension: 'E',
    level: 3,
    traits: ['社交和独处都自在'],
    avatarStyle: 'avataaars',
    seed: 'extr3',
  },
  {
    id: 'e2',
    nameZh: '安静观察者',
    nameEn: 'Quiet Observer',
    dimension: 'E',
    level: 2,
    traits: ['偏好安静', '深思熟虑'],
    avatarStyle: 'avataaars',
    seed: 'extr2',
  },
  {
    id: 'e1',
    nameZh: '内敛者',
    nameEn: 'Introvert',
    dimension: 'E',
    level: 1,
    traits: ['极度内向', '独来独往'],
    avatarStyle: 'initials',
    seed: 'extr1',
  },
  {
    id: 'a5',
    nameZh: '和平使者',
    nameEn: 'Peacemaker',
    dimension: 'A',
    level: 5,
    traits: ['极度温和', '善解人意'],
    avatarStyle: 'adventurer',
    seed: 'agre5',
  },
  {
    id: 'a4',
    nameZh: '好好先生',
    nameEn: 'People Pleaser',
    dimension: 'A',
    level: 4,
    traits: ['善良体贴', '乐于助人'],
    avatarStyle: 'adventurer',
    seed: 'agre4',
  },
  {
    id: 'a3',
    nameZh: '公正者',
    nameEn: 'Fair-minded',
    dimension: 'A',
    level: 3,
    traits: ['有原则的善良'],
    avatarStyle: 'avataaars',
    seed: 'agre3',
  },
  {
    id: 'a2',
    nameZh: '直言者',
    nameEn: 'Straight-talker',
    dimension: 'A',
    level: 2,
    traits: ['直率', '不怕得罪人'],
    avatarStyle: 'avataaars',
    seed: 'agre2',
  },
  {
    id: 'a1',
    nameZh: '挑战者',
    nameEn: 'Challenger',
    dimension: 'A',
    level: 1,
    traits: ['好斗', '竞争心强', '不服输'],
    avatarStyle: 'avataaars',
    seed: 'agre1',
  },
  {
    id: 'n5',
    nameZh: '敏感艺术家',
    nameEn: 'Sensitive Artist',
    dimension: 'N',
    level: 5,
    traits: ['极度敏感', '情感丰富'],
    avatarStyle: 'adventurer',
    seed: 'neur5',
  },
  {
    id: 'n4',
    nameZh: '多愁善感',
    nameEn: 'Sentimental',
    dimension: 'N',
    level: 4,
    traits: ['情绪波动大', '感知力强'],
    avatarStyle: 'adventurer',
    seed: 'neur4',
  },
  {
    id: 'n3',
    nameZh: '情绪自如',
    nameEn: 'Emotionally Aware',
    dimension: 'N',
    level: 3,
    traits: ['有情绪但能自控'],
    avatarStyle: 'avataaars',
    seed: 'neur3',
  },
  {
    id: 'n2',
    nameZh: '沉稳者',
    nameEn: 'Composed',
    dimension: 'N',
    level: 2,
    traits: ['情绪稳定', '不易动摇'],
    avatarStyle: 'avataaars',
    seed: 'neur2',
  },
  {
    id: 'n1',
    nameZh: '泰然自若',
    nameEn: 'Unflappable',
    dimension: 'N',
    level: 1,
    traits: ['极度冷静', '喜怒不形于色'],
    avatarStyle: 'initials',
    seed: 'neur1',
  },
];

/** Picks a generated avatar that fits a personality, and builds its image URL. */
export class AvatarConfig {
  /**
   * The most pronounced trait wins; on equal distance from 3 the higher score wins, and between equal
   * scores the earlier letter. Always returns a row.
   */
  static matchArchetype(scores: Readonly<Record<string, unknown>> | null | undefined): PersonalityArchetype {
    // Starts at O with distance 0, so when all five scores are 3 no letter beats the start and the
    // result is "o3". The loop visits O first and corrects the distance at once if O is not
    // neutral.
    let chosen: BigFiveLetter = 'O';
    let chosenDistance = 0;
    let chosenScore = scoreOf(scores, 'O');
    for (const letter of BIG_FIVE_LETTERS) {
      const score = scoreOf(scores, letter);
      const distance = Math.abs(score - NEUTRAL_SCORE);
      // Both comparisons are strict, which keeps the earlier letter on a full tie. With O 3, C 1,
      // E 5, A 5, N 3, C is taken at distance 2, E replaces it at the same distance because 5 is
      // above 1, and A does not replace E, so the result is "e5".
      if (distance > chosenDistance || (distance === chosenDistance && score > chosenScore)) {
        chosen = letter;
        chosenDistance = distance;
        chosenScore = score;
      }
    }
    // A whole score from 1 to 5 is found by the first lookup. scoreOf neither rounds nor clamps,
    // so a score such as 7 for E has no row of its own and falls to the first E row, "e5". The
    // last lookup would matter only for a trait without rows.
    return (
      archetypeTable.find((a) => a.dimension === chosen && a.level === chosenScore) ??
      archetypeTable.find((a) => a.dimension === chosen) ??
      archetypeTable.find((a) => a.id === 'o3')!
    );
  }

  /**
   * The variant is not checked against AVATAR_VARIANT_COUNT; a number outside the picker's range
   * simply yields another seed.
   */
  static avatarUrl(archetype: PersonalityArchetype, variant: number, host: string = DEFAULT_AVATAR_HOST): string {
    // The variant is part of the seed, not a parameter of its own: "open3" with variant 2 becomes
    // "open3_v2". Encoding leaves such a seed unchanged and matters only if a seed ever holds
    // reserved characters.
    const seed = encodeURIComponent(`${archetype.seed}_v${variant}`);
    // Trailing slashes are cut from the host so that the path does not begin with a double slash.
    // The style goes into the path unencoded, so table entries must be plain path segments.
    return `${host.replace(/\/+$/, '')}/9.x/${archetype.avatarStyle}/png?seed=${seed}&size=256`;
  }
}
