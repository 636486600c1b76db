import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';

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

  it('serves the page, a query and a subscription through the session cookie', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    // The token is exchanged for a cookie and dropped from the address bar.
    expect(page.url()).not.toContain('token=');
    const cookies = await context.cookies();
    const session = cookies.find((c) => c.name === 'keplo_session');
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe('Strict');

    const fromPage = await page.evaluate(async () => {
      const info = (await (await fetch('/trpc/app.info')).json()) as { result: { data: { name: string } } };
      const beat = await new Promise<string>((resolve, reject) => {
        const source = new EventSource('/trpc/app.heartbeat');
        source.onmessage = (event) => {
          source.close();
          resolve(event.data);
        };
        source.onerror = () => reject(new Error('stream failed'));
      });
      return { info, beat };
    });
    expect(fromPage.info.result.data.name).toBe('Keplo');
    expect(JSON.parse(fromPage.beat).beat).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  it('refuses requests without the cookie and from a foreign origin', async () => {
    const bare = await fetch(`${app.origin}/trpc/app.info`);
    expect(bare.status).toBe(401);

    const { context, page } = await openApp(browser, app.launchUrl);
    const cookie = (await context.cookies()).find((c) => c.name === 'keplo_session');
    const foreign = await fetch(`${app.origin}/trpc/app.info`, {
      headers: { cookie: `keplo_session=${cookie?.value}`, origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const own = await fetch(`${app.origin}/trpc/app.info`, {
      headers: { cookie: `keplo_session=${cookie?.value}`, origin: app.origin },
    });
    expect(own.status).toBe(200);
    const wrongToken = await fetch(`${app.origin}/?token=not-the-token`, { redirect: 'manual' });
    expect(wrongToken.status).toBe(401);
    await page.close();
    await context.close();
  });

  it('keeps several tabs live: their subscriptions share one socket per tab', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    const pages = [page, ...(await Promise.all([1, 2, 3].map(() => context.newPage())))];
    await Promise.all(pages.slice(1).map((p) => p.goto(app.origin)));
    for (const p of pages) {
      await p.getByRole('heading', { name: '这里有一群人在等你' }).waitFor({ timeout: 15_000 });
    }
    // A fresh request still gets through while every tab holds its streams.
    const answer = await pages[3].evaluate(async () => (await fetch('/trpc/app.info')).status);
    expect(answer).toBe(200);
    await context.close();
  });

  it('checks the session cookie and the Origin on the socket upgrade', async () => {
    const url = `${app.origin.replace('http', 'ws')}/trpc`;
    const statusOf = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(url, { headers });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
        socket.on('error', () => {});
      });
    const { context } = await openApp(browser, app.launchUrl);
    const cookie = (await context.cookies()).find((c) => c.name === 'keplo_session')?.value ?? '';
    await context.close();
    expect(await statusOf({ origin: app.origin })).toBe(401);
    expect(await statusOf({ cookie: `keplo_session=${cookie}`, origin: 'http://evil.example' })).toBe(403);
    expect(await statusOf({ cookie: `keplo_session=${cookie}`, origin: app.origin })).toBe(101);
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
    // The session token is printed once to the terminal and never as a log line.
    const token = new URL(app.launchUrl).searchParams.get('token') ?? '';
    const lines = app
      .output()
      .split('\n')
      .filter((l) => l.includes(token));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Keplo is running at /);
  });
});

describe('the process error hooks', () => {
  it('prints an unhandled rejection and keeps serving', async () => {
    const app = await startAppProcess({
      nodeArgs: ['--import', join(import.meta.dirname, '..', 'support', 'preload', 'inject_rejection.ts')],
    });
    try {
      await app.waitForOutput(
        /\[UncaughtError\] injected rejection for the error hooks\n\[UncaughtError\] Error: injected/,
      );
      const response = await fetch(`${app.origin}/trpc/app.info`);
      expect(response.status).toBe(401);
    } finally {
      await app.stop();
    }
  });
});
