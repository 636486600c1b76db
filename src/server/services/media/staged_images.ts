import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../core/database/app_database.js';
import { BadRequestError } from '../../core/errors.js';
import { confineToFolders } from '../../core/media/media_folders.js';
import { MediaManager } from '../../core/media/media_manager.js';
import { logFailure } from '../../core/utils/log.js';
import type { OpenPages } from '../../platform/open_pages.js';
import { storedMediaPaths } from './unused_media.js';

export interface StagedImagesDeps {
  readonly home: string;
  readonly db: AppDatabase;
  readonly pages: OpenPages;
}

/**
 * The pictures a chat composer picked and holds unsent ("chat_images/<name>"). The page hands
 * each back when the user removes it or leaves the chat; a page that is gone hands back all of
 * its own. A handed-back picture's file goes unless a stored row shows it by then.
 */
export class StagedImages {
  readonly #media: MediaManager;
  // Per held picture, the watch on the page that holds it.
  readonly #held = new Map<string, () => void>();

  constructor(private readonly deps: StagedImagesDeps) {
    this.#media = new MediaManager(deps.home);
  }

  /** Holds a picture the app stored in "chat_images" for the page, until it is sent or handed back. */
  async stage(path: string, pageId: string): Promise<void> {
    const real = await confineToFolders(this.deps.home, join(this.deps.home, path), ['chat_images']);
    if (real === null || !(await stat(real)).isFile()) {
      throw new BadRequestError('The image must be one the app stored');
    }
    this.#release(path);
    const stop = this.deps.pages.whenGone(pageId, () => {
      this.discard(path).catch((error) =>
        logFailure('[StagedImages] Discarding a gone page’s picture failed: ', error),
      );
    });
    this.#held.set(path, stop);
  }

  /** A sent picture is its message's: nothing removes it on the page's behalf any more. */
  sent(path: string): void {
    this.#release(path);
  }

  /**
   * Removes a held picture's file unless a message (or a diary entry or a moment) shows it;
   * answers whether the file went. A picture that is not held is left alone.
   */
  async discard(path: string): Promise<boolean> {
    if (!this.#release(path)) return false;
    const shown = await storedMediaPaths(this.deps.db);
    return (await this.#media.deleteUnlisted([path], shown, ['chat_images'])) > 0;
  }

  #release(path: string): boolean {
    const stop = this.#held.get(path);
    if (stop === undefined) return false;
    this.#held.delete(path);
    stop();
    return true;
  }
}
