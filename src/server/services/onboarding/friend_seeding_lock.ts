import type { AppDatabase } from '../../core/database/app_database.js';

// One queue per database: every writer of a whole friend set (onboarding's default friends, the
// built-in upgrade and re-creation) runs alone, so each sees the friends the one before it made.
const tails = new WeakMap<AppDatabase, Promise<void>>();

/** Runs `work` once every earlier seeding on this database has ended, whether it failed or not. */
export async function withFriendSeedingLock<T>(database: AppDatabase, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(database) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => done);
  tails.set(database, tail);
  await previous;
  try {
    return await work();
  } finally {
    release();
    if (tails.get(database) === tail) tails.delete(database);
  }
}
