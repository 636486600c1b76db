import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { conversationParticipants, conversations } from './conversations.js';
import { friends } from './friends.js';
import { messages } from './messages.js';

export * from './conversations.js';
export * from './friends.js';
export * from './messages.js';

/** Every table in schema order; a fresh file gets one CREATE TABLE per entry, in this order. */
export const allSchemaEntities: readonly SQLiteTable[] = [friends, conversations, messages, conversationParticipants];

/** Record and companion names per SQL table, for the integrity failure text. */
export const RECORD_NAMES: Readonly<Record<string, { row: string; companion: string }>> = {
  friends: { row: 'Friend', companion: 'FriendsCompanion' },
  conversations: { row: 'Conversation', companion: 'ConversationsCompanion' },
  messages: { row: 'Message', companion: 'MessagesCompanion' },
  conversation_participants: { row: 'ConversationParticipant', companion: 'ConversationParticipantsCompanion' },
};

/** Secondary indexes the hot reads need; the tables themselves carry none. */
export const SCHEMA_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_messages_conversation_created" ON "messages" ("conversation_id", "created_at");',
];
