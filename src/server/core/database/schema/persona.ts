/*
 * Defines the tables for contributor blocks, learnt rules and the skills found across rules, with
 * their types. Rules and skills have their own ids and name their friend in friend_id, while a
 * block is keyed by origin and height, which allows one block per height in each chain. A skill
 * refers to its rules through the text column source_rule_ids, so the database does not notice
 * when one of those rules is deleted.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Sealed blocks of a card's contributor chain; created with the schema, never written. */
export const characterBlocks = sqliteTable(
  'character_blocks',
  {
    originId: text('origin_id').notNull(),
    height: integer('height').notNull(),
    hash: text('hash').notNull(),
    prevHash: text('prev_hash'),
    sealedAt: integer('sealed_at').notNull(),
    blockJson: text('block_json').notNull(),
  },
  (t) => [primaryKey({ columns: [t.originId, t.height] })],
);

/** Learnt behaviour rules of a friend, and of the user under "__self__". */
export const personaRules = sqliteTable(
  'persona_rules',
  {
    id: text('id').notNull(),
    friendId: text('friend_id').notNull(),
    layer: text('layer').notNull(),
    ruleType: text('rule_type').notNull(),
    ruleJson: text('rule_json').notNull(),
    situation: text('situation'),
    confidence: real('confidence').notNull().default(0.5),
    source: text('source').notNull().default('llm_extracted'),
    contributorFp: text('contributor_fp'),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Higher-level patterns found across several rules of one friend. */
export const personaSkills = sqliteTable(
  'persona_skills',
  {
    id: text('id').notNull(),
    friendId: text('friend_id').notNull(),
    name: text('name').notNull(),
    category: text('category').notNull(),
    description: text('description').notNull(),
    sourceRuleIds: text('source_rule_ids').notNull(),
    discoveredBy: text('discovered_by').notNull().default('llm_auto'),
    depthContribution: real('depth_contribution').notNull().default(0.0),
    discoveredAt: integer('discovered_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * prevHash can be null, while the other columns are always set.
 */
export type CharacterBlock = typeof characterBlocks.$inferSelect;
export type PersonaRule = typeof personaRules.$inferSelect;
export type PersonaRulesCompanion = Partial<typeof personaRules.$inferInsert>;
/**
 * An omitted confidence is stored as 0.5 and an omitted source as 'llm_extracted', so a rule of
 * another origin has to name its source.
 */
export type PersonaRulesCompanionInsert = typeof personaRules.$inferInsert;
export type PersonaSkill = typeof personaSkills.$inferSelect;
export type PersonaSkillsCompanion = Partial<typeof personaSkills.$inferInsert>;
/**
 * sourceRuleIds is required even if there are no rules to list, and discoveredBy falls back to
 * 'llm_auto'.
 */
export type PersonaSkillsCompanionInsert = typeof personaSkills.$inferInsert;
