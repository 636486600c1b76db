import { and, asc, desc, eq, inArray, isNull, sql } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import {
  type LongMemoriesCompanionInsert,
  type LongMemory,
  longMemories,
  type SharedMemoriesCompanionInsert,
  type SharedMemory,
  type ShortMemoriesCompanionInsert,
  type ShortMemory,
  sharedMemories,
  shortMemories,
} from '../schema/index.js';
import { insertChecked } from './dao_support.js';
import { localIsoDateTime } from './local_time.js';

const HOUR = 3_600_000;
const INTENT_CATEGORIES = ['intent', 'commitment'];
/** Insertion order of a rowid table, as a plain scan returns its rows. */
const STORAGE_ORDER = sql`rowid`;
const isActiveIntent = and(inArray(sharedMemories.category, INTENT_CATEGORIES), eq(sharedMemories.status, 'active'));

/** The three memory tables, the short-memory caps and the intents that are due. */
export class MemoriesDao {
  constructor(readonly db: AppDatabase) {}

  insertShortMemory(row: ShortMemoriesCompanionInsert): Promise<number> {
    return this.db.write(['short_memories'], (db) => insertChecked(db, shortMemories, row));
  }

  /** The friend's own memories (not those about other friends), newest first, at most 10. */
  getShortMemories(friendId: string): Promise<ShortMemory[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(shortMemories)
        .where(and(eq(shortMemories.friendId, friendId), isNull(shortMemories.aboutFriendId)))
        .orderBy(desc(shortMemories.createdAt))
        .limit(10)
        .all(),
    );
  }

  /** What friendId holds about aboutFriendId: most important first, at most 3. */
  getInterAgentShortMemories(aboutFriendId: string, friendId: string): Promise<ShortMemory[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(shortMemories)
        .where(and(eq(shortMemories.friendId, friendId), eq(shortMemories.aboutFriendId, aboutFriendId)))
        .orderBy(desc(shortMemories.importance), desc(shortMemories.createdAt))
        .limit(3)
        .all(),
    );
  }

  /**
   * Keeps at most `cap` memories of the set, deleting the least important first. The read and the
   * deletes are one transaction, so two overlapping caps cannot both delete from a stale count.
   */
  async enforceShortMemoryCap(friendId: string, aboutFriendId: string | null, cap: number): Promise<void> {
    await this.db.write(['short_memories'], (db) => {
      const subject =
        aboutFriendId === null ? isNull(shortMemories.aboutFriendId) : eq(shortMemories.aboutFriendId, aboutFriendId);
      const set = db
        .select({ id: shortMemories.id })
        .from(shortMemories)
        .where(and(eq(shortMemories.friendId, friendId), subject))
        .orderBy(asc(shortMemories.importance))
        .all();
      for (const { id } of set.slice(0, Math.max(0, set.length - cap))) {
        db.delete(shortMemories).where(eq(shortMemories.id, id)).run();
      }
    });
  }

  deleteInterAgentMemoriesAbout(friendId: string): Promise<number> {
    return this.db.write(
      ['short_memories'],
      (db) => db.delete(shortMemories).where(eq(shortMemories.aboutFriendId, friendId)).run().changes,
    );
  }

  insertLongMemory(row: LongMemoriesCompanionInsert): Promise<number> {
    return this.db.write(['long_memories'], (db) => insertChecked(db, longMemories, row));
  }

  /** In storage order: pinned, since an index on friend_id would otherwise let the planner reorder them. */
  getLongMemories(friendId: string): Promise<LongMemory[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(longMemories)
        .where(and(eq(longMemories.friendId, friendId), isNull(longMemories.aboutFriendId)))
        .orderBy(STORAGE_ORDER)
        .all(),
    );
  }

  /**
   * The friend's own long memories among `ids`, in storage order: the rows `getLongMemories` would
   * give with those ids, read by primary key instead of loading every row and its vector.
   */
  getLongMemoriesByIds(friendId: string, ids: readonly string[]): Promise<LongMemory[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.read((db) =>
      db
        .select()
        .from(longMemories)
        .where(
          and(
            inArray(longMemories.id, [...ids]),
            eq(longMemories.friendId, friendId),
            isNull(longMemories.aboutFriendId),
          ),
        )
        .orderBy(STORAGE_ORDER)
        .all(),
    );
  }

  deleteInterAgentLongMemoriesAbout(friendId: string): Promise<number> {
    return this.db.write(
      ['long_memories'],
      (db) => db.delete(longMemories).where(eq(longMemories.aboutFriendId, friendId)).run().changes,
    );
  }

  insertSharedMemory(row: SharedMemoriesCompanionInsert): Promise<number> {
    return this.db.write(['shared_memories'], (db) => insertChecked(db, sharedMemories, row));
  }

  getSharedMemories(): Promise<SharedMemory[]> {
    return this.db.read((db) => db.select().from(sharedMemories).all());
  }

  deleteSharedMemory(id: string): Promise<number> {
    return this.db.write(
      ['shared_memories'],
      (db) => db.delete(sharedMemories).where(eq(sharedMemories.id, id)).run().changes,
    );
  }

  getActiveIntents(): Promise<SharedMemory[]> {
    return this.db.read((db) =>
      db.select().from(sharedMemories).where(isActiveIntent).orderBy(desc(sharedMemories.createdAt)).all(),
    );
  }

  /** Active intents whose deadline text lies within the next 72 hours, both ends included. */
  getUpcomingDeadlineIntents(): Promise<SharedMemory[]> {
    const now = this.db.clock.now();
    const from = localIsoDateTime(now);
    const to = localIsoDateTime(now + 72 * HOUR);
    return this.db.read((db) =>
      db
        .select()
        .from(sharedMemories)
        .where(
          and(
            isActiveIntent,
            sql`${sharedMemories.deadline} IS NOT NULL`,
            sql`${sharedMemories.deadline} BETWEEN ${from} AND ${to}`,
          ),
        )
        .orderBy(asc(sharedMemories.deadline))
        .all(),
    );
  }

  /** Active intents not followed up in the last 48 hours; never followed up first. */
  getStaleIntents(): Promise<SharedMemory[]> {
    const cutoffMs = this.db.clock.now() - 48 * HOUR;
    return this.db.read((db) =>
      db
        .select()
        .from(sharedMemories)
        .where(
          and(
            isActiveIntent,
            // The column holds whole seconds.
            sql`(${sharedMemories.lastFollowedUpAt} IS NULL OR ${sharedMemories.lastFollowedUpAt} * 1000 < ${cutoffMs})`,
          ),
        )
        .orderBy(asc(sharedMemories.lastFollowedUpAt))
        .all(),
    );
  }

  closeIntent(intentId: string, status: string): Promise<number> {
    return this.db.write(
      ['shared_memories'],
      (db) => db.update(sharedMemories).set({ status }).where(eq(sharedMemories.id, intentId)).run().changes,
    );
  }

  /** One statement, so two overlapping follow-ups both count. */
  async recordFollowUp(intentId: string): Promise<void> {
    const now = new Date(this.db.clock.now());
    await this.db.write(['shared_memories'], (db) =>
      db
        .update(sharedMemories)
        .set({ followUpCount: sql`${sharedMemories.followUpCount} + 1`, lastFollowedUpAt: now })
        .where(eq(sharedMemories.id, intentId))
        .run(),
    );
  }
}
