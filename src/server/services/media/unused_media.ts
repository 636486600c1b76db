import type { AppDatabase } from '../../core/database/app_database.js';
import type { MediaFolder } from '../../core/media/media_folders.js';
import { _extractMediaPath, MEDIA_MESSAGE_TYPES, type MediaManager } from '../../core/media/media_manager.js';
import { log, logFailure } from '../../core/utils/log.js';

/** Every media path a stored row still shows: chat media messages, diary photos, moment posts and comments. */
export async function storedMediaPaths(db: AppDatabase): Promise<string[]> {
  const messages = await db.messagesDao.getAllMediaMessages(MEDIA_MESSAGE_TYPES);
  return [
    ...messages.map(_extractMediaPath).filter((path): path is string => path !== null),
    ...(await db.diaryDao.getAllPhotoPaths()),
    ...(await db.momentsDao.getAllMediaPaths()),
  ];
}

/**
 * After rows were deleted: removes the files they named in `folders` that no remaining row shows.
 * The rows are gone either way, so a failure is only logged (a file left behind is wasted room).
 */
export async function deleteUnusedMedia(
  db: AppDatabase,
  media: MediaManager,
  paths: readonly string[],
  folders: readonly MediaFolder[],
  tag: string,
): Promise<void> {
  if (paths.length === 0) return;
  try {
    const deleted = await media.deleteUnlisted(paths, await storedMediaPaths(db), folders);
    log(tag, `Deleted ${deleted} media files`);
  } catch (error) {
    logFailure(`[${tag}] Media clean-up failed: `, error);
  }
}
