import { dirname, join } from 'node:path';
import { tracked } from '@trpc/server';
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.js';
import { DATABASE_RECOVERY_PREF, readRecoveryReport } from '../core/database/database_recovery.js';
import { listMovedAside, type MovedAsideReason, markMovedAsideNoticed } from '../core/database/moved_aside.js';
import { log } from '../core/utils/log.js';
import { appRestarterProvider } from '../services/providers/settings_providers.js';
import { procedure, router } from './trpc.js';

/** The page's one notice of what happened to the database file at a start. */
export type DatabaseNotice =
  | {
      readonly kind: 'recovered';
      readonly at: number;
      readonly copy: string;
      readonly savedRows: number;
      readonly damagedTables: readonly string[];
    }
  | {
      readonly kind: 'movedAside';
      readonly at: number;
      readonly reason: MovedAsideReason;
      /** The file's name next to the database, as the dismissal names it. */
      readonly file: string;
      readonly path: string;
    };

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

  /**
   * What the app last did about a damaged or unopenable database, until the user has read it: the
   * recovery of a damaged file first, then each file moved aside at a start.
   */
  databaseNotice: procedure.query(({ ctx }): DatabaseNotice | null => {
    const report = readRecoveryReport(ctx.prefs);
    if (report !== null && !report.dismissed) {
      return {
        kind: 'recovered',
        at: report.at,
        copy: join(ctx.paths.home, report.copy),
        savedRows: report.tables.reduce((n, t) => n + t.saved, 0),
        damagedTables: report.tables.filter((t) => t.damaged).map((t) => t.table),
      };
    }
    // A damaged file's copy is told of by its recovery report above.
    const moved = listMovedAside(ctx.prefs).find((e) => e.noticed !== true && e.reason !== 'corrupt');
    if (moved === undefined) return null;
    return {
      kind: 'movedAside',
      at: moved.at,
      reason: moved.reason,
      file: moved.file,
      path: join(dirname(ctx.paths.database), moved.file),
    };
  }),

  /** The notice was read: a moved-aside file's by its name, else the recovery's. */
  dismissDatabaseNotice: procedure
    .input(z.object({ file: z.string().max(500).optional() }).optional())
    .mutation(async ({ ctx, input }) => {
      if (input?.file !== undefined) {
        await markMovedAsideNoticed(ctx.prefs, input.file);
        return { ok: true };
      }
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
