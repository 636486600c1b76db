/**
 * The script template of a rehearsal: what the scene is, who the other party is, what the user
 * wants to reach and how the other party behaves act by act. Plain immutable records; a template
 * lives in memory only, built in, composed by the user or read from a script card.
 */

export type ActPhase = 'setup' | 'confrontation' | 'resolution';

export type ScriptDifficulty = 'easy' | 'normal' | 'hard' | 'expert';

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

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
