import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { downloadStateToWire, type UpdateInfoWire } from '../../shared/update_info.js';
import { AppError } from '../core/errors.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import type { ProviderContainer, Subscribable } from '../services/providers/provider_container.js';
import {
  androidUpdaterProvider,
  appUpdateServiceProvider,
  updatePromptsProvider,
} from '../services/providers/update_providers.js';
import { sha256OfFile } from '../services/update/android_updater.js';
import { UpdateCheckFailedError } from '../services/update/app_update_service.js';
import type { AppContext } from './context.js';
import { attachmentDisposition } from './offered_files.js';
import { procedure, router } from './trpc.js';

/** Where the page fetches the package handed over by `update.install`. */
export const HANDED_PACKAGE_ROUTE = '/api/update/package';

const Tag = z.string().min(1).max(100);

function updater(ctx: AppContext) {
  return ctx.container.read(androidUpdaterProvider);
}

/** The release check, the package download and its hand-off, and the start-up dialog's stream. */
export const updateRouter = router({
  /** A forced check that cannot reach the server fails with SERVICE_UNAVAILABLE; no newer release gives null. */
  check: procedure.input(z.object({ force: z.boolean() })).mutation(async ({ ctx, input }) => {
    try {
      const info = await ctx.container.read(appUpdateServiceProvider).checkForUpdate({ force: input.force });
      return info?.hasUpdate ? info.toWire() : null;
    } catch (error) {
      if (error instanceof UpdateCheckFailedError)
        throw new AppError('unavailable', '检查更新失败，请稍后重试', { cause: error });
      throw error;
    }
  }),

  skip: procedure
    .input(z.object({ tag: Tag }))
    .mutation(({ ctx, input }) => ctx.container.read(appUpdateServiceProvider).skipVersion(input.tag)),

  /** The download state now and at every change. */
  state: procedure.subscription(async function* ({ ctx, signal }) {
    const notifier = updater(ctx).stateNotifier;
    const source: Subscribable<ReturnType<typeof downloadStateToWire>> = (onValue) => {
      onValue(downloadStateToWire(notifier.value));
      return notifier.listen((state) => onValue(downloadStateToWire(state)));
    };
    yield* latestValues(source, signal);
  }),

  /**
   * Downloads the package of the release the server last published under this tag: the link and
   * its checksum never come from the page.
   */
  startDownload: procedure.input(z.object({ tag: Tag })).mutation(async ({ ctx, input }) => {
    const info = ctx.container.read(appUpdateServiceProvider).lastFound;
    if (info === null || info.tagName !== input.tag || !info.downloadUrl || !info.sha256) {
      throw new AppError('not_found', 'No package of this release');
    }
    await updater(ctx).startDownload(info.downloadUrl, info.tagName, info.sha256);
  }),

  cancel: procedure.mutation(({ ctx }) => updater(ctx).cancelDownload()),
  reset: procedure.mutation(({ ctx }) => updater(ctx).resetState()),

  /** Hands the verified pending package over: the page then fetches it from `downloadUrl`. */
  install: procedure.mutation(async ({ ctx }) => {
    const path = updater(ctx).stateNotifier.value.filePath ?? (await updater(ctx).pendingUpdate())?.path ?? null;
    if (path === null) return { handedOver: false as const };
    const handed = (await updater(ctx).installApk(path)) ? updater(ctx).handedPackage : null;
    if (handed === null) return { handedOver: false as const };
    return { handedOver: true as const, fileName: handed.fileName, downloadUrl: HANDED_PACKAGE_ROUTE };
  }),

  /** A release the start-up check found, for the first page that listens. */
  prompts: procedure.subscription(async function* ({ ctx, signal }) {
    const prompts = ctx.container.read(updatePromptsProvider);
    const source: Subscribable<UpdateInfoWire> = (onValue) => prompts.listen((info) => onValue(info.toWire()));
    yield* latestValues(source, signal);
  }),
});

/** The handed-over package as a download, checked against its checksum once more on the way out. */
export async function registerUpdatePackageRoute(app: FastifyInstance, container: ProviderContainer): Promise<void> {
  app.get(HANDED_PACKAGE_ROUTE, async (_request, reply) => {
    const handed = container.read(androidUpdaterProvider).handedPackage;
    if (handed === null) return reply.code(404).type('text/plain').send('Not found');
    const info = await stat(handed.path).catch(() => null);
    if (info === null) return reply.code(404).type('text/plain').send('Not found');
    if ((await sha256OfFile(handed.path)) !== handed.sha256) return reply.code(409).type('text/plain').send('Changed');
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', info.size)
      .header('Content-Disposition', attachmentDisposition(handed.fileName))
      .header('Cache-Control', 'no-store')
      .send(createReadStream(handed.path));
  });
}
