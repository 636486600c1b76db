import { MbtiType } from '../../../shared/persona/mbti_type.js';
import { decodePersonaJson } from '../../../shared/persona/persona_json.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';

/** What the built-in friend writers need of one roster entry. */
export interface BuiltinEntry {
  readonly archetype: string;
  readonly name: string;
  readonly relationship: string;
  readonly bigFive: Readonly<Record<'O' | 'C' | 'E' | 'A' | 'N', number>>;
  readonly mbti: string;
}

/** "builtin_v2_" numbers start here, so they never meet the first-generation "builtin_" ids. */
export const BUILTIN_V2_START = 1000;

export type BuiltinGeneration = 'v1' | 'v2';

/** A friend numbered n owns the conversation numbered n + 1. */
export function builtinIds(generation: BuiltinGeneration, n: number): { friendId: string; conversationId: string } {
  return generation === 'v1'
    ? { friendId: `builtin_${n}`, conversationId: `builtin_conv_${n + 1}` }
    : { friendId: `builtin_v2_${n}`, conversationId: `builtin_conv_v2_${n + 1}` };
}

/** The first number from n on whose friend id and conversation id are both free. */
export function nextFreeBuiltinNumber(
  n: number,
  takenFriendIds: ReadonlySet<string>,
  takenConversationIds: ReadonlySet<string>,
): number {
  let next = n;
  for (;;) {
    const { friendId, conversationId } = builtinIds('v2', next);
    if (!takenFriendIds.has(friendId) && !takenConversationIds.has(conversationId)) return next;
    next++;
  }
}

/** The generated-avatar address for a name; blanks become underscores in the seed. */
export function builtinAvatarUrl(avatarHost: string, name: string): string {
  return `${avatarHost.replace(/\/+$/, '')}/9.x/adventurer/png?seed=${name.replace(/ /g, '_')}&size=256`;
}

/** Compact persona JSON with the keys in their fixed order; `mbti` is left out for an archetype without a type. */
export function builtinPersonaJson(entry: BuiltinEntry, locale: string): string {
  const texts = BigFivePersona.getLocalizedPersona(entry.archetype, locale);
  const { O, C, E, A, N } = entry.bigFive;
  const persona: Record<string, unknown> = {
    personality: texts.personality,
    style: texts.style,
    archetype: entry.archetype,
    bigFive: { O, C, E, A, N },
  };
  const type = MbtiType.fromCode(entry.mbti);
  if (type) persona.mbti = MbtiMapper.toPersonaJson(type);
  return JSON.stringify(persona);
}

/** Archetypes already held by built-in friends; undecodable personas and non-text archetypes add nothing. */
export function presentBuiltinArchetypes(
  friends: readonly { readonly personaJson: string | null; readonly creatorPublicKey: string | null }[],
): Set<string> {
  const present = new Set<string>();
  for (const friend of friends) {
    if (!BigFivePersona.isBuiltinCreator(friend.creatorPublicKey) || !friend.personaJson) continue;
    const archetype = decodePersonaJson(friend.personaJson).archetype;
    if (typeof archetype === 'string') present.add(archetype);
  }
  return present;
}

/** The upgrade runs whenever the stored version differs from the running one (a downgrade too). */
export function needsBuiltinUpgrade(storedVersion: string | null, appVersion: string): boolean {
  return (storedVersion ?? '') !== appVersion;
}
