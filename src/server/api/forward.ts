import { z } from 'zod';
import { stripInlineChoices } from '../../shared/reply_markup.js';
import type { Conversation } from '../core/database/schema/index.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { forwardingServiceProvider } from '../services/providers/conversation_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { Subscribable } from '../services/providers/provider_container.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);

/** One conversation the messages can go to, as the forward page lists it. */
export interface ForwardTarget {
  readonly id: string;
  /** The title, else the id. */
  readonly title: string;
  /** The last message without its interaction blocks; null without one. */
  readonly preview: string | null;
}

function targetsOf(rows: readonly Conversation[], sourceId: string): ForwardTarget[] {
  return rows
    .filter((row) => row.id !== sourceId)
    .map((row) => ({
      id: row.id,
      title: row.title !== null && row.title !== '' ? row.title : row.id,
      preview: row.lastMessage !== null && row.lastMessage !== '' ? stripInlineChoices(row.lastMessage) : null,
    }));
}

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
      mapped(all, (rows) => targetsOf(rows, input.sourceConversationId)),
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
