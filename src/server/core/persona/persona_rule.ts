/*
 * Defines five kinds of learnt behaviour as immutable records with JSON conversion, and a common
 * rule that carries one of them. `PersonaRule.fromTyped` turns a record into plain JSON and stores
 * it with its rule type; `decodeAs` later rebuilds the record through the class registered for
 * that type. The rule type is the key to it all: it fixes the layer and the class that may decode
 * the data. Reading uses the strict JSON readers, so a wrong type throws, while missing values get
 * defaults, including a new id and the clock's time where a record has those.
 */
import { randomUUID } from 'node:crypto';
import { type Clock, systemClock } from '../../platform/clock.js';
import {
  isJsonObject,
  type JsonObject,
  PersonaJsonTypeError,
  readInt,
  readNumber,
  readString,
  readTextList,
} from './persona_meta.js';

// Learnt behaviour as typed rules: the five payloads, their JSON, and the rule that wraps one.

const RULE_TYPES = ['speechRule', 'reactionChain', 'minefield', 'emotionTransition', 'temporalPattern'] as const;
/**
 * The type and the constant below share one name, so a single import serves both as type and as
 * value.
 */
export type RuleType = (typeof RULE_TYPES)[number];

const RULE_LAYERS = ['speech', 'behavior', 'dynamics'] as const;
export type RuleLayer = (typeof RULE_LAYERS)[number];

/**
 * The `Record` type makes the compiler demand a layer for each rule type that is added.
 */
const LAYER_OF: Readonly<Record<RuleType, RuleLayer>> = {
  speechRule: 'speech',
  reactionChain: 'behavior',
  minefield: 'behavior',
  emotionTransition: 'dynamics',
  temporalPattern: 'dynamics',
};

export const RuleType = {
  values: RULE_TYPES,
  /** Any text that names no type reads as a speech rule. */
  fromString(text: string | null | undefined): RuleType {
    // Null and undefined become an empty text, which is not in the list and so takes the default.
    // The cast is sound only because `includes` has just confirmed the text.
    return (RULE_TYPES as readonly string[]).includes(text ?? '') ? (text as RuleType) : 'speechRule';
  },
  /** A rule's layer always follows from its type; writers never choose it. */
  layerOf(type: RuleType): RuleLayer {
    return LAYER_OF[type];
  },
};

/**
 * Offers no parser for layers, because a rule's layer is derived and not read.
 */
export const RuleLayer = { values: RULE_LAYERS };

/**
 * Listed from mildest to most severe.
 */
const DANGER_LEVELS = ['low', 'medium', 'high', 'critical'] as const;
export type DangerLevel = (typeof DANGER_LEVELS)[number];
export const DangerLevel = {
  values: DANGER_LEVELS,
  // An unknown or missing level reads as `medium`, not as the lowest, so "severe" gives `medium`
  // as well.
  fromString(text: string | null | undefined): DangerLevel {
    return (DANGER_LEVELS as readonly string[]).includes(text ?? '') ? (text as DangerLevel) : 'medium';
  },
};

/**
 * A missing list gives no stages, but one bad element fails the whole chain.
 */
function readStages(json: JsonObject): ReactionStage[] {
  const value = json.stages;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PersonaJsonTypeError('stages');
  return value.map((element, i) => {
    // The index in the message is counted from 0, so a bad third stage is reported as "stages[2]".
    if (!isJsonObject(element)) throw new PersonaJsonTypeError(`stages[${i}]`);
    return ReactionStage.fromJson(element);
  });
}

/**
 * Skips only undefined: an empty string or a 0 is a set value and is written.
 */
function putWhenSet(json: JsonObject, key: string, value: unknown): void {
  if (value !== undefined) json[key] = value;
}

/**
 * Input for a speech rule; `id` and `createdAt` may be left out because the constructor fills them
 * in.
 */
export interface SpeechRuleFields {
  readonly id?: string;
  readonly trigger: string;
  readonly avoid?: string;
  readonly prefer: string;
  readonly situation?: string;
  readonly confidence: number;
  readonly source: string;
  readonly contributorFingerprint?: string;
  readonly createdAt?: number;
  readonly examples?: readonly string[];
}

/**
 * A way of speaking: what triggers it, what to prefer and, optionally, what to avoid.
 */
export class SpeechRule {
  readonly id: string;
  readonly trigger: string;
  readonly avoid?: string;
  readonly prefer: string;
  readonly situation?: string;
  readonly confidence: number;
  readonly source: string;
  readonly contributorFingerprint?: string;
  readonly createdAt: number;
  readonly examples: readonly string[];

  constructor(fields: SpeechRuleFields, clock: Clock = systemClock) {
    // Only a missing id is replaced; an empty string is kept as the id.
    this.id = fields.id ?? randomUUID();
    this.trigger = fields.trigger;
    this.avoid = fields.avoid;
    this.prefer = fields.prefer;
    this.situation = fields.situation;
    this.confidence = fields.confidence;
    this.source = fields.source;
    this.contributorFingerprint = fields.contributorFingerprint;
    // The clock is asked only when no time is given, so a stored creation time survives reading.
    this.createdAt = fields.createdAt ?? clock.now();
    this.examples = Object.freeze([...(fields.examples ?? [])]);
    Object.freeze(this);
  }

  /**
   * JSON without an id gets a new random one on each read, so two reads of the same text give
   * different ids. Missing `confidence` becomes 0.5, and its range is not checked.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): SpeechRule {
    return new SpeechRule(
      {
        id: readString(json, 'id', undefined),
        trigger: readString(json, 'trigger', ''),
        avoid: readString(json, 'avoid', undefined),
        prefer: readString(json, 'prefer', ''),
        situation: readString(json, 'situation', undefined),
        confidence: readNumber(json, 'confidence', 0.5),
        source: readString(json, 'source', 'llm_extracted'),
        contributorFingerprint: readString(json, 'contributorFingerprint', undefined),
        createdAt: readInt(json, 'createdAt', undefined),
        examples: readTextList(json, 'examples'),
      },
      clock,
    );
  }

  /**
   * Optional values are added between the fixed ones to keep a steady key order. Empty `examples`
   * are left out and read back as an empty list.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, trigger: this.trigger };
    putWhenSet(json, 'avoid', this.avoid);
    json.prefer = this.prefer;
    putWhenSet(json, 'situation', this.situation);
    json.confidence = this.confidence;
    json.source = this.source;
    putWhenSet(json, 'contributorFingerprint', this.contributorFingerprint);
    json.createdAt = this.createdAt;
    if (this.examples.length > 0) json.examples = [...this.examples];
    return json;
  }
}

/**
 * One step of a reaction chain. `phase` is plain data: nothing here sorts by it or checks that it
 * is unique.
 */
export class ReactionStage {
  constructor(
    readonly phase: number,
    readonly type: string,
    readonly example: string,
    readonly duration?: string,
    readonly transitionTrigger?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing texts become empty strings, while a missing `duration` or `transitionTrigger` stays
   * undefined and is left out again on writing.
   */
  static fromJson(json: JsonObject): ReactionStage {
    return new ReactionStage(
      readInt(json, 'phase', 0),
      readString(json, 'type', ''),
      readString(json, 'example', ''),
      readString(json, 'duration', undefined),
      readString(json, 'transitionTrigger', undefined),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { phase: this.phase, type: this.type, example: this.example };
    putWhenSet(json, 'duration', this.duration);
    putWhenSet(json, 'transitionTrigger', this.transitionTrigger);
    return json;
  }
}

/**
 * Unlike a speech rule's, `source` may be left out here and then gets the same default as in
 * `fromJson`.
 */
export interface ReactionChainFields {
  readonly id?: string;
  readonly scenario: string;
  readonly situation?: string;
  readonly stages: readonly ReactionStage[];
  readonly source?: string;
  readonly calibrationCount?: number;
  readonly contributorFingerprint?: string;
  readonly createdAt?: number;
}

/**
 * A scenario and the stages of the reaction to it, kept in the order given.
 */
export class ReactionChain {
  readonly id: string;
  readonly scenario: string;
  readonly situation?: string;
  readonly stages: readonly ReactionStage[];
  readonly source: string;
  readonly calibrationCount: number;
  readonly contributorFingerprint?: string;
  readonly createdAt: number;

  constructor(fields: ReactionChainFields, clock: Clock = systemClock) {
    this.id = fields.id ?? randomUUID();
    this.scenario = fields.scenario;
    this.situation = fields.situation;
    // Freezing the copied array is enough here, because each `ReactionStage` freezes itself.
    this.stages = Object.freeze([...fields.stages]);
    this.source = fields.source ?? 'llm_extracted';
    this.calibrationCount = fields.calibrationCount ?? 0;
    this.contributorFingerprint = fields.contributorFingerprint;
    this.createdAt = fields.createdAt ?? clock.now();
    Object.freeze(this);
  }

  /**
   * Wrong types inside a stage surface here too, since `readStages` builds the stages before the
   * chain exists.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): ReactionChain {
    return new ReactionChain(
      {
        id: readString(json, 'id', undefined),
        scenario: readString(json, 'scenario', ''),
        situation: readString(json, 'situation', undefined),
        stages: readStages(json),
        source: readString(json, 'source', 'llm_extracted'),
        calibrationCount: readInt(json, 'calibrationCount', 0),
        contributorFingerprint: readString(json, 'contributorFingerprint', undefined),
        createdAt: readInt(json, 'createdAt', undefined),
      },
      clock,
    );
  }

  /**
   * `stages` is written even when empty, unlike the optional lists of the other records.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, scenario: this.scenario };
    putWhenSet(json, 'situation', this.situation);
    json.stages = this.stages.map((stage) => stage.toJson());
    json.source = this.source;
    json.calibrationCount = this.calibrationCount;
    putWhenSet(json, 'contributorFingerprint', this.contributorFingerprint);
    json.createdAt = this.createdAt;
    return json;
  }
}

/**
 * `dangerLevel` is required here; the default for a missing level is applied only when reading
 * JSON.
 */
export interface MinefieldEntryFields {
  readonly id?: string;
  readonly topic: string;
  readonly dangerLevel: DangerLevel;
  readonly triggerPhrases?: readonly string[];
  readonly safeApproach?: string;
  readonly situation?: string;
  readonly source: string;
  readonly createdAt?: number;
}

/**
 * A topic to be careful with, how dangerous it is and the phrases that set it off.
 */
export class MinefieldEntry {
  readonly id: string;
  readonly topic: string;
  readonly dangerLevel: DangerLevel;
  readonly triggerPhrases: readonly string[];
  readonly safeApproach?: string;
  readonly situation?: string;
  readonly source: string;
  readonly createdAt: number;

  constructor(fields: MinefieldEntryFields, clock: Clock = systemClock) {
    this.id = fields.id ?? randomUUID();
    this.topic = fields.topic;
    this.dangerLevel = fields.dangerLevel;
    this.triggerPhrases = Object.freeze([...(fields.triggerPhrases ?? [])]);
    this.safeApproach = fields.safeApproach;
    this.situation = fields.situation;
    this.source = fields.source;
    this.createdAt = fields.createdAt ?? clock.now();
    Object.freeze(this);
  }

  /**
   * Two kinds of bad level differ: a number throws in `readString`, while a text that names no
   * level passes and becomes `medium`.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): MinefieldEntry {
    return new MinefieldEntry(
      {
        id: readString(json, 'id', undefined),
        topic: readString(json, 'topic', ''),
        dangerLevel: DangerLevel.fromString(readString(json, 'dangerLevel', undefined)),
        triggerPhrases: readTextList(json, 'triggerPhrases'),
        safeApproach: readString(json, 'safeApproach', undefined),
        situation: readString(json, 'situation', undefined),
        source: readString(json, 'source', 'llm_extracted'),
        createdAt: readInt(json, 'createdAt', undefined),
      },
      clock,
    );
  }

  /**
   * The level is written as its plain text, which `DangerLevel.fromString` reads back unchanged.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, topic: this.topic, dangerLevel: this.dangerLevel };
    if (this.triggerPhrases.length > 0) json.triggerPhrases = [...this.triggerPhrases];
    putWhenSet(json, 'safeApproach', this.safeApproach);
    putWhenSet(json, 'situation', this.situation);
    json.source = this.source;
    json.createdAt = this.createdAt;
    return json;
  }
}

/**
 * A move from one emotion to another. It has no id or creation time of its own, so reading it
 * needs no clock and gives equal values each time.
 */
export class EmotionTransition {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly trigger: string,
    readonly situation?: string,
    readonly cooldownMinutes?: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A stored cooldown of 0 is kept and differs from a missing one, which stays undefined.
   */
  static fromJson(json: JsonObject): EmotionTransition {
    return new EmotionTransition(
      readString(json, 'from', ''),
      readString(json, 'to', ''),
      readString(json, 'trigger', ''),
      readString(json, 'situation', undefined),
      readInt(json, 'cooldownMinutes', undefined),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { from: this.from, to: this.to, trigger: this.trigger };
    putWhenSet(json, 'situation', this.situation);
    putWhenSet(json, 'cooldownMinutes', this.cooldownMinutes);
    return json;
  }
}

/**
 * A pattern tied to a condition; both are free text that is not interpreted here.
 */
export class TemporalPattern {
  constructor(
    readonly pattern: string,
    readonly condition: string,
    readonly example?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Only `example` can stay undefined; the other two default to empty text.
   */
  static fromJson(json: JsonObject): TemporalPattern {
    return new TemporalPattern(
      readString(json, 'pattern', ''),
      readString(json, 'condition', ''),
      readString(json, 'example', undefined),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { pattern: this.pattern, condition: this.condition };
    putWhenSet(json, 'example', this.example);
    return json;
  }
}

/**
 * A new kind must be added here, in the rule type list, the layer table, `PAYLOAD_OF` and the
 * `instanceof` chain in `fromTyped`.
 */
export type RulePayload = SpeechRule | ReactionChain | MinefieldEntry | EmotionTransition | TemporalPattern;

/**
 * Ties each rule type to the one class allowed to decode its data; `decodeAs` compares against
 * these class objects.
 */
const PAYLOAD_OF = {
  speechRule: SpeechRule,
  reactionChain: ReactionChain,
  minefield: MinefieldEntry,
  emotionTransition: EmotionTransition,
  temporalPattern: TemporalPattern,
} as const;

/**
 * The clock is optional so that classes whose `fromJson` takes none fit as well. `name` is the
 * class name used in the error message.
 */
type PayloadClass<T extends RulePayload> = { fromJson(json: JsonObject, clock?: Clock): T; name: string };

/**
 * Signals a caller asking for the wrong kind, as distinct from `PersonaJsonTypeError`, which
 * signals bad data.
 */
export class RuleKindMismatchError extends TypeError {
  override name = 'RuleKindMismatchError';
}

/**
 * Has no `layer`, because the constructor derives it from `ruleType`.
 */
export interface PersonaRuleFields {
  readonly friendId: string;
  readonly data: JsonObject;
  readonly ruleType: RuleType;
  readonly situation?: string;
  readonly source: string;
  readonly confidence: number;
  readonly id?: string;
  readonly contributorFingerprint?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
}

/**
 * One learnt rule of a friend. The payload stays plain JSON until `decodeAs` is called, so
 * building a rule does not check its content.
 */
export class PersonaRule {
  readonly id: string;
  readonly friendId: string;
  readonly layer: RuleLayer;
  readonly ruleType: RuleType;
  readonly data: Readonly<JsonObject>;
  readonly situation?: string;
  readonly confidence: number;
  readonly source: string;
  readonly contributorFingerprint?: string;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: PersonaRuleFields, clock: Clock = systemClock) {
    this.id = fields.id ?? randomUUID();
    this.friendId = fields.friendId;
    this.ruleType = fields.ruleType;
    this.layer = RuleType.layerOf(fields.ruleType);
    // Protects the top level only; nested lists and objects are shared with the object passed in.
    this.data = Object.freeze({ ...fields.data });
    this.situation = fields.situation;
    this.confidence = fields.confidence;
    this.source = fields.source;
    this.contributorFingerprint = fields.contributorFingerprint;
    this.createdAt = fields.createdAt ?? clock.now();
    // Must come after `createdAt` is set, since a new rule counts as last updated when it was
    // created.
    this.updatedAt = fields.updatedAt ?? this.createdAt;
    Object.freeze(this);
  }

  /** Wraps a payload record (or a payload already in JSON form); no contributor fingerprint. */
  static fromTyped(
    fields: {
      friendId: string;
      payload: RulePayload | JsonObject;
      /**
       * Must match the payload, because `decodeAs` picks the class from this value alone.
       */
      ruleType: RuleType;
      situation?: string;
      source: string;
      confidence?: number;
    },
    clock: Clock = systemClock,
  ): PersonaRule {
    const { payload } = fields;
    // A record is turned into plain JSON through its own `toJson`; an object that is none of the
    // five classes is taken to be JSON already and is passed on as it is.
    const data =
      payload instanceof SpeechRule ||
      payload instanceof ReactionChain ||
      payload instanceof MinefieldEntry ||
      payload instanceof EmotionTransition ||
      payload instanceof TemporalPattern
        ? payload.toJson()
        : payload;
    // No id or times are passed, so the rule gets its own; they are separate from an `id` or
    // `createdAt` inside `data`.
    return new PersonaRule(
      {
        friendId: fields.friendId,
        data,
        ruleType: fields.ruleType,
        situation: fields.situation,
        source: fields.source,
        confidence: fields.confidence ?? 0.5,
      },
      clock,
    );
  }

  /** The payload of the rule's own type; asking for another kind fails. */
  decodeAs<T extends RulePayload>(kind: PayloadClass<T>, clock: Clock = systemClock): T {
    const own = PAYLOAD_OF[this.ruleType] as unknown;
    // Classes are compared by identity. Asking a `minefield` rule for `SpeechRule` throws "a
    // minefield rule does not hold a SpeechRule".
    if (own !== kind) throw new RuleKindMismatchError(`a ${this.ruleType} rule does not hold a ${kind.name}`);
    // Builds a new record on each call. If `data` lacks an id or creation time that the class
    // needs, each decode fills in a new one.
    return kind.fromJson(this.data as JsonObject, clock);
  }
}
