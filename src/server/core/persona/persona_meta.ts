/*
 * Models learning progress as immutable values that are read from JSON, changed by copying and
 * written back. The module-level readers turn a missing or null value into a fallback and throw
 * `PersonaJsonTypeError` for a wrong type; `PersonaMeta.fromJson` catches that error key by key,
 * while `NarrativeCore.fromJson` lets it through. Levels and dimensions are fixed sets of shared
 * instances, so they can be compared with `===` and used as map keys. Coverage flows from single
 * entries into a map, which works out the mean and the least covered dimension.
 */
import { isJsonObject } from '../../../shared/persona/persona_json.js';
import { type Clock, systemClock } from '../../platform/clock.js';

// How far a friend's persona has been learnt (the "pp1" learning model), as stored in the
// friend row's persona_meta_json and narrative_core_json.

export type JsonObject = Record<string, unknown>;

/**
 * Re-exported so that the rule code can take this check and the readers from one module.
 */
export { isJsonObject };

/**
 * A step on the score ladder. The instances must stand before `values`, because static fields are
 * set in the order they are written.
 */
export class PersonaLevel {
  static readonly raw = new PersonaLevel('raw', 0, '原石', 'Raw', 0);
  static readonly rough = new PersonaLevel('rough', 50, '粗磨', 'Rough', 1);
  static readonly polished = new PersonaLevel('polished', 150, '打磨', 'Polished', 2);
  static readonly refined = new PersonaLevel('refined', 400, '精磨', 'Refined', 3);
  static readonly crafted = new PersonaLevel('crafted', 800, '匠作', 'Crafted', 4);
  static readonly masterpiece = new PersonaLevel('masterpiece', 1500, '大师作品', 'Masterpiece', 5);
  /** In level order. */
  static readonly values: readonly PersonaLevel[] = [
    PersonaLevel.raw,
    PersonaLevel.rough,
    PersonaLevel.polished,
    PersonaLevel.refined,
    PersonaLevel.crafted,
    PersonaLevel.masterpiece,
  ];

  /**
   * `index` must equal the position in `values`, because `nextThreshold` uses it to find the
   * following level.
   */
  private constructor(
    readonly name: string,
    readonly threshold: number,
    readonly labelZh: string,
    readonly labelEn: string,
    readonly index: number,
  ) {}

  /** The highest level whose threshold the score reaches; `raw` below every threshold. */
  static fromScore(score: number): PersonaLevel {
    let level = PersonaLevel.raw;
    // Thresholds rise along the list, so the last match is the highest and no early exit is
    // needed. A score of 149 passes 0 and 50 and gives `rough`; 150 gives `polished`; a negative
    // score matches nothing and keeps `raw`.
    for (const candidate of PersonaLevel.values) if (candidate.threshold <= score) level = candidate;
    return level;
  }

  /**
   * Matches the stored name exactly, case included; null, undefined or an unknown name gives `raw`
   * instead of an error.
   */
  static fromString(name: string | null | undefined): PersonaLevel {
    return PersonaLevel.values.find((level) => level.name === name) ?? PersonaLevel.raw;
  }

  /**
   * For `rough` (index 1) this reads `values[2]` and gives 150. The top level has no successor, so
   * the result is undefined.
   */
  get nextThreshold(): number | undefined {
    return PersonaLevel.values[this.index + 1]?.threshold;
  }

  /**
   * The text form equals the stored name, so it reads back through `fromString`.
   */
  toString(): string {
    return this.name;
  }
}

/**
 * An area of the persona that training explores. `key` is also the property name in the stored
 * coverage JSON, so renaming one would make existing entries read as missing.
 */
export class TrainingDimension {
  static readonly foundation = new TrainingDimension('foundation', '基础人设', 'Foundation');
  static readonly speech = new TrainingDimension('speech', '说话风格', 'Speech');
  static readonly behavior = new TrainingDimension('behavior', '行为模式', 'Behavior');
  static readonly dynamics = new TrainingDimension('dynamics', '关系动态', 'Dynamics');
  static readonly minefield = new TrainingDimension('minefield', '敏感话题', 'Minefield');
  /** The fixed order every walk over the dimensions follows. */
  static readonly values: readonly TrainingDimension[] = [
    TrainingDimension.foundation,
    TrainingDimension.speech,
    TrainingDimension.behavior,
    TrainingDimension.dynamics,
    TrainingDimension.minefield,
  ];

  private constructor(
    readonly key: string,
    readonly labelZh: string,
    readonly labelEn: string,
  ) {}

  /**
   * Mirrors `key`, giving dimensions the same `name` property that levels have.
   */
  get name(): string {
    return this.key;
  }

  /**
   * An unknown or missing key falls back to the first dimension, so callers cannot tell it from a
   * real `foundation`.
   */
  static fromString(key: string | null | undefined): TrainingDimension {
    return TrainingDimension.values.find((d) => d.key === key) ?? TrainingDimension.foundation;
  }

  toString(): string {
    return this.key;
  }
}

/** Thrown by the strict readers below when a stored value has the wrong JSON type. */
export class PersonaJsonTypeError extends TypeError {
  /**
   * Replaces the inherited name in the error's text form; `PersonaMeta.fromJson` recognises the
   * error by its class, not by this name.
   */
  override name = 'PersonaJsonTypeError';
  constructor(readonly key: string) {
    super(`wrong JSON type at "${key}"`);
  }
}

/** An integer, or the fallback when missing or null; any other kind fails. */
export function readInt(json: JsonObject, key: string, fallback: number): number;
/**
 * The overloads tie the result to the fallback: a number fallback guarantees a number, an
 * undefined one makes the result optional.
 */
export function readInt(json: JsonObject, key: string, fallback: undefined): number | undefined;
export function readInt(json: JsonObject, key: string, fallback: number | undefined): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // Both 3.5 and "3" fail, while 3.0 passes because it is the same number as 3. The range is not
  // checked, so negative integers pass.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new PersonaJsonTypeError(key);
  return value;
}

/**
 * Follows the contract of `readInt`, but accepts fractions.
 */
export function readNumber(json: JsonObject, key: string, fallback: number): number;
export function readNumber(json: JsonObject, key: string, fallback: undefined): number | undefined;
export function readNumber(json: JsonObject, key: string, fallback: number | undefined): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities are also of type number and need their own test; JSON text such as
  // 1e999 parses to Infinity and is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PersonaJsonTypeError(key);
  return value;
}

export function readString(json: JsonObject, key: string, fallback: string): string;
export function readString(json: JsonObject, key: string, fallback: undefined): string | undefined;
export function readString(json: JsonObject, key: string, fallback: string | undefined): string | undefined {
  const value = json[key];
  // An empty string counts as a value and is returned as stored; only a missing or null one takes
  // the fallback.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new PersonaJsonTypeError(key);
  return value;
}

/**
 * A stored false is kept even when the fallback is true. Values such as 0 or "true" fail instead
 * of being converted.
 */
export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new PersonaJsonTypeError(key);
  return value;
}

/** A list whose elements are turned into text; missing gives the empty list. */
export function readTextList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PersonaJsonTypeError(key);
  // Elements do not fail on their type: ["a", 1, null] becomes "a", "1" and "null".
  return value.map((element) => textOf(element));
}

/** The text form of a JSON value, as a list element is shown. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Undefined is shown as "null" too; the last line would turn it into "undefined".
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Progress within one dimension. Instances are frozen, so the single `empty` entry can be shared
 * by several maps.
 */
export class DimensionCoverageEntry {
  /**
   * Must be declared before `empty`, whose construction reads it as the default target.
   */
  static readonly defaultTarget = 8;
  readonly coverage: number;

  constructor(
    readonly explored = 0,
    readonly target = DimensionCoverageEntry.defaultTarget,
    readonly lastExploredAt?: number,
  ) {
    // A target of 0 would divide by zero and a negative one would give a negative ratio, so both
    // count as no coverage. The ratio is not capped: 4 of 8 gives 0.5 and 12 of 8 gives 1.5.
    this.coverage = target < 1 ? 0.0 : explored / target;
    Object.freeze(this);
  }

  static readonly empty = new DimensionCoverageEntry();

  /** The stored "coverage" is ignored: it is always worked out from explored and target. */
  static fromJson(json: JsonObject): DimensionCoverageEntry {
    // A wrong type in one of the three values throws, and the caller gets no partial entry.
    return new DimensionCoverageEntry(
      readInt(json, 'explored', 0),
      readInt(json, 'target', DimensionCoverageEntry.defaultTarget),
      readInt(json, 'lastExploredAt', undefined),
    );
  }

  /**
   * `coverage` is written as a derived copy, so editing it in storage changes nothing on the next
   * read.
   */
  toJson(): JsonObject {
    const json: JsonObject = { explored: this.explored, target: this.target, coverage: this.coverage };
    if (this.lastExploredAt !== undefined) json.lastExploredAt = this.lastExploredAt;
    return json;
  }

  /**
   * Leaves this entry as it is and stamps the new one with the clock's time. From the default
   * entry it gives 1 of 8, a coverage of 0.125.
   */
  increment(clock: Clock = systemClock): DimensionCoverageEntry {
    return new DimensionCoverageEntry(this.explored + 1, this.target, clock.now());
  }

  /**
   * An explicit 0 is kept, but passing undefined cannot clear `lastExploredAt`. The target is
   * carried over and the coverage is worked out again by the constructor.
   */
  copyWith(values: { explored?: number; lastExploredAt?: number }): DimensionCoverageEntry {
    return new DimensionCoverageEntry(
      values.explored ?? this.explored,
      this.target,
      values.lastExploredAt ?? this.lastExploredAt,
    );
  }
}

/**
 * Coverage by dimension. A map may hold fewer entries than there are dimensions; lookups fill the
 * gaps with the default entry.
 */
export class DimensionCoverageMap {
  readonly #entries: ReadonlyMap<TrainingDimension, DimensionCoverageEntry>;

  constructor(entries: ReadonlyMap<TrainingDimension, DimensionCoverageEntry> = new Map()) {
    // Copied so that later changes to the caller's map do not reach this one.
    this.#entries = new Map(entries);
  }

  /** All five dimensions at the default entry. */
  static empty(): DimensionCoverageMap {
    // The dimensions share one entry object, which works because an update replaces the slot and
    // not the entry.
    return new DimensionCoverageMap(new Map(TrainingDimension.values.map((d) => [d, DimensionCoverageEntry.empty])));
  }

  /** Missing, null or an empty object gives the five default entries. */
  static fromJson(json: unknown): DimensionCoverageMap {
    if (json === undefined || json === null) return DimensionCoverageMap.empty();
    if (!isJsonObject(json)) throw new PersonaJsonTypeError('dimensionCoverage');
    const entries = new Map<TrainingDimension, DimensionCoverageEntry>();
    // Walks the known dimensions and not the JSON's keys, so an unknown key is dropped and will
    // not come back from `toJson`.
    for (const dimension of TrainingDimension.values) {
      const value = json[dimension.key];
      if (value === undefined || value === null) {
        entries.set(dimension, DimensionCoverageEntry.empty);
        continue;
      }
      // The path names the faulty dimension, as in "dimensionCoverage.speech". One bad entry
      // rejects the whole map.
      if (!isJsonObject(value)) throw new PersonaJsonTypeError(`dimensionCoverage.${dimension.key}`);
      entries.set(dimension, DimensionCoverageEntry.fromJson(value));
    }
    return new DimensionCoverageMap(entries);
  }

  /**
   * Counts the entries held, not the dimensions: `new DimensionCoverageMap()` gives 0 and
   * `empty()` gives 5.
   */
  get size(): number {
    return this.#entries.size;
  }

  get(dimension: TrainingDimension): DimensionCoverageEntry {
    return this.#entries.get(dimension) ?? DimensionCoverageEntry.empty;
  }

  /**
   * Lists only the dimensions held, in the fixed order whatever order they were inserted in.
   */
  entries(): [TrainingDimension, DimensionCoverageEntry][] {
    return TrainingDimension.values.filter((d) => this.#entries.has(d)).map((d) => [d, this.get(d)]);
  }

  /** Always the five keys in their fixed order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    // `get` supplies the default for a gap, so a map of size 0 comes back from its JSON with size
    // 5.
    for (const dimension of TrainingDimension.values) json[dimension.key] = this.get(dimension).toJson();
    return json;
  }

  /**
   * The result must be kept by the caller, since this map does not change.
   */
  update(dimension: TrainingDimension, entry: DimensionCoverageEntry): DimensionCoverageMap {
    const next = new Map(this.#entries);
    next.set(dimension, entry);
    return new DimensionCoverageMap(next);
  }

  incrementDimension(dimension: TrainingDimension, clock: Clock = systemClock): DimensionCoverageMap {
    // Also works for a dimension without an entry: it starts from the default and adds the result
    // to the new map.
    return this.update(dimension, this.get(dimension).increment(clock));
  }

  /** Lowest coverage; ties go to the one explored longest ago (never counts as 0), then to fixed order. */
  get lowestCoverageDimension(): TrainingDimension {
    let best = TrainingDimension.foundation;
    // With infinity as the start, the first dimension wins with any finite coverage and sets the
    // values the others are compared with.
    let bestCoverage = Number.POSITIVE_INFINITY;
    let bestTime = Number.MAX_SAFE_INTEGER;
    for (const dimension of TrainingDimension.values) {
      const entry = this.get(dimension);
      const time = entry.lastExploredAt ?? 0;
      // With `foundation` at 2 of 8, `speech` at 0 of 8 explored at time 100 and `behavior` at 0
      // of 8 without a time, `speech` wins on coverage and `behavior` then wins on time, 0 against
      // 100. Strict comparisons leave a full tie with the earlier dimension.
      if (entry.coverage < bestCoverage || (entry.coverage === bestCoverage && time < bestTime)) {
        best = dimension;
        bestCoverage = entry.coverage;
        bestTime = time;
      }
    }
    return best;
  }

  /** Mean over the five dimensions, uncapped; 0.0 for a map without entries. */
  get overallCoverage(): number {
    if (this.#entries.size === 0) return 0.0;
    let sum = 0;
    // A dimension without an entry adds 0 but still counts in the division. With `foundation` at 8
    // of 8, `speech` at 4 of 8 and no others, the result is 1.5 / 5 = 0.3.
    for (const dimension of TrainingDimension.values) sum += this.get(dimension).coverage;
    return sum / 5;
  }
}

/** The keys of persona_meta_json owned by `PersonaMeta`, in writing order. */
export const PERSONA_META_KEYS = [
  'depthScore',
  'level',
  'totalConversationTurns',
  'totalRehearsalSessions',
  'totalTrainingSessions',
  'speechRuleCount',
  'reactionChainCount',
  'minefieldCount',
  'skillCount',
  'avgRehearsalImprovement',
  'lastInteractionAt',
  'lastTrainingAt',
  'dimensionCoverage',
  'specVersion',
  'extensions',
] as const;

/**
 * Derived from the list above, so adding a key there widens this type as well.
 */
export type PersonaMetaKey = (typeof PERSONA_META_KEYS)[number];

/**
 * The plain values behind a `PersonaMeta`. An optional field left undefined means nothing was
 * recorded, which is kept apart from 0.
 */
export interface PersonaMetaFields {
  readonly depthScore: number;
  readonly level: PersonaLevel;
  readonly totalConversationTurns: number;
  readonly totalRehearsalSessions: number;
  readonly totalTrainingSessions: number;
  readonly speechRuleCount: number;
  readonly reactionChainCount: number;
  readonly minefieldCount: number;
  readonly skillCount: number;
  readonly avgRehearsalImprovement?: number;
  readonly lastInteractionAt?: number;
  readonly lastTrainingAt?: number;
  readonly dimensionCoverage: DimensionCoverageMap;
  readonly specVersion: string;
  readonly extensions: Readonly<JsonObject>;
}

/**
 * A field added here must also get its own line in `copyWith`, or passing it has no effect on the
 * value.
 */
export type PersonaMetaChanges = Partial<
  Pick<
    PersonaMetaFields,
    | 'depthScore'
    | 'level'
    | 'totalTrainingSessions'
    | 'speechRuleCount'
    | 'reactionChainCount'
    | 'skillCount'
    | 'lastTrainingAt'
    | 'dimensionCoverage'
    | 'extensions'
  >
>;

/**
 * Used when the stored JSON names no version; a different stored version is kept as read and
 * written back unchanged.
 */
export const PERSONA_SPEC_VERSION = 'pp1';

/**
 * A frozen snapshot of the learning state. A change goes through `copyWith`, which also carries
 * along which keys could not be read.
 */
export class PersonaMeta implements PersonaMetaFields {
  readonly depthScore: number;
  readonly level: PersonaLevel;
  readonly totalConversationTurns: number;
  readonly totalRehearsalSessions: number;
  readonly totalTrainingSessions: number;
  readonly speechRuleCount: number;
  readonly reactionChainCount: number;
  readonly minefieldCount: number;
  readonly skillCount: number;
  readonly avgRehearsalImprovement?: number;
  readonly lastInteractionAt?: number;
  readonly lastTrainingAt?: number;
  readonly dimensionCoverage: DimensionCoverageMap;
  readonly specVersion: string;
  readonly extensions: Readonly<JsonObject>;
  /**
   * Keys of the stored JSON that held a value of the wrong type and were read as their default.
   * A writer keeps the stored value of these keys unless it sets the field itself, so one bad
   * value never costs the rest of the meta, nor its own stored value.
   */
  readonly unreadableKeys: ReadonlySet<PersonaMetaKey>;

  constructor(fields: Partial<PersonaMetaFields> = {}, unreadableKeys: ReadonlySet<PersonaMetaKey> = new Set()) {
    this.depthScore = fields.depthScore ?? 0;
    this.level = fields.level ?? PersonaLevel.raw;
    this.totalConversationTurns = fields.totalConversationTurns ?? 0;
    this.totalRehearsalSessions = fields.totalRehearsalSessions ?? 0;
    this.totalTrainingSessions = fields.totalTrainingSessions ?? 0;
    this.speechRuleCount = fields.speechRuleCount ?? 0;
    this.reactionChainCount = fields.reactionChainCount ?? 0;
    this.minefieldCount = fields.minefieldCount ?? 0;
    this.skillCount = fields.skillCount ?? 0;
    this.avgRehearsalImprovement = fields.avgRehearsalImprovement;
    this.lastInteractionAt = fields.lastInteractionAt;
    this.lastTrainingAt = fields.lastTrainingAt;
    // Without a given map the size is 0, while `fromJson` supplies the five default entries when
    // the key is missing.
    this.dimensionCoverage = fields.dimensionCoverage ?? new DimensionCoverageMap();
    this.specVersion = fields.specVersion ?? PERSONA_SPEC_VERSION;
    // The copy and the freeze reach only the top level; nested objects are still shared with the
    // caller.
    this.extensions = Object.freeze({ ...(fields.extensions ?? {}) });
    this.unreadableKeys = new Set(unreadableKeys);
    Object.freeze(this);
  }

  /** Depth 0, level raw, no counters, an empty coverage map, no extensions. */
  static readonly empty = new PersonaMeta();

  /** Read key by key: a value of the wrong type takes its default alone and is noted in `unreadableKeys`. */
  static fromJson(json: JsonObject): PersonaMeta {
    // Filled by `take` while the fields are being read, so it must be handed to the constructor
    // only after the last read.
    const bad = new Set<PersonaMetaKey>();
    // Runs one read and turns its type error into the fallback, so each key fails on its own. A
    // stored "12" for `skillCount` gives 0 and marks `skillCount`, while the other counters keep
    // their values.
    const take = <T>(key: PersonaMetaKey, read: () => T, fallback: T): T => {
      try {
        return read();
      } catch (error) {
        // Only the readers' own error means bad stored data; anything else is passed on so that a
        // programming error stays visible.
        if (!(error instanceof PersonaJsonTypeError)) throw error;
        // Notes the top-level key even when the error names a deeper path: a failure at
        // "dimensionCoverage.speech" marks `dimensionCoverage`.
        bad.add(key);
        return fallback;
      }
    };
    const int = (key: PersonaMetaKey) => take(key, () => readInt(json, key, 0), 0);
    const optionalInt = (key: PersonaMetaKey) => take(key, () => readInt(json, key, undefined), undefined);
    const extensions = take<JsonObject>(
      'extensions',
      () => {
        // Missing or null is a normal empty state and is not marked; only a value that is not a
        // JSON object is.
        const value = json.extensions;
        if (value === undefined || value === null) return {};
        if (!isJsonObject(value)) throw new PersonaJsonTypeError('extensions');
        return value;
      },
      {},
    );
    // The arguments are evaluated first, so `bad` is complete when the constructor copies it. A
    // text that names no level gives `raw` without marking `level`; only a value that is not text
    // marks it.
    const meta = new PersonaMeta(
      {
        depthScore: int('depthScore'),
        level: take('level', () => PersonaLevel.fromString(readString(json, 'level', undefined)), PersonaLevel.raw),
        totalConversationTurns: int('totalConversationTurns'),
        totalRehearsalSessions: int('totalRehearsalSessions'),
        totalTrainingSessions: int('totalTrainingSessions'),
        speechRuleCount: int('speechRuleCount'),
        reactionChainCount: int('reactionChainCount'),
        minefieldCount: int('minefieldCount'),
        skillCount: int('skillCount'),
        avgRehearsalImprovement: take(
          'avgRehearsalImprovement',
          () => readNumber(json, 'avgRehearsalImprovement', undefined),
          undefined,
        ),
        lastInteractionAt: optionalInt('lastInteractionAt'),
        lastTrainingAt: optionalInt('lastTrainingAt'),
        dimensionCoverage: take(
          'dimensionCoverage',
          () => DimensionCoverageMap.fromJson(json.dimensionCoverage),
          DimensionCoverageMap.empty(),
        ),
        specVersion: take(
          'specVersion',
          () => readString(json, 'specVersion', PERSONA_SPEC_VERSION),
          PERSONA_SPEC_VERSION,
        ),
        extensions,
      },
      bad,
    );
    return meta;
  }

  /**
   * Unreadable keys come out here with their defaults or not at all, so a writer must consult
   * `unreadableKeys` to preserve what was stored.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      depthScore: this.depthScore,
      level: this.level.name,
      totalConversationTurns: this.totalConversationTurns,
      totalRehearsalSessions: this.totalRehearsalSessions,
      totalTrainingSessions: this.totalTrainingSessions,
      speechRuleCount: this.speechRuleCount,
      reactionChainCount: this.reactionChainCount,
      minefieldCount: this.minefieldCount,
      skillCount: this.skillCount,
    };
    // Undefined optional values get no key, while a recorded 0 is written.
    if (this.avgRehearsalImprovement !== undefined) json.avgRehearsalImprovement = this.avgRehearsalImprovement;
    if (this.lastInteractionAt !== undefined) json.lastInteractionAt = this.lastInteractionAt;
    if (this.lastTrainingAt !== undefined) json.lastTrainingAt = this.lastTrainingAt;
    json.dimensionCoverage = this.dimensionCoverage.toJson();
    json.specVersion = this.specVersion;
    if (Object.keys(this.extensions).length > 0) json.extensions = { ...this.extensions };
    return json;
  }

  /** Only these fields can change; a field left out keeps its value (an optional one cannot be cleared). */
  copyWith(changes: PersonaMetaChanges): PersonaMeta {
    const stillUnreadable = new Set(this.unreadableKeys);
    for (const [key, value] of Object.entries(changes)) {
      // Setting a field replaces its bad stored value, so the key stops being unreadable. An
      // undefined value is no change and leaves the mark.
      if (value !== undefined) stillUnreadable.delete(key as PersonaMetaKey);
    }
    // The spread brings in the fields that cannot be changed here; the lines after it must follow
    // it so that the changes win. `??` lets a new value of 0 through.
    return new PersonaMeta(
      {
        ...this.#fields(),
        depthScore: changes.depthScore ?? this.depthScore,
        level: changes.level ?? this.level,
        totalTrainingSessions: changes.totalTrainingSessions ?? this.totalTrainingSessions,
        speechRuleCount: changes.speechRuleCount ?? this.speechRuleCount,
        reactionChainCount: changes.reactionChainCount ?? this.reactionChainCount,
        skillCount: changes.skillCount ?? this.skillCount,
        lastTrainingAt: changes.lastTrainingAt ?? this.lastTrainingAt,
        dimensionCoverage: changes.dimensionCoverage ?? this.dimensionCoverage,
        extensions: changes.extensions ?? this.extensions,
      },
      stillUnreadable,
    );
  }

  /**
   * A new optional field must be listed here too: leaving it out still compiles, but each
   * `copyWith` would then lose it.
   */
  #fields(): PersonaMetaFields {
    return {
      depthScore: this.depthScore,
      level: this.level,
      totalConversationTurns: this.totalConversationTurns,
      totalRehearsalSessions: this.totalRehearsalSessions,
      totalTrainingSessions: this.totalTrainingSessions,
      speechRuleCount: this.speechRuleCount,
      reactionChainCount: this.reactionChainCount,
      minefieldCount: this.minefieldCount,
      skillCount: this.skillCount,
      avgRehearsalImprovement: this.avgRehearsalImprovement,
      lastInteractionAt: this.lastInteractionAt,
      lastTrainingAt: this.lastTrainingAt,
      dimensionCoverage: this.dimensionCoverage,
      specVersion: this.specVersion,
      extensions: this.extensions,
    };
  }
}

/**
 * The persona's story in free text. Unlike `PersonaMeta`, it has no record of unreadable keys.
 */
export class NarrativeCore {
  readonly definingMoments: readonly string[];

  constructor(
    readonly lifeTheme?: string,
    readonly selfNarrative?: string,
    definingMoments: readonly string[] = [],
  ) {
    // Copied before freezing, so the caller's own array stays writable and its later changes do
    // not show here.
    this.definingMoments = Object.freeze([...definingMoments]);
    Object.freeze(this);
  }

  /**
   * A wrong type in one key fails the whole read, so the caller has to handle
   * `PersonaJsonTypeError`.
   */
  static fromJson(json: JsonObject): NarrativeCore {
    return new NarrativeCore(
      readString(json, 'lifeTheme', undefined),
      readString(json, 'selfNarrative', undefined),
      readTextList(json, 'definingMoments'),
    );
  }

  /**
   * An empty list is left out and reads back as an empty list, but an empty string is still
   * written.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.lifeTheme !== undefined) json.lifeTheme = this.lifeTheme;
    if (this.selfNarrative !== undefined) json.selfNarrative = this.selfNarrative;
    if (this.definingMoments.length > 0) json.definingMoments = [...this.definingMoments];
    return json;
  }

  /**
   * Empty strings count as nothing here, so a core can be empty although `toJson` writes keys for
   * it.
   */
  get isEmpty(): boolean {
    return !this.lifeTheme && !this.selfNarrative && this.definingMoments.length === 0;
  }
}
