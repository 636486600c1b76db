import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DataPaths } from '../core/config/app_config.js';
import { logFailure } from '../core/utils/log.js';
import { AvatarRenderer, AvatarRequestError, parseAvatarRequest } from '../services/avatar/avatar_renderer.js';

/** Rendered avatars live here, apart from the user's media. */
export function avatarCacheDir(paths: DataPaths): string {
  return join(paths.home, 'avatar_cache');
}

/**
 * The generated-avatar route under the same path and query as the public avatar service,
 * "/9.x/<style>/png?seed=…&size=…", so a stored avatar address works here and there.
 */
export async function registerAvatarRoutes(app: FastifyInstance, renderer: AvatarRenderer): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof AvatarRequestError) return reply.code(400).type('text/plain').send(error.message);
      logFailure('[AvatarRenderer] Rendering an avatar failed: ', error);
      return reply.code(500).type('text/plain').send('Avatar rendering failed');
    });

    scope.get<{ Params: { style: string }; Querystring: Record<string, unknown> }>(
      '/9.x/:style/png',
      async (request, reply) => {
        const avatar = parseAvatarRequest(request.params.style, request.query.seed, request.query.size);
        const png = await renderer.render(avatar);
        return (
          reply
            .header('Content-Type', 'image/png')
            .header('Content-Length', png.length)
            .header('X-Content-Type-Options', 'nosniff')
            // The same request always draws the same picture.
            .header('Cache-Control', 'private, max-age=31536000, immutable')
            .send(png)
        );
      },
    );
  });
}

/** The route over a renderer that caches under the data directory. */
export function registerLocalAvatarRoutes(app: FastifyInstance, paths: DataPaths): Promise<void> {
  return registerAvatarRoutes(app, new AvatarRenderer(avatarCacheDir(paths)));
}
