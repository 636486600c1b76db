/// <reference lib="dom" />
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';

interface Fetched {
  readonly url: string;
  readonly encoding: string | undefined;
  readonly cacheControl: string | undefined;
  readonly fromCache: boolean;
}

describe('the page as the browser loads it', () => {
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

  it('arrives compressed, and a second load fetches only the shell', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fetched: Fetched[] = [];
    const fromMemory = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromMemory.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const url = new URL(response.url);
      // Procedures and the socket are the app talking, not the page's files; the browser asks for
      // a favicon on its own.
      if (url.origin !== app.origin || url.pathname.startsWith('/trpc') || url.pathname === '/favicon.ico') return;
      const header = (name: string) =>
        Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1] as string | undefined;
      fetched.push({
        url: url.pathname,
        encoding: header('content-encoding'),
        cacheControl: header('cache-control'),
        fromCache: response.fromDiskCache === true || fromMemory.has(requestId),
      });
    });

    // The first screen drawn, with its fonts in: on a busy machine the network can go quiet before
    // the screen's own code and its icon font are asked for, and what is still on its way when the
    // page reloads is not cached.
    const loaded = async () => {
      await page.waitForLoadState('networkidle');
      await page.getByTestId('onboarding').waitFor({ timeout: UI_WAIT_MS });
      await page.evaluate(async () => {
        await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        await document.fonts.ready;
      });
    };
    await page.goto(`${app.origin}/`);
    await loaded();
    const script = fetched.find((f) => /^\/assets\/.+\.js$/.test(f.url));
    expect(script, JSON.stringify(fetched)).toBeDefined();
    expect(script?.encoding).toBe('br');
    expect(script?.cacheControl).toBe('public, max-age=31536000, immutable');
    const shell = fetched.find((f) => f.url === '/');
    expect(shell?.cacheControl).toBe('no-cache');

    fetched.length = 0;
    await page.goto(`${app.origin}/`);
    await loaded();
    const overTheWire = fetched.filter((f) => !f.fromCache).map((f) => f.url);
    expect(overTheWire).toEqual(['/']);
    expect(fetched.some((f) => f.fromCache && f.url.startsWith('/assets/'))).toBe(true);
    await context.close();
  });
});
