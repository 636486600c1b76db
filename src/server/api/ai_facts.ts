/*
 * Answers the page's one query and its deletions by handing each to a service built for that call.
 * The service gets the database and the persona repository from the request's container, so the
 * router itself keeps no state between calls.
 */
import { z } from 'zod';
import type { AiFactsData } from '../../shared/ai_facts.js';
import { AiFactsService } from '../services/ai_facts/ai_facts_service.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { personaRepositoryProvider } from '../services/providers/persona_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/**
 * All three deletions share this check: an empty id, or one of 201 characters, is rejected before
 * a service is built.
 */
const ItemInput = z.object({ id: z.string().min(1).max(200) });

function serviceOf(ctx: AppContext) {
  return new AiFactsService(ctx.container.read(databaseProvider), ctx.container.read(personaRepositoryProvider));
}

/** The AI facts page: what the friends learnt about the user, and one deletion per kind. */
export const aiFactsRouter = router({
  load: procedure.query(({ ctx }): Promise<AiFactsData> => serviceOf(ctx).load()),
  deleteFact: procedure.input(ItemInput).mutation(({ ctx, input }) => serviceOf(ctx).deleteFact(input.id)),
  deleteRule: procedure.input(ItemInput).mutation(({ ctx, input }) => serviceOf(ctx).deleteRule(input.id)),
  deleteShared: procedure.input(ItemInput).mutation(({ ctx, input }) => serviceOf(ctx).deleteShared(input.id)),
});
