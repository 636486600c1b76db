/*
 * Reads go through the shared database's `read`, and each change goes through `write` together
 * with the name of the table it touches. Rules and skills have tables of their own and are listed
 * by friend id, newest first, while the persona meta values are columns in the friend's own row.
 * No method here calls another or keeps state between calls, so they need no set order.
 */
import { and, count, desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import {
  type FriendsCompanion,
  friends,
  type PersonaRule,
  type PersonaRulesCompanionInsert,
  type PersonaSkill,
  type PersonaSkillsCompanionInsert,
  personaRules,
  personaSkills,
} from '../schema/index.js';
import { upsertChecked } from './dao_support.js';

/**
 * Null and an absent field mean the same to `updatePersonaMeta`: that column stays as it is. A
 * score of 0 or an empty string is still written.
 */
export interface PersonaMetaValues {
  readonly depthScore?: number | null;
  readonly personaLevel?: string | null;
  readonly knowledgeBookJson?: string | null;
  readonly narrativeCoreJson?: string | null;
  readonly personaMetaJson?: string | null;
}

/** Learnt rules and skills of a persona, and the persona columns of the friends table. */
export class PersonaDao {
  constructor(readonly db: AppDatabase) {}

  getRulesByFriend(friendId: string, layer?: string | null, ruleType?: string | null): Promise<PersonaRule[]> {
    // The friend filter always applies; layer and rule type are added with AND only when given, so
    // null or undefined matches any value. An empty string is still a filter.
    const filters = [eq(personaRules.friendId, friendId)];
    if (layer !== null && layer !== undefined) filters.push(eq(personaRules.layer, layer));
    if (ruleType !== null && ruleType !== undefined) filters.push(eq(personaRules.ruleType, ruleType));
    return this.db.read((db) =>
      db
        .select()
        .from(personaRules)
        .where(and(...filters))
        .orderBy(desc(personaRules.updatedAt))
        .all(),
    );
  }

  countRulesByFriend(friendId: string, layer?: string | null): Promise<number> {
    // Uses the same friend and layer filters as `getRulesByFriend`, so the two must change
    // together for the count to match the list.
    const filters = [eq(personaRules.friendId, friendId)];
    if (layer !== null && layer !== undefined) filters.push(eq(personaRules.layer, layer));
    return this.db.read(
      (db) =>
        db
          .select({ n: count(personaRules.id) })
          .from(personaRules)
          .where(and(...filters))
          .get()?.n ?? 0,
    );
  }

  upsertRule(row: PersonaRulesCompanionInsert): Promise<number> {
    return this.db.write(['persona_rules'], (db) => upsertChecked(db, personaRules, row, ['id']));
  }

  deleteRule(id: string): Promise<number> {
    return this.db.write(
      ['persona_rules'],
      (db) => db.delete(personaRules).where(eq(personaRules.id, id)).run().changes,
    );
  }

  getSkillsByFriend(friendId: string): Promise<PersonaSkill[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(personaSkills)
        .where(eq(personaSkills.friendId, friendId))
        .orderBy(desc(personaSkills.discoveredAt))
        .all(),
    );
  }

  upsertSkill(row: PersonaSkillsCompanionInsert): Promise<number> {
    return this.db.write(['persona_skills'], (db) => upsertChecked(db, personaSkills, row, ['id']));
  }

  /** Writes the given non-null values and always updated_at; never clears a column. */
  updatePersonaMeta(friendId: string, values: PersonaMetaValues = {}): Promise<number> {
    // Starting with the time keeps the update from being empty, even when no value is given.
    const set: FriendsCompanion = { updatedAt: this.db.clock.now() };
    if (values.depthScore != null) set.depthScore = values.depthScore;
    if (values.personaLevel != null) set.personaLevel = values.personaLevel;
    if (values.knowledgeBookJson != null) set.knowledgeBookJson = values.knowledgeBookJson;
    if (values.narrativeCoreJson != null) set.narrativeCoreJson = values.narrativeCoreJson;
    if (values.personaMetaJson != null) set.personaMetaJson = values.personaMetaJson;
    // An unknown friend id changes nothing and gives 0; no row is created.
    return this.db.write(
      ['friends'],
      (db) => db.update(friends).set(set).where(eq(friends.id, friendId)).run().changes,
    );
  }
}
