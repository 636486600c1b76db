import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { TRPCError } from '@trpc/server';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  BACKUP_FILE_NAME,
  BACKUP_UPLOAD_PATH,
  type BackupEvent,
  type BackupInfoView,
  type RestoreEvent,
} from '../../shared/backup.js';
import { committedStage, UPLOAD_PREFIX } from '../core/backup/restore_stage.js';
import type { DataPaths } from '../core/config/app_config.js';
import { AppDatabase } from '../core/database/app_database.js';
import { drop } from '../core/utils/log.js';
import { RESTORE_RESTART_GRACE_MS } from '../platform/app_restarter.js';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../platform/files.js';
import type { Preferences } from '../platform/preferences.js';
import { type BackupProgress, BackupService } from '../services/backup/backup_service.js';
import { userIdentityServiceProvider } from '../services/identity/identity_providers.js';
import { finishedBackupsProvider } from '../services/providers/backup_providers.js';
import { databaseProvider, keyManagerProvider } from '../services/providers/data_providers.js';
import type { ProviderContainer } from '../services/providers/provider_container.js';
import { openPagesProvider } from '../services/providers/pulse_providers.js';
import { appRestarterProvider, clockProvider } from '../services/providers/settings_providers.js';
import { attachmentDisposition } from './offered_files.js';
import { PageId } from './pulse.js';
import { procedure, router } from './trpc.js';

/** One service per operation, over the container's own database, keys and identity. */
export function backupServiceFor(container: ProviderContainer, paths: DataPaths, prefs: Preferences | null) {
  return new BackupService({
    database: container.read(databaseProvider),
    keyManager: container.read(keyManagerProvider),
    identity: container.read(userIdentityServiceProvider),
    prefs,
    home: paths.home,
    temp: paths.temp,
    clock: container.read(clockProvider),
    schemaVersion: AppDatabase.schemaVersion,
  });
}

const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The file an upload id names; ids are ours, so nothing from the page becomes a path. */
function uploadPath(paths: DataPaths, id: string): string {
  if (!UPLOAD_ID.test(id)) throw new Error('not an upload id');
  return join(paths.temp, `${UPLOAD_PREFIX}${id}`);
}

// One backup or restore at a time in the process: a second one waits for the first.
let running: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = running.catch(() => undefined).then(work);
  running = next;
  return next;
}

/**
 * The operation runs to its end whatever the page does, and starts as the request is handled, not
 * at the stream's first read: a page left at once does not undo what the user confirmed. The
 * stream carries its progress and result while the page listens. Progress may be thinned to the
 * latest; the result never is.
 */
function operationEvents<E extends { kind: string }>(
  start: (onProgress: BackupProgress) => Promise<E>,
  signal: AbortSignal | undefined,
): AsyncGenerator<E | { kind: 'progress'; message: string; fraction: number }> {
  let latest: { kind: 'progress'; message: string; fraction: number } | null = null;
  let result: E | null = null;
  let wake: (() => void) | null = null;
  void start((message, fraction) => {
    latest = { kind: 'progress', message, fraction };
    wake?.();
  }).then((value) => {
    result = value;
    wake?.();
  });
  return (async function* () {
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      while (!signal?.aborted) {
        if (latest !== null) {
          const progress = latest as { kind: 'progress'; message: string; fraction: number };
          latest = null;
          yield progress;
          continue;
        }
        if (result !== null) {
          yield result as E;
          return;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  })();
}

// Uploads a restore is reading or queued to read, with how many: a page's discard leaves them alone.
const restoring = new Map<string, number>();
// Uploads no page wants any more, kept only for the restore reading them: they go when it ends.
const unwanted = new Set<string>();
// Per upload, the watch on the page that sent it.
const pageWatches = new Map<string, () => void>();

function stopWatching(path: string): void {
  pageWatches.get(path)?.();
  pageWatches.delete(path);
}

/** No page wants the upload: it goes now, or once the restore reading it has ended. */
async function letGo(path: string): Promise<void> {
  stopWatching(path);
  if (restoring.has(path)) unwanted.add(path);
  else await rm(path, { force: true });
}

const Password = z.string().min(1).max(1024);
const UploadId = z.object({ uploadId: z.string().regex(UPLOAD_ID) });

export const backupRouter = router({
  /**
   * Makes a backup with the password for the page `pageId`; the result names the file to download,
   * which stays until that page has downloaded it or is gone.
   */
  create: procedure.input(z.object({ password: Password, pageId: PageId })).subscription(({ ctx, input, signal }) =>
    operationEvents<BackupEvent>(
      (onProgress) =>
        oneAtATime(async (): Promise<BackupEvent> => {
          const path = await backupServiceFor(ctx.container, ctx.paths, ctx.prefs).createBackup(
            input.password,
            onProgress,
          );
          if (path === null) return { kind: 'failed' };
          const fileName = path.split(/[\\/]/).at(-1) as string;
          await ctx.container.read(finishedBackupsProvider).finished(fileName, input.pageId);
          return { kind: 'done', fileName };
        }).catch((): BackupEvent => ({ kind: 'failed' })),
      signal,
    ),
  ),

  /** The header of an uploaded file, or null when it is not a backup. */
  info: procedure.input(UploadId).query(async ({ ctx, input }): Promise<BackupInfoView | null> => {
    const info = await backupServiceFor(ctx.container, ctx.paths, ctx.prefs).readBackupInfo(
      uploadPath(ctx.paths, input.uploadId),
    );
    if (info === null) return null;
    const h = info.header;
    return {
      createdAtMs: h.createdAtMs,
      appVersionMajor: h.appVersionMajor,
      appVersionMinor: h.appVersionMinor,
      schemaVersion: h.schemaVersion,
      fingerprintHex: h.fingerprintHex,
      fileSize: info.fileSize,
      signature: info.signature,
    };
  }),

  /**
   * Stages the uploaded backup; `ok` means it is committed, and the app restarts onto it when the
   * page asks or, failing that, within a few seconds by itself. The upload then goes.
   */
  restore: procedure
    .input(UploadId.extend({ password: Password, allowUnsigned: z.boolean().optional() }))
    .subscription(({ ctx, input, signal }) =>
      operationEvents<RestoreEvent>((onProgress) => {
        const path = uploadPath(ctx.paths, input.uploadId);
        restoring.set(path, (restoring.get(path) ?? 0) + 1);
        return oneAtATime(async (): Promise<RestoreEvent> => {
          let outcome: RestoreEvent & { kind: 'result' } = { kind: 'result', outcome: 'failed' };
          try {
            outcome = {
              kind: 'result',
              outcome: await backupServiceFor(ctx.container, ctx.paths, ctx.prefs).restoreBackup(
                path,
                input.password,
                onProgress,
                { allowUnsigned: input.allowUnsigned === true },
              ),
            };
            // Committed: the running app holds data that the next start replaces, so it must not
            // wait for a page that may have been left to ask for the restart.
            if (outcome.outcome === 'ok') {
              ctx.container
                .read(appRestarterProvider)
                .restartSoon(RESTORE_RESTART_GRACE_MS, 'No page asked for the restart after a restore');
            }
            return outcome;
          } finally {
            // An unsigned file stays for the restore the user may agree to.
            if (outcome.outcome !== 'unsigned') {
              stopWatching(path);
              await rm(path, { force: true }).catch(() => undefined);
            }
          }
        })
          .catch((): RestoreEvent => ({ kind: 'result', outcome: 'failed' }))
          .finally(async () => {
            const left = (restoring.get(path) ?? 1) - 1;
            if (left > 0) {
              restoring.set(path, left);
              return;
            }
            restoring.delete(path);
            if (unwanted.delete(path)) await rm(path, { force: true }).catch(() => undefined);
          });
      }, signal),
    ),

  /**
   * The page is done with an upload it picked (the restore sheet was left): it goes now rather
   * than at the next start. An upload a restore is reading stays until that restore ends.
   */
  discard: procedure.input(UploadId).mutation(({ ctx, input }) => letGo(uploadPath(ctx.paths, input.uploadId))),

  /**
   * Restarts the app in place on a committed restore (the page asks 2 s after its success toast,
   * sooner than the app would by itself). Without one there is nothing to restart for.
   */
  restart: procedure.mutation(async ({ ctx }) => {
    if ((await committedStage(ctx.paths.temp)) === null) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: 'No restore is waiting' });
    }
    const restarter = ctx.container.read(appRestarterProvider);
    // After this answer has gone out: the restart ends the container that serves it.
    setImmediate(() => drop(restarter.restart(), 'Startup', 'Restart after a restore'));
    return { restarting: true };
  }),
});

/**
 * POST /api/backup/upload?page=<page id> streams the picked file into a private file of the tmp
 * folder and answers its id; the file goes when the page that sent it is gone (its line closed and
 * not back within the grace), unless a restore is reading it. GET /api/backup/file/<name> downloads
 * a finished backup of this run; one downloaded whole goes once a newer one has finished. Both sit
 * behind the server's session checks.
 */
export async function registerBackupRoutes(
  app: FastifyInstance,
  paths: DataPaths,
  container: ProviderContainer,
): Promise<void> {
  await app.register(async (scope) => {
    // The body is not parsed: it goes to the disk as it arrives, whatever its size.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

    scope.post<{ Querystring: { page?: string } }>(BACKUP_UPLOAD_PATH, async (request, reply) => {
      const page = PageId.safeParse(request.query.page);
      if (!page.success) return reply.code(400).type('text/plain').send('The upload names no page');
      await ensurePrivateDir(paths.temp);
      const id = randomUUID();
      const target = uploadPath(paths, id);
      try {
        await pipeline(request.body as Readable, createWriteStream(target, { mode: PRIVATE_FILE_MODE, flags: 'wx' }));
      } catch (error) {
        await rm(target, { force: true });
        throw error;
      }
      const stop = container
        .read(openPagesProvider)
        .whenGone(page.data, () => void letGo(target).catch(() => undefined));
      pageWatches.set(target, stop);
      return reply.send({ id });
    });

    scope.get<{ Params: { name: string } }>('/api/backup/file/:name', async (request, reply) => {
      const name = request.params.name;
      const notFound = () => reply.code(404).type('text/plain').send('Not found');
      if (!BACKUP_FILE_NAME.test(name)) return notFound();
      // Opened before anything else: a newer backup may remove the name, and the open file still
      // reads to its end.
      const file = await open(join(paths.temp, name), 'r').catch(() => null);
      if (file === null) return notFound();
      const info = await file.stat().catch(() => null);
      if (!info?.isFile()) {
        await file.close();
        return notFound();
      }
      if (request.method === 'GET') {
        // Only a response that went out to its last byte counts: a cut download leaves the file.
        reply.raw.once('close', () => {
          if (reply.raw.writableFinished) void container.read(finishedBackupsProvider).downloaded(name);
        });
      }
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Length', info.size)
        .header('Content-Disposition', attachmentDisposition(name))
        .header('Cache-Control', 'no-store')
        .send(file.createReadStream());
    });
  });
}
