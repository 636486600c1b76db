import { z } from 'zod';
import { forwardTargets } from '../../shared/forwarding.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { forwardingServiceProvider } from '../services/providers/conversation_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { Subscribable } from '../services/providers/provider_container.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);

function mapped<T, R>(source: Subscribable<T>, map: (value: T) => R): Subscribable<R> {
  return (next, error) => source((value) => next(map(value)), error);
}

/** Forwarding messages from one conversation to another. */
export const forwardRouter = router({
  /** Every conversation but the source, pinned first then newest, at every change. */
  targets: procedure.input(z.object({ sourceConversationId: Id })).subscription(async function* ({
    ctx,
    input,
    signal,
  }) {
    const all = ctx.container.read(databaseProvider).conversationsDao.watchAllConversations();
    yield* latestValues(
      mapped(all, (rows) => forwardTargets(rows, input.sourceConversationId)),
      signal,
    );
  }),
  /** All of it or nothing: the copies (or the merged message) and the target's preview. */
  send: procedure
    .input(
      z.object({
        messageIds: z.array(Id).min(1).max(10_000),
        sourceConversationId: Id,
        targetConversationId: Id,
        merged: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) => ctx.container.read(forwardingServiceProvider).send(input)),
});
