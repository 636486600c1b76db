/// <reference lib="dom" />
// The page as a user waits for it, in Chromium against the built page: the home after a launch
// (the 2.8 s splash counted apart: from the splash's end to the home's rows and icons on screen),
// the same tab reloaded in the same launch (no splash), the bytes over the wire until the home
// shows, and the contacts tab of 1,000 friends (tapped once the launch has settled). Worlds: a few
// chats, and 1,000 chats with 1,000 friends. Printed as medians over a few loads each. The page is
// the production build, made for the bench in a folder of its own (dist/web is left as it is).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type AppProcess, startAppProcess } from '../test/support/app_process';
import { launchBrowser, PHONE } from '../test/support/browser';
import { Seed, seedAppHome } from '../test/support/seeder';
import { Samples } from './support/samples';
import { assertServes, buildShippedPage } from './support/shipped_page';

const RUNS = 5;
const SETTLE_MS = 5_000;

const shipped = buildShippedPage();

interface World {
  readonly name: string;
  readonly home: string;
  app: AppProcess | null;
}

async function world(name: string, chats: number, friends: number): Promise<World> {
  const home = mkdtempSync(join(tmpdir(), 'keplo-home-load-'));
  const seed = new Seed();
  const all = Array.from({ length: friends }, (_, i) =>
    seed.friend({ name: `朋友${i}`, relationship: i % 3 ? '朋友' : '同事' }),
  );
  for (let i = 0; i < chats; i++) {
    seed.chat(all[i % all.length], { messages: [{ content: `第 ${i} 条消息`, at: seed.minutesAgo(i + 1) }] });
  }
  await seedAppHome(home, seed);
  return { name, home, app: null };
}

// Frame by frame: when the splash went, and the first frame after it with the home's rows drawn
// in their icon font. Times are the page's clock, from the navigation's start.
function watchHome() {
  const w = window as unknown as { kpLoad: Record<string, number | boolean | null> };
  w.kpLoad = { sawSplash: false, splashEnd: null, homeVisible: null };
  const iconsLoaded = () => [...document.fonts].some((f) => f.family.includes('Material') && f.status === 'loaded');
  const frame = (now: number) => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) w.kpLoad.sawSplash = true;
    else if (w.kpLoad.sawSplash && w.kpLoad.splashEnd === null) w.kpLoad.splashEnd = now;
    const rows = document.querySelector('[data-testid="home"] [data-testid="conversation-row"]');
    if (!splash && rows && iconsLoaded()) {
      w.kpLoad.homeVisible = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function homeTimes(page: Page): Promise<{ splashEnd: number | null; homeVisible: number }> {
  await page.waitForFunction(() => (window as unknown as { kpLoad?: { homeVisible: unknown } }).kpLoad?.homeVisible, {
    timeout: 30_000,
  });
  return page.evaluate(
    () => (window as unknown as { kpLoad: { splashEnd: number | null; homeVisible: number } }).kpLoad,
  );
}

/** Bytes received over the wire (HTTP bodies and headers as sent, WebSocket frames) while `run` runs. */
async function countBytes<T>(cdp: CDPSession, run: () => Promise<T>): Promise<[T, number]> {
  let bytes = 0;
  const onHttp = (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  };
  const onFrame = (event: { response: { payloadData: string } }) => {
    bytes += Buffer.byteLength(event.response.payloadData);
  };
  cdp.on('Network.loadingFinished', onHttp);
  cdp.on('Network.webSocketFrameReceived', onFrame);
  try {
    return [await run(), bytes];
  } finally {
    cdp.off('Network.loadingFinished', onHttp);
    cdp.off('Network.webSocketFrameReceived', onFrame);
  }
}

let browser: Browser;
const worlds: World[] = [];
const samples = new Samples();
const options = { iterations: RUNS, warmupIterations: 0, time: 0, warmupTime: 0 };

beforeAll(async () => {
  browser = await launchBrowser();
  worlds.push(await world('3 chats', 3, 3), await world('1,000 chats, 1,000 friends', 1_000, 1_000));
  for (const w of worlds) {
    w.app = await startAppProcess({ home: w.home, keepHome: true, env: { KEPLO_WEB_ROOT: shipped.dir } });
    await assertServes(w.app.origin, shipped);
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  for (const w of worlds) {
    await w.app?.stop();
    rmSync(w.home, { recursive: true, force: true });
  }
  shipped.remove();
  samples.print(1);
});

/** A launch as a new tab meets it, then a reload of that tab; the page stays open for more. */
async function launchAndReload(w: World): Promise<Page> {
  const app = w.app as AppProcess;
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.addInitScript(watchHome);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Nothing from an earlier load: every byte of the page comes over the wire.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const [first, wire] = await countBytes(cdp, async () => {
    await page.goto(app.launchUrl);
    return homeTimes(page);
  });
  if (first.splashEnd === null) throw new Error('the launch showed no splash');
  samples.record(`${w.name}: splash end (from navigation start)`, first.splashEnd);
  samples.record(`${w.name}: home visible after the splash ends`, first.homeVisible - first.splashEnd);
  samples.record(`${w.name}: first load, bytes over the wire`, wire / 1024, 'kB');
  await page.reload();
  const again = await homeTimes(page);
  if (again.splashEnd !== null) throw new Error('a reload in the same launch showed the splash');
  samples.record(`${w.name}: reload, home visible (from navigation start)`, again.homeVisible);
  await cdp.detach();
  return page;
}

describe('the home after a launch', () => {
  bench(
    '3 chats',
    async () => {
      const page = await launchAndReload(worlds[0]);
      await page.context().close();
    },
    options,
  );

  bench(
    '1,000 chats, 1,000 friends; then the contacts tab',
    async () => {
      const w = worlds[1];
      const page = await launchAndReload(w);
      // The tap a user makes once the launch's own work (its first streams, the post-launch chain)
      // has settled: right after a launch the server answers a new stream up to ~0.5 s late.
      await page.waitForTimeout(SETTLE_MS);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await page.evaluate(() => {
        const w = window as unknown as { kpLongest: number };
        w.kpLongest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.kpLongest = Math.max(w.kpLongest, entry.duration);
        }).observe({ type: 'longtask' });
      });
      const [ms, wire] = await countBytes(cdp, () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const tab = document.querySelector<HTMLElement>('[role="tab"][aria-label="通讯录"]');
              if (!tab) throw new Error('no contacts tab');
              const start = performance.now();
              tab.click();
              const frame = (now: number) => {
                if (document.querySelector('[data-testid^="friend-row-"]')) resolve(now - start);
                else requestAnimationFrame(frame);
              };
              requestAnimationFrame(frame);
            }),
        ),
      );
      // Let the frame after the rows settle before counting.
      await page.waitForTimeout(300);
      const { nodes, longest } = await page.evaluate(() => ({
        nodes: document.querySelectorAll('*').length,
        longest: (window as unknown as { kpLongest: number }).kpLongest,
      }));
      samples.record('contacts tab of 1,000 friends: first rows on screen after the tap', ms);
      samples.record('contacts tab of 1,000 friends: longest task', longest);
      samples.record('contacts tab of 1,000 friends: bytes over the wire', wire / 1024, 'kB');
      samples.record('contacts tab of 1,000 friends: DOM nodes in the page after it shows', nodes, 'nodes');
      await cdp.detach();
      await page.context().close();
    },
    options,
  );
});
