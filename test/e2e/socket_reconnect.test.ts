/// <reference lib="dom" />
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { retryDelayAfter, STAYED_UP_MS } from '../../src/web/app/reconnect_delay';
import { openApp, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/** One socket of the page, as the page saw it (its own clock, ms). */
interface SocketTimes {
  created: number;
  opened?: number;
  closed?: number;
}

describe('the page socket', () => {
  let suite: SeededSuite;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const seed = new Seed();
    seed.chat(seed.friend({ name: 'Ivy' }), { messages: [{ content: '早', at: seed.minutesAgo(1) }] });
    suite = await startSeededSuite('socket-reconnect', seed);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(() => suite?.close());

  /** The page's own record of every socket it opens, on its own clock (the test's would add relay delays). */
  async function recordSockets(page: Page): Promise<() => Promise<SocketTimes[]>> {
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const times: SocketTimes[] = [];
      (window as unknown as { socketTimes: SocketTimes[] }).socketTimes = times;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          const entry: SocketTimes = { created: performance.now() };
          times.push(entry);
          this.addEventListener('open', () => {
            entry.opened = performance.now();
          });
          this.addEventListener('close', () => {
            entry.closed = performance.now();
          });
        }
      };
    });
    return () => page.evaluate(() => (window as unknown as { socketTimes: SocketTimes[] }).socketTimes);
  }

  it('is tried again at most once a second, at growing gaps, while the server drops it, and at once after one stayed up', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl);
    contexts.push(context);
    const DROPPED = 5;
    // The first sockets are taken and dropped as soon as the page speaks; the ones after go through.
    const seen: WebSocketRoute[] = [];
    const passed: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
    await page.routeWebSocket(/\/trpc/, (ws) => {
      seen.push(ws);
      if (seen.length <= DROPPED) {
        ws.onMessage(() => void ws.close().catch(() => undefined));
        return;
      }
      const server = ws.connectToServer();
      ws.onClose(() => void server.close().catch(() => undefined));
      passed.push({ page: ws, server });
    });
    // Installed after the route, so it wraps the stand-in socket the route gives the page.
    const times = await recordSockets(page);
    await page.reload();
    await page.getByText('Ivy').first().waitFor();

    await expect.poll(() => passed.length, { timeout: UI_WAIT_MS }).toBe(1);
    const dropped = (await times()).slice(0, DROPPED + 1);
    expect(dropped.slice(0, DROPPED).every((socket) => socket.opened !== undefined)).toBe(true);
    const gaps = dropped.slice(1).map((socket, i) => socket.created - dropped[i].created);
    console.log(`gaps between attempts while dropped: ${gaps.map(Math.round).join(', ')} ms`);
    // Lower bounds only: a busy machine makes the gaps longer, never shorter.
    for (const [i, gap] of gaps.entries()) expect(gap).toBeGreaterThanOrEqual(retryDelayAfter(i + 1));
    expect(seen.length).toBe((await times()).length);

    // The socket that went through stays up; once it counts as such, a drop is mended at once.
    await page.waitForFunction(
      ({ index, stayedUp }) => {
        const opened = (window as unknown as { socketTimes: SocketTimes[] }).socketTimes[index]?.opened;
        return opened !== undefined && performance.now() - opened >= stayedUp;
      },
      { index: DROPPED, stayedUp: STAYED_UP_MS },
      { timeout: UI_WAIT_MS },
    );
    await passed[0].server.close();
    await passed[0].page.close();
    await expect.poll(() => passed.length, { timeout: UI_WAIT_MS }).toBe(2);
    const [lost, next] = (await times()).slice(DROPPED, DROPPED + 2);
    const reconnectedAfter = next.created - (lost.closed ?? Number.NaN);
    console.log(`reconnected ${Math.round(reconnectedAfter)} ms after a socket that stayed up was lost`);
    // At once (the policy's own cases pin the zero): a wait that went on growing would be the
    // longest one, while a busy machine may hold the page for a moment.
    expect(reconnectedAfter).toBeLessThan(retryDelayAfter(DROPPED + 1));
  });
});
