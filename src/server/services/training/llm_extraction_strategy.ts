/*
 * Turns a training conversation into persona rules by asking a model and reading its JSON reply.
 * The known rules, the friend and the messages become one user message, sent with a fixed system
 * prompt through askProvider, which also applies the consent gate. The reply is then decoded, and
 * each usable element is parsed into a typed payload and wrapped in a PersonaRule for that friend.
 * The caller receives the rules and decides what to do with them, since no state is kept between
 * calls.
 */
import type { Friend } from '../../core/database/schema/index.js';
import { isJsonObject, type JsonObject } from '../../core/persona/persona_meta.js';
import {
  MinefieldEntry,
  PersonaRule,
  ReactionChain,
  type RuleType,
  SpeechRule,
} from '../../core/persona/persona_rule.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { askProvider, type ModelConsent } from './model_call.js';
import { decodeArrayReply, ModelJsonShapeError } from './model_json.js';

const TAG = 'LLMExtractionStrategy';
/**
 * Counts from the start of the list as the caller ordered it: with 25 known rules, the last 5 are
 * not named to the model, which may then extract them again.
 */
const KNOWN_RULES_SHOWN = 20;

/** What the extraction prompt needs of a friend. */
export type ExtractionFriend = Pick<Friend, 'id' | 'name' | 'relationship'>;

/**
 * The three type names must match the cases in #payloadOf exactly. Renaming one only here would
 * make its elements drop out silently, because an unknown type is skipped rather than reported.
 */
export const RULE_EXTRACTION_SYSTEM_PROMPT = `You are a character behavior analyst.
Given a training conversation where the user describes how a character (friend) behaves,
extract structured rules.

Output a JSON array. Each element is one of these types:

1. Speech rule (how the character speaks):
{"type":"speech_rule","trigger":"when this happens","avoid":"what NOT to say","prefer":"what to say instead","situation":"context if any","examples":["example1"]}

2. Reaction chain (multi-stage behavior pattern):
{"type":"reaction_chain","scenario":"the scenario","situation":"context if any","stages":[{"phase":1,"type":"behavior type","example":"what they say/do","transitionTrigger":"what causes next phase"}]}

3. Minefield (sensitive topic / taboo):
{"type":"minefield","topic":"the topic","dangerLevel":"low|medium|high|critical","triggerPhrases":["phrases that trigger"],"safeApproach":"how to safely discuss"}

Rules for extraction:
- Only extract rules that the user explicitly described or corrected
- Do NOT invent rules the user didn't mention
- situation field = the specific context where this rule applies (e.g. "in public", "when talking to elders")
- If the user's description is vague, still extract what you can but set lower detail
- Merge similar rules: if user says the same thing in different words, combine into one rule
- Output valid JSON array only, no explanation text

If no rules can be extracted, output: []`;

/** A data value as the prompt writes it: missing is "null". */
function shown(data: Readonly<JsonObject>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return 'null';
  // Strings go in without quotes, while other values are written as JSON, so a list appears as
  // ["a","b"].
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function knownRuleLine(rule: PersonaRule): string {
  switch (rule.ruleType) {
    case 'speechRule':
      return `Speech: ${shown(rule.data, 'trigger')} -> ${shown(rule.data, 'prefer')}`;
    case 'reactionChain':
      return `Reaction: ${shown(rule.data, 'scenario')}`;
    case 'minefield':
      return `Minefield: ${shown(rule.data, 'topic')}`;
    default:
      return rule.ruleType;
  }
}

export function extractionUserMessage(
  existingRules: readonly PersonaRule[],
  friend: ExtractionFriend,
  messages: readonly ChatMessage[],
): string {
  const lines = [
    `Character name: ${friend.name}`,
    `Relationship: ${friend.relationship ?? 'friend'}`,
    '',
    '--- Training conversation ---',
    ...messages.map((m) => `${m.role === 'user' ? 'User' : friend.name}: ${m.content}`),
  ];
  // Without known rules the heading is left out too, so the model never sees an empty section.
  if (existingRules.length > 0) {
    lines.push('', '--- Already known rules (do NOT re-extract these) ---');
    for (const rule of existingRules.slice(0, KNOWN_RULES_SHOWN)) lines.push(knownRuleLine(rule));
  }
  return lines.join('\n');
}

/** Asks the model for rules in a conversation; nothing is saved here. */
export class LLMExtractionStrategy {
  constructor(
    private readonly router: ModelRouter,
    private readonly consent: ModelConsent | null = null,
    private readonly clock: Clock = systemClock,
  ) {}

  /** No model available reaches the caller; a failed call or an unusable reply gives no rules. */
  async extract(
    existingRules: readonly PersonaRule[],
    friend: ExtractionFriend,
    messages: readonly ChatMessage[],
  ): Promise<PersonaRule[]> {
    // Returns before the provider lookup, so an empty conversation gives no rules even when no
    // model is available.
    if (messages.length === 0) return [];
    const ask = {
      scene: 'ruleExtraction',
      system: RULE_EXTRACTION_SYSTEM_PROMPT,
      user: extractionUserMessage(existingRules, friend, messages),
      temperature: 0.3,
      maxTokens: 2000,
      what: 'rule extraction',
    } as const;
    // The provider lookup is outside the guard on purpose: "no model" must reach the screen.
    const provider = await this.router.getProvider(ask.scene);
    let reply: string | null;
    try {
      reply = await askProvider(provider, this.consent, TAG, ask);
    } catch {
      return [];
    }
    // A null reply means consent was not given and nothing was sent; the caller can't tell this
    // from a reply without rules.
    return reply === null ? [] : this._parseResponse(reply, friend.id);
  }

  /** One bad element spoils the whole reply: the model's answer is then not trusted at all. */
  _parseResponse(reply: string, friendId: string): PersonaRule[] {
    try {
      const rules: PersonaRule[] = [];
      for (const element of decodeArrayReply(reply)) {
        // Skipping and failing differ: a non-object, a missing type or an unknown type loses only
        // that element, while a non-string type or situation throws. So [3, {"type":"other"}]
        // merely skips both, but {"type":5} after a good rule discards that rule as well.
        if (!isJsonObject(element)) continue;
        const type = element.type;
        if (type === undefined || type === null) continue;
        if (typeof type !== 'string') throw new ModelJsonShapeError('"type" is not a string');
        const situation = element.situation;
        // Checked before the type is looked up, so a numeric situation fails the whole reply even
        // on an element of unknown type.
        if (situation !== undefined && situation !== null && typeof situation !== 'string') {
          throw new ModelJsonShapeError('"situation" is not a string');
        }
        const typed = this.#payloadOf(type, element);
        if (!typed) continue;
        rules.push(
          new PersonaRule(
            {
              friendId,
              data: typed.payload.toJson(),
              ruleType: typed.ruleType,
              situation: situation ?? undefined,
              source: 'llm_extracted',
              confidence: 0.5,
            },
            this.clock,
          ),
        );
      }
      return rules;
    } catch {
      // Also catches replies that are not a JSON array and errors thrown while building a payload
      // or rule; rules already collected are dropped.
      return [];
    }
  }

  /**
   * Maps the prompt's snake_case type to the stored rule type and parses the element with the
   * matching class.
   */
  #payloadOf(
    type: string,
    element: JsonObject,
  ): { ruleType: RuleType; payload: SpeechRule | ReactionChain | MinefieldEntry } | null {
    switch (type) {
      case 'speech_rule':
        return { ruleType: 'speechRule', payload: SpeechRule.fromJson(element, this.clock) };
      case 'reaction_chain':
        return { ruleType: 'reactionChain', payload: ReactionChain.fromJson(element, this.clock) };
      case 'minefield':
        return { ruleType: 'minefield', payload: MinefieldEntry.fromJson(element, this.clock) };
      default:
        return null;
    }
  }
}
