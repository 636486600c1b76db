import { and, asc, eq, getTableName, inArray, ne, or } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import type { AppDatabase } from '../app_database.js';
import {
  conversationParticipants,
  conversations,
  emotionStates,
  type Friend,
  type FriendsCompanion,
  type FriendsCompanionInsert,
  friends,
  longMemories,
  messages,
  momentInteractions,
  momentPosts,
  personaRules,
  personaSkills,
  pulseActions,
  sharedMemories,
  shortMemories,
  userProfileEntries,
} from '../schema/index.js';
import { insertChecked, updateSet } from './dao_support.js';

export const SELF_ID = '__self__';

/**
 * Columns naming a friend whose rows belong to that friend alone: its own memories and its
 * impressions of others, its rules and skills, its feelings, its portrait of the user and its
 * proactive messages. Nothing can reach them once the friend is gone.
 */
export const FRIEND_OWNED_COLUMNS: readonly SQLiteColumn[] = [
  shortMemories.friendId,
  longMemories.friendId,
  personaRules.friendId,
  personaSkills.friendId,
  emotionStates.friendId,
  userProfileEntries.aboutId,
  pulseActions.friendId,
];

/**
 * Columns naming a friend whose rows outlive it, or that the deletion handles itself: other
 * chats and the feed still show its group messages, memberships and moments; shared knowledge
 * and the user's facts are the user's; the one-to-one chat and the memories about the friend
 * are deleted step by step, before these.
 */
export const FRIEND_KEPT_OR_STEPPED_COLUMNS: readonly SQLiteColumn[] = [
  conversations.friendId,
  conversationParticipants.friendId,
  messages.senderId,
  momentPosts.authorId,
  momentInteractions.actorId,
  sharedMemories.sourceFriend,
  userProfileEntries.sourceFriend,
  shortMemories.aboutFriendId,
  longMemories.aboutFriendId,
];

/** The columns a conversation row needs of a friend; knowledge books and chains stay unread. */
const LIST_COLUMNS = {
  id: friends.id,
  name: friends.name,
  remark: friends.remark,
  avatar: friends.avatar,
  personaJson: friends.personaJson,
  intimacy: friends.intimacy,
};

export type ListFriend = Pick<Friend, 'id' | 'name' | 'remark' | 'avatar' | 'personaJson' | 'intimacy'>;

/** The friends table: every AI friend, and the user's own row "__self__" (reached only by id). */
export class FriendsDao {
  constructor(readonly db: AppDatabase) {}

  getAllFriends(): Promise<Friend[]> {
    return this.db.read((db) => db.select().from(friends).where(ne(friends.id, SELF_ID)).all());
  }

  watchAllFriends(): Subscribable<Friend[]> {
    return this.db.watch(['friends'], (db) => db.select().from(friends).where(ne(friends.id, SELF_ID)).all());
  }

  /** Every row, the user's own included, in table order; for views that follow the user's avatar too. */
  watchAllRows(): Subscribable<Friend[]> {
    return this.db.watch(['friends'], (db) => db.select().from(friends).all());
  }

  /** Kept until the next write to friends: a turn asks for its friend from many places. */
  getFriendById(id: string): Promise<Friend | null> {
    return this.db.readCached('friends', id, (db) => db.select().from(friends).where(eq(friends.id, id)).get() ?? null);
  }

  watchFriendById(id: string): Subscribable<Friend | null> {
    return this.db.watch(['friends'], (db) => db.select().from(friends).where(eq(friends.id, id)).get() ?? null);
  }

  /** What the conversation list shows of the friends of these ids ("__self__" included when asked for). */
  async getListFriendsByIds(ids: readonly string[]): Promise<ListFriend[]> {
    if (ids.length === 0) return [];
    return this.db.read((db) =>
      db
        .select(LIST_COLUMNS)
        .from(friends)
        .where(inArray(friends.id, [...new Set(ids)]))
        .all(),
    );
  }

  /** Friends whose name or remark is one of the texts, in the order of `getAllFriends`. */
  async getListFriendsNamed(texts: readonly string[]): Promise<ListFriend[]> {
    if (texts.length === 0) return [];
    const list = [...new Set(texts)];
    return this.db.read((db) =>
      db
        .select(LIST_COLUMNS)
        .from(friends)
        .where(and(ne(friends.id, SELF_ID), or(inArray(friends.name, list), inArray(friends.remark, list))))
        .all(),
    );
  }

  /** One origin id is expected to belong to one friend; should two carry it, the older one answers. */
  async getFriendByOriginId(originId: string | null | undefined): Promise<Friend | null> {
    if (originId === null || originId === undefined || originId === '') return null;
    return this.db.read(
      (db) =>
        db
          .select()
          .from(friends)
          .where(eq(friends.originId, originId))
          .orderBy(asc(friends.createdAt))
          .limit(1)
          .get() ?? null,
    );
  }

  insertFriend(row: FriendsCompanionInsert): Promise<number> {
    return this.db.write(['friends'], (db) => insertChecked(db, friends, row));
  }

  /** Writes the companion's present columns to the row of its id, then retitles the friend's chat. */
  async updateFriend(row: FriendsCompanion): Promise<void> {
    const id = row.id;
    if (id === undefined) throw new TypeError('updateFriend needs the companion to carry the id');
    await this.db.transaction(async () => {
      const set = updateSet(friends, row, ['id']);
      if (Object.keys(set).length > 0) {
        await this.db.write(['friends'], (db) => db.update(friends).set(set).where(eq(friends.id, id)).run());
      }
      await this._syncConversationTitle(id);
    });
  }

  async updateFriendFields(id: string, personaMetaJson: string | null): Promise<void> {
    await this.#setColumns(id, { personaMetaJson, updatedAt: this.db.clock.now() });
  }

  async updateRemark(id: string, remark: string | null): Promise<void> {
    await this.db.transaction(async () => {
      await this.#setColumns(id, { remark, updatedAt: this.db.clock.now() });
      await this._syncConversationTitle(id);
    });
  }

  updateStarred(id: string, starred: boolean): Promise<number> {
    return this.#setColumns(id, { isStarred: starred, updatedAt: this.db.clock.now() });
  }

  updateBlacklisted(id: string, blacklisted: boolean): Promise<number> {
    return this.#setColumns(id, { isBlacklisted: blacklisted, updatedAt: this.db.clock.now() });
  }

  /** Deletes the friend's row only; the caller removes its chats and memories first. */
  deleteFriend(id: string): Promise<number> {
    return this.db.write(['friends'], (db) => db.delete(friends).where(eq(friends.id, id)).run().changes);
  }

  /** The rows of `FRIEND_OWNED_COLUMNS` for this friend; its own row stays for `deleteFriend`. */
  deleteOwnedRows(friendId: string): Promise<number> {
    const tables = [...new Set(FRIEND_OWNED_COLUMNS.map((column) => getTableName(column.table)))];
    return this.db.write(tables, (db) => {
      let changes = 0;
      for (const column of FRIEND_OWNED_COLUMNS) {
        changes += db.delete(column.table).where(eq(column, friendId)).run().changes;
      }
      return changes;
    });
  }

  /** The one-to-one chat is titled with the trimmed remark, or the name when the remark is blank. */
  async _syncConversationTitle(friendId: string): Promise<void> {
    const friend = await this.getFriendById(friendId);
    if (!friend) return;
    const remark = friend.remark?.trim() ?? '';
    const title = remark.length > 0 ? remark : friend.name;
    const conversation = await this.db.conversationsDao.getConversationByFriendId(friendId);
    if (!conversation) return;
    await this.db.conversationsDao.updateConversationField(conversation.id, 'title', title);
  }

  #setColumns(id: string, values: FriendsCompanion): Promise<number> {
    return this.db.write(['friends'], (db) => {
      const set = updateSet(friends, values, []);
      return db.update(friends).set(set).where(eq(friends.id, id)).run().changes;
    });
  }
}
