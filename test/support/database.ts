import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, type AppDatabaseOptions } from '../../src/server/core/database/app_database';
import { type Clock, ManualClock, type RandomSource, systemRandom } from '../../src/server/platform/clock';
import { Preferences } from '../../src/server/platform/preferences';
import { MemorySecureStore } from '../../src/server/platform/secure_store';
import type { Subscribable } from '../../src/server/services/providers/provider_container';
import { WAIT_LIMIT_MS } from './eventually';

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

/** Empties every table and puts the self row back, as a fresh open would. */
export async function wipeDatabase(db: AppDatabase): Promise<void> {
  const raw = await db.rawConnection();
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const table of tables) raw.exec(`DELETE FROM "${table}"`);
  raw.exec("INSERT INTO friends (id, name, persona_json, created_at, updated_at) VALUES ('__self__', '', '{}', 0, 0)");
}

/** Collects a stream's emissions; `next(n)` waits until there are n of them. */
export function collect<T>(stream: Subscribable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiter: (() => void) | null = null;
  const cancel = stream(
    (value) => {
      values.push(value);
      waiter?.();
    },
    (error) => {
      errors.push(error);
      waiter?.();
    },
  );
  return {
    values,
    errors,
    cancel,
    async next(count: number, timeoutMs = WAIT_LIMIT_MS): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (values.length < count) {
        if (Date.now() > deadline) throw new Error(`stream gave ${values.length} values, waited for ${count}`);
        await new Promise<void>((resolve) => {
          waiter = resolve;
          setTimeout(resolve, 20);
        });
      }
      return values[count - 1];
    },
    /** Lets pending re-emissions run, to check that none came. */
    settle: () => new Promise((r) => setTimeout(r, 30)),
  };
}
