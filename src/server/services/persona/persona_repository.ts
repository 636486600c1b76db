import type { KnowledgeBookEntry } from '../../core/persona/knowledge_book.js';
import type { NarrativeCore, PersonaMeta } from '../../core/persona/persona_meta.js';
import type { PersonaRule, RuleLayer, RuleType } from '../../core/persona/persona_rule.js';
import type { PersonaSkill } from '../../core/persona/persona_skill.js';

/** The one persistence interface of the persona model, for a friend or the user ("__self__"). */
export interface PersonaRepository {
  /** Most recently updated first. */
  getRules(friendId: string, layer?: RuleLayer | null, ruleType?: RuleType | null): Promise<PersonaRule[]>;
  countRules(friendId: string, layer?: RuleLayer | null): Promise<number>;
  /** Inserts, or overwrites every column of the row with the same id. */
  saveRule(rule: PersonaRule): Promise<void>;
  deleteRule(ruleId: string): Promise<void>;
  /** Most recently discovered first. */
  getSkills(friendId: string): Promise<PersonaSkill[]>;
  saveSkill(friendId: string, skill: PersonaSkill): Promise<void>;
  getMeta(friendId: string): Promise<PersonaMeta>;
  /** Merges the meta into the stored JSON, keeping every key the meta does not own. */
  updateMeta(friendId: string, meta: PersonaMeta): Promise<void>;
  getNarrativeCore(friendId: string): Promise<NarrativeCore | null>;
  updateNarrativeCore(friendId: string, core: NarrativeCore): Promise<void>;
  getKnowledgeBook(friendId: string): Promise<KnowledgeBookEntry[]>;
  updateKnowledgeBook(friendId: string, entries: readonly KnowledgeBookEntry[]): Promise<void>;
  /**
   * Runs a read-modify-write of the friend's persona data with no other such sequence for that
   * friend in between. Re-entrant: work may call this again for the same friend.
   */
  runExclusive<T>(friendId: string, work: () => Promise<T>): Promise<T>;
  /** Reads the meta, applies the change and writes the result, all under the friend's lock. */
  modifyMeta(friendId: string, change: (meta: PersonaMeta) => PersonaMeta | Promise<PersonaMeta>): Promise<PersonaMeta>;
}
