/*
 * Defines the messages table and its types. Conversation, sender and answered message are plain
 * text ids without foreign keys, so deleting a conversation does not remove its messages by
 * itself.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Every message of every conversation, ordered by created_at alone. */
export const messages = sqliteTable(
  'messages',
  {
    id: text('id').notNull(),
    conversationId: text('conversation_id').notNull(),
    senderId: text('sender_id').notNull(),
    content: text('content').notNull(),
    type: text('type').notNull().default('text'),
    emotionTag: text('emotion_tag'),
    replyToId: text('reply_to_id'),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type Message = typeof messages.$inferSelect;
export type MessagesCompanion = Partial<typeof messages.$inferInsert>;
/**
 * Only emotionTag, replyToId and type may be left out; type then becomes 'text'.
 */
export type MessagesCompanionInsert = typeof messages.$inferInsert;
