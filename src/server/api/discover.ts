import type { Friend } from '../core/database/schema/index.js';
import { type MomentsActivity, momentsActivityServiceProvider } from '../services/moments/moments_activity.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { Subscribable } from '../services/providers/provider_container.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** What the moments row shows: the dot, and the avatar of whoever is new (a friend's, else none). */
export interface MomentsTrailing {
  readonly hasNewActivity: boolean;
  readonly avatar: string | null;
}

function trailingOf(activity: MomentsActivity, friends: readonly Friend[]): MomentsTrailing {
  if (!activity.hasNewActivity) return { hasNewActivity: false, avatar: null };
  const whose = activity.latestUnseenPost?.authorId ?? activity.latestUnread?.actorId ?? null;
  const friend = whose === null ? undefined : friends.find((f) => f.id === whose);
  return { hasNewActivity: true, avatar: friend?.avatar ?? null };
}

/** Both streams' latest values, yielded again whenever either emits, until the signal aborts. */
async function* combine<A, B, R>(
  a: Subscribable<A>,
  b: Subscribable<B>,
  join: (a: A, b: B) => R,
  signal: AbortSignal | undefined,
): AsyncGenerator<R> {
  let latestA: { value: A } | null = null;
  let latestB: { value: B } | null = null;
  let failure: { error: unknown } | null = null;
  let dirty = false;
  let wake: (() => void) | null = null;
  const poke = () => {
    dirty = true;
    wake?.();
  };
  const fail = (error: unknown) => {
    failure = { error };
    wake?.();
  };
  const stopA = a((value) => {
    latestA = { value };
    poke();
  }, fail);
  const stopB = b((value) => {
    latestB = { value };
    poke();
  }, fail);
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (!dirty && failure === null) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
      if (failure !== null) throw (failure as { error: unknown }).error;
      if (signal?.aborted) break;
      dirty = false;
      const [x, y] = [latestA as { value: A } | null, latestB as { value: B } | null];
      if (x !== null && y !== null) yield join(x.value, y.value);
    }
  } finally {
    stopA();
    stopB();
    signal?.removeEventListener('abort', onAbort);
  }
}

function momentsTrailing(ctx: AppContext, signal: AbortSignal | undefined) {
  const activity = ctx.container.read(momentsActivityServiceProvider).watchActivity();
  const friends = ctx.container.read(databaseProvider).friendsDao.watchAllFriends();
  return combine(activity, friends, trailingOf, signal);
}

async function momentsFeedClosed(ctx: AppContext): Promise<void> {
  const moments = ctx.container.read(momentsActivityServiceProvider);
  await moments.markAllRead();
  await moments.recordLastSeen();
}

export const discoverRouter = router({
  /** The moments row's trailing view, re-sent whenever the feed or the friends change. */
  momentsTrailing: procedure.subscription(({ ctx, signal }) => momentsTrailing(ctx, signal)),
  /** After a visit to the feed: everything in it counts as seen. */
  momentsFeedClosed: procedure.mutation(({ ctx }) => momentsFeedClosed(ctx)),
});
