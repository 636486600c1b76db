/*
 * Models a persona profile as six dimensions of fields and converts it to and from stored JSON.
 * Reading goes from the profile to a dimension to a field, driven by the tables in
 * `DIMENSION_SPECS`, and a `ReadMode` passed down that path decides whether a format error is
 * thrown or noted with the raw JSON kept. The objects are immutable: an edit builds a new field, a
 * new dimension around it and a new profile around that, sharing the untouched parts. Raw JSON
 * that was kept travels along in `unreadable` and goes back out through `toJson` until an edit
 * replaces it.
 */
import {
  type BACKGROUND_FIELDS,
  type BEHAVIOR_FIELDS,
  DIMENSION_SPECS,
  type DimensionKey,
  type DimensionSpec,
  type EMOTION_FIELDS,
  type FieldKind,
  type FieldSpec,
  type FieldType,
  type FOUNDATION_FIELDS,
  type RELATIONSHIP_FIELDS,
  type SPEECH_FIELDS,
  UPDATE_SOURCES,
  type UpdateSource,
} from './profile_fields.js';

type Json = Record<string, unknown>;

/** Stored profile JSON that does not have the fixed form; the message names where. */
export class ProfileFormatError extends Error {
  override name = 'ProfileFormatError';
}

/** A value handed to an update that does not have the field's value kind. */
export class ProfileValueTypeError extends TypeError {
  override name = 'ProfileValueTypeError';
}

/** A dimension or field key that the tables do not have. */
export class UnknownProfileFieldError extends Error {
  override name = 'UnknownProfileFieldError';
}

/**
 * Arrays are refused because `typeof` calls them objects too; without that test a list would pass
 * as an object in which no known key is set.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a missing key counts as absent. A stored null is not a string, so it throws, unlike the
 * null `s` and `t` of a field, which read as unset.
 */
function optionalText(json: Json, key: string, where: string): string | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ProfileFormatError(`${where}: "${key}" must be a text`);
  return value;
}

/** One event that shaped the persona. */
export class LifeEvent {
  constructor(
    readonly event: string,
    readonly impact?: string,
    readonly attitude?: string,
  ) {}

  /**
   * A missing `event` becomes the empty text, while a missing `impact` or `attitude` stays
   * undefined, so `toJson` can leave those two out again. `where` only serves the error messages.
   */
  static fromJson(json: unknown, where = 'lifeEvent'): LifeEvent {
    if (!isObject(json)) throw new ProfileFormatError(`${where}: a life event must be an object`);
    return new LifeEvent(
      optionalText(json, 'event', where) ?? '',
      optionalText(json, 'impact', where),
      optionalText(json, 'attitude', where),
    );
  }

  /**
   * `event` is written even when empty. The optional texts are tested against undefined, not for
   * truth, so an empty `impact` survives a round trip.
   */
  toJson(): Json {
    const json: Json = { event: this.event };
    if (this.impact !== undefined) json.impact = this.impact;
    if (this.attitude !== undefined) json.attitude = this.attitude;
    return json;
  }
}

/**
 * Maps a field's kind to the type of its value at compile time. The last branch stands for
 * `lifeEvents`, so a new kind needs its own branch here as well as in `parseValue`,
 * `serialiseValue` and `hasValueKind`.
 */
export type ValueOf<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'textList'
    ? readonly string[]
    : readonly LifeEvent[];

/**
 * One field: its value (undefined when never set; an empty text or list is a value), who set it
 * and when (Unix seconds). A field read from stored JSON that could not be understood carries
 * that JSON in `unreadable`: it counts as empty, and is written back as it was until edited.
 */
export class ProfileField<V> {
  /**
   * One shared instance can serve every value type because it holds no value and its properties
   * are readonly.
   */
  static readonly #empty = new ProfileField<never>(undefined);

  /**
   * `unreadable` wraps the raw JSON in an object so that the truth test in `toJson` also works for
   * raw values such as 0, false or an empty text.
   */
  constructor(
    readonly value: V | undefined,
    readonly source?: UpdateSource,
    readonly time?: number,
    readonly unreadable?: { readonly raw: unknown },
  ) {}

  /** The one field of every kind that was never set. */
  static empty<V>(): ProfileField<V> {
    return ProfileField.#empty as ProfileField<V>;
  }

  /**
   * Builds a field from its stored keys: `v` is the value, `s` the source, `t` the time. `parse`
   * checks and converts `v` and is expected to throw when it does not fit.
   */
  static fromJson<V>(json: Json, parse: (raw: unknown) => V, where = 'field'): ProfileField<V> {
    let value: V | undefined;
    // Tests for the key, not the value, so a stored `"v": null` goes to `parse`, and `parseValue`
    // rejects null for all three kinds. With no `v` the field stays unset but may still carry a
    // source and a time.
    if ('v' in json) value = parse(json.v);
    const s = json.s;
    let source: UpdateSource | undefined;
    // A source name that is not in `UPDATE_SOURCES` reads as `userDirect`, and the next write
    // stores it under that name. Null or missing stays undefined and is left out on writing.
    if (s !== undefined && s !== null) source = UPDATE_SOURCES.find((name) => name === s) ?? 'userDirect';
    const t = json.t;
    let time: number | undefined;
    if (t !== undefined && t !== null) {
      // Fractions and numeric strings are refused: 12 passes, while 12.5 and "12" throw. In a
      // lenient read this makes the whole field unreadable, even when its `v` was fine.
      if (typeof t !== 'number' || !Number.isInteger(t)) {
        throw new ProfileFormatError(`${where}: "t" must be an integer`);
      }
      time = t;
    }
    return new ProfileField(value, source, time);
  }

  /**
   * Compares with undefined, so an empty text or an empty list counts as filled, and an unreadable
   * field, which has no value, does not.
   */
  get isPresent(): boolean {
    return this.value !== undefined;
  }

  /**
   * The raw JSON wins over everything else, so an unreadable field goes back as it came. Otherwise
   * only the parts that are set are written; a field that was never set becomes `{}`, which reads
   * back as unset.
   */
  toJson(serialise: (value: V) => unknown): unknown {
    if (this.unreadable) return this.unreadable.raw;
    const json: Json = {};
    if (this.value !== undefined) json.v = serialise(this.value);
    if (this.source !== undefined) json.s = this.source;
    if (this.time !== undefined) json.t = this.time;
    return json;
  }

  /** The field set by the user now: whole seconds, never milliseconds. */
  update(newValue: V, nowMs: number): ProfileField<V> {
    // Rounds down to the second: 1999 ms is stored as 1. The new field is built without
    // `unreadable`, so from this edit on the old raw JSON is no longer written back.
    return new ProfileField(newValue, 'userDirect', Math.floor(nowMs / 1000));
  }
}

/**
 * Checks the raw `v` against the field's kind and throws `ProfileFormatError`, the one error type
 * that `_fieldFromJson` absorbs in a lenient read.
 */
function parseValue(kind: FieldKind, raw: unknown, where: string): unknown {
  switch (kind) {
    case 'text':
      if (typeof raw !== 'string') throw new ProfileFormatError(`${where}: "v" must be a text`);
      return raw;
    case 'textList':
      if (!Array.isArray(raw) || !raw.every((item) => typeof item === 'string')) {
        throw new ProfileFormatError(`${where}: "v" must be a list of texts`);
      }
      // A copy, so that later changes to the parsed JSON do not reach the field.
      return [...raw];
    case 'lifeEvents':
      if (!Array.isArray(raw)) throw new ProfileFormatError(`${where}: "v" must be a list of life events`);
      // The index goes into the path, so a bad third event is reported with a path ending in
      // `[2]`. One bad event fails the whole list; the good ones are not kept apart from it.
      return raw.map((item, i) => LifeEvent.fromJson(item, `${where}[${i}]`));
  }
}

function serialiseValue(kind: FieldKind, value: unknown): unknown {
  return kind === 'lifeEvents' ? (value as readonly LifeEvent[]).map((event) => event.toJson()) : value;
}

/** Whether a value has the field's kind; the editors hand in values, nothing parses them here. */
export function hasValueKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'lifeEvents':
      // Plain objects of the same shape are refused, since `serialiseValue` calls `toJson` on each
      // event.
      return Array.isArray(value) && value.every((item) => item instanceof LifeEvent);
  }
}

/** How a read treats what it cannot understand: fail at once, or note it and keep the raw JSON. */
interface ReadMode {
  readonly lenient: boolean;
  /**
   * The reading functions append to this list, one line for each spot, in the order in which they
   * meet them. Lenient reads need a fresh list each time.
   */
  readonly problems: string[];
}

/**
 * Shared by all strict reads. Its list stays empty because the reading functions push only when
 * `lenient` is true.
 */
const STRICT: ReadMode = { lenient: false, problems: [] };

/**
 * Reads one field of a dimension. Missing and null both mean never set, and neither is reported as
 * a problem.
 */
function _fieldFromJson(def: FieldSpec, raw: unknown, where: string, mode: ReadMode): ProfileField<unknown> {
  if (raw === undefined || raw === null) return ProfileField.empty();
  if (!isObject(raw)) {
    if (mode.lenient) {
      mode.problems.push(`${where}: not an object`);
      // A field without value, source or time, carrying only the raw JSON: it shows as empty in
      // the page and the counts, and `toJson` returns `raw`.
      return new ProfileField(undefined, undefined, undefined, { raw });
    }
    return ProfileField.empty();
  }
  try {
    return ProfileField.fromJson(raw, (v) => parseValue(def.kind, v, where), where);
  } catch (error) {
    // Only format errors are turned into problems. Any other error is rethrown in both modes, so a
    // programming mistake does not pass for bad stored data.
    if (!mode.lenient || !(error instanceof ProfileFormatError)) throw error;
    mode.problems.push(error.message);
    return new ProfileField(undefined, undefined, undefined, { raw });
  }
}

/** What the page needs to show and edit one field. */
export interface FieldDescriptor {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  readonly isFilled: boolean;
  /** The value as it stands; for a list typed as free text, its items joined with "、". */
  readonly currentValue: unknown;
  readonly options?: readonly string[];
  readonly hint?: string;
}

/**
 * Types each key of a dimension's table with the value its own kind calls for, so a `text` field
 * is a `ProfileField<string>` and a `textList` field holds a list.
 */
export type FieldMap<F extends readonly FieldSpec[]> = {
  readonly [S in F[number] as S['key']]: ProfileField<ValueOf<S['kind']>>;
};

/** The base of the six dimensions: one field per row of the dimension's table, in that order. */
export abstract class ProfileDimension<F extends readonly FieldSpec[] = readonly FieldSpec[]> {
  /**
   * Complete by construction: there is an entry for each key of the table, with the empty field
   * where nothing was given.
   */
  readonly fields: FieldMap<F>;

  protected constructor(
    readonly def: DimensionSpec & { readonly fields: F },
    fields: Partial<FieldMap<F>>,
    /** The stored JSON of a dimension that was not an object; written back until a field is edited. */
    readonly unreadable?: { readonly raw: unknown },
  ) {
    const all: Record<string, ProfileField<unknown>> = {};
    const given = fields as Record<string, ProfileField<unknown> | undefined>;
    // Walks the table, not the given fields, so the table fixes the order and a given key that it
    // lacks is dropped. An explicit undefined also becomes the empty field.
    for (const field of def.fields) all[field.key] = given[field.key] ?? ProfileField.empty();
    this.fields = all as FieldMap<F>;
  }

  /**
   * Builds the same concrete dimension around other fields. Implementations leave `unreadable`
   * out, and that is how an edit ends the writing back of a dimension's raw JSON.
   */
  protected abstract _rebuild(fields: Partial<FieldMap<F>>): this;

  get key(): DimensionKey {
    return this.def.key as DimensionKey;
  }

  get labelZh(): string {
    return this.def.labelZh;
  }

  get iconName(): string {
    return this.def.iconName;
  }

  /** The field of that key, or undefined when the dimension has none. */
  field(key: string): ProfileField<unknown> | undefined {
    return (this.fields as Record<string, ProfileField<unknown>>)[key];
  }

  /**
   * Joins the table's row with the field's present state, in table order.
   */
  get fieldDescriptors(): FieldDescriptor[] {
    return this.def.fields.map((def) => {
      const field = this.field(def.key) ?? ProfileField.empty();
      let currentValue: unknown = field.value;
      // The list `['a', 'b']` is shown as "a、b". This is one way only: `withUpdatedField` refuses
      // a string for a `textList`, so a caller must split edited text into a list first. An empty
      // list gives an empty text and still counts as filled, while an unset field stays undefined.
      if (def.kind === 'textList' && def.type === 'freeText' && field.value !== undefined) {
        currentValue = (field.value as readonly string[]).join('、');
      }
      return {
        key: def.key,
        label: def.label,
        type: def.type,
        isFilled: field.isPresent,
        currentValue,
        ...(def.options ? { options: def.options } : {}),
        ...(def.hint !== undefined ? { hint: def.hint } : {}),
      };
    });
  }

  get filledFields(): number {
    return this.def.fields.filter((def) => this.field(def.key)?.isPresent).length;
  }

  get totalFields(): number {
    return this.def.fields.length;
  }

  /**
   * A share from 0 to 1: 3 filled fields of 4 give 0.75. The guard keeps a dimension without
   * fields at 0, where 0 / 0 would be NaN.
   */
  get completion(): number {
    return this.totalFields <= 0 ? 0 : this.filledFields / this.totalFields;
  }

  /**
   * Rebuilds without `unreadable`, even when `changes` is empty. Call it only for a real edit, or
   * the raw JSON of a dimension that was not an object is replaced by empty fields on the next
   * write.
   */
  copyWith(changes: Partial<FieldMap<F>>): this {
    return this._rebuild({ ...this.fields, ...changes });
  }

  /**
   * The dimension with one field set by the user now. Throws for a key the dimension does not
   * have and for a value of the wrong kind, and builds nothing then.
   */
  withUpdatedField(fieldKey: string, value: unknown, nowMs: number): this {
    // Looks the key up in the table, which also supplies the kind for the check below. Both checks
    // come before anything is built, and `this` does not change in either case.
    const def = this.def.fields.find((field) => field.key === fieldKey);
    if (!def) throw new UnknownProfileFieldError(`unknown field "${fieldKey}" in ${this.key}`);
    if (!hasValueKind(def.kind, value)) {
      throw new ProfileValueTypeError(`${this.key}.${fieldKey} takes ${KIND_NAMES[def.kind]}`);
    }
    // Copies a list so that the caller can go on changing its own array without altering the
    // profile. The events inside are shared, which their readonly properties allow.
    const stored = Array.isArray(value) ? [...value] : value;
    const field = (this.field(fieldKey) ?? ProfileField.empty()).update(stored, nowMs);
    return this.copyWith({ [fieldKey]: field } as Partial<FieldMap<F>>);
  }

  /**
   * Writes every field of the table, an unset one as `{}`, so a dimension that was missing from
   * the stored JSON comes out with all its keys.
   */
  toJson(): unknown {
    if (this.unreadable) return this.unreadable.raw;
    const json: Json = {};
    for (const def of this.def.fields) {
      const field = this.field(def.key) ?? ProfileField.empty();
      json[def.key] = field.toJson((value) => serialiseValue(def.kind, value));
    }
    return json;
  }
}

/**
 * Wording for the error in `withUpdatedField`. The `Record` type makes the compiler demand an
 * entry for each new kind.
 */
const KIND_NAMES: Record<FieldKind, string> = {
  text: 'a text',
  textList: 'a list of texts',
  lifeEvents: 'a list of life events',
};

/**
 * Reads just the keys in the table. Other keys in the stored object are passed over without a
 * problem being noted, and `toJson` does not write them again.
 */
function readFields<F extends readonly FieldSpec[]>(
  defs: F,
  json: Json,
  where: string,
  mode: ReadMode,
): Partial<FieldMap<F>> {
  const fields: Record<string, ProfileField<unknown>> = {};
  for (const def of defs) fields[def.key] = _fieldFromJson(def, json[def.key], `${where}.${def.key}`, mode);
  return fields as Partial<FieldMap<F>>;
}

/**
 * What `readDimension` needs from the static side of a dimension class: the table to read by and a
 * factory. It lets one function read all six dimensions and still return the concrete type.
 */
interface DimensionClass<F extends readonly FieldSpec[], D> {
  readonly DEFINITION: DimensionSpec & { readonly fields: F };
  _make(fields: Partial<FieldMap<F>>, unreadable?: { raw: unknown }): D;
}

function readDimension<F extends readonly FieldSpec[], D>(cls: DimensionClass<F, D>, raw: unknown, mode: ReadMode): D {
  const where = cls.DEFINITION.key;
  // A missing or null dimension is an ordinary empty one in both modes and is not reported as a
  // problem.
  if (raw === undefined || raw === null) return cls._make({});
  if (!isObject(raw)) {
    if (!mode.lenient) throw new ProfileFormatError(`${where}: a dimension must be an object`);
    mode.problems.push(`${where}: not an object`);
    // Every field counts as empty, while the raw value, say a text or a list, is kept for `toJson`
    // until an edit rebuilds the dimension.
    return cls._make({}, { raw });
  }
  return cls._make(readFields(cls.DEFINITION.fields, raw, where, mode));
}

/**
 * Taken by position, so the order of `DIMENSION_SPECS` must match these names. This must stay
 * above the classes, because their static `DEFINITION` is evaluated as soon as each class is
 * defined.
 */
const [FOUNDATION_SPEC, SPEECH_SPEC, BEHAVIOR_SPEC, EMOTION_SPEC, RELATIONSHIP_SPEC, BACKGROUND_SPEC] = DIMENSION_SPECS;

/**
 * This and the five classes after it follow one pattern: they tie a table to its field types and
 * hand all behaviour to the base. A new dimension needs the same four members, and also a place in
 * `PersonaProfile` and in `read`.
 */
export class FoundationDim extends ProfileDimension<typeof FOUNDATION_FIELDS> {
  static readonly DEFINITION = FOUNDATION_SPEC;
  constructor(fields: Partial<FieldMap<typeof FOUNDATION_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(FOUNDATION_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof FOUNDATION_FIELDS>>, unreadable?: { raw: unknown }) {
    return new FoundationDim(fields, unreadable);
  }
  /**
   * Reads this dimension alone in strict mode; null or undefined gives the empty dimension.
   */
  static fromJson(json: unknown): FoundationDim {
    return readDimension(FoundationDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof FOUNDATION_FIELDS>>): this {
    // The cast to `this` holds as long as nothing extends the class; a subclass would get the
    // parent type back here.
    return new FoundationDim(fields) as this;
  }
}

export class SpeechDim extends ProfileDimension<typeof SPEECH_FIELDS> {
  static readonly DEFINITION = SPEECH_SPEC;
  constructor(fields: Partial<FieldMap<typeof SPEECH_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(SPEECH_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof SPEECH_FIELDS>>, unreadable?: { raw: unknown }) {
    return new SpeechDim(fields, unreadable);
  }
  static fromJson(json: unknown): SpeechDim {
    return readDimension(SpeechDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof SPEECH_FIELDS>>): this {
    return new SpeechDim(fields) as this;
  }
}

export class BehaviorDim extends ProfileDimension<typeof BEHAVIOR_FIELDS> {
  static readonly DEFINITION = BEHAVIOR_SPEC;
  constructor(fields: Partial<FieldMap<typeof BEHAVIOR_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(BEHAVIOR_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof BEHAVIOR_FIELDS>>, unreadable?: { raw: unknown }) {
    return new BehaviorDim(fields, unreadable);
  }
  static fromJson(json: unknown): BehaviorDim {
    return readDimension(BehaviorDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof BEHAVIOR_FIELDS>>): this {
    return new BehaviorDim(fields) as this;
  }
}

export class EmotionDim extends ProfileDimension<typeof EMOTION_FIELDS> {
  static readonly DEFINITION = EMOTION_SPEC;
  constructor(fields: Partial<FieldMap<typeof EMOTION_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(EMOTION_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof EMOTION_FIELDS>>, unreadable?: { raw: unknown }) {
    return new EmotionDim(fields, unreadable);
  }
  static fromJson(json: unknown): EmotionDim {
    return readDimension(EmotionDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof EMOTION_FIELDS>>): this {
    return new EmotionDim(fields) as this;
  }
}

export class RelationshipDim extends ProfileDimension<typeof RELATIONSHIP_FIELDS> {
  static readonly DEFINITION = RELATIONSHIP_SPEC;
  constructor(fields: Partial<FieldMap<typeof RELATIONSHIP_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(RELATIONSHIP_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof RELATIONSHIP_FIELDS>>, unreadable?: { raw: unknown }) {
    return new RelationshipDim(fields, unreadable);
  }
  static fromJson(json: unknown): RelationshipDim {
    return readDimension(RelationshipDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof RELATIONSHIP_FIELDS>>): this {
    return new RelationshipDim(fields) as this;
  }
}

export class BackgroundDim extends ProfileDimension<typeof BACKGROUND_FIELDS> {
  static readonly DEFINITION = BACKGROUND_SPEC;
  constructor(fields: Partial<FieldMap<typeof BACKGROUND_FIELDS>> = {}, unreadable?: { raw: unknown }) {
    super(BACKGROUND_SPEC, fields, unreadable);
  }
  static _make(fields: Partial<FieldMap<typeof BACKGROUND_FIELDS>>, unreadable?: { raw: unknown }) {
    return new BackgroundDim(fields, unreadable);
  }
  static fromJson(json: unknown): BackgroundDim {
    return readDimension(BackgroundDim, json, STRICT);
  }
  protected _rebuild(fields: Partial<FieldMap<typeof BACKGROUND_FIELDS>>): this {
    return new BackgroundDim(fields) as this;
  }
}

/**
 * The dimensions a caller wants to give; the `PersonaProfile` constructor fills in the rest with
 * empty ones.
 */
export interface PersonaProfileParts {
  readonly version?: string;
  readonly foundation?: FoundationDim;
  readonly speech?: SpeechDim;
  readonly behavior?: BehaviorDim;
  readonly emotion?: EmotionDim;
  readonly relationship?: RelationshipDim;
  readonly background?: BackgroundDim;
}

/** The outcome of a lenient read: the profile, and what could not be read (kept as stored). */
export interface LenientRead {
  readonly profile: PersonaProfile;
  readonly problems: readonly string[];
}

/** The six-dimension profile of one friend, or of the user; an immutable value. */
export class PersonaProfile {
  readonly version: string;
  readonly foundation: FoundationDim;
  readonly speech: SpeechDim;
  readonly behavior: BehaviorDim;
  readonly emotion: EmotionDim;
  readonly relationship: RelationshipDim;
  readonly background: BackgroundDim;
  /** A stored "version" that was no text, written back as it was. */
  readonly #unreadableVersion: { readonly raw: unknown } | undefined;

  constructor(parts: PersonaProfileParts = {}, unreadableVersion?: { raw: unknown }) {
    // A profile without a version counts as version '1'. `new PersonaProfile()` is therefore a
    // complete profile in which no field is set.
    this.version = parts.version ?? '1';
    this.foundation = parts.foundation ?? new FoundationDim();
    this.speech = parts.speech ?? new SpeechDim();
    this.behavior = parts.behavior ?? new BehaviorDim();
    this.emotion = parts.emotion ?? new EmotionDim();
    this.relationship = parts.relationship ?? new RelationshipDim();
    this.background = parts.background ?? new BackgroundDim();
    this.#unreadableVersion = unreadableVersion;
  }

  /** Reads the stored form; anything out of form fails the whole read. */
  static fromJson(json: unknown): PersonaProfile {
    // A shared mode object is enough here, since strict reading does not write to its list.
    return read(json, STRICT);
  }

  /**
   * Reads part by part: a field or dimension that is out of form reads as empty and keeps its
   * stored JSON, which `toJson` writes back until the user edits that spot.
   */
  static readLenient(json: unknown): LenientRead {
    // A new list for each call, so the problems of one read do not run into the next. A value that
    // is not an object at all still throws, as in the strict read.
    const mode: ReadMode = { lenient: true, problems: [] };
    const profile = read(json, mode);
    return { profile, problems: mode.problems };
  }

  /**
   * The fixed order of the dimensions, used by the lookup and by the totals below.
   */
  get dimensions(): readonly [FoundationDim, SpeechDim, BehaviorDim, EmotionDim, RelationshipDim, BackgroundDim] {
    return [this.foundation, this.speech, this.behavior, this.emotion, this.relationship, this.background];
  }

  dimension(key: string): ProfileDimension | undefined {
    return this.dimensions.find((dim) => dim.key === key);
  }

  /** The plain mean of the six dimensions' completions, not weighted by their field counts. */
  get completion(): number {
    // Widened to a plain array on purpose: the tuple's length has the literal type 6, and the
    // compiler rejects comparing that with 0.
    const dims: readonly ProfileDimension[] = this.dimensions;
    if (dims.length === 0) return 0;
    // With one dimension complete and five empty the result is 1/6, whether that dimension has two
    // fields or twenty. Dividing `filledFields` by `totalFields` would generally give another
    // number.
    return dims.reduce((sum, dim) => sum + dim.completion, 0) / dims.length;
  }

  get filledFields(): number {
    return this.dimensions.reduce((sum, dim) => sum + dim.filledFields, 0);
  }

  get totalFields(): number {
    return this.dimensions.reduce((sum, dim) => sum + dim.totalFields, 0);
  }

  /**
   * Parts left out are shared with this profile, not copied. The version cannot be changed here,
   * and an unreadable one is passed on, since otherwise any edit would overwrite the stored
   * version with '1'.
   */
  copyWith(parts: Omit<PersonaProfileParts, 'version'>): PersonaProfile {
    return new PersonaProfile(
      {
        version: this.version,
        foundation: parts.foundation ?? this.foundation,
        speech: parts.speech ?? this.speech,
        behavior: parts.behavior ?? this.behavior,
        emotion: parts.emotion ?? this.emotion,
        relationship: parts.relationship ?? this.relationship,
        background: parts.background ?? this.background,
      },
      this.#unreadableVersion,
    );
  }

  /** The profile with one field set by the user now; throws for unknown keys and wrong kinds. */
  withUpdatedField(dimensionKey: string, fieldKey: string, value: unknown, nowMs: number): PersonaProfile {
    const dim = this.dimension(dimensionKey);
    if (!dim) throw new UnknownProfileFieldError(`unknown dimension "${dimensionKey}"`);
    // The dimension's own key serves as the name of the part, so the keys in `DIMENSION_SPECS`
    // must equal the property names of `PersonaProfileParts`. The cast hides a mismatch from the
    // compiler, and `copyWith` would then ignore the edited dimension.
    return this.copyWith({ [dim.key]: dim.withUpdatedField(fieldKey, value, nowMs) } as Omit<
      PersonaProfileParts,
      'version'
    >);
  }

  /**
   * Writes all six dimensions even when the stored JSON had fewer. Top-level keys other than these
   * seven were not read and so do not come back.
   */
  toJson(): Json {
    return {
      version: this.#unreadableVersion ? this.#unreadableVersion.raw : this.version,
      foundation: this.foundation.toJson(),
      speech: this.speech.toJson(),
      behavior: this.behavior.toJson(),
      emotion: this.emotion.toJson(),
      relationship: this.relationship.toJson(),
      background: this.background.toJson(),
    };
  }
}

function read(json: unknown, mode: ReadMode): PersonaProfile {
  // Applies in both modes: with no object there is no part to keep, so null, a list or a text
  // throws even in a lenient read.
  if (!isObject(json)) throw new ProfileFormatError('a profile must be an object');
  const version = json.version;
  let unreadableVersion: { raw: unknown } | undefined;
  if (version !== undefined && version !== null && typeof version !== 'string') {
    if (!mode.lenient) throw new ProfileFormatError('"version" must be a text');
    mode.problems.push('version: not a text');
    // A stored version of 2, a number, makes the profile report '1' while `toJson` still writes 2.
    // Unlike a field's raw JSON, this one is kept through later edits.
    unreadableVersion = { raw: version };
  }
  // The dimensions are read in this order, so lenient problems are listed in it, after a version
  // problem, and a strict read stops at the first error it throws.
  return new PersonaProfile(
    {
      version: typeof version === 'string' ? version : '1',
      foundation: readDimension(FoundationDim, json.foundation, mode),
      speech: readDimension(SpeechDim, json.speech, mode),
      behavior: readDimension(BehaviorDim, json.behavior, mode),
      emotion: readDimension(EmotionDim, json.emotion, mode),
      relationship: readDimension(RelationshipDim, json.relationship, mode),
      background: readDimension(BackgroundDim, json.background, mode),
    },
    unreadableVersion,
  );
}
