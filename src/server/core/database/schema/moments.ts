/*
 * Defines the posts of the feed and the reactions to them, with their types. An interaction names
 * its post by a plain id without a foreign key, so removing a post leaves its interactions in
 * place unless they are deleted too.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Posts of the moments feed, by the user ("__self__") or an AI friend. */
export const momentPosts = sqliteTable(
  'moment_posts',
  {
    id: text('id').notNull(),
    authorId: text('author_id').notNull(),
    authorType: text('author_type').notNull(),
    content: text('content').notNull(),
    mediaJson: text('media_json'),
    createdAt: integer('created_at').notNull(),
    visibility: text('visibility').notNull().default('all'),
    location: text('location'),
    mentionJson: text('mention_json'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Likes and comments on posts. */
export const momentInteractions = sqliteTable(
  'moment_interactions',
  {
    id: text('id').notNull(),
    postId: text('post_id').notNull(),
    actorId: text('actor_id').notNull(),
    actorType: text('actor_type').notNull(),
    type: text('type').notNull(),
    content: text('content'),
    replyToId: text('reply_to_id'),
    mediaJson: text('media_json'),
    createdAt: integer('created_at').notNull(),
    isRead: integer('is_read', { mode: 'boolean' }).notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type MomentPost = typeof momentPosts.$inferSelect;
export type MomentPostsCompanion = Partial<typeof momentPosts.$inferInsert>;
/**
 * A post inserted without a visibility gets 'all', so a narrower one must be passed explicitly.
 */
export type MomentPostsCompanionInsert = typeof momentPosts.$inferInsert;
export type MomentInteraction = typeof momentInteractions.$inferSelect;
export type MomentInteractionsCompanion = Partial<typeof momentInteractions.$inferInsert>;
/**
 * An omitted isRead is stored as true, so an interaction that should count as unread has to pass
 * false. Upgrade step 15 likewise marks older rows as read.
 */
export type MomentInteractionsCompanionInsert = typeof momentInteractions.$inferInsert;
