/*
 * Follows a database file that cannot be opened from the moment it is set aside to the notice the
 * page reads about it. One test damages a closed database, opens the same directory again and
 * compares the moved files byte for byte before asking the app procedures for the notice. The
 * other writes a notice straight into the preferences and tries dismissals that do not name it.
 * The notice lives in the preferences, so both openings of the first test have to share them.
 */
import { existsSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { ManualClock } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { openTestDatabase, type TestDatabase } from '../../support/database';

/**
 * Filled by the tests; splice empties it during cleanup, so no database is cleaned up a second
 * time after a later test.
 */
const opened: TestDatabase[] = [];
afterEach(async () => {
  for (const t of opened.splice(0).reverse()) await t.cleanup();
});

/** The app procedures as the page calls them, over the data directory and preferences of `t`. */
function appApi(t: TestDatabase) {
  const paths = dataPaths(t.dir);
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  // The container is empty, so the procedures called here have to get by with prefs, paths and
  // settings alone.
  return rootRouter.createCaller({ container: new ProviderContainer([]), prefs: t.prefs, paths, settings }).app;
}

describe('a database file that cannot be opened', () => {
  it('is moved aside with its journal files, and the page is told once where it lies', async () => {
    // Both openings use the same store and preferences, which leaves the cut file as the reason
    // the second one cannot read it.
    const store = new MemorySecureStore();
    const prefs = Preferences.inMemory();
    const first = await openTestDatabase({ store, prefs });
    await first.db.friendsDao.insertFriend({ id: 'f1', name: '阿青', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    // Closed before the cut, so that the open connection cannot write to the file afterwards.
    await first.db.close();
    const path = join(first.dir, 'keplo.db');
    // Cut inside its first page, with the write-ahead log and its index left beside it.
    truncateSync(path, 1000);
    // Keyed by file name suffix, with '' for the database itself as it is after the cut, so the
    // loop below can build each moved file's name.
    const files = { '': readFileSync(path), '-wal': Buffer.from('log of the cut file') };
    writeFileSync(`${path}-wal`, files['-wal']);
    // The log's index: the engine rewrites it from the log, so only that it went along counts.
    writeFileSync(`${path}-shm`, Buffer.alloc(64, 7));

    // The clock's 77 comes back twice: in the moved files' names and as the notice's time.
    const second = await openTestDatabase({ dir: first.dir, store, prefs, clock: new ManualClock(77) });
    opened.push(second, first);
    expect(await second.db.friendsDao.getAllFriends()).toEqual([]);
    for (const [suffix, bytes] of Object.entries(files)) {
      expect(readFileSync(join(first.dir, `keplo.db.unreadable-77${suffix}`)).equals(bytes), suffix).toBe(true);
    }
    expect(
      readdirSync(first.dir)
        .filter((name) => name.startsWith('keplo.db.unreadable-77'))
        .sort(),
    ).toEqual(['keplo.db.unreadable-77', 'keplo.db.unreadable-77-shm', 'keplo.db.unreadable-77-wal']);
    // The new database may have a log of its own, so this checks that the old log's bytes are gone
    // from the path, not that no file is there.
    expect(existsSync(`${path}-wal`) && readFileSync(`${path}-wal`).equals(files['-wal'])).toBe(false);
    expect(readdirSync(first.dir).filter((name) => name.includes('.kept'))).toEqual([]);

    const api = appApi(second);
    const notice = {
      kind: 'movedAside',
      at: 77,
      reason: 'unreadable',
      file: 'keplo.db.unreadable-77',
      path: join(first.dir, 'keplo.db.unreadable-77'),
    };
    expect(await api.databaseNotice()).toEqual(notice);
    // Told again until read, then never again.
    expect(await api.databaseNotice()).toEqual(notice);
    await api.dismissDatabaseNotice({ file: 'keplo.db.unreadable-77' });
    expect(await api.databaseNotice()).toBeNull();
    // Dismissing ends the notice only; the moved file stays on the disk.
    expect(existsSync(join(first.dir, 'keplo.db.unreadable-77'))).toBe(true);
  });

  it('a notice of another file, or one without a name, leaves this one to be read', async () => {
    const t = await openTestDatabase();
    opened.push(t);
    // Stored as the list holds it, one JSON text per moved file. No such file is created, so the
    // test is about the notice alone.
    await t.prefs.setStringList('database_moved_aside', [
      JSON.stringify({ file: 'keplo.db.plaintext-5', reason: 'plaintext', at: 5 }),
    ]);
    const api = appApi(t);
    await api.dismissDatabaseNotice({ file: 'keplo.db.other-1' });
    await api.dismissDatabaseNotice();
    expect(await api.databaseNotice()).toMatchObject({ kind: 'movedAside', reason: 'plaintext', at: 5 });
    rmSync(join(t.dir, 'keplo.db.plaintext-5'), { force: true });
  });
});
