import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { TRPCError } from '@trpc/server';
import { type FastifyTRPCPluginOptions, fastifyTRPCPlugin } from '@trpc/server/adapters/fastify';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { MAX_CARD_IMPORT_BYTES } from '../../shared/card_protocol/card_import.js';
import {
  hmacSha256,
  launchUrlFor,
  MAX_SIGNATURE_LIFETIME_MS,
  SESSION_HEADER,
  splitSignedUrl,
} from '../../shared/session.js';
import { logFailure } from '../core/utils/log.js';
import { isDiskFull } from '../platform/files.js';
import type { AppContext } from './context.js';
import { type RootRouter, rootRouter } from './root_router.js';
import { CONTENT_SECURITY_POLICY, SESSION_PAGE, SESSION_SENTENCE } from './session_page.js';
import { boundSendQueue, SOCKET_QUEUE_BOUNDS, SocketCalls, type SocketQueueBounds } from './socket_queue.js';
import { diskFullText } from './trpc.js';

export interface HttpServerOptions {
  readonly context: AppContext;
  /** Built web UI; when missing the server still answers the API. */
  readonly webRoot: string | null;
  readonly port: number;
  /** Fixed in tests; otherwise a fresh random token per launch. */
  readonly token?: string;
  /** Extra routes registered by features (media, notifications…), behind the same checks. */
  readonly register?: (app: FastifyInstance) => void | Promise<void>;
  /** The clock that signed URLs are checked against; tests pin it. */
  readonly now?: () => number;
  /** What a socket may hold back for a page that does not read; tests make it small. */
  readonly socketQueue?: SocketQueueBounds;
  /** How long a connection may take to send a request's headers; tests make it short. */
  readonly headersTimeoutMs?: number;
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

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Routes a page loads by URL (img, audio): a signature of the path opens them, not the header. */
const SIGNED_GET_PREFIXES = ['/api/media?', '/9.x/', '/api/speech/clip?'];

// The largest body read whole. The page sends a picked card file as base64 in JSON, 4 characters
// for 3 bytes: a file a few megabytes past the import's own limit still fits, so it reaches the
// import and hears that limit. Routes that take raw bytes set limits of their own.
const CARD_FILE_ROOM = MAX_CARD_IMPORT_BYTES + 5 * 1024 * 1024;
const BODY_LIMIT = Math.ceil(CARD_FILE_ROOM / 3) * 4 + 64 * 1024;

// Anyone on this computer can connect: a connection that never finishes its headers, or sends
// nothing at all, is closed after this, or a few thousand of them would fill the process's file
// descriptors and the user's page would get nothing. Bodies have no time limit (a restore's upload
// or a 30 MB card on a slow disk), so the whole-request timeout stays off.
export const HEADERS_TIMEOUT_MS = 10_000;
// Node looks for late headers only this often (30 s unless told), on top of the limit itself.
const CONNECTIONS_CHECK_MS = 1_000;

/**
 * A stop gives requests under way (an upload, a call) this long to end; then their connections
 * are cut, so no client can keep the process, and with it the data folder's lock, alive.
 */
const CLOSE_GRACE_MS = 3_000;

/** An event stream (a subscription over HTTP) ends only when its client goes. */
function isEventStream(response: ServerResponse): boolean {
  return response.headersSent && /^text\/event-stream\b/.test(String(response.getHeader('content-type') ?? ''));
}

/** The port asked for is another program's: the user's to fix, so one sentence says how. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(port: number) {
    super(
      `port ${port} on 127.0.0.1 is taken by another program: stop it, or start with KEPLO_PORT set to another port (0 picks a free one)`,
    );
  }
}

/** The WebSocket endpoint: the upgrade carries no header of ours, the first message the token. */
const SOCKET_PATH = '/trpc';

// The build names every asset under "assets/" by its content hash: a name never changes meaning,
// so it is kept for a year unasked. Everything else (the shell above all) is asked for again.
const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const SHELL_CACHE_CONTROL = 'no-cache';
const COMPRESSED_TYPES = /^(text\/(html|css|javascript)|application\/(javascript|manifest\+json)|image\/svg\+xml)/;

export function staticCacheControl(webRoot: string, path: string): string {
  const inside = relative(webRoot, path).split(sep);
  return inside.length > 1 && inside[0] === 'assets' ? IMMUTABLE_CACHE_CONTROL : SHELL_CACHE_CONTROL;
}

/** The page shell and its assets hold nothing of the user's, and a fresh tab must load them first. */
function isShellRequest(method: string, pathname: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return !(
    pathname === '/trpc' ||
    pathname.startsWith('/trpc/') ||
    pathname.startsWith('/api/') ||
    pathname.startsWith('/9.x/')
  );
}

/**
 * Answers every refused request: a plain sentence for programs, and for a browser that navigated
 * here a small page that says what to do. Neither names the token or anything of the app's state.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number) {
  if (/\btext\/html\b/.test(request.headers.accept ?? '')) {
    return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(SESSION_PAGE);
  }
  return reply.code(status).type('text/plain').send(SESSION_SENTENCE);
}

/**
 * The local server: loopback only; every request must name this server in its Host (against DNS
 * rebinding), come from the app's own Origin when it has one, and carry the session token (header,
 * WebSocket connection parameter, or a signature on a URL the page loads directly), except the page
 * shell itself.
 */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningServer> {
  const token = options.token ?? newSessionToken();
  const now = options.now ?? Date.now;
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    http: { headersTimeout, connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
    requestTimeout: 0,
    // A connection kept open after its answer waits no longer for the next request.
    keepAliveTimeout: headersTimeout,
  });
  let allowedOrigins: string[] = [];
  let allowedHosts: string[] = [];
  // Every answer not yet done, so a stop can end the streams among them and cut the rest.
  const unfinished = new Set<ServerResponse>();

  const hasSessionHeader = (request: FastifyRequest | IncomingMessage) => {
    const offered = request.headers[SESSION_HEADER];
    return typeof offered === 'string' && sameToken(offered, token);
  };
  const hasValidSignature = (url: string) => {
    if (!SIGNED_GET_PREFIXES.some((prefix) => url.startsWith(prefix))) return false;
    const parts = splitSignedUrl(url);
    if (parts === null) return false;
    const left = parts.expiry - now();
    if (left <= 0 || left > MAX_SIGNATURE_LIFETIME_MS) return false;
    return sameToken(parts.signature, hmacSha256(token, parts.signed));
  };

  app.addHook('onRequest', async (request, reply) => {
    const response = reply.raw;
    unfinished.add(response);
    response.once('close', () => unfinished.delete(response));
    // A refused socket upgrade would otherwise keep its connection open after the answer.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => {
        if (reply.statusCode !== 101) request.raw.socket.destroy();
      });
    }
    if (!allowedHosts.includes(request.headers.host ?? '')) {
      return reply.code(421).type('text/plain').send('This server answers only to its own address');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      return reply.code(403).type('text/plain').send('Forbidden origin');
    }
    const pathname = request.url.split('?')[0];
    if (isShellRequest(request.method, pathname)) return;
    const allowed =
      (pathname === SOCKET_PATH && request.headers.upgrade?.toLowerCase() === 'websocket') ||
      hasSessionHeader(request) ||
      (request.method === 'GET' && hasValidSignature(request.url));
    if (!allowed) return refuse(request, reply, 401);
    await options.context.ready?.();
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // Set before any route, so every scope without its own handler inherits it. A failure's own text
  // may name files under the data directory: the page gets a plain status, the log the details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status < 500) return reply.code(status).type('text/plain').send(error.message);
    if (isDiskFull(error)) {
      logFailure(`[HttpServer] ${request.method} ${request.url.split('?')[0]} failed: `, error);
      return reply.code(507).type('text/plain').send(diskFullText());
    }
    logFailure(`[HttpServer] ${request.method} ${request.url.split('?')[0]} failed: `, error);
    return reply.code(status).type('text/plain').send('Internal error');
  });

  // Pages run their subscriptions over one WebSocket per tab: SSE streams would each hold one of
  // the browser's six connections per host, and two tabs would stall. The upgrade request passes
  // the Host and Origin checks above; SSE stays available for simple clients (with the header).
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  const socketQueue = options.socketQueue ?? SOCKET_QUEUE_BOUNDS;
  app.websocketServer.on('connection', (socket) => boundSendQueue(socket, socketQueue));
  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    useWSS: true,
    trpcOptions: {
      router: rootRouter,
      // HTTP calls passed the header check above; a socket proves itself with its first message.
      createContext: ({ req, res, info }) => {
        if (req.headers.upgrade !== undefined) {
          const offered = info.connectionParams?.token;
          if (typeof offered !== 'string' || !sameToken(offered, token)) {
            throw new TRPCError({ code: 'UNAUTHORIZED', message: SESSION_SENTENCE });
          }
          // One context per socket: here the adapter hands over the socket itself as `res`.
          const socket = res as unknown as WebSocket;
          return { ...options.context, socketCalls: new SocketCalls(socket, socketQueue.softBytes) };
        } else if (!hasSessionHeader(req)) {
          throw new TRPCError({ code: 'UNAUTHORIZED', message: SESSION_SENTENCE });
        }
        return options.context;
      },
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
    // The page's text files go out compressed; streams (event-stream), sockets and images do not.
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      customTypes: COMPRESSED_TYPES,
    });
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      wildcard: false,
      cacheControl: false,
      setHeaders: (response, path) => response.setHeader('Cache-Control', staticCacheControl(webRoot, path)),
    });
    // History fallback: any other GET that is not an API path gets the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/trpc') && !request.url.startsWith('/api/')) {
        return reply.type('text/html').header('Cache-Control', SHELL_CACHE_CONTROL).sendFile('index.html');
      }
      return reply.code(404).type('text/plain').send('Not found');
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain').send('The web UI is not built yet: run "npm run build:web".'),
    );
  }

  try {
    await app.listen({ host: '127.0.0.1', port: options.port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(options.port);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://127.0.0.1:${port}`;
  allowedOrigins = [origin, `http://localhost:${port}`];
  allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const close = async () => {
    const closed = app.close();
    for (const response of unfinished) if (isEventStream(response)) response.destroy();
    const cut = setTimeout(() => {
      app.server.closeAllConnections();
      // Upgraded sockets are no longer the HTTP server's: one that never answers the close waits here.
      for (const socket of app.websocketServer.clients) socket.terminate();
    }, CLOSE_GRACE_MS);
    try {
      await closed;
    } finally {
      clearTimeout(cut);
    }
  };
  return { app, origin, launchUrl: launchUrlFor(origin, token), close };
}
