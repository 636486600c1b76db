import { randomUUID } from 'node:crypto';
import { realpath, unlink } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { copyToNewFile, ensurePrivateDir } from '../../platform/files.js';
import { log } from '../utils/log.js';
import { confineToFolders, type MediaFolder } from './media_folders.js';

/** A message as the media clean-up needs it. */
export interface MediaMessage {
  readonly conversationId: string;
  readonly type: string;
  readonly content: string;
}

/** What the clean-up reads of the messages table. */
export interface MediaMessageSource {
  /** The conversation's messages of the given types, newest first. */
  getMessagesByType(conversationId: string, types: readonly string[]): Promise<readonly MediaMessage[]>;
  /** Messages of the given types in every other conversation (forwarded copies point at the same files). */
  getOtherMediaMessages(conversationId: string, types: readonly string[]): Promise<readonly MediaMessage[]>;
}

/** The database as the clean-up sees it; the app's `AppDatabase` is one. */
export interface MediaDatabase {
  readonly messagesDao: MediaMessageSource;
}

export const MEDIA_MESSAGE_TYPES = ['image', 'voice', 'sticker'] as const;

/** The file path a media message points at, or null. */
export function _extractMediaPath(message: Pick<MediaMessage, 'type' | 'content'>): string | null {
  if (message.content === '') return null;
  if (message.type !== 'voice') return message.content;
  try {
    const parsed: unknown = JSON.parse(message.content);
    if (typeof parsed === 'object' && parsed !== null) {
      const audio = (parsed as Record<string, unknown>).audio;
      if (typeof audio === 'string' && audio !== '') return audio;
    }
  } catch {
    // Not JSON: no path.
  }
  return null;
}

/** Stores voice recordings and removes a conversation's own media files. */
export class MediaManager {
  constructor(
    readonly home: string,
    private readonly newId: () => string = randomUUID,
  ) {}

  /** Copies a finished recording into "voice_messages"; the recording stays where it was. */
  async saveVoiceMessage(recordingPath: string): Promise<string> {
    const folder = join(this.home, 'voice_messages');
    await ensurePrivateDir(folder);
    const ext = extname(recordingPath).toLowerCase();
    const name = `${this.newId()}${/^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '.m4a'}`;
    await copyToNewFile(recordingPath, join(folder, name));
    return `voice_messages/${name}`;
  }

  /**
   * Run before a conversation's history is cleared. Deletes only files that really lie in
   * "chat_images" or "voice_messages" (stored paths come from message content, so an absolute
   * path, ".." or a symlink could point anywhere) and that no message of another conversation
   * still shows. Stickers belong to the shared library and stay.
   */
  async deleteMediaForConversation(conversationId: string, database: MediaDatabase): Promise<void> {
    const paths = await this.mediaPathsOf(conversationId, database);
    if (paths.length === 0) return;
    await this.#deleteUnshown(conversationId, paths, database);
  }

  /** The files a conversation's media messages point at; read before its messages go. */
  async mediaPathsOf(conversationId: string, database: MediaDatabase): Promise<string[]> {
    return this.mediaPathsOfMessages(await database.messagesDao.getMessagesByType(conversationId, MEDIA_MESSAGE_TYPES));
  }

  /**
   * After a conversation and its messages were deleted: removes those of its files that no
   * remaining message shows, under the same rules as `deleteMediaForConversation`.
   */
  async deleteUnusedMedia(conversationId: string, paths: readonly string[], database: MediaDatabase): Promise<void> {
    if (paths.length === 0) return;
    await this.#deleteUnshown(conversationId, paths, database);
  }

  async #deleteUnshown(conversationId: string, paths: readonly string[], database: MediaDatabase): Promise<void> {
    const others = await database.messagesDao.getOtherMediaMessages(conversationId, MEDIA_MESSAGE_TYPES);
    const deleted = await this.deleteUnreferenced(paths, others);
    log('MediaManager', `Deleted ${deleted} media files for ${conversationId}`);
  }

  /** The files a set of messages points at (absolute paths, stickers included); read before the messages go. */
  mediaPathsOfMessages(messages: readonly Pick<MediaMessage, 'type' | 'content'>[]): string[] {
    const paths = new Set<string>();
    for (const message of messages) {
      if (!(MEDIA_MESSAGE_TYPES as readonly string[]).includes(message.type)) continue;
      const path = this.#absolute(_extractMediaPath(message));
      if (path !== null) paths.add(path);
    }
    return [...paths];
  }

  /**
   * Removes those of `paths` that lie in "chat_images" or "voice_messages" and that none of the
   * `remaining` messages points at (by any spelling); stickers always stay. Answers the count.
   */
  async deleteUnreferenced(
    paths: readonly string[],
    remaining: readonly Pick<MediaMessage, 'type' | 'content'>[],
  ): Promise<number> {
    const kept = remaining.map(_extractMediaPath).filter((path): path is string => path !== null);
    return this.deleteUnlisted(paths, kept, ['chat_images', 'voice_messages']);
  }

  /**
   * Removes those of `paths` (stored paths: relative to the home or absolute) that really lie in
   * one of `folders` and that no path of `kept` names by any spelling. Answers the count.
   */
  async deleteUnlisted(
    paths: readonly string[],
    kept: readonly string[],
    folders: readonly MediaFolder[],
  ): Promise<number> {
    const elsewhere = new Set<string>();
    for (const other of kept) {
      const path = this.#absolute(other);
      if (path === null) continue;
      elsewhere.add(path);
      // The same file may be reached through another spelling (a symlink, an old absolute path).
      const real = await realpath(path).catch(() => null);
      if (real !== null) elsewhere.add(real);
    }
    let deleted = 0;
    for (const stored of new Set(paths)) {
      const path = this.#absolute(stored);
      if (path === null || elsewhere.has(path)) continue;
      const real = await confineToFolders(this.home, path, folders);
      if (real === null || elsewhere.has(real)) continue;
      await unlink(real);
      deleted += 1;
    }
    return deleted;
  }

  #absolute(path: string | null): string | null {
    if (path === null || path.startsWith('http')) return null;
    return resolve(path.startsWith('/') ? path : join(this.home, path));
  }
}
