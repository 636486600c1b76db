/*
 * Runs the real HTTP server on loopback ports and checks who gets in, what a refusal or failure
 * reveals, and how long an unfinished request may hold a connection. The main group shares one
 * server with a temporary data folder, a tiny web folder and an empty provider container, so
 * access checks can be told apart from service failures by status code. Its clock is a variable
 * that the signature tests set before they sign or send anything. Log output is captured by
 * swapping the log sink, which has to be put back after each use. Two further groups start servers
 * of their own, one with a short header limit and one on a port that is already held.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { registerLocalAvatarRoutes } from '../../../src/server/api/avatars';
import {
  type HttpServerOptions,
  PortInUseError,
  type RunningServer,
  startHttpServer,
} from '../../../src/server/api/http_server';
import { registerMediaRoutes } from '../../../src/server/api/media';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { SESSION_HEADER, SIGNATURE_WINDOW_MS, signPath } from '../../../src/shared/session';
import { openProvenSocket } from '../../support/app_socket';

describe('the local server', () => {
  let home: string;
  let web: string;
  let server: RunningServer;
  const session = { [SESSION_HEADER]: 'test-token' };
  // Shared and mutable: the server reads it through a closure on each call of now, so a test that
  // assigns it moves the server's time without a restart.
  let clock = Date.now();

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-http-'));
    web = mkdtempSync(join(tmpdir(), 'keplo-http-web-'));
    writeFileSync(join(web, 'index.html'), '<html>shell</html>');
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'assets', 'app.js'), 'js');
    // A file where the image folder should be: storing an upload fails inside the server.
    writeFileSync(join(home, 'chat_images'), 'not a folder');
    const paths = dataPaths(home);
    server = await startHttpServer({
      // An empty container: every procedure that needs a service fails inside the server.
      context: {
        container: new ProviderContainer(),
        prefs: null,
        paths,
        settings: loadDeploymentSettings({ KEPLO_HOME: home }),
      },
      webRoot: web,
      port: 0,
      token: 'test-token',
      now: () => clock,
      register: async (app) => {
        await registerMediaRoutes(app, paths);
        await registerLocalAvatarRoutes(app, paths);
        app.get('/api/feature', () => 'feature');
      },
    });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before the server was assigned; the
    // temporary folders are then still removed.
    await server?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/'],
    ['a static file', '/assets/app.js'],
    ['the history fallback', '/chat/some-friend'],
  ])('serves %s to a fresh tab without a token, with the strict headers', async (_name, path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    await response.text();
    // A missing header becomes an empty string, so the test fails on the expectation below with a
    // readable message.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* part stops at the end of the script-src directive, so an unsafe-inline that
    // belongs to another directive, such as style-src, does not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a feature route', 'GET', '/api/feature'],
    ['the media route', 'GET', '/api/media?path=chat_images/a.png'],
    ['the avatar route', 'GET', '/9.x/bottts/png?seed=a'],
    ['a procedure', 'GET', '/trpc/app.info'],
    ['a mutation', 'POST', '/trpc/app.reportError'],
    ['an upload', 'POST', '/api/media/image?name=a.png'],
  ])('refuses %s without the session token', async (_name, method, path) => {
    // With manual redirects a redirect would show up as its own 3xx status. Followed silently, it
    // could end on a page that answers 200 or 401 and hide what the route really did.
    const response = await fetch(`${server.origin}${path}`, { method, redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('test-token');
  });

  it.each([
    ['a wrong token', { [SESSION_HEADER]: 'wrong' }],
    ['the token as the old cookie', { cookie: 'keplo_session=test-token' }],
    ['the token under another header', { authorization: 'Bearer test-token' }],
    ['the token in the query', null],
  ])('refuses %s', async (_name, headers) => {
    // A null in the table stands for the query case: the token then goes into the address and no
    // header is sent. The other rows keep the plain address and vary the headers.
    const url = headers === null ? `${server.origin}/trpc/app.info?token=test-token` : `${server.origin}/trpc/app.info`;
    const response = await fetch(url, { headers: headers ?? {} });
    expect(response.status).toBe(401);
    await response.text();
  });

  // Both requests carry the right token, so the 403 for the second can come from its Origin alone.
  // A missing token would give 401 instead.
  it('opens a procedure with the header, and only with the app own Origin', async () => {
    const own = await fetch(`${server.origin}/trpc/app.info`, { headers: { ...session, origin: server.origin } });
    expect(own.status).toBe(200);
    await own.text();
    const foreign = await fetch(`${server.origin}/trpc/app.info`, {
      headers: { ...session, origin: 'http://127.0.0.1:1' },
    });
    expect(foreign.status).toBe(403);
    await foreign.text();
  });

  it('tells a browser that navigated without a token what to do, in a page that names nothing', async () => {
    const response = await fetch(`${server.origin}/api/media?path=chat_images/a.png`, {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    // The status stays 401 as for other callers; what the Accept header changes is the body, which
    // becomes a readable page in two languages.
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await response.text();
    expect(page).toContain('请打开应用启动时在终端里打印的地址');
    expect(page).toContain('Open the address the app printed');
    expect(page).not.toMatch(/<script/i);
  });

  it.each([
    ['127.0.0.1 with another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a rebinding name', (port: number) => `evil.example:${port}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses the Host %s even with the token', async (_name, host) => {
    // The server was started on port 0, so the system picked the port and it has to be read back
    // from the origin.
    const port = Number(new URL(server.origin).port);
    // The wrong Host must give 421 although the token is right. The second request goes through
    // the same helper with localhost and the real port and gets 200, which shows that the helper's
    // requests are otherwise acceptable.
    expect(await statusWithHost(port, host(port))).toBe(421);
    expect(await statusWithHost(port, `localhost:${port}`)).toBe(200);
  });

  describe('signed addresses', () => {
    const avatar = '/9.x/bottts/png?seed=a&size=32';
    const signedAt = (path: string, at: number) => signPath(path, 'test-token', at);
    // Reads the body to its end before returning the status, so that fetch can release the
    // connection.
    const statusOf = async (path: string) => {
      const response = await fetch(`${server.origin}${path}`);
      await response.arrayBuffer();
      return response.status;
    };

    it('open the avatar and media routes without the header, within their lifetime', async () => {
      // Signing and checking both use this fixed time, so the window arithmetic does not depend on
      // when the test runs.
      clock = 1_700_000_000_000;
      expect(await statusOf(signedAt(avatar, clock))).toBe(200);
      // The media route answers on its own (here: nothing stored), past the session check.
      expect(await statusOf(signedAt('/api/media?path=chat_images%2Fa.png', clock))).toBe(404);
      // A signature stays valid for the rest of its window and the next one.
      expect(await statusOf(signedAt(avatar, clock - SIGNATURE_WINDOW_MS + 1))).toBe(200);
    });

    it.each([
      ['expired', () => signedAt(avatar, clock - 3 * SIGNATURE_WINDOW_MS)],
      ['claiming too long a life', () => signedAt(avatar, clock + 3 * SIGNATURE_WINDOW_MS)],
      ['for another seed', () => signedAt(avatar, clock).replace('seed=a', 'seed=b')],
      ['with a parameter added after the signature', () => `${signedAt(avatar, clock)}&size=64`],
      ['made with another key', () => signPath(avatar, 'other-token', clock)],
      ['on a procedure', () => signedAt('/trpc/app.info?input=1', clock)],
      ['on an upload', () => signedAt('/api/media/image?name=a.png', clock)],
      ['with two expiries', () => signedAt(`${avatar}&exp=${clock + 60_000}`, clock)],
    ])('refuse a signature %s', async (_name, path) => {
      // Set before path() is called. The table holds functions because its rows are built while
      // the tests are collected, when clock still has its starting value; a signature made there
      // would belong to a different time. The rows for a procedure and an upload are signed
      // correctly for this time, so they are refused for their route and not for their signature.
      clock = 1_700_000_000_000;
      expect(await statusOf(path())).toBe(401);
    });
  });

  describe('the socket', () => {
    const url = (withParams: boolean) =>
      `${server.origin.replace('http', 'ws')}/trpc${withParams ? '?connectionParams=1' : ''}`;
    /** The first answer to a heartbeat subscription after the given first message. */
    const firstAnswer = (first: unknown, headers: Record<string, string> = { origin: server.origin }) =>
      new Promise<{ status: number; message?: string; closed: boolean }>((settle) => {
        // The connectionParams=1 query tells tRPC to wait for a first message with the parameters.
        // It is left out when there is no such message, so that row tests a socket which goes
        // straight to subscribing.
        const socket = new WebSocket(url(first !== undefined), { headers });
        // Whichever event comes first decides the answer. Terminating the socket leads to a later
        // close event that calls this again, but a promise settles once, so the second call
        // changes nothing.
        const resolve = (answer: { status: number; message?: string; closed: boolean }) => {
          socket.terminate();
          settle(answer);
        };
        // Fires when the server answers the upgrade with an ordinary HTTP response, such as the
        // 403 for a foreign origin. Cases that get past the handshake report 101.
        socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, closed: true }));
        socket.on('open', () => {
          if (first !== undefined) socket.send(JSON.stringify(first));
          socket.send(
            JSON.stringify({ id: 1, method: 'subscription', params: { path: 'app.heartbeat', input: null } }),
          );
        });
        socket.on('message', (data) => {
          resolve({ status: 101, message: data.toString(), closed: false });
        });
        socket.on('close', () => resolve({ status: 101, closed: true }));
        // Node throws an error event that has no listener, and terminating a socket during its
        // handshake raises one. The result is taken from the other events.
        socket.on('error', () => {});
      });

    it('serves a subscription once the first message carries the token', async () => {
      const answer = await firstAnswer({ method: 'connectionParams', data: { token: 'test-token' } });
      // Either form proves that the subscription was accepted: tRPC's notice that it has started,
      // or a first beat.
      expect(answer.message).toMatch(/"type":"started"|"beat"/);
    });

    it.each([
      ['a wrong token', { method: 'connectionParams', data: { token: 'wrong' } }],
      ['no token', { method: 'connectionParams', data: {} }],
      ['no connection parameters at all', undefined],
    ])('refuses %s and closes', async (_name, first) => {
      const answer = await firstAnswer(first);
      // A refusal may arrive as an error message or as a bare close, so a missing message is
      // accepted here. When there is one, it has to say UNAUTHORIZED and must not carry a beat.
      expect(answer.message ?? '').not.toMatch(/beat/);
      if (answer.message) expect(answer.message).toContain('UNAUTHORIZED');
    });

    it('refuses the upgrade from another origin', async () => {
      // The token is correct here, so the refusal rests on the Origin header, and it comes at the
      // handshake, before the first message could be sent.
      const answer = await firstAnswer(
        { method: 'connectionParams', data: { token: 'test-token' } },
        { origin: 'http://127.0.0.1:1' },
      );
      expect(answer.status).toBe(403);
    });
  });

  it('logs what the page reports as one escaped line each, so it can neither forge lines nor recolour the terminal', async () => {
    const lines: string[] = [];
    // setLogSink returns the sink it replaces. The finally block puts that one back, or later
    // tests would keep writing into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const response = await fetch(`${server.origin}/trpc/app.reportError`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'boom\n[Startup] forged line\u001b[31m red\u0007', stack: 'at a\nat b' }),
      });
      expect(response.status).toBe(200);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['[UIError] boom\\n[Startup] forged line\\u001b[31m red\\u0007', '[UIError] at a\\nat b']);
  });

  it.each([
    ['a lone high surrogate', '"a\\ud800b"'],
    ['a lone low surrogate', '"\\udc00"'],
  ])('refuses text with %s with a clear 400, and takes a paired one', async (_name, text) => {
    const post = (message: string) =>
      fetch(`${server.origin}/trpc/app.reportError`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/json' },
        body: `{"message":${message}}`,
      });
    const refused = await post(text);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
      /broken character|无法识别/,
    );
    // The two escapes form a valid pair, one emoji, so the check must look at pairs and not refuse
    // surrogates as such.
    const paired = await post('"\\ud83d\\ude00"');
    expect(paired.status).toBe(200);
    await paired.text();
  });

  it('answers an internal failure with a plain message, no stack or file path, and logs it', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // The container holds no overrides, so listing friends fails on a provider lookup deep
      // inside the server, which is the kind of error whose text must not reach the client.
      const response = await fetch(`${server.origin}/trpc/friends.list`, { headers: session });
      expect(response.status).toBe(500);
      const body = (await response.json()) as { error: { message: string; data: Record<string, unknown> } };
      expect(body.error.data.stack).toBeUndefined();
      expect(body.error.data.code).toBe('INTERNAL_SERVER_ERROR');
      expect(JSON.stringify(body)).not.toMatch(/provider|\.ts|\/src\//);
      expect(body.error.message).not.toBe('');
    } finally {
      setLogSink(previous);
    }
    // The provider's name, which the response was just checked not to contain, has to be in the
    // log. The m flag lets ^ match at the start of any captured line, so other entries may come
    // before it.
    expect(lines.join('\n')).toMatch(/^\[HttpServer\] query friends\.list failed: .*dataPathsProvider/m);
  });

  it('answers a failing route with a plain 500, no file path, and logs it', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    // Declared outside the try so that the expectations can run after the sink is restored.
    let response: Response;
    try {
      // The body begins with the GIF89a signature to agree with its .gif name. The request gets as
      // far as storing the image, where the plain file named chat_images stands in the way of the
      // folder.
      response = await fetch(`${server.origin}/api/media/image?name=a.gif`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/octet-stream' },
        body: Buffer.from('GIF89a-0000-0000', 'latin1'),
      });
    } finally {
      setLogSink(previous);
    }
    expect(response.status).toBe(500);
    const text = await response.text();
    // The client sees neither the data folder nor the name of the path that failed, while the log
    // line below must contain it.
    expect(text).not.toContain(home);
    expect(text).not.toContain('chat_images');
    expect(lines.join('\n')).toMatch(/^\[HttpServer\] POST \/api\/media\/image failed: .*chat_images/m);
  });

  it('keeps the message of a refused input and of an unknown procedure, without a stack', async () => {
    const refused = await fetch(`${server.origin}/trpc/apiKeys.fetchModels`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'no-such-vendor' }),
    });
    const refusedBody = (await refused.json()) as { error: { message: string; data: Record<string, unknown> } };
    // Status and code are compared as one pair, so a failure prints both.
    expect([refused.status, refusedBody.error.data.code]).toEqual([400, 'BAD_REQUEST']);
    expect(refusedBody.error.data.stack).toBeUndefined();

    const unknown = await fetch(`${server.origin}/trpc/nope`, { headers: session });
    const unknownBody = (await unknown.json()) as { error: { message: string; data: Record<string, unknown> } };
    expect(unknownBody.error.message).toContain('No procedure found');
    expect(unknownBody.error.data.stack).toBeUndefined();
  });
});

/** A server over an empty container on `home`: every procedure that needs a service fails inside it. */
function bareServer(home: string, options: Omit<HttpServerOptions, 'context' | 'webRoot' | 'token'>) {
  // The options are spread last, but their type leaves out context, webRoot and token, so a caller
  // can set the port or the header limit and not replace these three by accident.
  return startHttpServer({
    context: {
      container: new ProviderContainer(),
      prefs: null,
      paths: dataPaths(home),
      settings: loadDeploymentSettings({ KEPLO_HOME: home }),
    },
    webRoot: null,
    token: 'test-token',
    ...options,
  });
}

describe('connections that hold the server without finishing a request', () => {
  // Short, so the cases stay quick; the app's own limit is HEADERS_TIMEOUT_MS.
  const LIMIT_MS = 1_000;
  // The servers' defaults (60 s for headers, 72 s for an idle kept-alive connection) close them too,
  // only much later: a case still waiting after this has no header limit of the app's.
  const CASE_LIMIT_MS = 30_000;
  let home: string;
  let server: RunningServer;
  let host: string;
  // Holds the raw sockets opened by a test, so that they can be destroyed even if the server never
  // closed them.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-http-slow-'));
    server = await bareServer(home, { port: 0, headersTimeoutMs: LIMIT_MS });
    host = new URL(server.origin).host;
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(async () => {
    await server?.close();
    rmSync(home, { recursive: true, force: true });
  });

  /** A raw connection, and how long after it connected the server closed it. */
  async function connect(): Promise<{ socket: Socket; closedAfter: Promise<number> }> {
    const socket = createConnection({ host: '127.0.0.1', port: Number(new URL(server.origin).port) });
    sockets.push(socket);
    // Reading and discarding the data keeps the socket flowing. With an answer left unread, the
    // end of the stream and the close event would be held back, and the third case below would
    // wait in vain.
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    const connectedAt = Date.now();
    // The wait for close begins before the function returns, so a close that comes early is not
    // missed.
    return { socket, closedAfter: once(socket, 'close').then(() => Date.now() - connectedAt) };
  }

  it.each([
    ['sends nothing at all', () => ''],
    ['sends a request line and one header, then nothing', () => `GET / HTTP/1.1\r\nHost: ${host}\r\n`],
    ['sends nothing after its first answer', () => `GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`],
  ])(
    'closes a connection that %s, once the limit has passed',
    async (_name, sent) => {
      // The text is built by a function because host is filled in by beforeAll, after the table of
      // cases has been read.
      const { socket, closedAfter } = await connect();
      socket.write(sent());
      // This is the lower bound: a close after 400 ms would fail. The upper bound is the test's
      // own timeout, since a connection that is never closed leaves this await pending.
      expect(await closedAfter).toBeGreaterThanOrEqual(LIMIT_MS);
    },
    CASE_LIMIT_MS,
  );

  it(
    'lets a body trickle in past the limit, and keeps a socket open past it',
    async () => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      try {
        const socket = await openProvenSocket(server.origin, 'test-token');

        // 12 characters repeated 100 times give 1,200, and the JSON around them brings the body to
        // 1,214 bytes. At one byte per 20 ms that would take about 24 s, so bytes are still left
        // when the limit of 1 s passes.
        const message = 'slow upload '.repeat(100);
        const body = Buffer.from(JSON.stringify({ message }));
        const upload = request({
          host: '127.0.0.1',
          port: Number(new URL(server.origin).port),
          method: 'POST',
          path: '/trpc/app.reportError',
          headers: {
            host,
            [SESSION_HEADER]: 'test-token',
            'content-type': 'application/json',
            'content-length': body.length,
            // The server's "100 Continue" says it has read the headers.
            expect: '100-continue',
          },
        });
        // Set up before anything is awaited, so an early response or error is not lost. Resuming
        // the response discards its body, which would otherwise stay unread.
        const status = new Promise<number>((resolve, reject) => {
          upload.on('response', (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          });
          upload.on('error', reject);
        });
        await once(upload, 'continue');
        // A half-sent request that starts after the upload's headers: once the server has closed it,
        // the upload too has been going on for longer than the limit.
        const halfSent = await connect();
        // The blank line that ends the headers is left out, so this request stays unfinished and
        // falls under the header limit.
        halfSent.socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n`);
        let closed = false;
        // Not awaited, because the loop below has to go on sending while it watches the flag.
        void halfSent.closedAfter.then(() => {
          closed = true;
        });
        let sent = 0;
        while (!closed) {
          // Arguments are evaluated from left to right, so this sends the one byte at the old
          // value of sent and moves on by one. Stopping before the last byte keeps the request
          // open however long the loop runs; end() then sends the rest and makes up the announced
          // content-length.
          if (sent < body.length - 1) upload.write(body.subarray(sent, ++sent));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        upload.end(body.subarray(sent));
        expect(await status).toBe(200);
        // The logged text equals the whole message, so the slow body arrived complete and was not
        // just answered with 200.
        expect(lines).toContain(`[UIError] ${message}`);

        // A pong shows that the server still answers on this socket; the ready state alone could
        // lag behind a lost connection.
        socket.ping();
        await once(socket, 'pong');
        expect(socket.readyState).toBe(WebSocket.OPEN);
        socket.terminate();
      } finally {
        setLogSink(previous);
      }
    },
    CASE_LIMIT_MS,
  );
});

/** A request with a Host header of the test's choosing (fetch always sends the real one). */
function statusWithHost(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/trpc/app.info', headers: { host, [SESSION_HEADER]: 'test-token' } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a port another program holds', () => {
  it('is refused with one sentence that names the port and the way out', async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, which this listener keeps occupied while the
    // server tries to start on it.
    holder.listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const port = (holder.address() as AddressInfo).port;
    const home = mkdtempSync(join(tmpdir(), 'keplo-http-taken-'));
    try {
      // Started once and kept as a promise: the three expectations look at the same rejection, its
      // class first and then two parts of its message.
      const start = bareServer(home, { port });
      await expect(start).rejects.toBeInstanceOf(PortInUseError);
      await expect(start).rejects.toThrow(`port ${port} on 127.0.0.1 is taken by another program`);
      await expect(start).rejects.toThrow('KEPLO_PORT');
    } finally {
      holder.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
