/*
 * Runs a training session from single answers to the final result. Answers change rules, tags and
 * meta through the extractor and the repository, while the counters and the message buffer in
 * `state` gather what finishing needs. Finishing extracts rules from the buffered conversation
 * first, so the depth, coverage and rule count read afterwards include them. It clears the
 * friend's counters only near the end, so a failure before that leaves them in place. Changes to
 * the persona JSON are the exception to error passing: they are logged and the session goes on.
 */
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { type PersonaEventBus, TrainingSessionEndedEvent } from '../../core/events/persona_events.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { type JsonObject, TrainingDimension } from '../../core/persona/persona_meta.js';
import { PersonaRule } from '../../core/persona/persona_rule.js';
import type { PersonaSkill } from '../../core/persona/persona_skill.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { DepthCalculator } from '../persona/depth_calculator.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import { extensionList } from './question_prompts.js';
import { type RuleExtractor, raiseConfidence } from './rule_extractor.js';
import type { SkillDiscoverer } from './skill_discoverer.js';
import { TrainingSessionState } from './training_counters.js';
import { type TrainingAnswer, TrainingResult } from './training_records.js';

const TAG = 'TrainingOrchestrator';
const ASKED_QUESTIONS_KEPT = 200;
/**
 * Compared with the growth in stored rules since discovery last ran, not with the rules of one
 * session.
 */
const SKILL_DISCOVERY_AFTER_RULES = 5;
const BOOSTED_SPEECH_RULES = 3;
/**
 * Both sets are matched by exact text with the picked tags, many of which come from the seed
 * question lists. A tag in neither set has no effect on the value.
 */
const TALKATIVE_TAGS = new Set(['话多', '外向', '幽默', '爱开玩笑', '爱讲道理']);
const QUIET_TAGS = new Set(['话少', '内向', '高冷', '沉默', '简短', '内敛']);

/** 0.5 plus 0.15 per talkative tag and minus 0.15 per quiet one, in 0.1..0.95; undefined without either. */
export function _deriveTalkativeness(tags: readonly string[]): number | undefined {
  // A tag that appears twice counts once.
  const distinct = new Set(tags);
  let talkative = 0;
  let quiet = 0;
  for (const tag of distinct) {
    if (TALKATIVE_TAGS.has(tag)) talkative++;
    if (QUIET_TAGS.has(tag)) quiet++;
  }
  if (talkative === 0 && quiet === 0) return undefined;
  // Rounded to two places before the clamp. Two talkative tags and one quiet tag give 0.65; four
  // talkative ones give 1.1 and are cut to 0.95, and three quiet ones give 0.05 and are lifted to
  // 0.1.
  const value = Math.round((0.5 + 0.15 * (talkative - quiet)) * 100) / 100;
  return Math.min(Math.max(value, 0.1), 0.95);
}

/** The one-line record of an answered question that later prompts list as already asked. */
export function askedQuestionEntry(answer: TrainingAnswer, scenario: string): string {
  const d = answer.dimension.labelZh;
  // Each form is shortened so that up to 200 entries fit into a later prompt: 40 units of the
  // scenario, the first four tags, or 30 units of free text. An option without a label leaves its
  // last part empty.
  switch (answer.type) {
    case 'scenarioChoice':
      return `${d}|${scenario.slice(0, 40)}|${answer.selectedChoice?.label ?? ''}`;
    case 'tagSelect':
      return `${d}|标签选择|${answer.selectedTags.slice(0, 4).join(',')}`;
    case 'openText':
      return `${d}|开放题|${(answer.freeText ?? '').slice(0, 30)}`;
    case 'audition':
      return `${d}|试演评分|${answer.auditionScore ?? 'null'}`;
  }
}

/**
 * The service behind a training session: every answer becomes rules or tags, is remembered as
 * asked, raises its dimension's coverage and rescores the persona; finishing rescores again,
 * discovers skills once enough rules have come, infers an MBTI type and counts the session.
 * Failures of the extractor, the discoverer and the store reach the caller at the step they
 * happen, with the earlier steps kept.
 */
export class TrainingOrchestrator {
  /**
   * Without a database the persona JSON is never written, and the other steps work as usual.
   * Leaving out `state` gives this instance counters of its own.
   */
  constructor(
    private readonly personaManager: PersonaManager,
    private readonly ruleExtractor: RuleExtractor,
    private readonly skillDiscoverer: SkillDiscoverer,
    private readonly repository: PersonaRepository,
    private readonly eventBus: PersonaEventBus,
    private readonly depthCalculator: DepthCalculator,
    private readonly database: AppDatabase | null = null,
    /** Shared for the process, so a rebuilt orchestrator keeps the sessions in progress. */
    readonly state: TrainingSessionState = new TrainingSessionState(),
    private readonly clock: Clock = systemClock,
  ) {}

  async submitAnswer(answer: TrainingAnswer, friendId: string, scenario: string): Promise<PersonaRule[]> {
    // Counted before anything can fail, so an answer whose extraction throws is still part of the
    // session's number.
    this.#countAnswer(friendId);
    let rules: PersonaRule[] = [];
    if (answer.type === 'scenarioChoice' || answer.type === 'openText') {
      const outcome = await this.ruleExtractor.extractFromChoiceOutcome(answer, friendId, scenario);
      this.#countNewRules(friendId, outcome.newRules.length);
      // Only what was stored as new: a merge into a known rule is nothing new to announce or count.
      rules = outcome.newRules;
    } else if (answer.type === 'tagSelect') {
      // Tag answers change the meta and give no rules, so the method returns an empty list for
      // them.
      await this._updateFoundationTags(friendId, answer.selectedTags);
    }
    await this._recordAskedQuestion(answer, friendId, scenario);
    await this.#incrementCoverage(friendId, answer.dimension);
    // Comes last, when the rules or tags, the asked entry and the coverage of this answer have
    // been stored.
    await this.personaManager.recalculateDepth(friendId);
    return rules;
  }

  /** High ratings strengthen the newest speech rules, low ones become corrections. */
  async submitAuditionFeedback(answer: TrainingAnswer, friendId: string): Promise<PersonaRule[]> {
    this.#countAnswer(friendId);
    // A missing score is read as 3, the neutral value: neither branch below runs, and only the
    // answer count and the coverage change. 4 and 5 strengthen rules, 1 and 2 make corrections.
    const score = answer.auditionScore ?? 3;
    let rules: PersonaRule[] = [];
    if (score > 3) {
      await this._boostRecentRuleConfidence(friendId);
    } else if (score <= 2) {
      rules = await this.ruleExtractor.extractFromAuditionFeedback(answer, friendId);
      // The extractor does not merge corrections, so each one counts as new.
      this.#countNewRules(friendId, rules.length);
    }
    // Always speech, whatever dimension the answer carries. Depth is not recalculated here;
    // finishTrainingSession does that.
    await this.#incrementCoverage(friendId, TrainingDimension.speech);
    return rules;
  }

  async finishTrainingSession(friend: Friend, friendId: string): Promise<TrainingResult> {
    // Read before this method changes anything, so the result can set the old score and level
    // against the new ones.
    const old = await this.repository.getMeta(friendId);
    // Starts from the rules that the answers brought; those found in the conversation are added
    // below. Merged rules are in neither number.
    let rulesExtracted = this.state.sessionNewRuleCount.get(friendId) ?? 0;
    const buffered = this.state.sessionMessages.get(friendId);
    if (buffered && buffered.length > 0) {
      const extracted = await this.ruleExtractor.extractAndSave(friend, friendId, buffered);
      // Dropped only after the extraction has succeeded. If it throws, the conversation stays
      // buffered for the next attempt.
      this.state.sessionMessages.delete(friendId);
      rulesExtracted += extracted.length;
    }
    const depth = await this.personaManager.recalculateDepth(friendId);
    const coverage = await this.depthCalculator.calculateCoverage(friendId);
    const ruleCount = await this.repository.countRules(friendId);
    let newSkills: PersonaSkill[] = [];
    // With 7 rules at the last run, 11 rules are too few and 12 start a new search. A friend
    // without a mark in memory is measured from 0, so five stored rules are enough then.
    if (ruleCount - (this.state.lastSkillRuleCount.get(friendId) ?? 0) >= SKILL_DISCOVERY_AFTER_RULES) {
      newSkills = await this.skillDiscoverer.discoverAndSave(friendId);
      // Set after the call, so a discovery that throws leaves the old mark and is tried again at
      // the next finish. A run that found nothing moves the mark as well.
      this.state.lastSkillRuleCount.set(friendId, ruleCount);
    }
    await this._inferMbtiIfNeeded(friendId);
    // The session number is raised from the meta passed in, not from `old`, because steps in
    // between may have changed it. The calculated coverage replaces the values that single answers
    // had added up.
    await this.repository.modifyMeta(friendId, (meta) =>
      meta.copyWith({
        totalTrainingSessions: meta.totalTrainingSessions + 1,
        lastTrainingAt: this.clock.now(),
        dimensionCoverage: coverage,
      }),
    );
    // Read before the counters are deleted; the next session then starts from 0 again.
    const answersThisSession = this.state.sessionAnswerCount.get(friendId) ?? 0;
    this.state.sessionAnswerCount.delete(friendId);
    this.state.sessionNewRuleCount.delete(friendId);
    const result = new TrainingResult({
      rulesExtracted,
      oldDepthScore: old.depthScore,
      newDepthScore: depth.score,
      oldLevel: old.level,
      newLevel: depth.level,
      newSkills,
      leveledUp: old.level !== depth.level,
      answersThisSession,
    });
    this.eventBus.emit(new TrainingSessionEndedEvent(friendId));
    return result;
  }

  async _recordAskedQuestion(answer: TrainingAnswer, friendId: string, scenario: string): Promise<void> {
    const entry = askedQuestionEntry(answer, scenario);
    await this.repository.modifyMeta(friendId, (meta) => {
      // Added at the end and trimmed at the front, so the oldest entry goes when the 201st comes
      // in. Spreading the extensions keeps the other keys, such as the tags.
      const asked = [...extensionList(meta, 'askedQuestions'), entry];
      while (asked.length > ASKED_QUESTIONS_KEPT) asked.shift();
      return meta.copyWith({ extensions: { ...meta.extensions, askedQuestions: asked } });
    });
  }

  /** Every tag of every tag question, each once, in first-picked order; talkativeness follows. */
  async _updateFoundationTags(friendId: string, tags: readonly string[]): Promise<void> {
    if (tags.length === 0) return;
    await this.repository.modifyMeta(friendId, async (meta) => {
      const next = extensionList(meta, 'foundationTags');
      for (const tag of tags) if (!next.includes(tag)) next.push(tag);
      const extensions: JsonObject = { ...meta.extensions, foundationTags: next };
      // Derived from all tags collected so far, not only from this answer's. Two quiet tags from
      // earlier and one talkative tag now give 0.35.
      const talkativeness = _deriveTalkativeness(next);
      if (talkativeness !== undefined) {
        extensions.talkativeness = talkativeness;
        // The same value is kept in two places, the meta extension and the persona JSON. A failed
        // write to the second does not stop the tags from being saved.
        await this._updatePersonaJsonField(friendId, talkativeness);
      }
      return meta.copyWith({ extensions });
    });
  }

  /** The three newest speech rules, by creation, gain 0.1 confidence. */
  async _boostRecentRuleConfidence(friendId: string): Promise<void> {
    // Reading and writing share one lock, so a confidence raised by another writer under that lock
    // is not overwritten with an older value.
    await this.repository.runExclusive(friendId, async () => {
      const rules = await this.repository.getRules(friendId, 'speech');
      // Copied first because sort changes its array in place.
      const newest = [...rules].sort((a, b) => b.createdAt - a.createdAt).slice(0, BOOSTED_SPEECH_RULES);
      for (const rule of newest) {
        // `createdAt` is kept, so a boosted rule does not move in the newest-first order. A rule
        // at 0.95 stops at 1.
        await this.repository.saveRule(
          new PersonaRule({
            id: rule.id,
            friendId: rule.friendId,
            ruleType: rule.ruleType,
            data: rule.data,
            situation: rule.situation,
            source: rule.source,
            contributorFingerprint: rule.contributorFingerprint,
            createdAt: rule.createdAt,
            confidence: raiseConfidence(rule.confidence, 0.1),
            updatedAt: this.clock.now(),
          }),
        );
      }
    });
  }

  /** Writes "talkativeness" into the persona JSON; every failure is logged and swallowed. */
  async _updatePersonaJsonField(friendId: string, value: number): Promise<void> {
    await this.#rewritePersona(friendId, 'talkativeness', (persona) => {
      persona.talkativeness = value;
      return true;
    });
  }

  /** Fills in "mbti" from a complete Big Five when the persona has none (null counts as none). */
  async _inferMbtiIfNeeded(friendId: string): Promise<void> {
    await this.#rewritePersona(friendId, 'mbti', (persona) => {
      // false tells #rewritePersona to write nothing, so an MBTI type that is already there is
      // never replaced by an inferred one.
      if (persona.mbti !== undefined && persona.mbti !== null) return false;
      const scores = BigFivePersona.parseBigFive(persona);
      if (!scores) return false;
      persona.mbti = MbtiMapper.toInferredPersonaJson(MbtiMapper.fromBigFive(scores));
      return true;
    });
  }

  /**
   * Read-modify-write of the persona JSON under the friend's persona lock. Only the persona
   * column is written; a persona that is no JSON object is left alone.
   */
  async #rewritePersona(
    friendId: string,
    what: string,
    change: (persona: Record<string, unknown>) => boolean,
  ): Promise<void> {
    const db = this.database;
    // Ends quietly, without a log line, since running without a database is allowed.
    if (!db) return;
    try {
      await this.repository.runExclusive(friendId, async () => {
        // The friend is read inside the lock, so the JSON written back is based on the latest
        // state and keeps its other fields.
        const friend = await db.friendsDao.getFriendById(friendId);
        if (!friend) return;
        const persona = parseJsonObject(friend.personaJson);
        // `change` edits the object in place and reports whether it is worth saving. It runs only
        // after parsing has given an object, so the callbacks need no check of their own.
        if (!persona || !change(persona)) return;
        await db.friendsDao.updateFriend({ id: friendId, personaJson: JSON.stringify(persona) });
      });
    } catch (error) {
      // Not thrown again: finishing a session and saving tags go on even when the persona could
      // not be written.
      log(TAG, `persona JSON ${what} of ${friendId} not written: ${errorText(error)}`);
    }
  }

  async #incrementCoverage(friendId: string, dimension: TrainingDimension): Promise<void> {
    // Raised from the meta given to the callback, so increments of successive answers add up.
    await this.repository.modifyMeta(friendId, (meta) =>
      meta.copyWith({ dimensionCoverage: meta.dimensionCoverage.incrementDimension(dimension, this.clock) }),
    );
  }

  #countAnswer(friendId: string): void {
    this.state.sessionAnswerCount.set(friendId, (this.state.sessionAnswerCount.get(friendId) ?? 0) + 1);
  }

  #countNewRules(friendId: string, count: number): void {
    // A count of 0 creates no entry; readers take a missing entry as 0 anyway.
    if (count === 0) return;
    this.state.sessionNewRuleCount.set(friendId, (this.state.sessionNewRuleCount.get(friendId) ?? 0) + count);
  }
}
