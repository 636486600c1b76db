/*
 * Asks a model which patterns several of a friend's rules share and files the answers as skills.
 * discoverAndSave reads rules and skills, lets the strategy turn them into a message and parse the
 * reply, then matches the proposals against the stored skills under the persona lock. The model is
 * asked before that lock is taken, so the skills are read a second time inside it. A failed model
 * call looks the same as finding nothing, while errors from choosing a provider or from the
 * repository reach the caller.
 */
import { type PersonaEventBus, SkillDiscoveredEvent } from '../../core/events/persona_events.js';
import { isJsonObject, type JsonObject } from '../../core/persona/persona_meta.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';
import { PersonaSkill } from '../../core/persona/persona_skill.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import { askProvider, type ModelConsent } from './model_call.js';
import { decodeArrayReply } from './model_json.js';

const TAG = 'LLMDiscoveryStrategy';
/**
 * With one or two rules discover returns an empty list before it even asks for a provider.
 */
const MIN_RULES = 3;
const OTHER_SUMMARY_LENGTH = 100;
const NAME_OVERLAP = 0.6;

/**
 * The ids asked for in `sourceRuleIds` are the bracketed ones that discoveryUserMessage puts
 * before each rule. The array form and the key names are what _parseResponse hands on to
 * PersonaSkill.fromJson, so prompt and parser have to change together.
 */
export const SKILL_DISCOVERY_SYSTEM_PROMPT = `You are a personality psychologist analyzing behavioral rules of a character.
Given a list of behavioral rules (speech patterns, reaction chains, minefields, etc.),
identify emergent behavioral "skills" -- higher-level patterns that multiple rules share.

Examples of skills:
- "Avoidant Expression" (multiple rules about indirect communication when hurt)
- "Passive Aggression" (rules about using silence, busy behavior, etc. as weapons)
- "Conditional Warmth" (rules about showing affection only when conditions are met)

Output a JSON array. Each element:
{
  "name": "Skill name (Chinese, 2-6 chars)",
  "category": "Category (e.g. 情绪防御, 沟通策略, 关系操控, 表达习惯, 价值观表现)",
  "description": "Brief description of this skill pattern",
  "sourceRuleIds": ["id1", "id2", ...]
}

Rules:
- Only discover skills that have at least 2 supporting rules
- Do NOT create skills for isolated single rules
- Skills should represent meaningful behavioral patterns, not trivial observations
- Merge with existing skills if the pattern is the same (use the existing skill name)
- Output valid JSON array only, no explanation

If no meaningful skills can be discovered, output: []`;

/** A value written the way a map prints itself: "{key: value, ...}", lists "[a, b]", texts bare. */
function printed(value: unknown): string {
  // Missing values print as the word null instead of vanishing. Nested values go through the same
  // function, so a list under a key comes out as `{a: [1, null]}`.
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${printed(inner)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function ruleSummary(rule: PersonaRule): string {
  const data = rule.data as JsonObject;
  const at = (key: string) => printed(data[key]);
  // A missing situation reads `any`, whereas the other fields of a summary print `null` when
  // absent.
  const situation = data.situation === undefined || data.situation === null ? 'any' : at('situation');
  switch (rule.ruleType) {
    case 'speechRule':
      return `trigger: ${at('trigger')}, prefer: ${at('prefer')}, situation: ${situation}`;
    case 'reactionChain': {
      // Only the number of stages is sent, not their content; anything but a list counts as 0.
      const stages = Array.isArray(data.stages) ? data.stages.length : 0;
      return `scenario: ${at('scenario')}, ${stages} stages, situation: ${situation}`;
    }
    case 'minefield':
      return `topic: ${at('topic')}, danger: ${at('dangerLevel')}`;
    default:
      // Rule types without a summary of their own are printed whole and cut to 100 UTF-16 units,
      // which bounds their share of the message.
      return printed(data).slice(0, OTHER_SUMMARY_LENGTH);
  }
}

export function discoveryUserMessage(existingSkills: readonly PersonaSkill[], rules: readonly PersonaRule[]): string {
  const lines = [
    '--- Existing rules ---',
    ...rules.map((rule) => `[${rule.id}] ${rule.ruleType}: ${ruleSummary(rule)}`),
  ];
  // The heading appears only when there are skills to list; the empty text before it makes the
  // blank line. Names are shown so that the model can reuse them, which leads to an exact match
  // when saving.
  if (existingSkills.length > 0) {
    lines.push('', '--- Already discovered skills (merge if same pattern) ---');
    for (const skill of existingSkills) lines.push(`- ${skill.name} (${skill.category}): ${skill.description}`);
  }
  return lines.join('\n');
}

/** Asks the model for patterns that several rules share; nothing is saved here. */
export class LLMDiscoveryStrategy {
  constructor(
    private readonly router: ModelRouter,
    private readonly consent: ModelConsent | null = null,
    private readonly clock: Clock = systemClock,
  ) {}

  async discover(existingSkills: readonly PersonaSkill[], rules: readonly PersonaRule[]): Promise<PersonaSkill[]> {
    if (rules.length < MIN_RULES) return [];
    // Not guarded: "no model" reaches the caller.
    const provider = await this.router.getProvider('skillDiscovery');
    try {
      const reply = await askProvider(provider, this.consent, TAG, {
        scene: 'skillDiscovery',
        system: SKILL_DISCOVERY_SYSTEM_PROMPT,
        user: discoveryUserMessage(existingSkills, rules),
        temperature: 0.4,
        maxTokens: 1500,
        what: 'skill discovery',
      });
      // null from askProvider is treated as an answer without skills.
      return reply === null ? [] : this._parseResponse(reply);
    } catch {
      return [];
    }
  }

  _parseResponse(reply: string): PersonaSkill[] {
    try {
      // Array elements that are not JSON objects are dropped one by one. A throw while reading an
      // object, however, ends in the catch and discards the whole reply.
      return decodeArrayReply(reply)
        .filter(isJsonObject)
        .map((element) => PersonaSkill.fromJson(element, this.clock));
    } catch {
      return [];
    }
  }
}

/** Whether two names share more than 0.6 of the smaller one's characters. */
export function _nameOverlap(a: string, b: string): boolean {
  const left = new Set(a.split(''));
  const right = new Set(b.split(''));
  const smaller = Math.min(left.size, right.size);
  // An empty name matches nothing, and the division below never sees a zero.
  if (smaller === 0) return false;
  let shared = 0;
  for (const unit of left) if (right.has(unit)) shared++;
  // Dividing by the smaller set lets a short name match a longer one that contains it: 2 of 2
  // characters give 1. Sharing 3 of 5 gives exactly 0.6 and is not enough.
  return shared / smaller > NAME_OVERLAP;
}

/**
 * Finds higher-level skills in a friend's rules. A proposal that matches a stored skill updates
 * it in place; only proposals that match none are inserted and returned.
 */
export class SkillDiscoverer {
  constructor(
    readonly strategy: LLMDiscoveryStrategy,
    private readonly repository: PersonaRepository,
    private readonly eventBus: PersonaEventBus,
  ) {}

  async discoverAndSave(friendId: string): Promise<PersonaSkill[]> {
    const rules = await this.repository.getRules(friendId);
    const skills = await this.repository.getSkills(friendId);
    // Skills and rules read above serve only as input for the model; the saving below works on a
    // fresh read.
    const proposed = await this.strategy.discover(skills, rules);
    if (proposed.length === 0) return [];
    const added: PersonaSkill[] = [];
    await this.repository.runExclusive(friendId, async () => {
      // Matched against the skills as they are now; proposals saved in this loop do not count.
      const existing = await this.repository.getSkills(friendId);
      for (const proposal of proposed) {
        // The same name matches in any category; a merely similar name needs the same category
        // too. The first skill in stored order that fits is taken.
        const match = existing.find(
          (skill) =>
            skill.name === proposal.name ||
            (skill.category === proposal.category && _nameOverlap(skill.name, proposal.name)),
        );
        if (!match) {
          await this.repository.saveSkill(friendId, proposal);
          added.push(proposal);
          continue;
        }
        // Copied before adding, so the stored skill's own list is not changed. Stored ids keep
        // their place and new ones follow: a, b plus b, c gives a, b, c.
        const ruleIds = [...match.sourceRuleIds];
        for (const id of proposal.sourceRuleIds) if (!ruleIds.includes(id)) ruleIds.push(id);
        // Identity and origin stay with the stored skill (id, `discoveredBy`, `discoveredAt`),
        // while name, category, description and depth contribution are taken from the proposal. A
        // similar match can therefore rename a skill.
        await this.repository.saveSkill(
          friendId,
          new PersonaSkill({
            id: match.id,
            name: proposal.name,
            category: proposal.category,
            description: proposal.description,
            sourceRuleIds: [...new Set(ruleIds)],
            discoveredBy: match.discoveredBy,
            depthContribution: proposal.depthContribution,
            discoveredAt: match.discoveredAt,
          }),
        );
      }
    });
    // Sent after the locked section, once per run however many skills were added. Updates to known
    // skills alone send no event.
    if (added.length > 0) this.eventBus.emit(new SkillDiscoveredEvent(friendId));
    return added;
  }
}
