/*
 * Passes reply latencies and developer settings to one engagement engine, which holds the values;
 * nothing is kept here. Input is checked before the engine is called. A latency must be a whole
 * number strictly between 0 and MAX_REPLY_LATENCY_MS, so 1 is accepted while 0 and the maximum
 * itself are refused.
 */
import { z } from 'zod';
import { MAX_REPLY_LATENCY_MS } from '../../shared/reply_latency.js';
import { userEngagementEngineProvider } from '../services/providers/pulse_providers.js';
import { procedure, router } from './trpc.js';

/**
 * Refuses NaN and the infinities but sets no range: -1 or 2.5 reaches the engine as sent.
 */
const finite = z.number().finite();

/** The engagement measure: the chat page's reply latencies and the developer page's switches. */
export const engagementRouter = router({
  recordReply: procedure
    .input(z.object({ latencyMs: z.number().int().gt(0).lt(MAX_REPLY_LATENCY_MS) }))
    .mutation(({ ctx, input }) => ctx.container.read(userEngagementEngineProvider).recordReply(input.latencyMs)),

  devSettings: procedure.query(({ ctx }) => {
    const engine = ctx.container.read(userEngagementEngineProvider);
    // One answer carries all three settings, read from the same engine instance.
    return {
      devOverride: engine.getDevOverride(),
      pullDedupHours: engine.getPullDedupHours(),
      pullPassRate: engine.getPullPassRate(),
    };
  }),

  setDevOverride: procedure
    .input(z.object({ value: finite.nullable() }))
    .mutation(({ ctx, input }) => ctx.container.read(userEngagementEngineProvider).setDevOverride(input.value)),

  setPullPassRate: procedure
    .input(z.object({ rate: finite }))
    .mutation(({ ctx, input }) => ctx.container.read(userEngagementEngineProvider).setPullPassRate(input.rate)),

  setPullDedupHours: procedure
    .input(z.object({ hours: finite }))
    .mutation(({ ctx, input }) => ctx.container.read(userEngagementEngineProvider).setPullDedupHours(input.hours)),
});
