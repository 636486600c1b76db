/*
 * Turns the loose JSON a model writes into frozen objects, and turns those back into JSON for the
 * screens. A question type has two spellings, camelCase in code and snake_case in JSON, and one
 * table is the bridge between them in both directions. Questions read and write their nested
 * choices through the choice class, so a bad choice fails the whole question. The classes copy the
 * lists they are given and freeze themselves in their constructors, so a change means building a
 * new object. Answers are only constructed here, and results only go out as JSON.
 */
import { randomUUID } from 'node:crypto';
import type { PersonaLevel } from '../../core/persona/persona_meta.js';
import {
  isJsonObject,
  type JsonObject,
  PersonaJsonTypeError,
  readString,
  readTextList,
  TrainingDimension,
} from '../../core/persona/persona_meta.js';
import type { PersonaSkill } from '../../core/persona/persona_skill.js';

// The values of one training exchange: the question, its choices, the user's answer and the
// outcome of a finished session. Held in memory only; none of them is stored.

const QUESTION_TYPES = ['scenarioChoice', 'tagSelect', 'openText', 'audition'] as const;
/**
 * The union is derived from the array, so adding a type there widens it, and the compiler then
 * demands a matching entry in JSON_TYPE_OF.
 */
export type TrainingQuestionType = (typeof QUESTION_TYPES)[number];

/**
 * Read in both directions: toJson looks a string up by type, and fromJson searches for the type
 * whose string matches. Changing a string here changes what is accepted as well as what is sent.
 */
const JSON_TYPE_OF: Readonly<Record<TrainingQuestionType, string>> = {
  scenarioChoice: 'scenario_choice',
  tagSelect: 'tag_select',
  openText: 'open_text',
  audition: 'audition',
};

/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so a single import
 * brings in both.
 */
export const TrainingQuestionType = {
  values: QUESTION_TYPES,
  /** The model's type string; anything else is a scenario question. */
  fromJson(text: string | null | undefined): TrainingQuestionType {
    // The match is exact and against the JSON spelling: 'tag_select' gives tagSelect, while
    // 'tagSelect', null or an unknown string finds nothing and ends as scenarioChoice.
    const found = QUESTION_TYPES.find((type) => JSON_TYPE_OF[type] === text);
    return found ?? 'scenarioChoice';
  },
  toJson(type: TrainingQuestionType): string {
    return JSON_TYPE_OF[type];
  },
  /** The enum text, e.g. "TrainingQuestionType.tagSelect". */
  text(type: TrainingQuestionType): string {
    return `TrainingQuestionType.${type}`;
  },
};

export class TrainingChoice {
  readonly traits: readonly string[];

  constructor(
    readonly text: string,
    readonly label: string,
    traits: readonly string[] = [],
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // don't reach this choice.
    this.traits = Object.freeze([...traits]);
    Object.freeze(this);
  }

  /** A value of the wrong JSON type fails with a type error. */
  static fromJson(json: JsonObject): TrainingChoice {
    return new TrainingChoice(
      readString(json, 'text', ''),
      readString(json, 'label', ''),
      readTextList(json, 'traits'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { text: this.text, label: this.label };
    // A choice without traits goes out as text and label alone, with no empty list. The spread
    // gives the receiver an ordinary array instead of the frozen one.
    if (this.traits.length > 0) json.traits = [...this.traits];
    return json;
  }
}

/**
 * Only type, dimension and question must be given. The constructor fills in the rest, apart from
 * auditionText, which stays undefined when absent.
 */
export interface TrainingQuestionFields {
  readonly type: TrainingQuestionType;
  readonly dimension: TrainingDimension;
  readonly question: string;
  readonly id?: string;
  readonly scenario?: string;
  readonly choices?: readonly TrainingChoice[];
  readonly tags?: readonly string[];
  readonly auditionText?: string;
}

export class TrainingQuestion {
  readonly id: string;
  readonly type: TrainingQuestionType;
  readonly dimension: TrainingDimension;
  readonly scenario: string;
  readonly question: string;
  readonly choices: readonly TrainingChoice[];
  readonly tags: readonly string[];
  readonly auditionText?: string;

  constructor(fields: TrainingQuestionFields) {
    // A fresh UUID is drawn only when id is undefined or null; an empty string would be kept as
    // the id.
    this.id = fields.id ?? randomUUID();
    this.type = fields.type;
    this.dimension = fields.dimension;
    this.scenario = fields.scenario ?? '';
    this.question = fields.question;
    // The list is copied and frozen, but its elements are shared with the caller. That holds
    // because each TrainingChoice is frozen itself.
    this.choices = Object.freeze([...(fields.choices ?? [])]);
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.auditionText = fields.auditionText;
    Object.freeze(this);
  }

  /** The question object a model writes; a value of the wrong JSON type fails with a type error. */
  static fromJson(json: JsonObject): TrainingQuestion {
    const choices = json.choices;
    // Missing and null both pass and later become an empty list. Any other value that isn't an
    // array, such as the string "A", is rejected here, before map is called on it.
    if (choices !== undefined && choices !== null && !Array.isArray(choices)) {
      throw new PersonaJsonTypeError('choices');
    }
    return new TrainingQuestion({
      type: TrainingQuestionType.fromJson(readString(json, 'type', undefined)),
      id: readString(json, 'id', undefined),
      dimension: TrainingDimension.fromString(readString(json, 'dimension', undefined)),
      scenario: readString(json, 'scenario', ''),
      question: readString(json, 'question', ''),
      choices: (choices ?? []).map((element: unknown, i: number) => {
        // The index goes into the error: if the second element is a plain string, the failure
        // names choices[1]. No shortened list is returned, because the throw ends the whole parse.
        if (!isJsonObject(element)) throw new PersonaJsonTypeError(`choices[${i}]`);
        return TrainingChoice.fromJson(element);
      }),
      tags: readTextList(json, 'tags'),
      auditionText: readString(json, 'auditionText', undefined),
    });
  }

  /** The same question with other choices (a regenerated batch keeps the id). */
  withChoices(choices: readonly TrainingChoice[]): TrainingQuestion {
    return new TrainingQuestion({
      id: this.id,
      type: this.type,
      dimension: this.dimension,
      scenario: this.scenario,
      question: this.question,
      choices,
    });
  }

  /** The wire form the screens read; type and dimension as their JSON strings. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      type: TrainingQuestionType.toJson(this.type),
      dimension: this.dimension.key,
      scenario: this.scenario,
      question: this.question,
      choices: this.choices.map((choice) => choice.toJson()),
      tags: [...this.tags],
    };
    // The key is left out when there is no audition text, whereas choices and tags are present
    // even when empty.
    if (this.auditionText !== undefined) json.auditionText = this.auditionText;
    return json;
  }
}

export interface TrainingAnswerFields {
  readonly type: TrainingQuestionType;
  readonly dimension: TrainingDimension;
  readonly selectedChoice?: TrainingChoice;
  readonly selectedTags?: readonly string[];
  readonly freeText?: string;
  /** 1..5; the orchestrator treats an absent score as 3. */
  readonly auditionScore?: number;
  readonly correctionTags?: readonly string[];
  readonly correctionText?: string;
}

/**
 * Absent tag lists become empty, so readers can loop over them without a check. Absent texts,
 * choice and score stay undefined, which keeps "no score given" distinct from any number.
 */
export class TrainingAnswer {
  readonly type: TrainingQuestionType;
  readonly dimension: TrainingDimension;
  readonly selectedChoice?: TrainingChoice;
  readonly selectedTags: readonly string[];
  readonly freeText?: string;
  readonly auditionScore?: number;
  readonly correctionTags: readonly string[];
  readonly correctionText?: string;

  constructor(fields: TrainingAnswerFields) {
    this.type = fields.type;
    this.dimension = fields.dimension;
    this.selectedChoice = fields.selectedChoice;
    this.selectedTags = Object.freeze([...(fields.selectedTags ?? [])]);
    this.freeText = fields.freeText;
    this.auditionScore = fields.auditionScore;
    this.correctionTags = Object.freeze([...(fields.correctionTags ?? [])]);
    this.correctionText = fields.correctionText;
    Object.freeze(this);
  }
}

export interface TrainingResultFields {
  readonly rulesExtracted: number;
  readonly oldDepthScore: number;
  readonly newDepthScore: number;
  readonly oldLevel: PersonaLevel;
  readonly newLevel: PersonaLevel;
  readonly newSkills: readonly PersonaSkill[];
  readonly leveledUp: boolean;
  readonly answersThisSession: number;
}

/**
 * Holds the figures as the caller worked them out: leveledUp is copied from the fields and not
 * derived from oldLevel and newLevel, so the caller must keep the three consistent.
 */
export class TrainingResult implements TrainingResultFields {
  readonly rulesExtracted: number;
  readonly oldDepthScore: number;
  readonly newDepthScore: number;
  readonly oldLevel: PersonaLevel;
  readonly newLevel: PersonaLevel;
  readonly newSkills: readonly PersonaSkill[];
  readonly leveledUp: boolean;
  readonly answersThisSession: number;

  constructor(fields: TrainingResultFields) {
    this.rulesExtracted = fields.rulesExtracted;
    this.oldDepthScore = fields.oldDepthScore;
    this.newDepthScore = fields.newDepthScore;
    this.oldLevel = fields.oldLevel;
    this.newLevel = fields.newLevel;
    // Freezing reaches only the list and this object; the skill and level objects inside are still
    // the ones the caller passed.
    this.newSkills = Object.freeze([...fields.newSkills]);
    this.leveledUp = fields.leveledUp;
    this.answersThisSession = fields.answersThisSession;
    Object.freeze(this);
  }

  /** The wire form of the summary: levels by name, skills as their JSON. */
  toJson(): JsonObject {
    // Levels shrink to their names here, so a receiver that needs thresholds has to get them
    // elsewhere.
    return {
      rulesExtracted: this.rulesExtracted,
      oldDepthScore: this.oldDepthScore,
      newDepthScore: this.newDepthScore,
      oldLevel: this.oldLevel.name,
      newLevel: this.newLevel.name,
      newSkills: this.newSkills.map((skill) => skill.toJson()),
      leveledUp: this.leveledUp,
      answersThisSession: this.answersThisSession,
    };
  }
}
