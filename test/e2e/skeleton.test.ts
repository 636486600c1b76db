/*
 * Drives a running app process from a browser and from bare HTTP and WebSocket clients, to check
 * who gets an answer and who is refused. The first suite shares one process and one browser, while
 * its page tests open their own browser contexts, so tabs and storage start fresh against the same
 * server. The launch URL is the source of the token: the page takes it from there, and the tests
 * read it back with tokenFromLaunch. socketAnswer reduces the outcome of a socket to one string
 * that can be compared. The second suite starts its own process because it needs an extra module
 * loaded first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SESSION_STORAGE_KEY, tokenFromLaunch } from '../../src/shared/session';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';

describe('the app process and its local server', () => {
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    app = await startAppProcess();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('serves the page, a query and a subscription through the session token, with no cookie', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    // The token leaves the address bar and stays in this origin's storage only.
    expect(page.url()).not.toContain('token');
    // The function runs inside the page and can't see this module's imports, so the storage key is
    // handed over as an argument.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)).toBe(
      tokenFromLaunch(app.launchUrl),
    );
    expect(await context.cookies()).toEqual([]);
    // The page's own queries and its WebSocket subscriptions work: onboarding is drawn.
    await page.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: UI_WAIT_MS });
    expect((await pageQuery<{ name: string }>(page, 'app.info')).name).toBe('Keplo');
    // A reload keeps the session.
    await page.reload();
    await page.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: UI_WAIT_MS });

    // Simple clients keep the SSE stream, with the header.
    const stream = await fetch(`${app.origin}/trpc/app.heartbeat`, {
      headers: { ...app.sessionHeaders, accept: 'text/event-stream' },
    });
    expect(stream.status).toBe(200);
    const reader = stream.body?.getReader();
    // One read is enough, because the first chunk already shows that the stream is open and
    // carrying events. Without a body the result is an empty string, which fails the match below.
    const first = new TextDecoder().decode((await reader?.read())?.value);
    // A heartbeat stream has no end of its own, so the reader is cancelled to let go of the
    // connection.
    await reader?.cancel();
    expect(first).toMatch(/beat|connected/);
    await context.close();
  });

  it('gives a page on another loopback port nothing that opens the app', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const neighbour = createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/html' });
      // The image makes the browser send a second request to this server, so both a page load and
      // a subresource load are recorded. The poll for at least two entries below depends on it.
      response.end('<!doctype html><title>neighbour</title><img src="/pixel.png">');
    });
    // Port 0 lets the system pick a free port, which is read from address() once the server
    // listens. The host is a loopback address and just the port differs from the app's.
    await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
    const neighbourOrigin = `http://127.0.0.1:${(neighbour.address() as AddressInfo).port}`;
    try {
      const { context, page } = await openApp(browser, app.launchUrl);
      await page.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: UI_WAIT_MS });
      const other = await context.newPage();
      await other.goto(neighbourOrigin);
      await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
      // Storage belongs to an origin, port included, so this page starts with none. Cookies ignore
      // the port, which is why the recorded headers are examined as well.
      expect(await other.evaluate(() => localStorage.length)).toBe(0);
      // Whatever the neighbour got, replayed by a program against every door of the app.
      const replayed: Record<string, string> = {};
      for (const headers of seen) {
        for (const [name, value] of Object.entries(headers)) {
          // host is left out because fetch sets it for the app's own address. Where several
          // requests carried the same header, the last one wins.
          if (name !== 'host' && typeof value === 'string') replayed[name] = value;
        }
      }
      expect(JSON.stringify(replayed)).not.toContain(tokenFromLaunch(app.launchUrl));
      // With the app's own origin filled in, a 401 below can't be put down to a foreign origin;
      // what the request lacks is the session.
      replayed.origin = app.origin;
      for (const path of [
        '/trpc/app.info',
        '/trpc/friends.list',
        '/api/media?path=chat_images%2Fa.png',
        '/9.x/adventurer/png?seed=a&size=64',
      ]) {
        const response = await fetch(`${app.origin}${path}`, { headers: replayed });
        // The path is compared along with the status so that a failure names the address that
        // answered differently.
        expect([path, response.status]).toEqual([path, 401]);
        await response.arrayBuffer();
      }
      const socket = await socketAnswer(`${app.origin.replace('http', 'ws')}/trpc`, {
        origin: app.origin,
        cookie: replayed.cookie ?? '',
      });
      expect(socket).not.toMatch(/beat/);
      await context.close();
    } finally {
      await new Promise((resolve) => neighbour.close(resolve));
    }
  });

  it('shows a readable page to a tab without a session and to a stale one', async () => {
    // A plain context is used here because openApp is given the launch URL, and this tab must
    // begin without a session.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The bare address, without the launch fragment.
    await page.goto(app.origin);
    const notice = page.getByTestId('session-ended');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('请打开应用启动时在终端里打印的地址');
    expect(await notice.innerText()).not.toMatch(/token|401/i);
    await page.screenshot({ path: `${SHOTS}/session_missing.png` });

    // A token from an earlier launch: the first refused call switches the tab to the notice.
    await page.evaluate((key) => localStorage.setItem(key, 'an-old-token-from-yesterday-0000'), SESSION_STORAGE_KEY);
    await page.reload();
    await notice.waitFor({ timeout: UI_WAIT_MS });
    await page.screenshot({ path: `${SHOTS}/session_stale.png` });

    // The printed address brings the tab back.
    await page.goto(app.launchUrl);
    await page.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: UI_WAIT_MS });
    await context.close();
  });

  it('keeps several tabs live: their subscriptions share one socket per tab', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    const pages = [page, ...(await Promise.all([1, 2, 3].map(() => context.newPage())))];
    // The three extra tabs go to the bare origin and still get in, because tabs of one context
    // share the localStorage that the first tab filled.
    await Promise.all(pages.slice(1).map((p) => p.goto(app.origin)));
    for (const p of pages) {
      await p.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: UI_WAIT_MS });
    }
    // A fresh request still gets through while every tab holds its streams.
    expect((await pageQuery<{ name: string }>(pages[3], 'app.info')).name).toBe('Keplo');
    await context.close();
  });

  it('checks the Origin on the socket upgrade and the token in its first message', async () => {
    const url = `${app.origin.replace('http', 'ws')}/trpc?connectionParams=1`;
    const token = tokenFromLaunch(app.launchUrl) ?? '';
    // The right token is passed here, yet the answer is an HTTP status: the handshake is refused
    // before a message can be sent, so the origin alone decides.
    expect(await socketAnswer(url, { origin: 'http://evil.example' }, token)).toBe('HTTP 403');
    // With the right origin the upgrade goes through, and the refusal arrives as a message on the
    // open socket instead of as a status.
    expect(await socketAnswer(url, { origin: app.origin }, 'not-the-token')).toContain('UNAUTHORIZED');
    expect(await socketAnswer(url, { origin: app.origin }, token)).toMatch(/started|beat/);
  });

  it('keeps the preferences file and nothing of the key store in the clear', async () => {
    const files = readdirSync(app.home);
    expect(files).toContain('preferences.json');
    for (const name of files) {
      const path = join(app.home, name);
      try {
        const text = readFileSync(path, 'utf8');
        expect(text).not.toContain('e2e-passphrase');
      } catch {
        // folders
      }
    }
    // The session token is printed to the terminal in the launch URL only, never as a log line.
    const token = tokenFromLaunch(app.launchUrl) ?? '';
    // An empty string is contained in every line, so without this check a missing token would make
    // the filter below pick up the whole output.
    expect(token).not.toBe('');
    const lines = app
      .output()
      .split('\n')
      .filter((l) => l.includes(token));
    // At least one line must hold the token; otherwise the next check would pass on an empty list
    // without having compared anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line !== `Keplo is running at ${app.launchUrl}`)).toEqual([]);
  });
});

describe('the process error hooks', () => {
  it('prints an unhandled rejection and keeps serving', async () => {
    // --import loads the module before the app's own entry point, so the rejection comes from
    // inside the process under test.
    const app = await startAppProcess({
      nodeArgs: ['--import', join(import.meta.dirname, '..', 'support', 'preload', 'inject_rejection.ts')],
    });
    try {
      await app.waitForOutput(
        /\[UncaughtError\] injected rejection for the error hooks\n\[UncaughtError\] Error: injected/,
      );
      const response = await fetch(`${app.origin}/trpc/app.info`);
      // A refusal is enough as proof of life: no session header was sent, and a process that had
      // died could not answer 401.
      expect(response.status).toBe(401);
    } finally {
      await app.stop();
    }
  });
});

/**
 * What a socket gets: "HTTP <status>" when the upgrade is refused, else the first message after
 * its connection parameters (when a token is given) and a heartbeat subscription.
 */
function socketAnswer(url: string, headers: Record<string, string>, token?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    // Several events can end up here, and terminate itself leads to a close event. The promise
    // settles once, so the first answer stands and later calls change nothing.
    const done = (answer: string) => {
      socket.terminate();
      resolve(answer);
    };
    socket.on('unexpected-response', (_req, res) => done(`HTTP ${res.statusCode}`));
    socket.on('open', () => {
      // The parameters have to be the first message, ahead of the subscription. An undefined token
      // skips them altogether, while an empty string would still be sent.
      if (token !== undefined) socket.send(JSON.stringify({ method: 'connectionParams', data: { token } }));
      socket.send(JSON.stringify({ id: 1, method: 'subscription', params: { path: 'app.heartbeat', input: null } }));
    });
    socket.on('message', (data) => done(data.toString()));
    // Covers a server that hangs up without a word, so the caller gets an answer instead of
    // waiting for the test to time out.
    socket.on('close', () => done('closed'));
    // An error event without a listener is thrown by Node's emitter. Ending a socket before its
    // handshake is done raises one, so this empty listener is needed for the refused upgrades.
    socket.on('error', () => {});
  });
}
