import { S } from './i18n/s.js';
import type { BigFiveLetter } from './persona/big_five_scores.js';
import type { AppColorRole } from './theme/app_colors.js';

// What the friend detail page derives from a friend row, kept apart so both sides and the tests share it.

/**
 * The longest friend name a rename takes, and so any other way a name comes in, in code points: an
 * emoji or a CJK character is one, not the two UTF-16 units a string's length counts.
 */
export const MAX_FRIEND_NAME_LENGTH = 200;

/**
 * What a page may send as a name: room for the longest name the rule takes with whatever the
 * cleaning strips, so a long name hears the length refusal rather than a bare bad request.
 */
export const MAX_FRIEND_NAME_INPUT = 20 * MAX_FRIEND_NAME_LENGTH;

// Code points rather than grapheme clusters: they count the same in every engine and Unicode
// version, and they bound a name's size, which a cluster carrying any number of marks does not.
function tooLong(name: string): boolean {
  if (name.length <= MAX_FRIEND_NAME_LENGTH) return false;
  let count = 0;
  for (const _ of name) if (++count > MAX_FRIEND_NAME_LENGTH) return true;
  return false;
}

/**
 * Characters a name loses: control characters (NUL, line breaks, escapes, bells), line and
 * paragraph separators, the bidirectional marks, embeddings, overrides and isolates (which make
 * "abc\u202Egpj.exe" read as "abcexe.jpg"), and the zero-width space, word joiner and byte-order
 * mark. Zero-width joiners stay: emoji sequences are made of them.
 */
const STRIPPED_FROM_NAMES = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u2060\uFEFF]/gu;
/**
 * A name of nothing but these shows nothing: blanks, format characters, the Hangul fillers, the
 * braille blank, the grapheme joiner and variation selectors with nothing to vary. They stay
 * inside a name: a selector after an emoji picks how it is drawn.
 */
const SHOWS_NOTHING = /^(?:[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]|\u034F|\p{Variation_Selector})*$/u;

/**
 * A friend's name as every way of making one stores it (a new friend, a card, a rename): without
 * the characters above, trimmed, with something to show and not too long; null when it is none
 * (`friendNameRefusal` says why). The server applies it, so no page can get round it.
 */
export function friendNameFrom(text: string): string | null {
  const name = text.replace(STRIPPED_FROM_NAMES, '').trim();
  return SHOWS_NOTHING.test(name) || tooLong(name) ? null : name;
}

/** Why `friendNameFrom` took no name from this text. */
export function friendNameRefusal(text: string): string {
  return tooLong(text.replace(STRIPPED_FROM_NAMES, '').trim())
    ? S.t(`名字最多 ${MAX_FRIEND_NAME_LENGTH} 个字`, `A name has at most ${MAX_FRIEND_NAME_LENGTH} characters`)
    : S.t('名字不能为空', 'The name cannot be empty');
}

/** The persona keys the detail page may change, one at a time. */
export const FRIEND_DETAIL_PERSONA_KEYS = ['desc', 'bigFive', 'mbti'] as const;
export type FriendDetailPersonaKey = (typeof FRIEND_DETAIL_PERSONA_KEYS)[number];

export const FRIEND_GENDERS = ['male', 'female', 'other'] as const;
export type FriendGender = (typeof FRIEND_GENDERS)[number];

/** The core-narrative fields, edited one by one. */
export const NARRATIVE_FIELDS = ['lifeTheme', 'selfNarrative', 'definingMoments'] as const;
export type NarrativeField = (typeof NARRATIVE_FIELDS)[number];

/** How many knowledge entries the page lists; the rest stay stored and in use. */
export const KNOWLEDGE_SHOWN = 5;

/**
 * Knowledge keywords as typed: split at every run of ASCII commas, white space and "、", trimmed,
 * empty ones dropped. The full-width comma "，" does not split.
 */
export function splitKnowledgeKeys(text: string): string[] {
  return text
    .split(/[,\s、]+/)
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

/** The defining moments typed one per line: trimmed, blank lines dropped. */
export function splitDefiningMoments(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const INTIMACY_WORDS: readonly (readonly [number, string, string])[] = [
  [80, '挚友', 'Best Friend'],
  [60, '好友', 'Friend'],
  [40, '熟悉', 'Familiar'],
  [20, '认识', 'Acquaintance'],
];

/** "挚友 (80)": the word of the first threshold reached, then the value rounded to a whole number. */
export function intimacyText(intimacy: number): string {
  const value = Number.isFinite(intimacy) ? intimacy : 0;
  const row = INTIMACY_WORDS.find(([threshold]) => value >= threshold);
  const word = row ? S.t(row[1], row[2]) : S.t('初识', 'New');
  return `${word} (${Math.round(value)})`;
}

const TRAIT_FULL_NAMES: Readonly<Record<BigFiveLetter, readonly [string, string]>> = {
  O: ['开放性', 'Openness'],
  C: ['尽责性', 'Conscientiousness'],
  E: ['外向性', 'Extraversion'],
  A: ['宜人性', 'Agreeableness'],
  N: ['神经质', 'Neuroticism'],
};

export function traitFullName(letter: BigFiveLetter): string {
  const [zh, en] = TRAIT_FULL_NAMES[letter];
  return S.t(zh, en);
}

/** The colour of a score: high scores primary, the middle success, 2 warning, 1 tertiary text. */
export function scoreColorRole(score: number): AppColorRole {
  if (score >= 4) return 'primary';
  if (score === 3) return 'success';
  if (score === 2) return 'warning';
  return 'textTertiary';
}

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The month a friend was added, in local time: "2024年3月" or "Mar 2024". */
export function addedOnText(createdAt: number): string {
  const date = new Date(createdAt);
  const year = date.getFullYear();
  const month = date.getMonth();
  return S.t(`${year}年${month + 1}月`, `${MONTHS_EN[month]} ${year}`);
}

/** "3 个" / "3 group(s)". */
export function sharedGroupsText(count: number): string {
  return S.t(`${count} 个`, `${count} group(s)`);
}

/** The wire form of one knowledge entry as the page lists it. */
export interface KnowledgeEntryView {
  readonly id: string;
  /** Its place in the stored list: entries stored without an id are found by it. */
  readonly index: number;
  readonly keys: readonly string[];
  readonly content: string;
  readonly enabled: boolean;
}

export interface FriendDetailView {
  readonly friend: {
    readonly id: string;
    readonly name: string;
    readonly remark: string | null;
    readonly relationship: string | null;
    readonly gender: string | null;
    readonly intimacy: number;
    readonly createdAt: number;
  };
  readonly persona: {
    /** False when the stored text is no JSON object: the page then edits nothing of it. */
    readonly readable: boolean;
    readonly bigFive: Readonly<Record<BigFiveLetter, number>> | null;
    readonly mbti: {
      readonly code: string;
      readonly nameZh: string;
      readonly guide: {
        readonly strengths: string;
        readonly blindSpots: string;
        readonly stressSignal: string;
        readonly commTips: string;
      };
    } | null;
    readonly archetype: { readonly nameZh: string; readonly nameEn: string };
    readonly descText: string;
  };
  readonly narrativeCore: {
    readonly lifeTheme: string | null;
    readonly selfNarrative: string | null;
    readonly definingMoments: readonly string[];
  } | null;
  readonly knowledge: { readonly shown: readonly KnowledgeEntryView[]; readonly total: number };
  readonly sharedGroupCount: number;
}

/** What "AI 补全" came to. */
export type ExpandOutcome = 'expanded' | 'failed' | 'unavailable';
