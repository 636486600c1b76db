/*
 * Turns untyped JSON from the training API into the typed forms the screen works with. Each
 * exported reader narrows its input with obj and then takes it field by field through the small
 * helpers, so null or an array in place of an object ends as defaults rather than an error. The
 * readers nest, with questions reading their choices, openings their meta and events their rules,
 * and nothing is kept between calls.
 */
import type { TrainingEvent, TrainingOpening } from './training_api';
import type {
  ChoiceWire,
  CoverageWire,
  MetaWire,
  QuestionTypeWire,
  QuestionWire,
  ResultWire,
  RuleWire,
} from './training_view_model';
import { QUESTION_FALLBACKS } from './training_view_model';

// The engine's JSON, read defensively: a missing or mistyped value takes its empty default, so a
// changed server shape shows an empty figure instead of breaking the screen.

type Json = Readonly<Record<string, unknown>>;

/**
 * Arrays are also of type 'object', so they are ruled out by name. Looking up a field on the empty
 * object gives undefined, which sends the other helpers to their defaults.
 */
function obj(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function str(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Fractions pass unchanged: 2.5 stays 2.5, while the string "8" and NaN give the fallback.
 */
function int(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Items that are not strings are converted, not dropped, so [1, null] becomes ["1", "null"].
 */
function strings(value: unknown): string[] {
  return list(value).map((item) => (typeof item === 'string' ? item : String(item)));
}

const QUESTION_TYPES: readonly QuestionTypeWire[] = ['scenario_choice', 'tag_select', 'open_text', 'audition'];

export function readChoice(value: unknown): ChoiceWire {
  const json = obj(value);
  return { text: str(json.text), label: str(json.label), traits: strings(json.traits) };
}

export function readQuestion(value: unknown): QuestionWire {
  const json = obj(value);
  // An unknown type is shown as a scenario choice.
  const type = QUESTION_TYPES.find((t) => t === json.type) ?? 'scenario_choice';
  const auditionText = json.auditionText;
  // A reason outside the known list is dropped, and noNewQuestionText then uses its general
  // wording.
  const fallback = QUESTION_FALLBACKS.find((f) => f === json.fallback);
  return {
    id: str(json.id),
    type,
    dimension: str(json.dimension, 'foundation'),
    scenario: str(json.scenario),
    question: str(json.question),
    choices: list(json.choices).map(readChoice),
    tags: strings(json.tags),
    ...(typeof auditionText === 'string' ? { auditionText } : {}),
    ...(fallback === undefined ? {} : { fallback }),
  };
}

export function readMeta(value: unknown): MetaWire {
  const json = obj(value);
  const coverage: Record<string, CoverageWire> = {};
  for (const [key, entry] of Object.entries(obj(json.dimensionCoverage))) {
    const e = obj(entry);
    // The 8 matches DEFAULT_TARGET in the view model; keep them in step. An entry with only
    // explored 6 reads as 6 of 8, that is 0.75.
    coverage[key] = { explored: int(e.explored), target: int(e.target, 8) };
  }
  return {
    depthScore: int(json.depthScore),
    level: str(json.level, 'raw'),
    totalTrainingSessions: int(json.totalTrainingSessions),
    dimensionCoverage: coverage,
  };
}

export function readRule(value: unknown): RuleWire {
  const json = obj(value);
  return { id: str(json.id), ruleType: str(json.ruleType), data: obj(json.data) };
}

export function readResult(value: unknown): ResultWire {
  const json = obj(value);
  return {
    rulesExtracted: int(json.rulesExtracted),
    oldDepthScore: int(json.oldDepthScore),
    newDepthScore: int(json.newDepthScore),
    oldLevel: str(json.oldLevel, 'raw'),
    newLevel: str(json.newLevel, 'raw'),
    newSkills: list(json.newSkills).map((skill) => ({ name: str(obj(skill).name) })),
    leveledUp: json.leveledUp === true,
    answersThisSession: int(json.answersThisSession),
  };
}

/**
 * Both flags need a literal true, so a missing hasAiConsent counts as no consent.
 */
export function readOpening(value: unknown): TrainingOpening {
  const json = obj(value);
  const friend = obj(json.friend);
  return {
    friend: { id: str(friend.id), name: str(friend.name) },
    meta: readMeta(json.meta),
    ruleCount: int(json.ruleCount),
    foundationTags: strings(json.foundationTags),
    askedBefore: int(json.askedBefore),
    showWelcome: json.showWelcome === true,
    hasAiConsent: json.hasAiConsent === true,
  };
}

/** A persona event of the stream; null for a kind the screen does not announce. */
export function readEvent(value: unknown): TrainingEvent | null {
  const json = obj(value);
  const friendId = str(json.friendId);
  if (json.kind === 'rulesChanged') {
    return { kind: 'rulesChanged', friendId, newRules: list(json.newRules).map(readRule) };
  }
  if (json.kind === 'levelChanged') {
    return {
      kind: 'levelChanged',
      friendId,
      oldLevel: str(json.oldLevel, 'raw'),
      newLevel: str(json.newLevel, 'raw'),
      isRise: json.isRise === true,
    };
  }
  return null;
}
