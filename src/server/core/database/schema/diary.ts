/*
 * Defines four separate tables about the user: diary, behaviour patterns, life chapters and time
 * capsules. Each row is keyed by its own text id, and no foreign keys link the tables to each
 * other or to conversations. Older files get all four together in upgrade step 24.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The user's diary. */
export const diaryEntries = sqliteTable(
  'diary_entries',
  {
    id: text('id').notNull(),
    content: text('content').notNull(),
    mood: text('mood'),
    photoPath: text('photo_path'),
    shareWithFriends: integer('share_with_friends', { mode: 'boolean' }).notNull().default(true),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Behaviour patterns of the user; read by the mirror page, written by nothing yet. */
export const selfPatterns = sqliteTable(
  'self_patterns',
  {
    id: text('id').notNull(),
    patternName: text('pattern_name').notNull(),
    description: text('description').notNull(),
    triggerWordsJson: text('trigger_words_json'),
    occurrenceCount: integer('occurrence_count').notNull().default(0),
    discoveredBy: text('discovered_by'),
    confidence: real('confidence').notNull().default(0.5),
    discoveredAt: integer('discovered_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Chapters of the user's life story. */
export const lifeChapters = sqliteTable(
  'life_chapters',
  {
    id: text('id').notNull(),
    chapterNum: integer('chapter_num').notNull(),
    title: text('title').notNull(),
    content: text('content').notNull(),
    timeSpanStart: integer('time_span_start').notNull(),
    timeSpanEnd: integer('time_span_end').notNull(),
    generatedAt: integer('generated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Texts sealed until a later date. */
export const timeCapsules = sqliteTable(
  'time_capsules',
  {
    id: text('id').notNull(),
    sealedContent: text('sealed_content').notNull(),
    sealedEmotion: text('sealed_emotion'),
    sealedAt: integer('sealed_at').notNull(),
    openAt: integer('open_at').notNull(),
    openedAt: integer('opened_at'),
    aiReflection: text('ai_reflection'),
    sourceConversationId: text('source_conversation_id'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type DiaryEntry = typeof diaryEntries.$inferSelect;
export type DiaryEntriesCompanion = Partial<typeof diaryEntries.$inferInsert>;
/**
 * Requires id, content, createdAt and updatedAt. Leaving out shareWithFriends stores true, so a
 * private entry has to pass false explicitly.
 */
export type DiaryEntriesCompanionInsert = typeof diaryEntries.$inferInsert;
/**
 * The count and the confidence are always numbers, because inserts that omit them store 0 and 0.5.
 */
export type SelfPattern = typeof selfPatterns.$inferSelect;
export type SelfPatternsCompanion = Partial<typeof selfPatterns.$inferInsert>;
export type LifeChapter = typeof lifeChapters.$inferSelect;
/**
 * No column of this table has a default, so an insert that misses one fails on NOT NULL although
 * this type accepts it. Chapter numbers are not unique either; the key is the id alone.
 */
export type LifeChaptersCompanion = Partial<typeof lifeChapters.$inferInsert>;
/**
 * openAt is always set, while openedAt can be null, so code that reads it has to handle both
 * cases.
 */
export type TimeCapsule = typeof timeCapsules.$inferSelect;
export type TimeCapsulesCompanion = Partial<typeof timeCapsules.$inferInsert>;
