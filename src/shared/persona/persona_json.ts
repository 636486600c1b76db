import type { BigFiveMap } from './big_five_scores.js';

/** The stored `mbti` value. Writers always write this object; readers also take a bare code string. */
export interface PersonaMbti {
  type: string;
  functions: { dom: string; aux: string; ter: string; inf: string };
  source?: 'inferred_from_bigfive';
}

/** The conversation engine's cached behaviour layer. */
export interface PersonaLpa {
  behaviorScript: string;
  goalTendencies: string;
  generatedAt: number;
  version: number;
}

/** The user's basic profile texts, on the "__self__" row only. */
export type PersonaUserProfile = Partial<
  Record<'birthday' | 'gender' | 'hobbies' | 'job' | 'location' | 'relationship_status', string>
>;

/**
 * The persona object in `Friend.personaJson`. Every key is optional and readers are lenient,
 * so the type says what writers put there, not what a reader may assume.
 */
export interface PersonaJson {
  desc?: string;
  personality?: string;
  style?: string;
  archetype?: string | null;
  bigFive?: BigFiveMap;
  mbti?: PersonaMbti | string;
  talkativeness?: number;
  lpa?: PersonaLpa;
  profile?: PersonaUserProfile;
  /** The model a friend prefers, when the user picked one. */
  primaryModel?: string;
  [key: string]: unknown;
}

/** A decoded persona as readers see it: any JSON object. */
export type PersonaObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object in `text`, or null when it is absent, not JSON or not an object. */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Decodes the column; anything that is not a JSON object is the empty persona (an editor then starts afresh). */
export function decodePersonaJson(text: string | null | undefined): Record<string, unknown> {
  return parseJsonObject(text) ?? {};
}

function trimmedText(persona: PersonaObject, key: string): string {
  const value = persona[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The description a prompt or card shows: `desc` when it has text, else `personality` and `style`
 * joined by `joiner`. `rawFallback` (the undecoded column) is the prompt builder's last resort.
 */
export function personaDescription(
  persona: PersonaObject | null | undefined,
  options: { joiner?: string; rawFallback?: string } = {},
): string {
  const p = persona ?? {};
  const desc = trimmedText(p, 'desc');
  if (desc !== '') return desc;
  const joined = [trimmedText(p, 'personality'), trimmedText(p, 'style')]
    .filter((t) => t !== '')
    .join(options.joiner ?? '\n');
  if (joined !== '') return joined;
  return options.rawFallback ?? '';
}

/** The rehearsal role list prefers the character texts and falls back to `desc`. */
export function rehearsalDescription(persona: PersonaObject | null | undefined): string {
  const p = persona ?? {};
  const joined = [trimmedText(p, 'personality'), trimmedText(p, 'style')].filter((t) => t !== '').join('，');
  return joined !== '' ? joined : trimmedText(p, 'desc');
}

/** Group-chat talkativeness 0..1: values above 1 are percentages; anything unreadable is 0.5. */
export function readTalkativeness(persona: PersonaObject | null | undefined): number {
  const value = persona?.talkativeness;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  const real = value > 1 ? value / 100 : value;
  return Math.min(1, Math.max(0, real));
}

/** The cached behaviour layer counts only at version 1 with both texts present. */
export function readLpa(persona: PersonaObject | null | undefined): PersonaLpa | null {
  const lpa = persona?.lpa;
  if (!isJsonObject(lpa) || lpa.version !== 1) return null;
  const { behaviorScript, goalTendencies, generatedAt } = lpa;
  if (typeof behaviorScript !== 'string' || behaviorScript === '') return null;
  if (typeof goalTendencies !== 'string' || goalTendencies === '') return null;
  return { behaviorScript, goalTendencies, generatedAt: typeof generatedAt === 'number' ? generatedAt : 0, version: 1 };
}
