import { count, eq, type SQL } from 'drizzle-orm';
import type { AnySQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { NO_UNDERSTANDING, type UnderstandingCounts } from '../../shared/mirror/mirror_insights.js';
import type { AppDatabase } from '../core/database/app_database.js';
import {
  diaryEntries,
  longMemories,
  selfPatterns,
  sharedMemories,
  shortMemories,
  userProfileEntries,
} from '../core/database/schema/index.js';
import { errorText, log } from '../core/utils/log.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { timeCapsuleServiceProvider } from '../services/providers/diary_providers.js';
import { memoryManagerProvider } from '../services/providers/memory_providers.js';
import { deploymentSettingsProvider } from '../services/providers/settings_providers.js';
import {
  lifeNarratorProvider,
  patternMinerProvider,
  userEmotionTrackerProvider,
} from '../services/providers/user_model_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

const TAG = 'MirrorPage';

/** A test switch ("KEPLO_PLATFORM_FAULT_MIRROR=reason") makes every read of the page fail. */
function checkFault(ctx: AppContext): void {
  const fault = ctx.container.read(deploymentSettingsProvider).platformFaults.mirror;
  if (fault) throw new Error(fault);
}

/**
 * A read of the page that never leaves it waiting: a failure is logged and the card shows its
 * empty state.
 */
async function orEmpty<T>(ctx: AppContext, what: string, read: () => Promise<T>, empty: T): Promise<T> {
  try {
    checkFault(ctx);
    return await read();
  } catch (error) {
    log(TAG, `${what} failed: ${errorText(error)}`);
    return empty;
  }
}

/** The rows of a table, or those `where` keeps; 0 when the query fails. */
async function countOf(db: AppDatabase, table: SQLiteTable & { id: AnySQLiteColumn }, where?: SQL): Promise<number> {
  try {
    return (
      (await db.read(
        (d) =>
          d
            .select({ n: count(table.id) })
            .from(table)
            .where(where)
            .get()?.n,
      )) ?? 0
    );
  } catch (error) {
    log(TAG, `count failed: ${errorText(error)}`);
    return 0;
  }
}

/** The fields of an object of promises, awaited together. */
async function allOf<T extends Record<string, unknown>>(fields: T): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const names = Object.keys(fields);
  const values = await Promise.all(Object.values(fields));
  return Object.fromEntries(names.map((name, i) => [name, values[i]])) as { [K in keyof T]: Awaited<T[K]> };
}

/** What the mirror page shows: how well the app knows the user and what it has gathered. Reads only. */
export const mirrorRouter = router({
  /** Patterns, chapters and sealed capsules, one after the other. */
  unlockCounts: procedure.query(async ({ ctx }) =>
    orEmpty(
      ctx,
      'unlock counts',
      async () => {
        const patterns = await ctx.container.read(patternMinerProvider).patternCount();
        const chapters = await ctx.container.read(lifeNarratorProvider).chapterCount();
        const sealedCapsules = await ctx.container.read(timeCapsuleServiceProvider).sealedCount();
        return { patterns, chapters, sealedCapsules };
      },
      { patterns: 0, chapters: 0, sealedCapsules: 0 },
    ),
  ),

  /** The seven counts of the understanding card, read at once; a failing table counts 0. */
  understanding: procedure.query(
    async ({ ctx }): Promise<UnderstandingCounts> =>
      orEmpty(
        ctx,
        'understanding',
        async () => {
          const db = ctx.container.read(databaseProvider);
          return allOf({
            shortMemoryCount: countOf(db, shortMemories),
            longMemoryCount: countOf(db, longMemories),
            sharedMemoryCount: countOf(db, sharedMemories),
            profileEntryCount: countOf(db, userProfileEntries, eq(userProfileEntries.aboutId, '__self__')),
            patternCount: countOf(db, selfPatterns),
            diaryCount: countOf(db, diaryEntries),
            intentCount: ctx.container
              .read(memoryManagerProvider)
              .getActiveIntents()
              .then((intents) => intents.length),
          });
        },
        NO_UNDERSTANDING,
      ),
  ),

  week: procedure.query(({ ctx }) =>
    orEmpty(ctx, 'emotion week', () => ctx.container.read(userEmotionTrackerProvider).getRecentWeek(), []),
  ),

  patterns: procedure.query(({ ctx }) =>
    orEmpty(ctx, 'patterns', () => ctx.container.read(patternMinerProvider).getAllPatterns(), []),
  ),

  /** The chapters, then the material gathered for the next one. */
  lifeStory: procedure.query(({ ctx }) =>
    orEmpty(
      ctx,
      'life story',
      async () => {
        const narrator = ctx.container.read(lifeNarratorProvider);
        const chapters = await narrator.getAllChapters();
        const progress = await narrator.nextChapterProgress();
        return { chapters, progress };
      },
      { chapters: [], progress: 0 },
    ),
  ),

  capsules: procedure.query(({ ctx }) =>
    orEmpty(ctx, 'capsules', () => ctx.container.read(timeCapsuleServiceProvider).getAllCapsules(), []),
  ),
});
