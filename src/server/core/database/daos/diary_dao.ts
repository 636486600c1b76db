import { and, count, desc, eq, gt, isNotNull, isNull, lte } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import {
  type DiaryEntriesCompanion,
  type DiaryEntriesCompanionInsert,
  type DiaryEntry,
  diaryEntries,
  type LifeChapter,
  lifeChapters,
  type SelfPattern,
  selfPatterns,
  type TimeCapsule,
  timeCapsules,
} from '../schema/index.js';
import { insertChecked } from './dao_support.js';

/** A photo_path that is a JSON list gives its paths; any other text is one path. */
export function parsePhotoPaths(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  } catch {
    // a plain path
  }
  return [text];
}

export type CapsuleState = 'sealed' | 'ready' | 'opened';

export function capsuleState(capsule: TimeCapsule, now: number): CapsuleState {
  if (capsule.openedAt !== null) return 'opened';
  return capsule.openAt <= now ? 'ready' : 'sealed';
}

/** The diary, and the life-story tables the mirror page reads. */
export class DiaryDao {
  constructor(readonly db: AppDatabase) {}

  insertEntry(row: DiaryEntriesCompanionInsert): Promise<number> {
    return this.db.write(['diary_entries'], (db) => insertChecked(db, diaryEntries, row));
  }

  /** A later save: content and sharing always, mood and photos when given; created_at stays. */
  saveEntry(
    id: string,
    values: Required<Pick<DiaryEntriesCompanion, 'content' | 'shareWithFriends'>> &
      Pick<DiaryEntriesCompanion, 'mood' | 'photoPath'>,
  ): Promise<number> {
    const set: DiaryEntriesCompanion = {
      content: values.content,
      shareWithFriends: values.shareWithFriends,
      updatedAt: this.db.clock.now(),
    };
    if (values.mood !== undefined) set.mood = values.mood;
    if (values.photoPath !== undefined) set.photoPath = values.photoPath;
    return this.db.write(
      ['diary_entries'],
      (db) => db.update(diaryEntries).set(set).where(eq(diaryEntries.id, id)).run().changes,
    );
  }

  deleteEntry(id: string): Promise<number> {
    return this.db.write(
      ['diary_entries'],
      (db) => db.delete(diaryEntries).where(eq(diaryEntries.id, id)).run().changes,
    );
  }

  /** Every photo path any entry keeps, for the clean-up of a deleted entry's files. */
  async getAllPhotoPaths(): Promise<string[]> {
    const rows = await this.db.read((db) =>
      db
        .select({ photoPath: diaryEntries.photoPath })
        .from(diaryEntries)
        .where(isNotNull(diaryEntries.photoPath))
        .all(),
    );
    return rows.flatMap((row) => parsePhotoPaths(row.photoPath));
  }

  getEntry(id: string): Promise<DiaryEntry | null> {
    return this.db.read((db) => db.select().from(diaryEntries).where(eq(diaryEntries.id, id)).get() ?? null);
  }

  /** The newest entries by creation time (the diary shows 100). */
  getEntries(limit = 100): Promise<DiaryEntry[]> {
    return this.db.read((db) =>
      db.select().from(diaryEntries).orderBy(desc(diaryEntries.createdAt)).limit(limit).all(),
    );
  }

  /** Entries saved after `since` (ms), the latest save first. */
  getUpdatedSince(since: number, limit: number): Promise<DiaryEntry[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(diaryEntries)
        .where(gt(diaryEntries.updatedAt, since))
        .orderBy(desc(diaryEntries.updatedAt))
        .limit(limit)
        .all(),
    );
  }

  getPatterns(): Promise<SelfPattern[]> {
    return this.db.read((db) => db.select().from(selfPatterns).orderBy(desc(selfPatterns.discoveredAt)).all());
  }

  patternCount(): Promise<number> {
    return this.db.read((db) => db.select({ n: count() }).from(selfPatterns).get()?.n ?? 0);
  }

  getChapters(): Promise<LifeChapter[]> {
    return this.db.read((db) => db.select().from(lifeChapters).orderBy(lifeChapters.chapterNum).all());
  }

  chapterCount(): Promise<number> {
    return this.db.read((db) => db.select({ n: count() }).from(lifeChapters).get()?.n ?? 0);
  }

  getCapsules(): Promise<TimeCapsule[]> {
    return this.db.read((db) => db.select().from(timeCapsules).orderBy(desc(timeCapsules.sealedAt)).all());
  }

  /** Unopened capsules whose open_at is not later than `now` (ms). */
  getReadyCapsules(now: number): Promise<TimeCapsule[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(timeCapsules)
        .where(and(lte(timeCapsules.openAt, now), isNull(timeCapsules.openedAt)))
        .all(),
    );
  }

  /** Capsules not yet opened, ready ones included. */
  unopenedCapsuleCount(): Promise<number> {
    return this.db.read(
      (db) => db.select({ n: count() }).from(timeCapsules).where(isNull(timeCapsules.openedAt)).get()?.n ?? 0,
    );
  }
}
