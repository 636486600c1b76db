/**
 * The script template of a rehearsal: what the scene is, who the other party is, what the user
 * wants to reach and how the other party behaves act by act. Plain immutable records; a template
 * lives in memory only, built in, composed by the user or read from a script card.
 *
 * The JSON form is exact: key order is fixed (a script card's content hash is taken over it) and
 * reals keep their ".0", so objects are written as ordered maps through the exact-JSON writer.
 */

import { isJsonMap, type JsonObject, JsonReal, type JsonValue, writeCompact } from '../exact_json.js';

export type ActPhase = 'setup' | 'confrontation' | 'resolution';

export type ScriptDifficulty = 'easy' | 'normal' | 'hard' | 'expert';

interface EnumMember {
  readonly zh: string;
  readonly en: string;
}

/** An enumeration read from and written to JSON as a text. */
export interface WireCodes<T extends string> {
  /** Members in declaration order. */
  readonly values: readonly T[];
  readonly defaultValue: T;
  wireValue(member: T): string;
  /** Null gives the default; otherwise the first member whose wire value or name equals the text exactly, else the default. */
  fromString(value: string | null | undefined): T;
  /** "ActPhase.setup", "KeyMomentType.branchTaken". */
  print(member: T): string;
}

/** An enumeration with a Chinese and an English label per member. */
export interface WireEnum<T extends string> extends WireCodes<T> {
  labelZh(member: T): string;
  labelEn(member: T): string;
}

/** An enumeration over `wires` (member → wire value) in their order. */
export function wireCodes<T extends string>(
  typeName: string,
  wires: Readonly<Record<T, string>>,
  defaultValue: T,
): WireCodes<T> {
  const values = Object.keys(wires) as T[];
  return {
    values,
    defaultValue,
    wireValue: (member) => wires[member],
    fromString(value) {
      if (value === null || value === undefined) return defaultValue;
      return values.find((member) => wires[member] === value || member === value) ?? defaultValue;
    },
    print: (member) => `${typeName}.${member}`,
  };
}

/** A labelled enumeration whose wire value is the member name. */
export function wireEnum<T extends string>(
  typeName: string,
  members: Readonly<Record<T, EnumMember>>,
  defaultValue: T,
): WireEnum<T> {
  const names = Object.fromEntries(Object.keys(members).map((m) => [m, m])) as Record<T, string>;
  return {
    ...wireCodes(typeName, names, defaultValue),
    labelZh: (member) => members[member].zh,
    labelEn: (member) => members[member].en,
  };
}

export const ActPhase: WireEnum<ActPhase> = wireEnum<ActPhase>(
  'ActPhase',
  {
    setup: { zh: '铺垫', en: 'Setup' },
    confrontation: { zh: '交锋', en: 'Confrontation' },
    resolution: { zh: '收束', en: 'Resolution' },
  },
  'setup',
);

export const ScriptDifficulty: WireEnum<ScriptDifficulty> = wireEnum<ScriptDifficulty>(
  'ScriptDifficulty',
  {
    easy: { zh: '轻松', en: 'Easy' },
    normal: { zh: '标准', en: 'Normal' },
    hard: { zh: '挑战', en: 'Hard' },
    expert: { zh: '专家', en: 'Expert' },
  },
  'normal',
);

export interface ScriptBranchOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly samplePhrase: string;
  readonly strategyHint?: string;
  readonly tags: readonly string[];
}

export interface ActDefinition {
  readonly phase: ActPhase;
  readonly aiDirective: string;
  /** 0 to 1: how hard the other party resists in this act. */
  readonly resistanceLevel: number;
  readonly tactics: readonly string[];
  readonly minTurns: number;
  readonly maxTurns: number;
  readonly transitionKeywords: readonly string[];
  readonly openingLine?: string;
  readonly branches: readonly ScriptBranchOption[];
}

/** One other party of the scene; the first of a template's roles is the main one. */
export interface RoleSlot {
  readonly id: string;
  readonly name: string;
  readonly relationToUser: string;
  readonly personality?: string;
  readonly speakingStyle?: string;
  readonly conflictStyle?: string;
  readonly objective?: string;
  /** The friend who plays the role. */
  readonly personaRef?: string;
  readonly isPrimary: boolean;
}

export interface ScriptObjective {
  readonly goal: string;
  readonly successCriteria?: string;
  readonly failureCriteria?: string;
  readonly hiddenChallenge?: string;
}

export interface ScriptSetting {
  readonly location: string;
  readonly timeContext?: string;
  readonly atmosphere?: string;
  readonly backstory?: string;
}

export interface BehaviorDimension {
  readonly key: string;
  readonly label: string;
  readonly colorHex?: string;
  readonly description?: string;
  readonly isPositive: boolean;
}

export const SCRIPT_SPEC_VERSION = 'csp1';

export interface ScriptTemplateData {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description?: string;
  /** "workplace", "family", … or "custom" for a scene the user made. */
  readonly category: string;
  readonly iconName?: string;
  readonly acts: readonly ActDefinition[];
  readonly defaultRoles: readonly RoleSlot[];
  readonly defaultObjective?: ScriptObjective;
  readonly defaultSetting?: ScriptSetting;
  readonly behaviorDimensions: readonly BehaviorDimension[];
  readonly availableDifficulties: readonly ScriptDifficulty[];
  readonly defaultDifficulty: ScriptDifficulty;
  readonly responseStyleHint?: string;
  readonly promptContext?: string;
  readonly isBuiltin: boolean;
  readonly playCount: number;
  readonly avgScore?: number;
  readonly specVersion: typeof SCRIPT_SPEC_VERSION;
  readonly extensions: Readonly<Record<string, unknown>>;
}

/** What a template is built from: title, subtitle, category and acts; the rest is optional. */
export type ScriptTemplateInit = Pick<ScriptTemplateData, 'title' | 'subtitle' | 'category' | 'acts'> &
  Partial<Omit<ScriptTemplateData, 'title' | 'subtitle' | 'category' | 'acts' | 'specVersion' | 'extensions'>>;

/** A template with every field not given at its default; `newId` gives the version-4 UUID of a new one. */
export function scriptTemplateData(init: ScriptTemplateInit, newId: () => string): ScriptTemplateData {
  const { id, ...rest } = init;
  return {
    defaultRoles: [],
    behaviorDimensions: [],
    availableDifficulties: ['easy', 'normal', 'hard'],
    defaultDifficulty: 'normal',
    isBuiltin: false,
    playCount: 0,
    ...withoutUndefined(rest),
    id: id ?? newId(),
    specVersion: SCRIPT_SPEC_VERSION,
    extensions: {},
  };
}

export function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

// ---------------------------------------------------------------------------------------------
// JSON

/** A JSON object as read: an ordered map from the exact reader or a plain object from `JSON.parse`. */
export type ScriptJsonInput = JsonObject | Readonly<Record<string, unknown>>;

/** Reads typed members; a missing member or null gives the default, a member of the wrong type throws. */
export class Members {
  constructor(
    private readonly type: string,
    private readonly object: ScriptJsonInput,
  ) {
    if (!isObject(object)) throw new TypeError(`${type}: expected a JSON object`);
  }

  private raw(key: string): unknown {
    const value = isJsonMap(this.object) ? this.object.get(key) : (this.object as Record<string, unknown>)[key];
    return value === undefined ? null : value;
  }

  private wrong(key: string, expected: string): TypeError {
    return new TypeError(`${this.type}.${key}: expected ${expected}`);
  }

  text(key: string): string | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (typeof value !== 'string') throw this.wrong(key, 'a string');
    return value;
  }

  bool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (typeof value !== 'boolean') throw this.wrong(key, 'a boolean');
    return value;
  }

  real(key: string): number | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    if (value instanceof JsonReal) return value.value;
    throw this.wrong(key, 'a number');
  }

  /** Only a number without a fraction part: 2 reads, 2.5 and a written real such as 2.0 fail. */
  integer(key: string): number | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'bigint') return Number(value);
    throw this.wrong(key, 'an integer');
  }

  /** A nested object, or undefined when missing or null. */
  nested(key: string): ScriptJsonInput | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (!isObject(value)) throw this.wrong(key, 'an object');
    return value;
  }

  array(key: string): readonly unknown[] | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (!Array.isArray(value)) throw this.wrong(key, 'an array');
    return value;
  }

  /** A list whose elements may be of any type, each taken in its text form (3 becomes "3"). */
  texts(key: string): string[] {
    return (this.array(key) ?? []).map(textForm);
  }

  /** The members of an object member, in their order. */
  entries(key: string): [string, unknown][] | undefined {
    const value = this.raw(key);
    if (value === null) return undefined;
    if (!isObject(value)) throw this.wrong(key, 'an object');
    return isJsonMap(value) ? [...value.entries()] : Object.entries(value);
  }

  objects<T>(key: string, read: (object: ScriptJsonInput) => T): T[] {
    return (this.array(key) ?? []).map((element) => {
      if (!isObject(element)) throw this.wrong(key, 'an array of objects');
      return read(element);
    });
  }
}

export function isObject(value: unknown): value is ScriptJsonInput {
  return (
    isJsonMap(value) ||
    (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal))
  );
}

/** A JSON value as text: a string as it is, anything else in its compact JSON form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return writeCompact(value as JsonValue);
}

export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Builds an ordered object; a member whose value is undefined is left out. */
export function ordered(entries: readonly (readonly [string, JsonValue | undefined])[]): JsonObject {
  const object: JsonObject = new Map();
  for (const [key, value] of entries) if (value !== undefined) object.set(key, value);
  return object;
}

export function whenNotEmpty<T>(list: readonly T[], write: (list: readonly T[]) => JsonValue): JsonValue | undefined {
  return list.length > 0 ? write(list) : undefined;
}

export const ScriptBranchOption = {
  toJson(branch: ScriptBranchOption): JsonObject {
    return ordered([
      ['id', branch.id],
      ['label', branch.label],
      ['description', branch.description],
      ['samplePhrase', branch.samplePhrase !== '' ? branch.samplePhrase : undefined],
      ['strategyHint', branch.strategyHint],
      ['tags', whenNotEmpty(branch.tags, (tags) => [...tags])],
    ]);
  },
  fromJson(json: ScriptJsonInput): ScriptBranchOption {
    const m = new Members('ScriptBranchOption', json);
    const strategyHint = m.text('strategyHint');
    return {
      id: m.text('id') ?? '',
      label: m.text('label') ?? '',
      description: m.text('description') ?? '',
      samplePhrase: m.text('samplePhrase') ?? '',
      ...(strategyHint !== undefined ? { strategyHint } : {}),
      tags: m.texts('tags'),
    };
  },
};

export const ActDefinition = {
  toJson(act: ActDefinition): JsonObject {
    return ordered([
      ['phase', act.phase],
      ['aiDirective', act.aiDirective],
      ['resistanceLevel', new JsonReal(act.resistanceLevel)],
      ['tactics', [...act.tactics]],
      ['minTurns', act.minTurns],
      ['maxTurns', act.maxTurns],
      ['transitionKeywords', whenNotEmpty(act.transitionKeywords, (words) => [...words])],
      ['openingLine', act.openingLine],
      ['branches', whenNotEmpty(act.branches, (branches) => branches.map(ScriptBranchOption.toJson))],
    ]);
  },
  fromJson(json: ScriptJsonInput): ActDefinition {
    const m = new Members('ActDefinition', json);
    const openingLine = m.text('openingLine');
    return {
      phase: ActPhase.fromString(m.text('phase')),
      aiDirective: m.text('aiDirective') ?? '',
      resistanceLevel: m.real('resistanceLevel') ?? 0.5,
      tactics: m.texts('tactics'),
      minTurns: m.integer('minTurns') ?? 2,
      maxTurns: m.integer('maxTurns') ?? 8,
      transitionKeywords: m.texts('transitionKeywords'),
      ...(openingLine !== undefined ? { openingLine } : {}),
      branches: m.objects('branches', ScriptBranchOption.fromJson),
    };
  },
};

export const RoleSlot = {
  toJson(role: RoleSlot): JsonObject {
    return ordered([
      ['id', role.id],
      ['name', role.name],
      ['relationToUser', role.relationToUser],
      ['personality', role.personality],
      ['speakingStyle', role.speakingStyle],
      ['conflictStyle', role.conflictStyle],
      ['objective', role.objective],
      ['personaRef', role.personaRef],
      ['isPrimary', role.isPrimary],
    ]);
  },
  /** A role without an id gets a fresh one on every read. */
  fromJson(json: ScriptJsonInput): RoleSlot {
    const m = new Members('RoleSlot', json);
    return withoutUndefined({
      id: m.text('id') ?? newUuid(),
      name: m.text('name') ?? '',
      relationToUser: m.text('relationToUser') ?? '',
      personality: m.text('personality'),
      speakingStyle: m.text('speakingStyle'),
      conflictStyle: m.text('conflictStyle'),
      objective: m.text('objective'),
      personaRef: m.text('personaRef'),
      isPrimary: m.bool('isPrimary') ?? true,
    });
  },
};

export const ScriptObjective = {
  toJson(objective: ScriptObjective): JsonObject {
    return ordered([
      ['goal', objective.goal],
      ['successCriteria', objective.successCriteria],
      ['failureCriteria', objective.failureCriteria],
      ['hiddenChallenge', objective.hiddenChallenge],
    ]);
  },
  fromJson(json: ScriptJsonInput): ScriptObjective {
    const m = new Members('ScriptObjective', json);
    return withoutUndefined({
      goal: m.text('goal') ?? '',
      successCriteria: m.text('successCriteria'),
      failureCriteria: m.text('failureCriteria'),
      hiddenChallenge: m.text('hiddenChallenge'),
    });
  },
};

export const ScriptSetting = {
  toJson(setting: ScriptSetting): JsonObject {
    return ordered([
      ['location', setting.location],
      ['timeContext', setting.timeContext],
      ['atmosphere', setting.atmosphere],
      ['backstory', setting.backstory],
    ]);
  },
  fromJson(json: ScriptJsonInput): ScriptSetting {
    const m = new Members('ScriptSetting', json);
    return withoutUndefined({
      location: m.text('location') ?? '',
      timeContext: m.text('timeContext'),
      atmosphere: m.text('atmosphere'),
      backstory: m.text('backstory'),
    });
  },
};

export const BehaviorDimension = {
  toJson(dimension: BehaviorDimension): JsonObject {
    return ordered([
      ['key', dimension.key],
      ['label', dimension.label],
      ['colorHex', dimension.colorHex],
      ['description', dimension.description],
      ['isPositive', dimension.isPositive],
    ]);
  },
  fromJson(json: ScriptJsonInput): BehaviorDimension {
    const m = new Members('BehaviorDimension', json);
    return withoutUndefined({
      key: m.text('key') ?? '',
      label: m.text('label') ?? '',
      colorHex: m.text('colorHex'),
      description: m.text('description'),
      isPositive: m.bool('isPositive') ?? true,
    });
  },
};

/**
 * A template is read through the script card (which also accepts a bare template object), so the
 * template itself only writes; `readDifficulties` is the list rule that reader shares.
 */
export const ScriptTemplateData = {
  /** The template of a new custom scene: empty title and subtitle, category "custom", no acts. */
  empty(newId: () => string = newUuid): ScriptTemplateData {
    return scriptTemplateData({ title: '', subtitle: '', category: 'custom', acts: [] }, newId);
  },
  toJson(template: ScriptTemplateData): JsonObject {
    return ordered([
      ['id', template.id],
      ['title', template.title],
      ['subtitle', template.subtitle],
      ['description', template.description],
      ['category', template.category],
      ['iconName', template.iconName],
      ['acts', template.acts.map(ActDefinition.toJson)],
      ['defaultRoles', whenNotEmpty(template.defaultRoles, (roles) => roles.map(RoleSlot.toJson))],
      ['defaultObjective', template.defaultObjective && ScriptObjective.toJson(template.defaultObjective)],
      ['defaultSetting', template.defaultSetting && ScriptSetting.toJson(template.defaultSetting)],
      [
        'behaviorDimensions',
        whenNotEmpty(template.behaviorDimensions, (dimensions) => dimensions.map(BehaviorDimension.toJson)),
      ],
      ['availableDifficulties', template.availableDifficulties.map(ScriptDifficulty.wireValue)],
      ['defaultDifficulty', ScriptDifficulty.wireValue(template.defaultDifficulty)],
      ['responseStyleHint', template.responseStyleHint],
      ['promptContext', template.promptContext],
      ['isBuiltin', template.isBuiltin],
      ['playCount', template.playCount],
      ['avgScore', template.avgScore === undefined ? undefined : new JsonReal(template.avgScore)],
      ['specVersion', SCRIPT_SPEC_VERSION],
      // Always empty: no key is ever written for it.
      ['extensions', undefined],
    ]);
  },
  /** Each element read by `ScriptDifficulty.fromString`, so an unknown text reads as normal. */
  readDifficulties(json: ScriptJsonInput, key = 'availableDifficulties'): ScriptDifficulty[] | undefined {
    const list = new Members('ScriptTemplateData', json).array(key);
    return list?.map((element) => {
      if (element !== null && typeof element !== 'string') {
        throw new TypeError(`ScriptTemplateData.${key}: expected an array of strings`);
      }
      return ScriptDifficulty.fromString(element);
    });
  },
};
