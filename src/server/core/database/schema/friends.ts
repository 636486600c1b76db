/*
 * Defines the friends table and its types. Because the user's own row lives here too, a query
 * without a filter on the id returns it among the friends. The columns ending in _json are plain
 * text to the database, so nothing here checks or parses their content.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One row per AI friend, plus the user's own row "__self__". */
export const friends = sqliteTable(
  'friends',
  {
    id: text('id').notNull(),
    name: text('name').notNull(),
    avatar: text('avatar'),
    personaJson: text('persona_json').notNull(),
    relationship: text('relationship'),
    intimacy: real('intimacy').notNull().default(0.0),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
    remark: text('remark'),
    isStarred: integer('is_starred', { mode: 'boolean' }).notNull().default(false),
    isBlacklisted: integer('is_blacklisted', { mode: 'boolean' }).notNull().default(false),
    originId: text('origin_id'),
    creatorPublicKey: text('creator_public_key'),
    chainAnchorJson: text('chain_anchor_json'),
    activeBlockJson: text('active_block_json'),
    signature: text('signature'),
    gender: text('gender'),
    depthScore: integer('depth_score').notNull().default(0),
    personaLevel: text('persona_level').notNull().default('raw'),
    knowledgeBookJson: text('knowledge_book_json'),
    narrativeCoreJson: text('narrative_core_json'),
    personaMetaJson: text('persona_meta_json'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type Friend = typeof friends.$inferSelect;
export type FriendsCompanion = Partial<typeof friends.$inferInsert>;
/**
 * Requires id, name, personaJson, createdAt and updatedAt. Omitted scores start at 0, omitted
 * flags at false and personaLevel at 'raw', the same values upgrade steps 3 and 7 put in place of
 * NULL.
 */
export type FriendsCompanionInsert = typeof friends.$inferInsert;
