import { and, asc, desc, eq, inArray, notInArray, sql } from 'drizzle-orm';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import type { AppDatabase, ReadDb } from '../app_database.js';
import {
  type Conversation,
  type ConversationParticipant,
  type ConversationsCompanion,
  type ConversationsCompanionInsert,
  conversationParticipants,
  conversations,
} from '../schema/index.js';
import { insertChecked } from './dao_support.js';

/** Types that never show in the visible conversation list. */
const HIDDEN_TYPES = ['self_training'];

type FieldKind = 'text' | 'bool' | 'nullableBool';

/** The fields the chat-info screen may set one at a time, and the value each takes. */
const UPDATABLE_FIELDS: Readonly<Record<string, { column: keyof ConversationsCompanion; kind: FieldKind }>> = {
  title: { column: 'title', kind: 'text' },
  announcement: { column: 'announcement', kind: 'text' },
  remark: { column: 'remark', kind: 'text' },
  isPinned: { column: 'isPinned', kind: 'bool' },
  isSavedToContacts: { column: 'isSavedToContacts', kind: 'bool' },
  chatBackgroundPath: { column: 'chatBackgroundPath', kind: 'text' },
  narrationMode: { column: 'narrationMode', kind: 'nullableBool' },
};

function checkValue(field: string, kind: FieldKind, value: unknown): void {
  const ok =
    kind === 'text'
      ? value === null || typeof value === 'string'
      : kind === 'bool'
        ? typeof value === 'boolean'
        : value === null || typeof value === 'boolean';
  if (!ok) throw new TypeError(`Conversation field ${field} does not take a value of type ${typeof value}`);
}

/** Pinned first, then the latest activity; conversations without a message last in each group. */
const LIST_ORDER = [desc(conversations.isPinned), sql`${conversations.lastTime} DESC NULLS LAST`];

/** The same order with the id as the last key, so rows with equal keys keep one order across windows. */
const WINDOW_ORDER = [desc(conversations.isPinned), desc(conversations.lastTime), asc(conversations.id)];

/** How many conversations the list shows and their unread messages together. */
export interface VisibleTotals {
  readonly total: number;
  readonly unreadSum: number;
}

/** The conversations table and the members of group conversations. */
export class ConversationsDao {
  constructor(readonly db: AppDatabase) {}

  /** Kept until the next write to conversations: a turn looks its conversation up several times. */
  getConversationById(id: string): Promise<Conversation | null> {
    return this.db.readCached(
      'conversations',
      id,
      (db) => db.select().from(conversations).where(eq(conversations.id, id)).get() ?? null,
    );
  }

  /** The friend's one-to-one chat; should two exist, the older one answers. */
  getConversationByFriendId(friendId: string): Promise<Conversation | null> {
    return this.db.read(
      (db) =>
        db
          .select()
          .from(conversations)
          .where(and(eq(conversations.friendId, friendId), eq(conversations.type, 'chat')))
          .orderBy(conversations.createdAt)
          .limit(1)
          .get() ?? null,
    );
  }

  /** Every conversation keyed to the friend: its one-to-one chat and its hidden training chat. */
  getConversationsOfFriend(friendId: string): Promise<Conversation[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(conversations)
        .where(eq(conversations.friendId, friendId))
        .orderBy(conversations.createdAt)
        .all(),
    );
  }

  getAllConversations(): Promise<Conversation[]> {
    return this.db.read(allInOrder);
  }

  watchAllConversations(): Subscribable<Conversation[]> {
    return this.db.watch(['conversations'], allInOrder);
  }

  watchVisibleConversations(): Subscribable<Conversation[]> {
    return this.db.watch(['conversations'], (db) =>
      db
        .select()
        .from(conversations)
        .where(notInArray(conversations.type, HIDDEN_TYPES))
        .orderBy(...LIST_ORDER)
        .all(),
    );
  }

  /**
   * A slice of the visible list in list order (rows without a last time after the others of
   * their block, since SQLite sorts NULL lowest); equal keys are ordered by id.
   */
  getVisibleWindow(offset: number, limit: number): Promise<Conversation[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(conversations)
        .where(notInArray(conversations.type, HIDDEN_TYPES))
        .orderBy(...WINDOW_ORDER)
        .limit(limit)
        .offset(offset)
        .all(),
    );
  }

  getVisibleTotals(): Promise<VisibleTotals> {
    return this.db.read((db) => {
      const row = db
        .select({
          total: sql<number>`count(*)`,
          unreadSum: sql<number>`coalesce(sum(${conversations.unreadCount}), 0)`,
        })
        .from(conversations)
        .where(notInArray(conversations.type, HIDDEN_TYPES))
        .get();
      return { total: Number(row?.total ?? 0), unreadSum: Number(row?.unreadSum ?? 0) };
    });
  }

  /** The members of several conversations, each conversation's in the order they joined. */
  async getParticipantsOf(conversationIds: readonly string[]): Promise<ConversationParticipant[]> {
    if (conversationIds.length === 0) return [];
    return this.db.read((db) =>
      db
        .select()
        .from(conversationParticipants)
        .where(inArray(conversationParticipants.conversationId, [...conversationIds]))
        .orderBy(conversationParticipants.joinedAt, sql`rowid`)
        .all(),
    );
  }

  insertConversation(row: ConversationsCompanionInsert): Promise<number> {
    return this.db.write(['conversations'], (db) => insertChecked(db, conversations, row));
  }

  /** The conversation row only; messages and participants stay until their callers remove them. */
  deleteConversation(id: string): Promise<number> {
    return this.db.write(
      ['conversations'],
      (db) => db.delete(conversations).where(eq(conversations.id, id)).run().changes,
    );
  }

  /** Writes one whitelisted column by field name; any other name changes nothing. */
  async updateConversationField(id: string, field: string, value: unknown): Promise<void> {
    const entry = Object.hasOwn(UPDATABLE_FIELDS, field) ? UPDATABLE_FIELDS[field] : undefined;
    if (!entry) return;
    checkValue(field, entry.kind, value);
    await this.#set(id, { [entry.column]: value });
  }

  updateLastMessage(id: string, lastMessage: string | null, lastTime: number): Promise<number> {
    return this.#set(id, { lastMessage, lastTime });
  }

  /** One statement, so overlapping increments both count. */
  async incrementUnread(id: string): Promise<void> {
    await this.db.write(['conversations'], (db) =>
      db
        .update(conversations)
        .set({ unreadCount: sql`${conversations.unreadCount} + 1` })
        .where(eq(conversations.id, id))
        .run(),
    );
  }

  /** After the history was cleared: no preview and nothing unread; the last time stays. */
  clearPreviewAndUnread(id: string): Promise<number> {
    return this.#set(id, { lastMessage: null, unreadCount: 0 });
  }

  clearUnread(id: string): Promise<number> {
    return this.#set(id, { unreadCount: 0 });
  }

  addParticipant(conversationId: string, friendId: string): Promise<number> {
    const joinedAt = this.db.clock.now();
    return this.db.write(['conversation_participants'], (db) =>
      insertChecked(db, conversationParticipants, { conversationId, friendId, joinedAt }),
    );
  }

  /** Every member row of the conversation. */
  removeAllParticipants(conversationId: string): Promise<number> {
    return this.db.write(
      ['conversation_participants'],
      (db) =>
        db.delete(conversationParticipants).where(eq(conversationParticipants.conversationId, conversationId)).run()
          .changes,
    );
  }

  removeParticipant(conversationId: string, friendId: string): Promise<number> {
    return this.db.write(
      ['conversation_participants'],
      (db) =>
        db
          .delete(conversationParticipants)
          .where(
            and(
              eq(conversationParticipants.conversationId, conversationId),
              eq(conversationParticipants.friendId, friendId),
            ),
          )
          .run().changes,
    );
  }

  getParticipants(conversationId: string): Promise<ConversationParticipant[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(conversationParticipants)
        .where(eq(conversationParticipants.conversationId, conversationId))
        .all(),
    );
  }

  async getParticipantIds(conversationId: string): Promise<string[]> {
    return (await this.getParticipants(conversationId)).map((p) => p.friendId);
  }

  /** How many group chats the friend is a member of, counted in one query. */
  async countGroupsWithParticipant(friendId: string): Promise<number> {
    const row = await this.db.read((db) =>
      db
        .select({ total: sql<number>`count(distinct ${conversations.id})` })
        .from(conversations)
        .innerJoin(conversationParticipants, eq(conversationParticipants.conversationId, conversations.id))
        .where(and(eq(conversations.type, 'group'), eq(conversationParticipants.friendId, friendId)))
        .get(),
    );
    return Number(row?.total ?? 0);
  }

  #set(id: string, values: ConversationsCompanion): Promise<number> {
    return this.db.write(
      ['conversations'],
      (db) => db.update(conversations).set(values).where(eq(conversations.id, id)).run().changes,
    );
  }
}

function allInOrder(db: ReadDb): Conversation[] {
  return db
    .select()
    .from(conversations)
    .orderBy(...LIST_ORDER)
    .all();
}
