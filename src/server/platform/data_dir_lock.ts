import { closeSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './files.js';

const LOCK_FILE = 'keplo.lock';

/** Another app process holds the data directory; the message names it. */
export class DataDirInUseError extends Error {
  override name = 'DataDirInUseError';
}

interface LockContent {
  readonly pid: number;
  readonly origin?: string;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(path: string): LockContent | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as LockContent;
    return Number.isInteger(parsed.pid) && parsed.pid > 0 ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * One app process per data directory: two would each keep their own copy of the key store and the
 * preferences in memory and overwrite each other's. The lock file names the holder; one left by a
 * process that no longer runs is taken over.
 */
export class DataDirLock {
  private constructor(
    readonly path: string,
    readonly pid: number,
  ) {}

  static acquire(home: string, pid = process.pid): DataDirLock {
    const path = join(home, LOCK_FILE);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(path, 'wx', PRIVATE_FILE_MODE);
        try {
          writeFileSync(fd, JSON.stringify({ pid } satisfies LockContent));
        } finally {
          closeSync(fd);
        }
        return new DataDirLock(path, pid);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readLock(path);
      if (holder !== null && holder.pid !== pid && isRunning(holder.pid)) {
        const where = holder.origin ? ` at ${holder.origin}` : '';
        throw new DataDirInUseError(
          `Keplo is already running on ${home} (process ${holder.pid}${where}); stop it first, or set KEPLO_HOME to another directory.`,
        );
      }
      // Left by a process that ended without removing it (or unreadable): ours now.
      rmSync(path, { force: true });
    }
    throw new DataDirInUseError(`The data directory lock ${path} could not be taken.`);
  }

  /** Adds the address once the server listens, so a second start can name it. */
  describe(origin: string): void {
    writeFileSync(this.path, JSON.stringify({ pid: this.pid, origin } satisfies LockContent), {
      mode: PRIVATE_FILE_MODE,
    });
  }

  release(): void {
    if (readLock(this.path)?.pid === this.pid) rmSync(this.path, { force: true });
  }
}
