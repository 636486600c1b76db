/*
 * Checks that the connection reuses a prepared statement for the same SQL text without one user's
 * settings or unfinished read affecting the next. The friend inserted at the start is shared by
 * the tests, which leave its data unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
  await t.db.friendsDao.insertFriend({ id: 'a', name: 'A', personaJson: '{}', createdAt: 1, updatedAt: 1 });
});
afterAll(() => t.cleanup());

describe('statements kept across queries', () => {
  it('hands a statement out again in its plain output mode, whatever the last user set', async () => {
    const raw = await t.db.rawConnection();
    const text = "SELECT id FROM friends WHERE id = 'a'";
    expect(raw.prepare(text)).toBe(raw.prepare(text));
    // In better-sqlite3, pluck() and raw() change the statement object itself. As prepare()
    // returns that same object, it has to reset the mode, or the next get() would return 'a' in
    // place of { id: 'a' }.
    expect(raw.prepare(text).pluck().get()).toBe('a');
    expect(raw.prepare(text).get()).toEqual({ id: 'a' });
    expect(raw.prepare(text).raw().get()).toEqual(['a']);
    expect(raw.prepare(text).all()).toEqual([{ id: 'a' }]);
    // Statements that return nothing are kept too.
    const touch = "UPDATE friends SET updated_at = updated_at WHERE id = 'a'";
    expect(raw.prepare(touch).run().changes).toBe(1);
    expect(raw.prepare(touch).run().changes).toBe(1);
  });

  it('gives a fresh statement while the kept one is still being read', async () => {
    const raw = await t.db.rawConnection();
    const text = 'SELECT id FROM friends ORDER BY id';
    const seen: unknown[] = [];
    // A statement cannot be run again while it is being iterated, so prepare() must hand out a
    // different one for the inner read. `seen` alternates between a row and a full list;
    // `__self__` comes first because `_` sorts before `a`.
    for (const row of raw.prepare(text).iterate()) seen.push(row, raw.prepare(text).all());
    expect(seen[0]).toEqual({ id: '__self__' });
    expect(seen[1]).toEqual([{ id: '__self__' }, { id: 'a' }]);
  });

  it('serves the typed queries as before', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await t.db.friendsDao.getAllFriends()).map((f) => f.name)).toEqual(['A']);
      expect(await t.db.messagesDao.getMessages('none', 5)).toEqual([]);
    }
  });
});
