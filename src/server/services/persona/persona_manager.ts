/*
 * Gives callers one entry point to a friend's persona data. Most methods hand straight over to the
 * repository, and knowledge matching runs the stored book against recent texts. The recalculation
 * reads the old meta, has the calculator rescore, and writes score, level and counts back under
 * the friend's lock. It then compares the old meta with the new result to decide which events to
 * emit.
 */
import { DepthScoreChangedEvent, LevelUpEvent, type PersonaEventBus } from '../../core/events/persona_events.js';
import { type KnowledgeBookEntry, KnowledgeBookService } from '../../core/persona/knowledge_book.js';
import type { NarrativeCore, PersonaMeta } from '../../core/persona/persona_meta.js';
import type { PersonaRule, RuleType } from '../../core/persona/persona_rule.js';
import type { PersonaSkill } from '../../core/persona/persona_skill.js';
import type { DepthCalculator, DepthResult } from './depth_calculator.js';
import type { PersonaRepository } from './persona_repository.js';

/** The facade over the persona store; its one piece of logic is the depth recalculation. */
export class PersonaManager {
  constructor(
    readonly repository: PersonaRepository,
    private readonly depthCalculator: DepthCalculator,
    private readonly eventBus: PersonaEventBus,
  ) {}

  getMeta(friendId: string): Promise<PersonaMeta> {
    return this.repository.getMeta(friendId);
  }

  /**
   * The null in the middle is the layer argument, so the type must stay third; an omitted type is
   * passed on as null.
   */
  getRules(friendId: string, ruleType?: RuleType | null): Promise<PersonaRule[]> {
    return this.repository.getRules(friendId, null, ruleType ?? null);
  }

  countRules(friendId: string): Promise<number> {
    return this.repository.countRules(friendId, null);
  }

  getSkills(friendId: string): Promise<PersonaSkill[]> {
    return this.repository.getSkills(friendId);
  }

  getNarrativeCore(friendId: string): Promise<NarrativeCore | null> {
    return this.repository.getNarrativeCore(friendId);
  }

  updateNarrativeCore(friendId: string, core: NarrativeCore): Promise<void> {
    return this.repository.updateNarrativeCore(friendId, core);
  }

  getKnowledgeBook(friendId: string): Promise<KnowledgeBookEntry[]> {
    return this.repository.getKnowledgeBook(friendId);
  }

  updateKnowledgeBook(friendId: string, entries: readonly KnowledgeBookEntry[]): Promise<void> {
    return this.repository.updateKnowledgeBook(friendId, entries);
  }

  async matchKnowledge(friendId: string, recentTexts: readonly string[]): Promise<KnowledgeBookEntry[]> {
    return KnowledgeBookService.matchEntries(await this.repository.getKnowledgeBook(friendId), recentTexts);
  }

  /**
   * Rescores the persona and refreshes the counts in its meta. The whole read-modify-write holds
   * the friend's lock, so a writer of other meta fields in between is neither lost nor undone.
   * The events go out after the write: the score event first, then the level event.
   */
  async recalculateDepth(friendId: string): Promise<DepthResult> {
    // Hands out the meta as it was before the write together with the new result, because the
    // comparisons below need both sides.
    const { stored, result } = await this.repository.runExclusive(friendId, async () => {
      const stored = await this.repository.getMeta(friendId);
      const result = await this.depthCalculator.calculate(friendId);
      // These two counts select by rule layer, not by rule type as getRules above does.
      const speechRules = await this.repository.countRules(friendId, 'speech');
      const behaviorRules = await this.repository.countRules(friendId, 'behavior');
      const skills = await this.repository.getSkills(friendId);
      // Awaited inside the lock: if this or an earlier step rejects, recalculateDepth rejects too
      // and no event goes out.
      await this.repository.updateMeta(
        friendId,
        stored.copyWith({
          depthScore: result.score,
          level: result.level,
          speechRuleCount: speechRules,
          reactionChainCount: behaviorRules,
          skillCount: skills.length,
        }),
      );
      return { stored, result };
    });
    // An unchanged score emits nothing, even when the rule or skill counts written above did
    // change.
    if (result.score !== stored.depthScore) this.eventBus.emit(new DepthScoreChangedEvent(friendId));
    // Fires on any change of level, a drop included; the event carries the old and the new level,
    // so a listener can tell the direction.
    if (result.level !== stored.level) this.eventBus.emit(new LevelUpEvent(friendId, stored.level, result.level));
    return result;
  }
}
