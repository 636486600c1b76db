import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { logFailure } from '../../core/utils/log.js';
import type { OpenPages } from '../../platform/open_pages.js';

export interface FinishedBackupsDeps {
  /** The folder the backup files are written to. */
  readonly temp: string;
  readonly pages: OpenPages;
}

interface Finished {
  /** Downloaded whole, or the page that made it is gone: nobody waits for the file any more. */
  done: boolean;
  stopWatching: () => void;
}

/**
 * The finished backup files of this run. Each is a full copy of the data, so only the newest is
 * kept for good; an older one stays until the page that made it has downloaded it whole or is
 * gone, so two tabs backing up at once each get their own file. Those of earlier runs are the
 * start's to remove.
 */
export class FinishedBackups {
  // By file name, in the order they finished: the last is the newest.
  readonly #files = new Map<string, Finished>();

  constructor(private readonly deps: FinishedBackupsDeps) {}

  /** A backup the page asked for finished as `name`; older files nobody waits for go. */
  finished(name: string, pageId: string): Promise<void> {
    // A name written again (two backups in one second) is that newest file now.
    this.#files.get(name)?.stopWatching();
    this.#files.delete(name);
    const file: Finished = { done: false, stopWatching: () => undefined };
    this.#files.set(name, file);
    file.stopWatching = this.deps.pages.whenGone(pageId, () => void this.#done(name));
    return this.#dropDone();
  }

  /** A download of the file reached its end. */
  downloaded(name: string): Promise<void> {
    return this.#done(name);
  }

  #done(name: string): Promise<void> {
    const file = this.#files.get(name);
    if (file === undefined) return Promise.resolve();
    file.done = true;
    file.stopWatching();
    return this.#dropDone();
  }

  async #dropDone(): Promise<void> {
    const newest = [...this.#files.keys()].at(-1);
    for (const [name, file] of [...this.#files]) {
      if (name === newest || !file.done) continue;
      this.#files.delete(name);
      // A download still underway reads on from the file it opened.
      await rm(join(this.deps.temp, name), { force: true }).catch((error) =>
        // Only disk: the next start removes it.
        logFailure('[FinishedBackups] Removing an older backup file failed: ', error),
      );
    }
  }
}
