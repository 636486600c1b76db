import { open } from 'node:fs/promises';
import { logFailure } from '../utils/log.js';

/** Flushes one file to the disk; the default opens it read-only and syncs it off the event loop. */
export type FileSync = (path: string) => Promise<void>;

export const syncFileToDisk: FileSync = async (path) => {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    // No log file: the last checkpoint moved everything into the database and synced it.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
};

/**
 * Commits go to the write-ahead log without waiting for the disk (a commit that waits blocks the
 * whole process for the disk's flush, several milliseconds on every message). Right after each
 * commit the log is flushed here instead, on the thread pool: a crash of the app loses nothing
 * (the written log is with the system already), and a power cut can only take the commits of the
 * last flush. Commits that arrive while a flush runs are covered by one more flush after it.
 */
export class WalSyncer {
  readonly #walPath: string;
  readonly #sync: FileSync;
  #running: Promise<void> | null = null;
  #again = false;

  constructor(databasePath: string, sync: FileSync = syncFileToDisk) {
    this.#walPath = `${databasePath}-wal`;
    this.#sync = sync;
  }

  /** A commit has just been made: the log will be flushed once more after this call. */
  committed(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#loop();
  }

  /** Resolves once every commit made before the call is on the disk. */
  async flushed(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async #loop(): Promise<void> {
    try {
      do {
        this.#again = false;
        try {
          await this.#sync(this.#walPath);
        } catch (error) {
          // The next commit tries again; the data is still in the log.
          logFailure('[Database] Flushing the write-ahead log failed: ', error);
        }
      } while (this.#again);
    } finally {
      this.#running = null;
    }
  }
}
