/*
 * Streams reply suggestions for one stored conversation to a subscriber. The conversation is
 * loaded and its context built once per subscription, before the first page is produced.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { buildInspirationContext } from '../services/inspiration/inspiration_contexts.js';
import { inspirationServiceProvider } from '../services/providers/chat_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { procedure, router } from './trpc.js';

export const inspirationRouter = router({
  /** Pages of reply suggestions for the conversation as they are written; ends after the last one. */
  generate: procedure.input(z.object({ conversationId: z.string().min(1).max(200) })).subscription(async function* ({
    ctx,
    input,
    signal,
  }) {
    const db = ctx.container.read(databaseProvider);
    const conversation = await db.conversationsDao.getConversationById(input.conversationId);
    // Thrown before any context is built, so an unknown id never starts a generation.
    if (!conversation) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such conversation' });
    const context = await buildInspirationContext(db, conversation);
    // `yield*` passes each page on as it comes; the signal goes along so the service can notice
    // the subscriber leaving.
    yield* ctx.container.read(inspirationServiceProvider).generateProgressive(context, conversation.id, signal);
  }),
});
