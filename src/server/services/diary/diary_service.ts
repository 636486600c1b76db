import { randomUUID } from 'node:crypto';
import type { DiaryDao } from '../../core/database/daos/diary_dao.js';
import { parsePhotoPaths } from '../../core/database/daos/diary_dao.js';
import type { DiaryEntry } from '../../core/database/schema/index.js';
import { DiaryEntryCreatedEvent, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import type { MediaManager } from '../../core/media/media_manager.js';
import { deleteUnusedMedia } from '../media/unused_media.js';

export interface DiaryEntryValues {
  content: string;
  mood?: string | null;
  /** The photo list as stored: a JSON array of paths. */
  photoPath?: string | null;
  shareWithFriends: boolean;
}

/** The user's diary; every save is announced so the friends can learn from shared entries. */
export class DiaryService {
  constructor(
    private readonly diary: DiaryDao,
    private readonly bus: VeskEventBus,
    /** Removes a deleted entry's photos; without it they stay. */
    private readonly media: MediaManager | null = null,
  ) {}

  /** The newest 100 entries by creation time. */
  getRecentEntries(): Promise<DiaryEntry[]> {
    return this.diary.getEntries(100);
  }

  getEntry(id: string): Promise<DiaryEntry | null> {
    return this.diary.getEntry(id);
  }

  async createEntry(values: DiaryEntryValues): Promise<string> {
    const id = randomUUID();
    const now = this.diary.db.clock.now();
    const mood = values.mood ?? null;
    await this.diary.insertEntry({
      id,
      content: values.content,
      mood,
      photoPath: values.photoPath ?? null,
      shareWithFriends: values.shareWithFriends,
      createdAt: now,
      updatedAt: now,
    });
    this.bus.publish(new DiaryEntryCreatedEvent(id, values.content, mood, values.shareWithFriends));
    return id;
  }

  /** Stores the values exactly as passed: no mood or no photos clears what was stored. */
  async updateEntry(id: string, values: DiaryEntryValues): Promise<void> {
    const mood = values.mood ?? null;
    await this.diary.saveEntry(id, {
      content: values.content,
      mood,
      photoPath: values.photoPath ?? null,
      shareWithFriends: values.shareWithFriends,
    });
    this.bus.publish(new DiaryEntryCreatedEvent(id, values.content, mood, values.shareWithFriends));
  }

  /** The entry's photos in "diary_images" go with it, unless another entry, a moment or a message shows them. */
  async deleteEntry(id: string): Promise<void> {
    const photos = parsePhotoPaths((await this.diary.getEntry(id))?.photoPath ?? null);
    await this.diary.deleteEntry(id);
    if (this.media) await deleteUnusedMedia(this.diary.db, this.media, photos, ['diary_images'], 'Diary');
  }
}
