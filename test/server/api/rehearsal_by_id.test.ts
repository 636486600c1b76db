/*
 * Reads one seeded rehearsal through rehearsal.byId and checks the full answer and the error for
 * an unknown id, on a database opened once and wiped before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

let t: TestDatabase;

beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

describe('rehearsal.byId', () => {
  it('gives the stored row with its report text as written, and NOT_FOUND for an unknown id', async () => {
    const seed = new Seed(t.clock.now());
    // Key order and whole reals must reach the page as stored: the page reads them exactly.
    const reportJson = '{"dimensionScores":{"b":1.0,"a":0.5},"overallScore":80}';
    // Parsing this text and writing it again would turn 1.0 into 1, so an unchanged string shows
    // that it was not rebuilt.
    seed.rehearsal({ sceneType: 'reject_overtime', sceneDesc: '', status: 'completed', completedAt: 5, reportJson });
    await seedDatabase(t.db, seed);
    // The seeder chose the id, so it is read back from the seeded row.
    const id = seed.rehearsalRows[0]?.id ?? '';
    const api = apiCallerFor(t).api.rehearsal;

    expect(await api.byId({ id })).toEqual({
      id,
      sceneType: 'reject_overtime',
      sceneDesc: '',
      roleJson: JSON.stringify({ name: '面试官' }),
      status: 'completed',
      reportJson,
      createdAt: t.clock.now(),
      completedAt: 5,
    });
    expect(await trpcCodeOf(() => api.byId({ id: 'rehearsal-none' }))).toBe('NOT_FOUND');
  });
});
