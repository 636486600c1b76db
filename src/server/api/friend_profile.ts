import { z } from 'zod';
import type { FriendProfileView } from '../../shared/friend_profile.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { friendProfileServiceProvider } from '../services/providers/friend_profile_providers.js';
import { procedure, router } from './trpc.js';

const WatchInput = z.object({
  friendId: z.string().min(1).max(256),
  // A new value makes the page subscribe afresh: everything is read again when a pushed page returns.
  generation: z.number().int().min(0).optional(),
});

/** The friend profile page: one friend's profile, re-sent as the row or the user's identity changes. */
export const friendProfileRouter = router({
  watch: procedure.input(WatchInput).subscription(async function* ({
    ctx,
    input,
    signal,
  }): AsyncGenerator<FriendProfileView | null> {
    const service = ctx.container.read(friendProfileServiceProvider);
    yield* latestValues(service.watch(input.friendId), signal);
  }),
});
