import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, type AppDatabaseOptions } from '../../src/server/core/database/app_database';
import { type Clock, ManualClock, type RandomSource, systemRandom } from '../../src/server/platform/clock';
import { Preferences } from '../../src/server/platform/preferences';
import { MemorySecureStore } from '../../src/server/platform/secure_store';

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly dir: string;
  readonly path: string;
  readonly store: MemorySecureStore;
  readonly prefs: Preferences;
  readonly clock: Clock;
  /** Closes the connection and removes the folder. */
  cleanup(): Promise<void>;
}

export interface TestDatabaseOptions {
  readonly dir?: string;
  readonly store?: MemorySecureStore;
  readonly prefs?: Preferences;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly extra?: Partial<AppDatabaseOptions>;
  /** Open the file before returning (default true). */
  readonly open?: boolean;
}

/**
 * A real encrypted database in a temporary folder, with an in-memory key store, in-memory
 * preferences and a manual clock at 1,700,000,000,000 ms unless given.
 */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'keplo-db-'));
  const path = join(dir, 'keplo.db');
  const store = options.store ?? new MemorySecureStore();
  const prefs = options.prefs ?? Preferences.inMemory();
  const clock = options.clock ?? new ManualClock(1_700_000_000_000);
  const db = new AppDatabase({
    path,
    secureStore: store,
    prefs,
    clock,
    random: options.random ?? systemRandom,
    ...options.extra,
  });
  if (options.open !== false) await db.open();
  return {
    db,
    dir,
    path,
    store,
    prefs,
    clock,
    cleanup: async () => {
      await db.close().catch(() => undefined);
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
