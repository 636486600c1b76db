import { friendNameFrom } from './friend_detail.js';
import { AvatarConfig } from './persona/avatar_config.js';
import { type BigFiveMap, BigFiveScores } from './persona/big_five_scores.js';

// Rules of the add-friend flows that the page and the server both apply.

/** The greeting a new friend gets when none could be generated. */
export const FALLBACK_GREETING = '嘿，终于来了。';

/** The relation chips of the real-person flow, in their order. */
export const RELATION_LABELS = [
  '老板',
  '同事',
  '爸妈',
  '恋人',
  '朋友',
  '前任',
  '暗恋对象',
  '室友',
  '兄弟姐妹',
  '导师',
] as const;

/** The archetype ids a new friend can be stored with. */
export const ADD_FRIEND_ARCHETYPES = ['mentor', 'confidant', 'rival', 'custom'] as const;
export type AddFriendArchetype = (typeof ADD_FRIEND_ARCHETYPES)[number];

/** The archetypes a random character is drawn from, in the chips' order. */
export const PRESET_ARCHETYPES = ['mentor', 'confidant', 'rival'] as const;
export type PresetArchetype = (typeof PRESET_ARCHETYPES)[number];

export const NEUTRAL_BIG_FIVE: BigFiveMap = Object.freeze({ O: 3, C: 3, E: 3, A: 3, N: 3 });

/** "下一步" and the creation both need a name with something visible in it. */
export function canProceed(name: string): boolean {
  return friendNameFrom(name) !== null;
}

/**
 * What an AI expansion sends for a flow's name and description: the description, else the name;
 * the name, else "TA". Null when both are blank: nothing is sent.
 */
export function expansionInputs(name: string, description: string): { description: string; name: string } | null {
  const n = name.trim();
  const d = description.trim();
  if (n === '' && d === '') return null;
  return { description: d === '' ? n : d, name: n === '' ? 'TA' : n };
}

/** A friend's picture when none was chosen: variant 0 of the archetype its scores point to. */
export function defaultAvatarFor(scores: Readonly<Record<string, unknown>>, host = ''): string {
  return AvatarConfig.avatarUrl(AvatarConfig.matchArchetype(scores), 0, host);
}

/** One built-in preset as the imagined-person flow applies it. */
export interface ArchetypePreset {
  readonly id: PresetArchetype;
  readonly personality: string;
  readonly style: string;
  readonly bigFive: BigFiveMap;
}

/** The four chips of the imagined-person flow, by index: the three presets, then "custom". */
export const ARCHETYPE_CHIP_IDS: readonly AddFriendArchetype[] = ['mentor', 'confidant', 'rival', 'custom'];

/**
 * What a tap on chip `index` makes of the form: a preset's two texts (each when not empty) on
 * two lines and its scores; "custom" (or any other index) an empty text and neutral scores.
 * Name and avatar are not touched. Tapping the chosen chip again applies it again.
 */
export function selectArchetype(
  index: number,
  presets: readonly ArchetypePreset[],
): { description: string; scores: BigFiveScores; selected: number } {
  const preset = index >= 0 && index < 3 ? presets.find((p) => p.id === ARCHETYPE_CHIP_IDS[index]) : undefined;
  if (!preset) return { description: '', scores: BigFiveScores.defaults, selected: index };
  const description = [preset.personality, preset.style].filter((text) => text !== '').join('\n');
  return { description, scores: BigFiveScores.fromPreset(preset.bigFive), selected: index };
}

/** The archetype id a friend is stored with: the chosen chip's, else "custom". */
export function archetypeOfChip(index: number): AddFriendArchetype {
  return ARCHETYPE_CHIP_IDS[index] ?? 'custom';
}

const NAMED = /(?:名叫|叫)\s*([\u4e00-\u9fa5]{2,4})/;
const BEFORE_BREAK = /[\u4e00-\u9fa5]{2,3}(?=是|，|。)/;

/**
 * The name a generated description opens with ("TA 叫 林小雨，……"), else a short run of
 * characters before 是, ， or 。, else "新朋友". The first pattern would also swallow a 是 or 的
 * right after a name ("叫林小雨是一名…"), so a capture of three or four ending in one drops it.
 */
export function extractNameFromDesc(text: string): string {
  const named = NAMED.exec(text)?.[1];
  if (named !== undefined) {
    return named.length >= 3 && /[是的]$/.test(named) ? named.slice(0, -1) : named;
  }
  return BEFORE_BREAK.exec(text)?.[0] ?? '新朋友';
}
