import { tracked } from '@trpc/server';
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.js';
import { escapeForLog, log } from '../core/utils/log.js';
import { procedure, router } from './trpc.js';

/** App-level procedures: identity of the running app and the page's error reports. */
export const appRouter = router({
  info: procedure.query(() => ({ name: 'Keplo', version: AppConfig.appVersion })),

  /** A liveness stream: the server's clock once a second, so the page knows the link is up. */
  heartbeat: procedure.subscription(async function* ({ signal }) {
    let beat = 0;
    while (!signal?.aborted) {
      beat += 1;
      yield tracked(String(beat), { beat, at: Date.now() });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }),

  /** Errors the page's own hooks caught; printed under the toolkit-error tag. */
  reportError: procedure
    .input(z.object({ message: z.string().max(4000), stack: z.string().max(20000).default('') }))
    .mutation(({ input }) => {
      log('UIError', escapeForLog(input.message));
      log('UIError', escapeForLog(input.stack));
      return { ok: true };
    }),
});
