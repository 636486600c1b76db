import type { BigFiveMap } from '../../../shared/persona/big_five_scores.js';
import { DEFAULT_FEW_SHOT, PLAIN_ARCHETYPES, ROMANCE_ARCHETYPES } from './builtin_archetypes.js';
import { CELEBRITY_ARCHETYPES } from './celebrity_archetypes.js';

export type ArchetypeGroup = 'plain' | 'celebrityZh' | 'celebrityEn' | 'romance';

/** One exchange of a few-shot example: [user message, persona reply]. */
export type FewShotPair = readonly [user: string, reply: string];

export interface CharacterTexts {
  readonly personality: string;
  readonly style: string;
}

export interface RosterName {
  readonly name: string;
  readonly relationship: string;
}

/** A built-in archetype: everything a built-in friend, a prompt or a preset reads of it. */
export interface BuiltinArchetype {
  readonly id: string;
  readonly group: ArchetypeGroup;
  readonly bigFive: BigFiveMap;
  /** The type the built-in friend's `mbti` is written with. */
  readonly mbti: string;
  readonly label: string;
  /** The archetype's own texts (Chinese, except for the international celebrity slots). */
  readonly texts: CharacterTexts;
  /** English twins, only for the plain archetypes. */
  readonly textsEn?: CharacterTexts;
  /** Heading line, then the rule lines. */
  readonly behavior: readonly string[];
  readonly fewShot: readonly FewShotPair[];
  /** Name and relationship on the Chinese roster, when the archetype is on it. */
  readonly zh?: RosterName;
  /** Name and relationship on the English roster, when the archetype is on it. */
  readonly en?: RosterName;
}

/** All 26, in catalogue order: plain, Chinese celebrity slots, international slots, romance. */
export const ARCHETYPE_CATALOGUE: readonly BuiltinArchetype[] = [
  ...PLAIN_ARCHETYPES,
  ...CELEBRITY_ARCHETYPES,
  ...ROMANCE_ARCHETYPES,
];

const BY_ID: ReadonlyMap<string, BuiltinArchetype> = new Map(ARCHETYPE_CATALOGUE.map((a) => [a.id, a]));

export { DEFAULT_FEW_SHOT };

export function findArchetype(id: string | null | undefined): BuiltinArchetype | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/**
 * The creator key stamped on every built-in friend. A public Ed25519 key whose private half was thrown
 * away, so no card can be signed as built-in; only its text is ever compared.
 */
export const BUILTIN_CREATOR_PUBLIC_KEY = 'lzw5JaEqSVarUlfiS94OUTYLgxfqyVZ7MGaRMei6dX8=';

export interface RosterEntry {
  readonly archetype: string;
  readonly name: string;
  readonly relationship: string;
  readonly bigFive: BigFiveMap;
  readonly mbti: string;
}

const ZH_ROSTER_ORDER: readonly ArchetypeGroup[] = ['plain', 'celebrityZh', 'romance'];
const EN_ROSTER_ORDER: readonly ArchetypeGroup[] = ['plain', 'celebrityEn'];

/**
 * The built-in friends of a UI language, in creation order: "en" gives the plain archetypes and the
 * international slots (12), every other code the plain ones, the Chinese slots and the romance cast (20).
 */
export function builtinRoster(locale: string): RosterEntry[] {
  const english = locale === 'en';
  const groups = english ? EN_ROSTER_ORDER : ZH_ROSTER_ORDER;
  const entries: RosterEntry[] = [];
  for (const group of groups) {
    for (const a of ARCHETYPE_CATALOGUE) {
      const roster = english ? a.en : a.zh;
      if (a.group !== group || !roster) continue;
      entries.push({
        archetype: a.id,
        name: roster.name,
        relationship: roster.relationship,
        bigFive: a.bigFive,
        mbti: a.mbti,
      });
    }
  }
  return entries;
}
