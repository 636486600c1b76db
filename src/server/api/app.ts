import { join } from 'node:path';
import { tracked } from '@trpc/server';
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.js';
import { DATABASE_RECOVERY_PREF, readRecoveryReport } from '../core/database/database_recovery.js';
import { log } from '../core/utils/log.js';
import { appRestarterProvider } from '../services/providers/settings_providers.js';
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

  /** One event each time the app has restarted in place: every open page then loads again. */
  restarts: procedure.subscription(async function* ({ ctx, signal }) {
    const restarter = ctx.container.read(appRestarterProvider);
    let count = 0;
    let wake: (() => void) | null = null;
    const stop = restarter.onRestarted(() => {
      count += 1;
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      let seen = 0;
      while (!signal?.aborted) {
        if (count > seen) {
          seen = count;
          yield { restarts: seen };
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      stop();
      signal?.removeEventListener('abort', onAbort);
    }
  }),

  /** What the last recovery of a damaged database did, until the user has read it. */
  databaseNotice: procedure.query(({ ctx }) => {
    const report = readRecoveryReport(ctx.prefs);
    if (report === null || report.dismissed) return null;
    return {
      at: report.at,
      copy: join(ctx.paths.home, report.copy),
      savedRows: report.tables.reduce((n, t) => n + t.saved, 0),
      damagedTables: report.tables.filter((t) => t.damaged).map((t) => t.table),
    };
  }),

  dismissDatabaseNotice: procedure.mutation(async ({ ctx }) => {
    const report = readRecoveryReport(ctx.prefs);
    if (report !== null)
      await ctx.prefs?.setString(DATABASE_RECOVERY_PREF, JSON.stringify({ ...report, dismissed: true }));
    return { ok: true };
  }),

  /** Errors the page's own hooks caught; printed under the toolkit-error tag. */
  reportError: procedure
    .input(z.object({ message: z.string().max(4000), stack: z.string().max(20000).default('') }))
    .mutation(({ input }) => {
      log('UIError', input.message);
      log('UIError', input.stack);
      return { ok: true };
    }),
});
