/*
 * Checks when the write-ahead log reaches the disk: after a commit, not as part of it. The
 * database accepts a walSync function, and the tests pass either the real flush with a recorder
 * around it or one they hold back and release by hand. With a held flush they can commit while the
 * disk is busy and count how many flushes follow. durable() is the call that waits for the flushes
 * still due. The last test runs syncFileToDisk on plain files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { syncFileToDisk } from '../../../../src/server/core/database/wal_syncer';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const friend = (id: string) => ({ id, name: id, personaJson: '{}', createdAt: 1, updatedAt: 1 });

/** A flush that waits until the test lets it finish, counting what was asked. */
function heldSync() {
  const paths: string[] = [];
  const waiting: (() => void)[] = [];
  let failNext = false;
  return {
    paths,
    // splice(0) empties the queue first, so one call finishes only the flushes already waiting. A
    // flush that starts later needs its own release.
    release: () => {
      for (const finish of waiting.splice(0)) finish();
    },
    failNext: () => {
      failNext = true;
    },
    sync: (path: string) => {
      paths.push(path);
      // The failure is tied to a flush when it starts, not when it is released, and applies to
      // that one flush only.
      const fail = failNext;
      failNext = false;
      return new Promise<void>((resolve, reject) =>
        waiting.push(() => (fail ? reject(new Error('EIO: disk gone')) : resolve())),
      );
    },
  };
}

let t: TestDatabase | null = null;
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

describe('the write-ahead log is flushed after commits, not inside them', () => {
  it('commits without waiting for the disk and flushes the log file afterwards', async () => {
    const flushed: string[] = [];
    t = await openTestDatabase({
      extra: {
        // The path is recorded only after the real flush has succeeded, so the list counts
        // finished flushes.
        walSync: async (path) => {
          await syncFileToDisk(path);
          flushed.push(path);
        },
      },
    });
    const raw = await t.db.rawConnection();
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Value 1 is NORMAL. In WAL mode SQLite then does not sync the log at each commit, which is
    // why the separate flush exists.
    expect(raw.pragma('synchronous', { simple: true })).toBe(1);
    await t.db.friendsDao.insertFriend(friend('a'));
    await t.db.durable();
    expect(flushed).toEqual([`${t.path}-wal`]);
    await t.db.transaction(async () => {
      await t?.db.friendsDao.insertFriend(friend('b'));
      await t?.db.friendsDao.insertFriend(friend('c'));
    });
    await t.db.durable();
    // One flush for the whole transaction, none for its inner statements.
    expect(flushed).toHaveLength(2);
  });

  it('covers the commits made during a flush with one more flush, and durable waits for it', async () => {
    const held = heldSync();
    t = await openTestDatabase({ extra: { walSync: held.sync } });
    await t.db.friendsDao.insertFriend(friend('a'));
    for (const id of ['b', 'c', 'd']) await t.db.friendsDao.insertFriend(friend(id));
    // The first insert started a flush that is still held. The three later commits wait for the
    // next one instead of starting their own.
    expect(held.paths).toHaveLength(1);
    let durable = false;
    const waiting = t.db.durable().then(() => {
      durable = true;
    });
    held.release();
    // Lets the pending promise callbacks run, so that the follow-up flush has started before it is
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.paths).toHaveLength(2);
    // The first flush began before b, c and d were committed, so its end does not prove that they
    // are on disk.
    expect(durable).toBe(false);
    held.release();
    await waiting;
    expect(held.paths).toHaveLength(2);
  });

  // The delete matches no row, so nothing new needs to reach the disk.
  it('flushes nothing for a write that changed no row', async () => {
    const held = heldSync();
    t = await openTestDatabase({ extra: { walSync: held.sync } });
    await t.db.friendsDao.deleteFriend('nobody');
    expect(held.paths).toHaveLength(0);
  });

  it('logs a failed flush, keeps the write, and flushes again at the next commit', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const held = heldSync();
      t = await openTestDatabase({ extra: { walSync: held.sync } });
      // Must come before the insert, since the insert starts the flush that reads this flag.
      held.failNext();
      await t.db.friendsDao.insertFriend(friend('a'));
      held.release();
      // durable() resolves even though the flush failed; the failure shows only in the log.
      await t.db.durable();
      expect(lines.some((line) => line.includes('Flushing the write-ahead log failed: ') && line.includes('EIO'))).toBe(
        true,
      );
      expect((await t.db.friendsDao.getFriendById('a'))?.name).toBe('a');
      await t.db.friendsDao.insertFriend(friend('b'));
      expect(held.paths).toHaveLength(2);
      // The second flush is held too, so without this release the durable() below would never
      // finish.
      held.release();
      await t.db.durable();
    } finally {
      setLogSink(restore);
    }
  });
});

describe('syncFileToDisk', () => {
  // SQLite can remove the log file when a database is closed, so a missing file must not count as
  // an error.
  it('flushes an existing file and treats a missing log as already on disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keplo-walsync-'));
    try {
      writeFileSync(join(dir, 'a-wal'), 'x');
      await expect(syncFileToDisk(join(dir, 'a-wal'))).resolves.toBeUndefined();
      await expect(syncFileToDisk(join(dir, 'missing-wal'))).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
