/*
 * Declares four independent tables for emotions, profile entries, daily summaries and lens
 * reports, with row types derived from the declarations. References such as friendId, aboutId and
 * lensId are plain text without foreign keys, so SQLite does not check that the target exists or
 * delete rows along with it. The id is the sole declared key: the database itself accepts two
 * userEmotionDailies rows with the same date if their ids differ.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Current feelings of each AI friend, fading with a half-life. */
export const emotionStates = sqliteTable(
  'emotion_states',
  {
    id: text('id').notNull(),
    friendId: text('friend_id').notNull(),
    emotion: text('emotion').notNull(),
    intensity: real('intensity').notNull().default(0.8),
    halfLifeMinutes: real('half_life_minutes').notNull().default(60.0),
    trigger: text('trigger'),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** What the system knows of the user, and portrait details of the friends. */
export const userProfileEntries = sqliteTable(
  'user_profile_entries',
  {
    id: text('id').notNull(),
    aboutId: text('about_id').notNull().default('__self__'),
    category: text('category').notNull(),
    content: text('content').notNull(),
    confidence: real('confidence').notNull().default(0.5),
    sourceFriend: text('source_friend').notNull(),
    corroborationCount: integer('corroboration_count').notNull().default(1),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** One row per local day with the user's detected emotions and diary mood. */
export const userEmotionDailies = sqliteTable(
  'user_emotion_dailies',
  {
    id: text('id').notNull(),
    date: text('date').notNull(),
    dominantEmotion: text('dominant_emotion'),
    distributionJson: text('distribution_json'),
    diaryMood: text('diary_mood'),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Personality reports of the lenses; created_at counts whole seconds. */
export const lensReportRecords = sqliteTable(
  'lens_report_records',
  {
    id: text('id').notNull(),
    lensId: text('lens_id').notNull(),
    lensName: text('lens_name').notNull(),
    sourceType: text('source_type').notNull(),
    resultJson: text('result_json').notNull(),
    htmlSnapshot: text('html_snapshot'),
    confidence: real('confidence').notNull().default(1.0),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type EmotionState = typeof emotionStates.$inferSelect;
export type EmotionStatesCompanion = Partial<typeof emotionStates.$inferInsert>;
/**
 * Both intensity and halfLifeMinutes may be omitted, giving a feeling of 0.8 with a half-life of
 * 60 minutes; trigger may be omitted because it is nullable.
 */
export type EmotionStatesCompanionInsert = typeof emotionStates.$inferInsert;
export type UserProfileEntry = typeof userProfileEntries.$inferSelect;
export type UserProfileEntriesCompanion = Partial<typeof userProfileEntries.$inferInsert>;
/**
 * Leaving out aboutId files the entry under '__self__', so an entry about a friend must set it.
 * Confidence then starts at 0.5 and corroborationCount at 1.
 */
export type UserProfileEntriesCompanionInsert = typeof userProfileEntries.$inferInsert;
/**
 * The emotion, distribution and mood fields are separately nullable, so readers must handle a day
 * that has one without the others.
 */
export type UserEmotionDaily = typeof userEmotionDailies.$inferSelect;
export type UserEmotionDailiesCompanion = Partial<typeof userEmotionDailies.$inferInsert>;
export type UserEmotionDailiesCompanionInsert = typeof userEmotionDailies.$inferInsert;
export type LensReportRecord = typeof lensReportRecords.$inferSelect;
export type LensReportRecordsCompanion = Partial<typeof lensReportRecords.$inferInsert>;
/**
 * An omitted confidence means 1.0 here, not the 0.5 of a profile entry.
 */
export type LensReportRecordsCompanionInsert = typeof lensReportRecords.$inferInsert;
