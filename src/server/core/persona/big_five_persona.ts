import { dimensionLabels } from '../../../shared/persona/big_five_labels.js';
import { type BigFiveLetter, type BigFiveMap, parseBigFive, scoreOf } from '../../../shared/persona/big_five_scores.js';
import { decodePersonaJson, type PersonaObject } from '../../../shared/persona/persona_json.js';
import {
  BUILTIN_CREATOR_PUBLIC_KEY,
  type CharacterTexts,
  DEFAULT_FEW_SHOT,
  type FewShotPair,
  findArchetype,
} from './archetype_catalogue.js';
import {
  ALIVENESS_HABITS,
  ALIVENESS_HABITS_HEADING,
  ALIVENESS_REACTIONS,
  ALIVENESS_REACTIONS_HEADING,
  type AlivenessRule,
  type Band,
  MESSAGE_BURST_LINES,
  REPLY_LENGTH_LINES,
  SCORE_RULES_SPEECH_HEADING,
  SCORE_RULES_TRAITS_HEADING,
  TRAIT_SENTENCES,
} from './big_five_prompt_texts.js';

const FIRST_SENTENCE_END = /[.。!！?？]/;
const MAX_SUMMARY_SENTENCE = 30;

function band(score: number): Band {
  if (score >= 4) return 'high';
  if (score <= 2) return 'low';
  return 'middle';
}

/** One stored score: integers 1..5 as they are, other numbers truncated and clamped, anything else none. */
function firstMatching(rules: readonly AlivenessRule[], bands: Readonly<Record<BigFiveLetter, Band>>): string | null {
  for (const rule of rules) {
    if (rule.when.every(([letter, b]) => bands[letter] === b)) return rule.text;
  }
  return null;
}

/**
 * Big Five readings of a persona object and the prompt blocks built from them,
 * plus the catalogue lookups the prompts and the built-in friends need.
 */
export class BigFivePersona {
  static readonly builtinCreatorPublicKey = BUILTIN_CREATOR_PUBLIC_KEY;

  static get dimensionLabels(): Readonly<Record<BigFiveLetter, string>> {
    return dimensionLabels();
  }

  /** All five scores or nothing; prompts built on Big Five stay empty without them. */
  static parseBigFive(persona: PersonaObject | null | undefined): Record<BigFiveLetter, number> | null {
    return parseBigFive(persona);
  }

  static buildBriefSummary(persona: PersonaObject | null | undefined, prefix?: string | null): string {
    const parts: string[] = [];
    if (prefix) parts.push(prefix);
    if (!persona) return parts.join(' | ');
    const archetype = persona.archetype;
    if (typeof archetype === 'string' && archetype !== '') parts.push(BigFivePersona._archetypeLabel(archetype));
    const personality = persona.personality;
    if (typeof personality === 'string') {
      const end = personality.search(FIRST_SENTENCE_END);
      const sentence = (end < 0 ? personality : personality.slice(0, end)).trim();
      if (sentence.length >= 1 && sentence.length <= MAX_SUMMARY_SENTENCE) parts.push(sentence);
    }
    const scores = BigFivePersona.parseBigFive(persona);
    if (scores) {
      const tags: string[] = [];
      if (scores.A <= 2) tags.push('blunt');
      if (scores.A >= 4) tags.push('warm');
      if (scores.E >= 4) tags.push('talkative');
      if (scores.E <= 2) tags.push('quiet');
      if (scores.O >= 4) tags.push('creative');
      if (tags.length > 0) parts.push(`(${tags.join(', ')})`);
    }
    return parts.join(' | ');
  }

  /** Score rules, then the archetype's behaviour block; empty when the persona has neither. */
  static buildCharacterBlock(persona: PersonaObject | null | undefined): string {
    if (!persona) return '';
    const scores = BigFivePersona.parseBigFive(persona);
    const archetype = typeof persona.archetype === 'string' ? persona.archetype : null;
    let out = '';
    if (scores) out += `${BigFivePersona._richRulesFromScores(scores)}\n`;
    const behavior = archetype ? BigFivePersona._archetypeBehavior(archetype) : '';
    if (behavior !== '') {
      if (out !== '') out += '\n';
      out += `${behavior}\n`;
    }
    return out.trim();
  }

  static _richRulesFromScores(scores: Readonly<Record<string, unknown>>): string {
    const s = (letter: BigFiveLetter) => scoreOf(scores, letter);
    const sentence = (letter: BigFiveLetter) => TRAIT_SENTENCES[letter][band(s(letter))];
    const lines = [
      SCORE_RULES_TRAITS_HEADING,
      sentence('O'),
      sentence('C'),
      '',
      SCORE_RULES_SPEECH_HEADING,
      sentence('E'),
      sentence('A'),
      sentence('N'),
    ];
    const aliveness = BigFivePersona._buildAlivenessRules(s('O'), s('C'), s('E'), s('A'), s('N'));
    if (aliveness !== '') lines.push('', aliveness);
    return lines.join('\n').trim();
  }

  /** Lines that fire only on pairs of extreme bands, so middle scores give few or none. */
  static _buildAlivenessRules(o: number, c: number, e: number, a: number, n: number): string {
    const bands = { O: band(o), C: band(c), E: band(e), A: band(a), N: band(n) };
    const pick = (groups: readonly (readonly AlivenessRule[])[]) =>
      groups.map((g) => firstMatching(g, bands)).filter((t): t is string => t !== null);
    const reactions = pick(ALIVENESS_REACTIONS);
    const habits = pick(ALIVENESS_HABITS);
    const lines: string[] = [];
    if (reactions.length > 0) lines.push(ALIVENESS_REACTIONS_HEADING, ...reactions);
    if (habits.length > 0) {
      if (reactions.length > 0) lines.push('');
      lines.push(ALIVENESS_HABITS_HEADING, ...habits);
    }
    return lines.join('\n').trim();
  }

  /** Two lines, reply length then message bursts; empty without parseable scores. */
  static buildExpressionStyle(persona: PersonaObject | null | undefined): string {
    const scores = BigFivePersona.parseBigFive(persona);
    if (!scores) return '';
    const high = (l: BigFiveLetter) => scores[l] >= 4;
    const low = (l: BigFiveLetter) => scores[l] <= 2;
    let length: string;
    if (low('E') && low('A')) length = REPLY_LENGTH_LINES.quietAndBlunt;
    else if (low('E')) length = REPLY_LENGTH_LINES.quiet;
    else if (high('C') && high('O')) length = REPLY_LENGTH_LINES.substantive;
    else if (!high('E') || !high('C')) length = REPLY_LENGTH_LINES.shortAndDirect;
    else length = REPLY_LENGTH_LINES.natural;
    let bursts: string;
    if (high('E') && high('N')) bursts = MESSAGE_BURST_LINES.outgoingAndSensitive;
    else if (high('E') && high('O')) bursts = MESSAGE_BURST_LINES.outgoingAndCreative;
    else if (high('E')) bursts = MESSAGE_BURST_LINES.outgoing;
    else if (!high('C')) bursts = MESSAGE_BURST_LINES.singleMessage;
    else bursts = MESSAGE_BURST_LINES.thoughtThrough;
    return `${length}\n${bursts}`;
  }

  /** English texts only for "en" and an archetype that has them; else its own texts; unknown ids give empty texts. */
  static getLocalizedPersona(archetype: string | null | undefined, locale: string): CharacterTexts {
    const entry = findArchetype(archetype);
    if (!entry) return { personality: '', style: '' };
    const texts = locale === 'en' && entry.textsEn ? entry.textsEn : entry.texts;
    return { personality: texts.personality ?? '', style: texts.style ?? '' };
  }

  static getFewShotExamples(archetype?: string | null): readonly FewShotPair[] {
    return findArchetype(archetype)?.fewShot ?? DEFAULT_FEW_SHOT;
  }

  static _archetypeLabel(archetype: string | null | undefined): string {
    return findArchetype(archetype)?.label ?? 'custom';
  }

  static _archetypeBehavior(archetype: string | null | undefined): string {
    return findArchetype(archetype)?.behavior.join('\n') ?? '';
  }

  /** The Big Five preset of a built-in archetype, for editors and built-in friends. */
  static archetypePreset(archetype: string | null | undefined): BigFiveMap | null {
    return findArchetype(archetype)?.bigFive ?? null;
  }

  static isBuiltinCreator(creatorPublicKey: string | null | undefined): boolean {
    return creatorPublicKey === BUILTIN_CREATOR_PUBLIC_KEY;
  }

  /** Archetype "guide" alone; the built-in guide also needs the built-in creator key. */
  static isBuiltinGuide(personaJson: string | null | undefined): boolean {
    if (!personaJson) return false;
    return decodePersonaJson(personaJson).archetype === 'guide';
  }

  /** The app's own guide: archetype "guide" and the built-in creator key together. */
  static isBuiltinGuideFriend(friend: {
    readonly personaJson: string | null;
    readonly creatorPublicKey: string | null;
  }): boolean {
    return (
      BigFivePersona.isBuiltinGuide(friend.personaJson) && BigFivePersona.isBuiltinCreator(friend.creatorPublicKey)
    );
  }
}
