/*
 * Checks when a new life chapter or a pattern run is due, how progress towards the next chapter is
 * computed, and how the stored rows are read back. Each test opens its own database and fills it
 * with rows dated backwards from that database's clock, so ages are exact to the millisecond. No
 * model is involved: the tests cover only the conditions and the readers, not the writing of
 * chapters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lifeChapters, longMemories, selfPatterns } from '../../../../src/server/core/database/schema/index';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { LifeNarrator } from '../../../../src/server/services/life_story/life_narrator';
import { PatternMiner } from '../../../../src/server/services/life_story/pattern_miner';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const DAY = 86_400_000;
let t: TestDatabase;
let now: number;
let narrator: LifeNarrator;
let miner: PatternMiner;

beforeEach(async () => {
  t = await openTestDatabase();
  now = (t.clock as ManualClock).now();
  narrator = new LifeNarrator(t.db);
  miner = new PatternMiner(t.db);
});
afterEach(() => t.cleanup());

/**
 * Runs on across calls and tests, so ids never collide when one test inserts several groups of
 * memories.
 */
let seq = 0;
/** `count` long memories created `daysAgo` days before now; `about` makes them about a friend. */
function memories(count: number, daysAgo: number, about: string | null = null) {
  return t.db.write(['long_memories'], (db) => {
    for (let i = 0; i < count; i++) {
      // Fractions of a day work: 29.99 days is 864,000 ms, or 14.4 minutes, short of 30 days.
      const at = now - daysAgo * DAY;
      db.insert(longMemories)
        .values({ id: `lm_${seq++}`, friendId: 'f1', aboutFriendId: about, fact: '事实', createdAt: at, updatedAt: at })
        .run();
    }
  });
}
/**
 * The end of the covered span and the moment of generation are separate dates, both given as days
 * before now, so a test can tell which of them counts.
 */
function chapter(num: number, spanEndDaysAgo: number, generatedDaysAgo: number) {
  return t.db.write(['life_chapters'], (db) =>
    db
      .insert(lifeChapters)
      .values({
        id: `c${num}`,
        chapterNum: num,
        title: `第${num}章`,
        content: '……',
        timeSpanStart: 0,
        timeSpanEnd: now - spanEndDaysAgo * DAY,
        generatedAt: now - generatedDaysAgo * DAY,
      })
      .run(),
  );
}

describe('LifeNarrator.shouldGenerate', () => {
  // Both limits are inclusive and both must be met: 20 memories and 30 days. 19 memories fail
  // however old they are, and 20 fail at 29.99 days.
  it.each([
    { userLevel: 19, age: 400, due: false },
    { userLevel: 20, age: 30, due: true },
    { userLevel: 20, age: 29.99, due: false },
  ])('$userLevel user-level memories, the earliest $age days old: $due', async ({ userLevel, age, due }) => {
    await memories(userLevel, age);
    expect(await narrator.shouldGenerate()).toBe(due);
  });

  it('counts only user-level memories as material but dates from the earliest memory of any kind', async () => {
    // The user-level memories are only 5 days old. With the twentieth added the count is met, and
    // the 40 days come from the memories about f2; counting those as material would have made the
    // first check true.
    await memories(19, 5);
    await memories(10, 40, 'f2');
    expect(await narrator.shouldGenerate()).toBe(false);
    await memories(1, 5);
    expect(await narrator.shouldGenerate()).toBe(true);
  });

  // Chapter 3 decides by its higher number, although chapter 2 has the later dates. The memories
  // are older than every chapter's span and still count as material here, unlike in the progress
  // figure below.
  it('measures from the latest chapter once there is one', async () => {
    await memories(25, 100);
    await chapter(1, 50, 40);
    await chapter(2, 20, 10);
    expect(await narrator.shouldGenerate()).toBe(false);
    await chapter(3, 40, 31);
    expect(await narrator.shouldGenerate()).toBe(true);
  });
});

describe('LifeNarrator.nextChapterProgress', () => {
  // Progress is 0.6 × memories / 20 plus 0.4 × days / 30, never above 1. Ten memories over 15 days
  // give 0.3 + 0.2 = 0.5.
  it.each([
    { name: 'nothing at all', setup: async () => {}, progress: 0 },
    { name: '10 memories, the earliest 15 days old', setup: () => memories(10, 15), progress: 0.5 },
    { name: '40 new memories over 60 days', setup: () => memories(40, 60), progress: 1 },
    {
      name: 'memories since the last chapter span only',
      // Wrapped in a function because the database does not exist yet when the table is built. The
      // 30 old memories lie before the chapter's span end and drop out, leaving 5. Days run from
      // the span end (6), not from the generation (1): 0.15 + 0.08 = 0.23.
      setup: async () => {
        await memories(30, 90);
        await memories(5, 5);
        await chapter(1, 6, 1);
      },
      progress: 0.6 * (5 / 20) + 0.4 * (6 / 30),
    },
  ])('$name gives $progress', async ({ setup, progress }) => {
    await setup();
    expect(await narrator.nextChapterProgress()).toBeCloseTo(progress, 12);
  });
});

describe('PatternMiner and the readers', () => {
  // The five memories about f2 bring the total to 34, yet the run is not due: only the 29
  // user-level ones count.
  it('is due from 30 user-level memories', async () => {
    await memories(29, 1);
    await memories(5, 1, 'f2');
    expect(await miner.shouldRun()).toBe(false);
    await memories(1, 1);
    expect(await miner.shouldRun()).toBe(true);
  });

  it('says false when the memories cannot be counted', async () => {
    // Closing the database makes the count fail. The miner answers false instead of rejecting, so
    // a caller need not handle an error.
    await t.db.close();
    expect(await miner.shouldRun()).toBe(false);
  });

  it('counts and lists the two tables', async () => {
    expect(await narrator.chapterCount()).toBe(0);
    expect(await miner.patternCount()).toBe(0);
    expect(await narrator.getAllChapters()).toEqual([]);
    expect(await miner.getAllPatterns()).toEqual([]);
    // Inserted in reverse, so the ascending order below has to come from the query and not from
    // insertion.
    await chapter(2, 1, 1);
    await chapter(1, 2, 2);
    await t.db.write(['self_patterns'], (db) => {
      // The dates 10, 30 and 20 put p2 first, then p3, then p1: patterns are listed newest first,
      // chapters by number.
      for (const [id, at] of [
        ['p1', 10],
        ['p2', 30],
        ['p3', 20],
      ] as const) {
        db.insert(selfPatterns).values({ id, patternName: id, description: '', discoveredAt: at, updatedAt: at }).run();
      }
    });
    expect((await narrator.getAllChapters()).map((c) => c.chapterNum)).toEqual([1, 2]);
    expect((await miner.getAllPatterns()).map((p) => p.id)).toEqual(['p2', 'p3', 'p1']);
    expect(await narrator.chapterCount()).toBe(2);
    expect(await miner.patternCount()).toBe(3);
  });
});
