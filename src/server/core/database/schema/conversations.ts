/*
 * Defines the chat list and the group membership tables, and derives the row and write types from
 * them. The pair of conversation and friend is the key of a membership, so a friend is in a group
 * once, and upgrade step 25 can use INSERT OR IGNORE to add the user. A column added here reaches
 * existing files only through an upgrade step as well.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One row per chat in the list: one-to-one, group or rehearsal. */
export const conversations = sqliteTable(
  'conversations',
  {
    id: text('id').notNull(),
    type: text('type').notNull(),
    friendId: text('friend_id'),
    rehearsalId: text('rehearsal_id'),
    title: text('title'),
    lastMessage: text('last_message'),
    lastTime: integer('last_time'),
    unreadCount: integer('unread_count').notNull().default(0),
    createdAt: integer('created_at').notNull(),
    announcement: text('announcement'),
    remark: text('remark'),
    isPinned: integer('is_pinned', { mode: 'boolean' }).notNull().default(false),
    isSavedToContacts: integer('is_saved_to_contacts', { mode: 'boolean' }).notNull().default(false),
    chatBackgroundPath: text('chat_background_path'),
    narrationMode: integer('narration_mode', { mode: 'boolean' }),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Members of group conversations; the user is "__self__". */
export const conversationParticipants = sqliteTable(
  'conversation_participants',
  {
    conversationId: text('conversation_id').notNull(),
    friendId: text('friend_id').notNull(),
    joinedAt: integer('joined_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.conversationId, t.friendId] })],
);

export type Conversation = typeof conversations.$inferSelect;
/**
 * Every column is optional, even the id, so this fits an update of a few columns and does not
 * prove that a new row is complete.
 */
export type ConversationsCompanion = Partial<typeof conversations.$inferInsert>;
export type ConversationParticipant = typeof conversationParticipants.$inferSelect;
export type ConversationParticipantsCompanion = Partial<typeof conversationParticipants.$inferInsert>;
/**
 * Requires id, type and createdAt; the unread count and both flags fall back to 0 and false.
 */
export type ConversationsCompanionInsert = typeof conversations.$inferInsert;
export type ConversationParticipantsCompanionInsert = typeof conversationParticipants.$inferInsert;
