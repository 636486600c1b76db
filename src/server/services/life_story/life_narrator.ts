import { and, asc, count, desc, gte, isNull, min } from 'drizzle-orm';
import type { AppDatabase, ReadDb } from '../../core/database/app_database.js';
import { type LifeChapter, lifeChapters, longMemories } from '../../core/database/schema/index.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** User-level long memories a chapter needs. */
const CHAPTER_MATERIAL = 20;
/** Days between two chapters. */
const CHAPTER_INTERVAL_DAYS = 30;

/** Whole 24-hour periods from `from` to `to`. */
export function wholeDaysBetween(from: number, to: number): number {
  return Math.trunc((to - from) / DAY_MS);
}

/** User-level long memories: those about no other friend. */
export function countUserLevelMemories(db: ReadDb, since?: number): number {
  const userLevel = isNull(longMemories.aboutFriendId);
  const where = since === undefined ? userLevel : and(userLevel, gte(longMemories.createdAt, since));
  return db.select({ n: count() }).from(longMemories).where(where).get()?.n ?? 0;
}

function latestChapter(db: ReadDb): LifeChapter | null {
  return db.select().from(lifeChapters).orderBy(desc(lifeChapters.chapterNum)).limit(1).get() ?? null;
}

/**
 * The user's life story in chapters: a readiness gate and a reader. Nothing in the app writes
 * chapters yet, so without rows from elsewhere the lists stay empty.
 */
export class LifeNarrator {
  constructor(private readonly database: AppDatabase) {}

  /** Due with 20 user-level memories and 30 days since the last chapter (or the first memory). */
  shouldGenerate(): Promise<boolean> {
    const now = this.database.clock.now();
    return this.database.read((db) => {
      if (countUserLevelMemories(db) < CHAPTER_MATERIAL) return false;
      const reference =
        latestChapter(db)?.generatedAt ??
        db
          .select({ at: min(longMemories.createdAt) })
          .from(longMemories)
          .get()?.at ??
        null;
      if (reference === null) return false;
      return wholeDaysBetween(reference, now) >= CHAPTER_INTERVAL_DAYS;
    });
  }

  /** 0.6 for the material gathered since the last chapter's span, 0.4 for the days passed. */
  nextChapterProgress(): Promise<number> {
    const now = this.database.clock.now();
    return this.database.read((db) => {
      const since =
        latestChapter(db)?.timeSpanEnd ??
        db
          .select({ at: min(longMemories.createdAt) })
          .from(longMemories)
          .where(isNull(longMemories.aboutFriendId))
          .get()?.at ??
        now;
      const material = countUserLevelMemories(db, since);
      const days = wholeDaysBetween(since, now);
      const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1);
      return clamp01(0.6 * clamp01(material / CHAPTER_MATERIAL) + 0.4 * clamp01(days / CHAPTER_INTERVAL_DAYS));
    });
  }

  chapterCount(): Promise<number> {
    return this.database.read((db) => db.select({ n: count() }).from(lifeChapters).get()?.n ?? 0);
  }

  getAllChapters(): Promise<LifeChapter[]> {
    return this.database.read((db) => db.select().from(lifeChapters).orderBy(asc(lifeChapters.chapterNum)).all());
  }
}
