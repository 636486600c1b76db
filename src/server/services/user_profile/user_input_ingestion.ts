import {
  DiaryEntryCreatedEvent,
  type Subscription,
  UserMomentPostedEvent,
  type VeskEventBus,
} from '../../core/events/vesk_event_bus.js';
import { BackgroundWork } from '../../core/utils/background_work.js';
import { errorText, log } from '../../core/utils/log.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { UnifiedProfileExtractor } from './unified_profile_extractor.js';

const TAG = 'UserInputIngestion';

/** Lengths (UTF-16 code units of the content as published) from which each memory is kept. */
export const DIARY_LONG_MEMORY_MIN = 15;
export const DIARY_SHARED_MEMORY_MIN = 30;
export const MOMENT_LONG_MEMORY_MIN = 10;
export const MOMENT_SHARED_MEMORY_MIN = 20;

/** The first n code units and "..." when longer, without splitting a surrogate pair. */
export function cutTo(content: string, n: number): string {
  if (content.length <= n) return content;
  let end = n;
  const last = content.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${content.slice(0, end)}...`;
}

/**
 * Lets the user's own writing outside the chats feed the user model: a diary entry shared with
 * friends and a moment post become a turn for the profile extractor, a long memory and, when
 * long enough, a shared memory every friend may quote. Private writing is never taken in.
 */
export class UserInputIngestion {
  #subscriptions: Subscription[] = [];

  constructor(
    private readonly bus: VeskEventBus,
    private readonly memory: MemoryManager,
    private readonly extractor: UnifiedProfileExtractor,
  ) {}

  /** Each entry's learning runs as `work` of the start, which its stop ends and waits for. */
  start(work = new BackgroundWork()): void {
    this.#subscriptions.push(
      this.bus.on(DiaryEntryCreatedEvent, (event) => {
        work.run(() => this._onDiaryEntry(event), TAG, 'Diary processing');
      }),
      this.bus.on(UserMomentPostedEvent, (event) => {
        work.run(() => this._onMomentPosted(event), TAG, 'Moment processing');
      }),
    );
    log(TAG, 'Started listening for user input events');
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
  }

  /** Never fails: a failing step is logged and the steps after it are skipped. */
  async _onDiaryEntry(event: DiaryEntryCreatedEvent): Promise<void> {
    const { content } = event;
    if (content.trim() === '' || event.shareWithFriends !== true) return;
    try {
      const mood = event.mood ? `, mood: ${event.mood}` : '';
      await this.extractor.onConversationTurn({
        aiSide: `[This is a diary entry written by the user${mood}]`,
        userSide: content,
      });
      if (content.length >= DIARY_LONG_MEMORY_MIN) {
        await this.memory.saveLongMemory(
          `用户日记: ${cutTo(content, 200)}`,
          '__diary__',
          this.memory.newMemoryId('lm_diary_'),
          0.7,
        );
      }
      if (content.length >= DIARY_SHARED_MEMORY_MIN) {
        await this.memory.saveSharedMemory(
          `用户在日记中写道: ${cutTo(content, 150)}`,
          this.memory.newMemoryId('km_diary_'),
          '__diary__',
        );
      }
      log(TAG, `Processed diary entry: ${event.id}`);
    } catch (error) {
      log(TAG, `Diary processing failed: ${errorText(error)}`);
    }
  }

  async _onMomentPosted(event: UserMomentPostedEvent): Promise<void> {
    const { content } = event;
    // A post of images alone says nothing to learn; a private post is not shared with anyone.
    if (content.trim() === '' || event.visibility === 'private') return;
    try {
      const photos = event.hasMedia;
      const context = event.location
        ? `[User posted a moment at ${event.location}${photos ? ', with photos' : ''}]`
        : `[User posted a moment${photos ? ' with photos' : ''}]`;
      await this.extractor.onConversationTurn({ aiSide: context, userSide: content });
      if (content.length >= MOMENT_LONG_MEMORY_MIN) {
        await this.memory.saveLongMemory(
          `用户朋友圈: ${cutTo(content, 200)}`,
          '__moments__',
          this.memory.newMemoryId('lm_moment_'),
          0.5,
        );
      }
      if (content.length >= MOMENT_SHARED_MEMORY_MIN) {
        await this.memory.saveSharedMemory(
          `用户发了朋友圈: ${cutTo(content, 150)}`,
          this.memory.newMemoryId('km_moment_'),
          '__moments__',
        );
      }
      log(TAG, `Processed moment: ${event.postId}`);
    } catch (error) {
      log(TAG, `Moment processing failed: ${errorText(error)}`);
    }
  }
}
