import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { type FastifyTRPCPluginOptions, fastifyTRPCPlugin } from '@trpc/server/adapters/fastify';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { logFailure } from '../core/utils/log.js';
import type { AppContext } from './context.js';
import { type RootRouter, rootRouter } from './root_router.js';

export const SESSION_COOKIE = 'keplo_session';

export interface HttpServerOptions {
  readonly context: AppContext;
  /** Built web UI; when missing the server still answers the API. */
  readonly webRoot: string | null;
  readonly port: number;
  /** Fixed in tests; otherwise a fresh random token per launch. */
  readonly token?: string;
  /** Extra routes registered by features (media, notifications…), behind the same checks. */
  readonly register?: (app: FastifyInstance) => void | Promise<void>;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly origin: string;
  /** The launch URL; it carries the token, so print it only to the user's own terminal. */
  readonly launchUrl: string;
  close(): Promise<void>;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      // Not our token: it is always plain base64url.
      return null;
    }
  }
  return null;
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The local server: loopback only, every request needs the session cookie and, when the browser
 * sends an Origin, it must be the app's own.
 */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningServer> {
  const token = options.token ?? newSessionToken();
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
  let allowedOrigins: string[] = [];

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      return reply.code(403).type('text/plain').send('Forbidden origin');
    }
    const url = new URL(request.url, 'http://127.0.0.1');
    const offered = url.searchParams.get('token');
    if (offered !== null && request.method === 'GET') {
      if (!sameToken(offered, token)) return reply.code(401).type('text/plain').send('Invalid session token');
      url.searchParams.delete('token');
      const target = url.pathname + (url.search === '?' ? '' : url.search);
      return reply
        .header('Set-Cookie', `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`)
        .header('Cache-Control', 'no-store')
        .redirect(target, 303);
    }
    const cookie = readCookie(request, SESSION_COOKIE);
    if (cookie === null || !sameToken(cookie, token)) {
      return reply.code(401).type('text/plain').send('Open the app with the URL printed at launch');
    }
  });

  // Set before any route, so every scope without its own handler inherits it. A failure's own text
  // may name files under the data directory: the page gets a plain status, the log the details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500) return reply.code(status).type('text/plain').send(error.message);
    logFailure(`[HttpServer] ${request.method} ${request.url.split('?')[0]} failed: `, error);
    return reply.code(status).type('text/plain').send('Internal error');
  });

  // Pages run their subscriptions over one WebSocket per tab: SSE streams would each hold one of
  // the browser's six connections per host, and two tabs would stall. The upgrade request passes
  // the same cookie and Origin checks above; SSE stays available for simple clients.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    useWSS: true,
    trpcOptions: {
      router: rootRouter,
      createContext: () => options.context,
      // The page only sees a plain sentence for these (see trpc.ts), so the details go to the log.
      onError: ({ error, type, path }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') {
          logFailure(`[HttpServer] ${type} ${path ?? '(unknown)'} failed: `, error.cause ?? error);
        }
      },
      keepAlive: { enabled: true, pingMs: 15_000, pongWaitMs: 10_000 },
    } satisfies FastifyTRPCPluginOptions<RootRouter>['trpcOptions'],
  });

  if (options.register) await options.register(app);

  const webRoot = options.webRoot;
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, index: ['index.html'], wildcard: false });
    // History fallback: any other GET that is not an API path gets the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/trpc') && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).type('text/plain').send('Not found');
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain').send('The web UI is not built yet: run "npm run build:web".'),
    );
  }

  await app.listen({ host: '127.0.0.1', port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://127.0.0.1:${port}`;
  allowedOrigins = [origin, `http://localhost:${port}`];
  return {
    app,
    origin,
    launchUrl: `${origin}/?token=${token}`,
    close: () => app.close(),
  };
}
