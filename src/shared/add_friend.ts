import { AvatarConfig } from './persona/avatar_config.js';
import type { BigFiveMap } from './persona/big_five_scores.js';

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
  return name.trim() !== '';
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
