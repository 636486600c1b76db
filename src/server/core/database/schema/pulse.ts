/*
 * Defines the proactive messages and the cache of image descriptions, with their types. The two
 * tables are independent: an action has an id of its own, while a caption is found by its image
 * hash.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Proactive messages: greetings generated ahead of time and messages delivered into a chat. */
export const pulseActions = sqliteTable(
  'pulse_actions',
  {
    id: text('id').notNull(),
    signalId: text('signal_id').notNull(),
    friendId: text('friend_id').notNull(),
    actionType: text('action_type').notNull(),
    signalType: text('signal_type').notNull(),
    status: text('status').notNull().default('pending'),
    generatedContent: text('generated_content'),
    scheduledAt: integer('scheduled_at').notNull(),
    executedAt: integer('executed_at'),
    notificationId: integer('notification_id'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Image descriptions, keyed by a hash of the image's bytes. */
export const mediaCaptions = sqliteTable(
  'media_captions',
  {
    hash: text('hash').notNull(),
    caption: text('caption').notNull(),
    mediaType: text('media_type').notNull().default('image'),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.hash] })],
);

export type PulseAction = typeof pulseActions.$inferSelect;
export type PulseActionsCompanion = Partial<typeof pulseActions.$inferInsert>;
/**
 * A new action starts as 'pending' unless a status is given. scheduledAt is required, while
 * executedAt and notificationId may stay null.
 */
export type PulseActionsCompanionInsert = typeof pulseActions.$inferInsert;
export type MediaCaption = typeof mediaCaptions.$inferSelect;
export type MediaCaptionsCompanion = Partial<typeof mediaCaptions.$inferInsert>;
/**
 * The hash is the primary key, so a plain second insert for the same image bytes fails; the writer
 * has to handle that conflict.
 */
export type MediaCaptionsCompanionInsert = typeof mediaCaptions.$inferInsert;
