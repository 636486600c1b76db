/*
 * Passes a checked friend id to the reports service read from the request's container, one query
 * per report.
 */
import { z } from 'zod';
import { friendReportsProvider } from '../services/providers/user_model_providers.js';
import { procedure, router } from './trpc.js';

/**
 * Shared by both queries: an empty id or one of 257 characters is refused before the service is
 * read.
 */
const FriendIdInput = z.object({ friendId: z.string().min(1).max(256) });

/** The friend's two local reports, computed on each call; nothing is stored. */
export const reportsRouter = router({
  personality: procedure
    .input(FriendIdInput)
    .query(({ ctx, input }) => ctx.container.read(friendReportsProvider).personality(input.friendId)),
  relationship: procedure
    .input(FriendIdInput)
    .query(({ ctx, input }) => ctx.container.read(friendReportsProvider).relationship(input.friendId)),
});
