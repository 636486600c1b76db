import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { S } from '../../shared/i18n/s.js';
import { AppError } from '../core/errors.js';
import { PlatformException } from '../platform/platform_exception.js';
import type { ProviderContainer } from '../services/providers/provider_container.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** Runs a share; a share sheet that is not available reaches the page as a plain sentence. */
export async function sharing<T>(share: () => Promise<T>): Promise<T> {
  try {
    return await share();
  } catch (error) {
    if (error instanceof PlatformException) {
      throw new AppError('unavailable', S.t('无法分享文件', 'The file could not be shared'), { cause: error });
    }
    throw error;
  }
}

/** An attachment header that survives any name: an ASCII stand-in, then the exact name in RFC 5987 form. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

async function sendDownload(reply: FastifyReply, path: string | null, fileName: string) {
  if (path === null) return reply.code(404).type('text/plain').send('Not found');
  const info = await stat(path);
  return reply
    .header('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Length', info.size)
    .header('Content-Disposition', attachmentDisposition(fileName))
    .header('Cache-Control', 'no-store')
    .send(createReadStream(path));
}

/**
 * Downloads of what the share sheet and the gallery offered: GET /api/shared/<name> and
 * /api/gallery/<album>/<name>, each only a plain file of its own folder.
 */
export async function registerOfferedFileRoutes(app: FastifyInstance, container: ProviderContainer): Promise<void> {
  app.get<{ Params: { name: string } }>('/api/shared/:name', async (request, reply) => {
    const name = request.params.name;
    return sendDownload(reply, await container.read(shareSheetProvider).find(name), name);
  });
  app.get<{ Params: { album: string; name: string } }>('/api/gallery/:album/:name', async (request, reply) => {
    const { album, name } = request.params;
    return sendDownload(reply, await container.read(galleryProvider).find(album, name), name);
  });
}
