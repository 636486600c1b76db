/*
 * Checks the counts and lists of the mirror procedures, first on a seeded database where the rows
 * fall on both sides of each rule, then with the reads made to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selfPatterns, shortMemories, timeCapsules } from '../../../src/server/core/database/schema/index';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.cleanup());

const NOW = 1_700_000_000_000;

describe('mirror procedures', () => {
  it('count what is known about the user, not about friends', async () => {
    const seed = new Seed(NOW);
    seed.fact({ category: 'job', content: '产品经理' });
    // This fact is about a friend, so two job facts give a profileEntryCount of 1.
    seed.fact({ category: 'job', content: 'Ann 是老师', aboutId: 'ann' });
    // An intent counts twice: as one of the two shared memories and as the single intent.
    seed.sharedMemory('下周考驾照', 'intent');
    seed.sharedMemory('养猫');
    seed.rows(shortMemories, 'short_memories', [{ id: 's1', friendId: 'f1', summary: '聊了天', createdAt: NOW }]);
    seed.rows(selfPatterns, 'self_patterns', [
      { id: 'p1', patternName: '深夜emo', description: 'x', occurrenceCount: 2, discoveredAt: NOW, updatedAt: NOW },
    ]);
    // c1 has been opened and c2 has not, so one capsule counts as sealed. The list holds both,
    // with c2, sealed 3 ms later, in front.
    seed.rows(timeCapsules, 'time_capsules', [
      { id: 'c1', sealedContent: '给未来的我', sealedAt: NOW, openAt: NOW + 1, openedAt: NOW + 2 },
      { id: 'c2', sealedContent: '还没开', sealedAt: NOW + 3, openAt: NOW + 10 },
    ]);
    await seedDatabase(t.db, seed);
    const { api } = apiCallerFor(t);
    expect(await api.mirror.understanding()).toEqual({
      shortMemoryCount: 1,
      longMemoryCount: 0,
      sharedMemoryCount: 2,
      profileEntryCount: 1,
      patternCount: 1,
      diaryCount: 0,
      intentCount: 1,
    });
    expect(await api.mirror.unlockCounts()).toEqual({ patterns: 1, chapters: 0, sealedCapsules: 1 });
    expect((await api.mirror.capsules()).map((c) => c.id)).toEqual(['c2', 'c1']);
  });

  it('answers empty, never failing, when the reads fail', async () => {
    // The setting makes the mirror reads fail. Each procedure must still answer in its normal
    // shape, with zeros or empty lists, so that callers need no separate error path.
    const { api } = apiCallerFor(t, { KEPLO_PLATFORM_FAULT_MIRROR: 'reads switched off' });
    expect(await api.mirror.unlockCounts()).toEqual({ patterns: 0, chapters: 0, sealedCapsules: 0 });
    expect((await api.mirror.understanding()).shortMemoryCount).toBe(0);
    expect(await api.mirror.week()).toEqual([]);
    expect(await api.mirror.lifeStory()).toEqual({ chapters: [], progress: 0 });
  });
});
