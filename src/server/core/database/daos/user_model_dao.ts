import { randomUUID } from 'node:crypto';
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import {
  type EmotionState,
  type EmotionStatesCompanionInsert,
  emotionStates,
  type UserProfileEntriesCompanionInsert,
  type UserProfileEntry,
  userProfileEntries,
} from '../schema/index.js';
import { insertChecked } from './dao_support.js';

/** A feeling below this present strength has faded out and its row goes. */
export const FADED_BELOW = 0.1;

export interface CurrentEmotion {
  readonly row: EmotionState;
  /** intensity × 0.5^(elapsed minutes / half-life) */
  readonly strength: number;
}

/** The emotion states of the friends and the profile entries about the user and the friends. */
export class UserModelDao {
  constructor(readonly db: AppDatabase) {}

  /** One row per friend and emotion name: the old row of that name is replaced in one transaction. */
  writeEmotion(row: Omit<EmotionStatesCompanionInsert, 'id' | 'createdAt'> & { id?: string }): Promise<number> {
    const complete = { ...row, id: row.id ?? randomUUID(), createdAt: this.db.clock.now() };
    return this.db.write(['emotion_states'], (db) => {
      db.delete(emotionStates)
        .where(and(eq(emotionStates.friendId, row.friendId), eq(emotionStates.emotion, row.emotion)))
        .run();
      return insertChecked(db, emotionStates, complete);
    });
  }

  /** The friend's feelings at their present strength, strongest first; faded rows are deleted. */
  getCurrentEmotions(friendId: string): Promise<CurrentEmotion[]> {
    const now = this.db.clock.now();
    return this.db.write(['emotion_states'], (db) => {
      const rows = db.select().from(emotionStates).where(eq(emotionStates.friendId, friendId)).all();
      const current: CurrentEmotion[] = [];
      for (const row of rows) {
        const strength = row.intensity * 0.5 ** ((now - row.createdAt) / 60_000 / row.halfLifeMinutes);
        // A hair of rounding must not delete a feeling that is exactly at the limit.
        if (strength < FADED_BELOW - 1e-12) db.delete(emotionStates).where(eq(emotionStates.id, row.id)).run();
        else current.push({ row, strength });
      }
      return current.sort((a, b) => b.strength - a.strength);
    });
  }

  insertProfileEntry(row: UserProfileEntriesCompanionInsert): Promise<number> {
    return this.db.write(['user_profile_entries'], (db) => insertChecked(db, userProfileEntries, row));
  }

  getProfileEntries(aboutId: string, category?: string): Promise<UserProfileEntry[]> {
    const filters = [eq(userProfileEntries.aboutId, aboutId)];
    if (category !== undefined) filters.push(eq(userProfileEntries.category, category));
    return this.db.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(and(...filters))
        .orderBy(asc(userProfileEntries.createdAt))
        .all(),
    );
  }

  /** Entries about `aboutId` in the given categories, the most confident first, at most `limit`. */
  getTopProfileEntries(aboutId: string, categories: readonly string[], limit: number): Promise<UserProfileEntry[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(and(eq(userProfileEntries.aboutId, aboutId), inArray(userProfileEntries.category, [...categories])))
        .orderBy(desc(userProfileEntries.confidence))
        .limit(limit)
        .all(),
    );
  }

  /** The fact was found again: confidence +0.1 up to 1.0, one more corroboration, in one statement. */
  corroborate(id: string): Promise<number> {
    const now = this.db.clock.now();
    return this.db.write(
      ['user_profile_entries'],
      (db) =>
        db
          .update(userProfileEntries)
          .set({
            confidence: sql`min(1.0, ${userProfileEntries.confidence} + 0.1)`,
            corroborationCount: sql`${userProfileEntries.corroborationCount} + 1`,
            updatedAt: now,
          })
          .where(eq(userProfileEntries.id, id))
          .run().changes,
    );
  }

  /**
   * A personality result the user entered ("big_five", "mbti"): one row per category with source
   * "self"; an empty value deletes the row. Look-up and write are one transaction.
   */
  setUserEnteredResult(category: string, content: string): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['user_profile_entries'], (db) => {
      const mine = and(
        eq(userProfileEntries.aboutId, '__self__'),
        eq(userProfileEntries.category, category),
        eq(userProfileEntries.sourceFriend, 'self'),
      );
      if (content.trim() === '') {
        db.delete(userProfileEntries).where(mine).run();
        return;
      }
      const existing = db.select({ id: userProfileEntries.id }).from(userProfileEntries).where(mine).get();
      if (existing) {
        db.update(userProfileEntries)
          .set({ content, confidence: 1.0, updatedAt: now })
          .where(eq(userProfileEntries.id, existing.id))
          .run();
      } else {
        insertChecked(db, userProfileEntries, {
          id: randomUUID(),
          aboutId: '__self__',
          category,
          content,
          confidence: 1.0,
          sourceFriend: 'self',
          createdAt: now,
          updatedAt: now,
        });
      }
    });
  }

  deleteProfileEntry(id: string): Promise<number> {
    return this.db.write(
      ['user_profile_entries'],
      (db) => db.delete(userProfileEntries).where(eq(userProfileEntries.id, id)).run().changes,
    );
  }

  /** Newest entries first, for the screen of what the AI knows. */
  getAllProfileEntries(): Promise<UserProfileEntry[]> {
    return this.db.read((db) => db.select().from(userProfileEntries).orderBy(desc(userProfileEntries.updatedAt)).all());
  }
}
