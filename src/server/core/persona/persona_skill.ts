/*
 * Holds one skill as a frozen value that converts to and from JSON. Plain fields and parsed JSON
 * both end in the constructor, which fills in a missing id and discovery time. The JSON written
 * carries the same keys that are read back, so a saved skill keeps its id and time.
 */
import { randomUUID } from 'node:crypto';
import { type Clock, systemClock } from '../../platform/clock.js';
import { type JsonObject, readInt, readNumber, readString, readTextList } from './persona_meta.js';

export interface PersonaSkillFields {
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly sourceRuleIds: readonly string[];
  readonly discoveredBy: string;
  readonly depthContribution: number;
  readonly id?: string;
  readonly discoveredAt?: number;
}

/** A named ability discovered from several rules. */
export class PersonaSkill {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly sourceRuleIds: readonly string[];
  readonly discoveredBy: string;
  readonly depthContribution: number;
  readonly discoveredAt: number;

  constructor(fields: PersonaSkillFields, clock: Clock = systemClock) {
    // Only null or undefined draws a new UUID; an empty string stays as the id.
    this.id = fields.id ?? randomUUID();
    this.name = fields.name;
    this.category = fields.category;
    this.description = fields.description;
    // Copied before freezing, so the caller's own array stays editable and later changes to it
    // don't reach the skill.
    this.sourceRuleIds = Object.freeze([...fields.sourceRuleIds]);
    this.discoveredBy = fields.discoveredBy;
    this.depthContribution = fields.depthContribution;
    this.discoveredAt = fields.discoveredAt ?? clock.now();
    // Must come last, since assigning a field after it throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, clock: Clock = systemClock): PersonaSkill {
    return new PersonaSkill(
      {
        id: readString(json, 'id', undefined),
        name: readString(json, 'name', ''),
        category: readString(json, 'category', ''),
        description: readString(json, 'description', ''),
        sourceRuleIds: readTextList(json, 'sourceRuleIds'),
        discoveredBy: readString(json, 'discoveredBy', 'llm_auto'),
        depthContribution: readNumber(json, 'depthContribution', 0.0),
        discoveredAt: readInt(json, 'discoveredAt', undefined),
      },
      clock,
    );
  }

  /**
   * The rule ids are copied into an ordinary array, so editing the result leaves the skill
   * unchanged.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      description: this.description,
      sourceRuleIds: [...this.sourceRuleIds],
      discoveredBy: this.discoveredBy,
      depthContribution: this.depthContribution,
      discoveredAt: this.discoveredAt,
    };
  }
}
