/*
 * Declares two SQLite tables and derives their row types from the declarations, so changing a
 * column changes the types with it. Both use a text id as primary key and keep structured data as
 * JSON in text columns. Because completedAt and reportJson are nullable, a rehearsal row can be
 * stored before it has either.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One row per rehearsal started from a script card. */
export const rehearsals = sqliteTable(
  'rehearsals',
  {
    id: text('id').notNull(),
    sceneType: text('scene_type').notNull(),
    sceneDesc: text('scene_desc'),
    roleJson: text('role_json').notNull(),
    status: text('status').notNull().default('active'),
    reportJson: text('report_json'),
    createdAt: integer('created_at').notNull(),
    completedAt: integer('completed_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Installed themes; at most one row is active. */
export const themeCards = sqliteTable(
  'theme_cards',
  {
    id: text('id').notNull(),
    name: text('name').notNull(),
    description: text('description'),
    author: text('author'),
    dataJson: text('data_json').notNull(),
    isBuiltin: integer('is_builtin', { mode: 'boolean' }).notNull().default(false),
    isActive: integer('is_active', { mode: 'boolean' }).notNull().default(false),
    identityJson: text('identity_json'),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type Rehearsal = typeof rehearsals.$inferSelect;
export type RehearsalsCompanion = Partial<typeof rehearsals.$inferInsert>;
/**
 * Insert shape: sceneDesc, reportJson and completedAt may be left out because they are nullable,
 * and status because it defaults to 'active'.
 */
export type RehearsalsCompanionInsert = typeof rehearsals.$inferInsert;
export type ThemeCard = typeof themeCards.$inferSelect;
export type ThemeCardsCompanion = Partial<typeof themeCards.$inferInsert>;
export type ThemeCardsCompanionInsert = typeof themeCards.$inferInsert;
