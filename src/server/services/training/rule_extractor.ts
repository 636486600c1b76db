/*
 * Turns answers and conversations into persona rules and stores them. Choices, free descriptions
 * and conversations are first derived into rules and then pass a merge step under the friend's
 * persona lock; audition corrections are saved directly. Each path sends at most one
 * RulesChangedEvent, after its saves. When a new rule resembles a stored one, the stored text
 * stays and only its confidence goes up. The class keeps no rules between calls, so duplicates are
 * judged by what the repository returns at that moment.
 */
import { type PersonaEventBus, RulesChangedEvent } from '../../core/events/persona_events.js';
import type { TrainingDimension } from '../../core/persona/persona_meta.js';
import {
  EmotionTransition,
  MinefieldEntry,
  PersonaRule,
  ReactionChain,
  ReactionStage,
  type RuleType,
  SpeechRule,
} from '../../core/persona/persona_rule.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import type { ExtractionFriend, LLMExtractionStrategy } from './llm_extraction_strategy.js';
import { dataText } from './question_prompts.js';
import type { TrainingAnswer } from './training_records.js';

/**
 * Starting confidences follow the kind of evidence: 0.5 for a picked correction tag, 0.6 for a
 * scenario answer, 0.7 for a typed correction. The merge raises are added to the stored value
 * instead: a rule at 0.6 goes to 0.75 and then 0.9 with similar answers, and the next one stops at
 * 1.
 */
const SCENARIO_CONFIDENCE = 0.6;
const TAG_CONFIDENCE = 0.5;
const CORRECTION_TEXT_CONFIDENCE = 0.7;
const CHOICE_MERGE_RAISE = 0.15;
const CONVERSATION_MERGE_RAISE = 0.1;
/**
 * The similarity must lie above this value; exactly one half is no duplicate.
 */
const DUPLICATE_SIMILARITY = 0.5;

/** What one audition correction tag teaches about the friend's speech. */
const CORRECTION_TAG_RULES: ReadonlyMap<string, { trigger: string; prefer: string }> = new Map([
  ['语气不对', { trigger: '语气', prefer: '调整说话语气' }],
  ['用词不对', { trigger: '用词', prefer: '调整用词习惯' }],
  ['态度不对', { trigger: '态度', prefer: '调整说话态度' }],
  ['太客气了', { trigger: '礼貌程度', prefer: '说话应该更随意/直接，不要太客气' }],
  ['太粗鲁了', { trigger: '礼貌程度', prefer: '说话应该更温和/有礼貌，不要太粗鲁' }],
  ['内容不对', { trigger: '内容', prefer: '调整说话的内容方向' }],
]);

/** The data key whose text tells two rules of a type apart; types without one never merge. */
const DUPLICATE_KEY: Partial<Record<RuleType, string>> = {
  speechRule: 'trigger',
  reactionChain: 'scenario',
  minefield: 'topic',
};

/** Raised and clamped to 0..1, rounded so that 0.7 + 0.1 is 0.8 and not just below it. */
export function raiseConfidence(confidence: number, by: number): number {
  // Rounding to nine places also keeps repeated raises from piling up floating-point remainders.
  // The clamp comes after it: 0.9 + 0.15 becomes 1.05 and is cut to 1.
  const raised = Math.round((confidence + by) * 1e9) / 1e9;
  return Math.min(Math.max(raised, 0), 1);
}

/** Jaccard index of the single characters (UTF-16 code units) of two texts. */
export function _similarity(a: string, b: string): number {
  // This test has to stand before the next one, which would give 0 for two empty texts.
  if (a === '' && b === '') return 1.0;
  if (a === '' || b === '') return 0.0;
  // Sets ignore order and repetition. `abcd` and `abce` share 3 of 5 distinct characters, which
  // gives 0.6, and `ab` against `ba` gives 1.
  const left = new Set(a.split(''));
  const right = new Set(b.split(''));
  let shared = 0;
  for (const unit of left) if (right.has(unit)) shared++;
  return shared / (left.size + right.size - shared);
}

/**
 * Returns the first stored rule of the same type that is similar enough, in the order of
 * `existing`, not the closest one. Case is ignored. `abc` against `abd` shares 2 of 4 characters,
 * exactly 0.5, and so does not match.
 */
export function _findDuplicate(rule: PersonaRule, existing: readonly PersonaRule[]): PersonaRule | null {
  const key = DUPLICATE_KEY[rule.ruleType];
  // An emotionTransition rule has no entry in the table, so it is stored as new each time.
  if (!key) return null;
  const text = dataText(rule.data, key).toLowerCase();
  return (
    existing.find(
      (other) =>
        other.ruleType === rule.ruleType &&
        _similarity(text, dataText(other.data, key).toLowerCase()) > DUPLICATE_SIMILARITY,
    ) ?? null
  );
}

/** What one batch of derived rules did to the store. */
export interface ExtractionOutcome {
  /** Every derived rule, merged ones included, as derived. */
  readonly rules: PersonaRule[];
  /** The rules saved as new. */
  readonly newRules: PersonaRule[];
  /**
   * Together with the length of `newRules` this adds up to the length of `rules`. A merged rule in
   * `rules` was not saved itself; its stored counterpart was raised.
   */
  readonly mergedCount: number;
}

/**
 * Turns training answers into persona rules and saves them: a scenario answer locally, a free
 * description through the model, audition corrections as speech rules. A new rule that resembles
 * a stored one of its type raises that one instead of being added.
 */
export class RuleExtractor {
  constructor(
    readonly strategy: LLMExtractionStrategy,
    private readonly repository: PersonaRepository,
    private readonly eventBus: PersonaEventBus,
    private readonly clock: Clock = systemClock,
  ) {}

  async extractFromChoice(answer: TrainingAnswer, friendId: string, scenario: string): Promise<PersonaRule[]> {
    return (await this.extractFromChoiceOutcome(answer, friendId, scenario)).rules;
  }

  /** `extractFromChoice` with the split into new and merged rules. */
  async extractFromChoiceOutcome(
    answer: TrainingAnswer,
    friendId: string,
    scenario: string,
  ): Promise<ExtractionOutcome> {
    let derived: PersonaRule[] = [];
    // Only scenario choices and non-empty open texts give rules. Tag and audition answers leave
    // the list empty and cause neither a save nor an event.
    if (answer.type === 'scenarioChoice') {
      const rule = this._extractFromScenarioChoice(answer, friendId, scenario);
      if (rule) derived = [rule];
    } else if (answer.type === 'openText' && answer.freeText) {
      // The model's answer is awaited before #saveMerging takes the lock, so this method does not
      // hold the lock during the model call.
      derived = await this._extractFromOpenText(answer.freeText, friendId, scenario);
    }
    if (derived.length === 0) return { rules: [], newRules: [], mergedCount: 0 };
    const { newRules, mergedCount } = await this.#saveMerging(friendId, derived, CHOICE_MERGE_RAISE);
    // Sent once the locked section has ended. Listeners get the inserted rules themselves, but
    // only the number of merged ones.
    this.eventBus.emit(new RulesChangedEvent(friendId, newRules.length, mergedCount, newRules));
    return { rules: derived, newRules, mergedCount };
  }

  /** Saved as they are, with no duplicate search: the same correction twice gives two rules. */
  async extractFromAuditionFeedback(answer: TrainingAnswer, friendId: string): Promise<PersonaRule[]> {
    const rules: PersonaRule[] = [];
    for (const tag of answer.correctionTags) {
      const entry = CORRECTION_TAG_RULES.get(tag);
      // A tag outside the table is skipped without an error; the other tags and the typed text
      // still count.
      if (!entry) continue;
      const payload = new SpeechRule(
        {
          trigger: entry.trigger,
          prefer: entry.prefer,
          situation: `试演修正: ${tag}`,
          source: 'user_calibration',
          confidence: TAG_CONFIDENCE,
        },
        this.clock,
      );
      rules.push(this.#wrap(friendId, payload, 'speechRule', '试演修正', TAG_CONFIDENCE));
    }
    const text = answer.correctionText;
    // A typed correction adds one more rule, with the general trigger 日常对话 and the user's text
    // both as the preference and as its example.
    if (text) {
      const payload = new SpeechRule(
        {
          trigger: '日常对话',
          prefer: text,
          situation: '试演修正',
          source: 'user_calibration',
          confidence: CORRECTION_TEXT_CONFIDENCE,
          examples: [text],
        },
        this.clock,
      );
      rules.push(this.#wrap(friendId, payload, 'speechRule', '试演修正', CORRECTION_TEXT_CONFIDENCE));
    }
    // Saved one after the other. If a save fails, the earlier rules stay stored and the event is
    // not sent.
    for (const rule of rules) await this.repository.saveRule(rule);
    if (rules.length > 0) this.eventBus.emit(new RulesChangedEvent(friendId, rules.length, 0, rules));
    return rules;
  }

  /** The rules newly inserted from a model extraction over a conversation. */
  async extractAndSave(
    friend: ExtractionFriend,
    friendId: string,
    messages: readonly ChatMessage[],
  ): Promise<PersonaRule[]> {
    if (messages.length === 0) return [];
    // This read is only context for the model. #saveMerging reads the rules again under the lock,
    // so a change made while the model was answering is seen when merging.
    const existing = await this.repository.getRules(friendId);
    const extracted = await this.strategy.extract(existing, friend, messages);
    if (extracted.length === 0) return [];
    const { newRules, mergedCount } = await this.#saveMerging(friendId, extracted, CONVERSATION_MERGE_RAISE);
    if (newRules.length > 0 || mergedCount > 0) {
      this.eventBus.emit(new RulesChangedEvent(friendId, newRules.length, mergedCount, newRules));
    }
    // Merged rules show up only in the event's count, so an empty list can still mean that stored
    // confidences went up.
    return newRules;
  }

  /**
   * Derives one rule from the answer itself, without a model. The option's text comes first; the
   * free text is used when there is no option or its text is empty. With neither there is no rule.
   */
  _extractFromScenarioChoice(answer: TrainingAnswer, friendId: string, scenario: string): PersonaRule | null {
    const text = answer.selectedChoice?.text || answer.freeText || '';
    if (text === '') return null;
    // `||` turns an empty label into undefined, so the `??` defaults in #scenarioPayload apply to
    // it as well.
    const label = answer.selectedChoice?.label || undefined;
    const built = this.#scenarioPayload(answer.dimension, scenario, text, label);
    if (!built) return null;
    return this.#wrap(friendId, built.payload, built.ruleType, scenario, SCENARIO_CONFIDENCE);
  }

  /** The model sees an empty character name and the relationship "friend". */
  async _extractFromOpenText(freeText: string, friendId: string, scenario: string): Promise<PersonaRule[]> {
    const messages = [ChatMessage.user(`场景: ${scenario}\n用户的描述: ${freeText}`)];
    const existing = await this.repository.getRules(friendId);
    return this.strategy.extract(existing, { id: friendId, name: '', relationship: null }, messages);
  }

  /**
   * Maps the answered dimension to a rule type and its data. For speech, behavior and minefield
   * the scenario goes into the field that DUPLICATE_KEY names, so a later answer to a like scene
   * finds this rule and raises it.
   */
  #scenarioPayload(
    dimension: TrainingDimension,
    scenario: string,
    text: string,
    label: string | undefined,
  ): { ruleType: RuleType; payload: SpeechRule | ReactionChain | EmotionTransition | MinefieldEntry } | null {
    switch (dimension.key) {
      case 'speech':
        return {
          ruleType: 'speechRule',
          payload: new SpeechRule(
            {
              trigger: scenario,
              prefer: text,
              situation: scenario,
              source: 'user_calibration',
              confidence: SCENARIO_CONFIDENCE,
              examples: [text],
            },
            this.clock,
          ),
        };
      case 'behavior':
        return {
          ruleType: 'reactionChain',
          payload: new ReactionChain(
            {
              scenario,
              stages: [new ReactionStage(1, label ?? '反应', text)],
              situation: scenario,
              source: 'user_calibration',
            },
            this.clock,
          ),
        };
      // The transition runs from the fixed start 平静 to the option's label, or to 变化 without a
      // label.
      case 'dynamics':
        return {
          ruleType: 'emotionTransition',
          payload: new EmotionTransition('平静', label ?? '变化', scenario, scenario),
        };
      // The answer becomes the way to approach the topic; the danger level is always set to medium
      // here.
      case 'minefield':
        return {
          ruleType: 'minefield',
          payload: new MinefieldEntry(
            { topic: scenario, dangerLevel: 'medium', safeApproach: text, source: 'user_calibration' },
            this.clock,
          ),
        };
      // Any other dimension has no rule form; null makes the caller derive nothing, so no event
      // follows.
      default:
        return null;
    }
  }

  #wrap(
    friendId: string,
    payload: SpeechRule | ReactionChain | EmotionTransition | MinefieldEntry,
    ruleType: RuleType,
    situation: string,
    confidence: number,
  ): PersonaRule {
    return PersonaRule.fromTyped(
      { friendId, payload, ruleType, situation, source: 'user_calibration', confidence },
      this.clock,
    );
  }

  /**
   * Saves each rule, or raises the stored rule it resembles. The stored rules are read once, under
   * the friend's persona lock, so another writer cannot slip a rule in between read and write.
   */
  async #saveMerging(
    friendId: string,
    rules: readonly PersonaRule[],
    raise: number,
  ): Promise<{ newRules: PersonaRule[]; mergedCount: number }> {
    return this.repository.runExclusive(friendId, async () => {
      // The list is not extended in the loop, so the rules of one batch are compared with stored
      // rules and not with each other.
      const existing = await this.repository.getRules(friendId);
      const newRules: PersonaRule[] = [];
      let mergedCount = 0;
      for (const rule of rules) {
        const duplicate = _findDuplicate(rule, existing);
        if (duplicate) {
          // The stored rule is written again under its own id. Data, source and creation time
          // stay; the merge supplies the confidence, the update time and a situation where none
          // was stored. Keeping `createdAt` matters to _boostRecentRuleConfidence, which picks the
          // newest rules by it.
          await this.repository.saveRule(
            new PersonaRule({
              id: duplicate.id,
              friendId: duplicate.friendId,
              ruleType: duplicate.ruleType,
              data: duplicate.data,
              situation: duplicate.situation ?? rule.situation,
              source: duplicate.source,
              contributorFingerprint: duplicate.contributorFingerprint,
              createdAt: duplicate.createdAt,
              confidence: raiseConfidence(duplicate.confidence, raise),
              updatedAt: this.clock.now(),
            }),
          );
          mergedCount++;
        } else {
          await this.repository.saveRule(rule);
          newRules.push(rule);
        }
      }
      return { newRules, mergedCount };
    });
  }
}
