import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DataPaths } from '../core/config/app_config.js';
import { ImageHelper, safeExtension } from '../core/media/image_helper.js';
import { confineToFolders, isRemotePath, MEDIA_FOLDERS } from '../core/media/media_folders.js';
import { MediaManager } from '../core/media/media_manager.js';
import { isAudioBytes, isImageBytes } from '../core/media/media_sniff.js';
import { ensurePrivateDir, writeNewFile } from '../platform/files.js';
import { TranscodeError, VoiceTranscoder } from '../platform/voice_transcoder.js';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
  '.mp4': 'video/mp4',
};

const MAX_UPLOAD_BYTES = 30 * 1024 * 1024;

/** A query value given once; a repeated parameter arrives as a list and is no value. */
function single(value: unknown): string | null {
  return value === undefined ? '' : typeof value === 'string' ? value : null;
}

/**
 * The media route: GET /api/media?path=<stored path> serves a file of the media folders and
 * nothing else; POST /api/media/image and /api/media/voice store what the page picked or recorded
 * (a recording as AAC in M4A, whatever the browser recorded it in).
 */
export async function registerMediaRoutes(
  app: FastifyInstance,
  paths: DataPaths,
  transcoder: VoiceTranscoder = new VoiceTranscoder(),
): Promise<void> {
  const images = new ImageHelper(paths.home);
  const media = new MediaManager(paths.home);

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.get<{ Querystring: { path?: unknown } }>('/api/media', async (request, reply) => {
      const stored = single(request.query.path);
      const notFound = () => reply.code(404).type('text/plain').send('Not found');
      if (stored === null || stored === '' || isRemotePath(stored) || stored.includes('\0')) return notFound();
      // Only the folders' own files, after every symlink is followed; "..", absolute paths
      // elsewhere and links out of the folders all end here.
      const real = await confineToFolders(paths.home, images.resolveImagePath(stored), MEDIA_FOLDERS);
      if (real === null) return notFound();
      const info = await stat(real);
      if (!info.isFile()) return notFound();
      return (
        reply
          .header('Content-Type', CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream')
          .header('Content-Length', info.size)
          .header('X-Content-Type-Options', 'nosniff')
          // Revalidated on every drawing, so a deleted file turns into the placeholder.
          .header('Cache-Control', 'no-cache')
          .send(createReadStream(real))
      );
    });

    scope.post<{ Querystring: { name?: unknown }; Body: Buffer }>('/api/media/image', async (request, reply) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
        return reply.code(400).send({ error: 'Empty image' });
      }
      const name = single(request.query.name);
      if (name === null) return reply.code(400).send({ error: 'name must be given once' });
      if (!isImageBytes(request.body)) return reply.code(415).send({ error: 'Not an image' });
      const path = await images.saveToAppDir(request.body, name);
      return { path };
    });

    // A photo of a moment or a comment, kept as it was picked.
    scope.post<{ Querystring: { name?: unknown; index?: unknown; for?: unknown }; Body: Buffer }>(
      '/api/media/moment',
      async (request, reply) => {
        if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
          return reply.code(400).send({ error: 'Empty image' });
        }
        const name = single(request.query.name);
        const index = Number(single(request.query.index) ?? '');
        const naming = single(request.query.for);
        if (name === null) return reply.code(400).send({ error: 'name must be given once' });
        if (!Number.isInteger(index) || index < 0 || index > 99) return reply.code(400).send({ error: 'Bad index' });
        if (naming !== 'comment' && naming !== 'post') return reply.code(400).send({ error: 'Bad naming' });
        if (!isImageBytes(request.body)) return reply.code(415).send({ error: 'Not an image' });
        return { path: await images.saveMomentMedia(request.body, name, index, naming) };
      },
    );

    // A diary photo, scaled by the page; the entry keeps the absolute path.
    scope.post<{ Querystring: { name?: unknown }; Body: Buffer }>('/api/media/diary', async (request, reply) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
        return reply.code(400).send({ error: 'Empty image' });
      }
      const name = single(request.query.name);
      if (name === null) return reply.code(400).send({ error: 'name must be given once' });
      if (!isImageBytes(request.body)) return reply.code(415).send({ error: 'Not an image' });
      return { path: await images.saveDiaryImage(request.body, name) };
    });

    scope.post<{ Querystring: { name?: unknown }; Body: Buffer }>('/api/media/voice', async (request, reply) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
        return reply.code(400).send({ error: 'Empty recording' });
      }
      const name = single(request.query.name);
      if (name === null) return reply.code(400).send({ error: 'name must be given once' });
      if (!isAudioBytes(request.body)) return reply.code(415).send({ error: 'Not a recording' });
      await ensurePrivateDir(paths.temp);
      // A name of its own: two recordings arriving in the same millisecond must not share a file.
      const recording = join(paths.temp, `recording_${randomUUID()}${safeExtension(name)}`);
      const converted = join(paths.temp, `voice_${randomUUID()}.m4a`);
      let unreadable = false;
      try {
        await writeNewFile(recording, request.body);
        const aac = await transcoder.toVoiceAac(recording, converted);
        return { path: await media.saveVoiceMessage(aac ? converted : recording) };
      } catch (error) {
        if (!(error instanceof TranscodeError)) throw error;
        unreadable = true;
      } finally {
        await unlink(recording).catch(() => undefined);
        await unlink(converted).catch(() => undefined);
      }
      // Answered only once the temporary files are gone, so the refusal never races their removal.
      if (unreadable) return reply.code(415).send({ error: 'Not a readable recording' });
    });
  });
}
