/*
 * Checks that the provider container wires the database, the friend list and the key manager
 * together over an overridden directory, secret store and clock. The one test is a sequence:
 * reading the database provider leaves the disk untouched, the first query creates the file, and
 * the listener then holds the new friend. The check for a missing file therefore has to stay ahead
 * of anything that queries.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { dataPaths } from '../../../../src/server/core/config/app_config';
import type { Friend } from '../../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../../src/server/platform/clock';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store';
import {
  databaseProvider,
  friendsProvider,
  keyManagerProvider,
} from '../../../../src/server/services/providers/data_providers';
import {
  type AsyncValue,
  overrideWithValue,
  ProviderContainer,
} from '../../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  dataPathsProvider,
  secureStoreProvider,
} from '../../../../src/server/services/providers/settings_providers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array, so no cleanup runs a second time after
  // a later test.
  for (const c of cleanups.splice(0)) await c();
});

it('builds the database without opening it, opens at the first query, and streams the friend list', async () => {
  const home = mkdtempSync(join(tmpdir(), 'keplo-providers-'));
  const store = new MemorySecureStore();
  const container = new ProviderContainer([
    overrideWithValue(dataPathsProvider, dataPaths(home)),
    overrideWithValue(secureStoreProvider, store),
    overrideWithValue(clockProvider, new ManualClock(1)),
  ]);
  const db = container.read(databaseProvider);
  // Registered before the first expectation, so a failing test still closes the database and then
  // deletes the directory its files lie in.
  cleanups.push(async () => {
    await db.close();
    container.dispose();
    rmSync(home, { recursive: true, force: true });
  });
  expect(container.read(databaseProvider)).toBe(db);
  expect(existsSync(join(home, 'keplo.db'))).toBe(false);

  const seen: AsyncValue<Friend[]>[] = [];
  container.listen(friendsProvider, (v) => seen.push(v));
  container.read(friendsProvider);
  await db.friendsDao.insertFriend({ id: 'a', name: 'A', personaJson: '{}', createdAt: 1, updatedAt: 1 });
  // Delivery is asynchronous, so the test waits 30 ms and looks at the last value; earlier entries
  // may hold other states.
  await new Promise((r) => setTimeout(r, 30));
  const last = seen.at(-1);
  // If the last state is not 'data', the left side is false and the comparison with ['a'] fails
  // rather than throws.
  expect(last?.state === 'data' && last.value.map((f) => f.id)).toEqual(['a']);
  expect(existsSync(join(home, 'keplo.db'))).toBe(true);
  expect(store.entries.get('db_encryption_key')).toHaveLength(44);

  await container.read(keyManagerProvider).setUserKey('kimi', 'k');
  expect(await container.read(keyManagerProvider).resolveKey('kimi')).toBe('k');
});
