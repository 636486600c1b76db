import { desc, eq, ne } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import {
  type MomentInteraction,
  type MomentPost,
  momentInteractions,
  momentPosts,
} from '../../core/database/schema/index.js';
import type { Clock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { databaseProvider } from '../providers/data_providers.js';
import { Provider, StreamProvider, type Subscribable } from '../providers/provider_container.js';
import { clockProvider, preferencesProvider } from '../providers/settings_providers.js';

export const MOMENTS_LAST_SEEN_KEY = 'moments_last_seen_ms';
const TABLES = ['moment_posts', 'moment_interactions'] as const;

/** What the discover hub shows of the moments feed: is there anything new, and whose is it. */
export interface MomentsActivity {
  readonly hasNewActivity: boolean;
  readonly latestUnseenPost: MomentPost | null;
  readonly latestUnread: MomentInteraction | null;
}

/**
 * The "something new in the feed" readers and the marks of a visit. The streams re-read on every
 * change of either moment table; recording a visit announces one, so a stream never keeps a dot
 * that the visit cleared.
 */
export class MomentsActivityService {
  constructor(
    private readonly database: AppDatabase,
    private readonly prefs: Preferences | null,
    private readonly clock: Clock,
  ) {}

  watchActivity(): Subscribable<MomentsActivity> {
    return this.database.watch(TABLES, (db) => {
      const lastSeen = this.#lastSeen();
      const latestUnread =
        db
          .select()
          .from(momentInteractions)
          .where(eq(momentInteractions.isRead, false))
          .orderBy(desc(momentInteractions.createdAt))
          .limit(1)
          .get() ?? null;
      const newestFriendPost =
        db
          .select()
          .from(momentPosts)
          .where(ne(momentPosts.authorId, '__self__'))
          .orderBy(desc(momentPosts.createdAt))
          .limit(1)
          .get() ?? null;
      const newestAiPost =
        db
          .select()
          .from(momentPosts)
          .where(eq(momentPosts.authorType, 'ai'))
          .orderBy(desc(momentPosts.createdAt))
          .limit(1)
          .get() ?? null;
      const latestUnseenPost = newestAiPost !== null && newestAiPost.createdAt > lastSeen ? newestAiPost : null;
      const hasNewActivity =
        latestUnread !== null || (newestFriendPost !== null && newestFriendPost.createdAt > lastSeen);
      return { hasNewActivity, latestUnseenPost, latestUnread };
    });
  }

  markAllRead(): Promise<number> {
    return this.database.momentsDao.markAllRead();
  }

  async recordLastSeen(): Promise<void> {
    await this.prefs?.setInt(MOMENTS_LAST_SEEN_KEY, this.clock.now());
    // The preference is no table: tell the streams to look again.
    this.database.notifier.notify(TABLES);
  }

  #lastSeen(): number {
    return this.prefs?.getInt(MOMENTS_LAST_SEEN_KEY) ?? 0;
  }
}

export const momentsActivityServiceProvider = new Provider<MomentsActivityService>(
  'momentsActivityServiceProvider',
  (ref) =>
    new MomentsActivityService(ref.read(databaseProvider), ref.read(preferencesProvider), ref.read(clockProvider)),
);

/** The activity stream reduced to its dot: true while the feed has something unseen, sent on each change of it. */
export function hasNewActivity(activity: Subscribable<MomentsActivity>): Subscribable<boolean> {
  return (onData, onError) => {
    let last: boolean | null = null;
    return activity((value) => {
      if (value.hasNewActivity === last) return;
      last = value.hasNewActivity;
      onData(last);
    }, onError);
  };
}

/** The discover tab's dot and the desktop sidebar's moments dot. */
export const momentsHasNewActivityProvider = new StreamProvider<boolean>('momentsHasNewActivityProvider', (ref) =>
  hasNewActivity(ref.watch(momentsActivityServiceProvider).watchActivity()),
);
