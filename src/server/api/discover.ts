import type { Friend, MomentInteraction, MomentPost } from '../core/database/schema/index.js';
import { combineLatest, latestValues } from '../services/persona_profile/latest_values.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import {
  momentsHasNewActivityProvider,
  momentsLatestUnreadProvider,
  momentsLatestUnseenPostProvider,
  momentsServiceProvider,
} from '../services/providers/moments_providers.js';
import type { AppContext } from './context.js';
import { streamValuesOf } from './provider_values.js';
import { procedure, router } from './trpc.js';

/** What the moments row shows: the dot, and the avatar of whoever is new (a friend's, else none). */
export interface MomentsTrailing {
  readonly hasNewActivity: boolean;
  readonly avatar: string | null;
}

function trailingOf(
  hasNewActivity: boolean,
  latestUnread: MomentInteraction | null,
  latestUnseenPost: MomentPost | null,
  friends: readonly Friend[],
): MomentsTrailing {
  if (!hasNewActivity) return { hasNewActivity: false, avatar: null };
  const whose = latestUnseenPost?.authorId ?? latestUnread?.actorId ?? null;
  const friend = whose === null ? undefined : friends.find((f) => f.id === whose);
  return { hasNewActivity: true, avatar: friend?.avatar ?? null };
}

function momentsTrailing(ctx: AppContext, signal: AbortSignal | undefined) {
  const trailing = combineLatest(
    [
      streamValuesOf(ctx, momentsHasNewActivityProvider),
      streamValuesOf(ctx, momentsLatestUnreadProvider),
      streamValuesOf(ctx, momentsLatestUnseenPostProvider),
      ctx.container.read(databaseProvider).friendsDao.watchAllFriends(),
    ],
    trailingOf,
  );
  return latestValues(trailing, signal);
}

/** Read first, then the visit: the dot is worked out again after both. */
async function momentsFeedClosed(ctx: AppContext): Promise<void> {
  const moments = ctx.container.read(momentsServiceProvider);
  await moments.markAllRead();
  await moments.recordLastSeen();
}

export const discoverRouter = router({
  /** The moments row's trailing view, re-sent whenever the feed or the friends change. */
  momentsTrailing: procedure.subscription(({ ctx, signal }) => momentsTrailing(ctx, signal)),
  /** After a visit to the feed: everything in it counts as seen. */
  momentsFeedClosed: procedure.mutation(({ ctx }) => momentsFeedClosed(ctx)),
});
