import { and, asc, desc, eq, inArray, lt, lte, ne, or } from 'drizzle-orm';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import type { AppDatabase, ReadDb } from '../app_database.js';
import { type Message, type MessagesCompanionInsert, messages } from '../schema/index.js';
import { insertChecked } from './dao_support.js';

/** How many of the newest messages the chat screen's stream carries. */
export const WATCHED_MESSAGES = 50;

/** Where a page of older messages starts: the oldest message the page already holds. */
export interface MessageCursor {
  readonly createdAt: number;
  readonly id: string;
}

// Newest first; the id settles messages of the same millisecond, so pages neither skip nor repeat.
const NEWEST_FIRST = [desc(messages.createdAt), desc(messages.id)];

function newest(db: ReadDb, conversationId: string, limit: number): Message[] {
  return db
    .select()
    .from(messages)
    .where(eq(messages.conversationId, conversationId))
    .orderBy(...NEWEST_FIRST)
    .limit(limit)
    .all();
}

/** The messages table; every list is newest first. */
export class MessagesDao {
  constructor(readonly db: AppDatabase) {}

  insertMessage(row: MessagesCompanionInsert): Promise<number> {
    return this.db.write(['messages'], (db) => insertChecked(db, messages, row));
  }

  getMessages(conversationId: string, limit: number): Promise<Message[]> {
    return this.db.read((db) => newest(db, conversationId, limit));
  }

  /** Every message of the conversation, oldest first (a rehearsal's whole transcript). */
  getAllMessagesOldestFirst(conversationId: string): Promise<Message[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(messages)
        .where(eq(messages.conversationId, conversationId))
        .orderBy(asc(messages.createdAt), asc(messages.id))
        .all(),
    );
  }

  /** A page of the conversation, newest first: `offset` rows skipped in SQL, never read into memory. */
  getMessagesPage(conversationId: string, limit: number, offset: number): Promise<Message[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(messages)
        .where(eq(messages.conversationId, conversationId))
        .orderBy(desc(messages.createdAt))
        .limit(limit)
        .offset(offset)
        .all(),
    );
  }

  /**
   * The `limit` messages just older than `before`, newest first. A keyset page: it seeks on the
   * (conversation, created_at) index, so a page deep in a long chat costs what the newest does.
   */
  getMessagesBefore(conversationId: string, before: MessageCursor, limit: number): Promise<Message[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(messages)
        .where(
          and(
            eq(messages.conversationId, conversationId),
            // The plain bound lets the index seek; the OR only settles the cursor's own millisecond.
            lte(messages.createdAt, before.createdAt),
            or(lt(messages.createdAt, before.createdAt), lt(messages.id, before.id)),
          ),
        )
        .orderBy(...NEWEST_FIRST)
        .limit(limit)
        .all(),
    );
  }

  /** One message of the conversation by id, or null. */
  async getMessageById(conversationId: string, id: string): Promise<Message | null> {
    const row = await this.db.read((db) =>
      db
        .select()
        .from(messages)
        .where(and(eq(messages.conversationId, conversationId), eq(messages.id, id)))
        .get(),
    );
    return row ?? null;
  }

  /** Whether any conversation holds a message of this id. */
  async hasMessage(id: string): Promise<boolean> {
    const row = await this.db.read((db) =>
      db.select({ id: messages.id }).from(messages).where(eq(messages.id, id)).get(),
    );
    return row !== undefined;
  }

  watchMessages(conversationId: string): Subscribable<Message[]> {
    return this.db.watch(['messages'], (db) => newest(db, conversationId, WATCHED_MESSAGES));
  }

  async getMessagesByType(conversationId: string, types: readonly string[]): Promise<Message[]> {
    if (types.length === 0) return [];
    return this.db.read((db) =>
      db
        .select()
        .from(messages)
        .where(and(eq(messages.conversationId, conversationId), inArray(messages.type, [...types])))
        .orderBy(desc(messages.createdAt))
        .all(),
    );
  }

  /**
   * Messages of the given types in every conversation but this one, newest first: a forwarded
   * copy points at the same media file, so clearing one chat must not delete what another shows.
   */
  async getOtherMediaMessages(
    conversationId: string,
    types: readonly string[],
  ): Promise<Pick<Message, 'conversationId' | 'type' | 'content'>[]> {
    if (types.length === 0) return [];
    return this.db.read((db) =>
      db
        .select({ conversationId: messages.conversationId, type: messages.type, content: messages.content })
        .from(messages)
        .where(and(ne(messages.conversationId, conversationId), inArray(messages.type, [...types])))
        .orderBy(desc(messages.createdAt))
        .all(),
    );
  }

  /** Media messages of the given types in every conversation: what still points at a file. */
  async getAllMediaMessages(types: readonly string[]): Promise<Pick<Message, 'conversationId' | 'type' | 'content'>[]> {
    if (types.length === 0) return [];
    return this.db.read((db) =>
      db
        .select({ conversationId: messages.conversationId, type: messages.type, content: messages.content })
        .from(messages)
        .where(inArray(messages.type, [...types]))
        .all(),
    );
  }

  deleteMessage(id: string): Promise<number> {
    return this.db.write(['messages'], (db) => db.delete(messages).where(eq(messages.id, id)).run().changes);
  }

  deleteMessagesForConversation(conversationId: string): Promise<number> {
    return this.db.write(
      ['messages'],
      (db) => db.delete(messages).where(eq(messages.conversationId, conversationId)).run().changes,
    );
  }
}
