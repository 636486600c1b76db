/// <reference lib="dom" />
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';
import { hasEspeakNg } from '../support/recording_speech_synthesizer';
import { SHOTS } from '../support/seeded_suite';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

/** Resolves once the app has taken up the page's subscription to its speech events. */
function speechEventsStarted(page: Page): Promise<void> {
  // Turns a frame into a list of messages: a JSON array is taken as a batch, a single object
  // becomes a list of one, and text that isn't JSON, such as a bare PING, gives an empty list.
  const messages = (
    payload: string | Buffer,
  ): { id?: unknown; method?: string; params?: { path?: string }; result?: { type?: string } }[] => {
    try {
      const parsed = JSON.parse(payload.toString());
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      return [];
    }
  };
  return new Promise((resolve, reject) => {
    // Without this limit a subscription that is never confirmed would show up as a test timeout
    // with no hint of the cause.
    const timer = setTimeout(() => reject(new Error('the speech events were never taken up')), UI_WAIT_MS);
    page.on('websocket', (socket) => {
      // The ids are kept per socket, because a message id means something only on the connection
      // it was sent on. A reply counts when its id was first seen in an outgoing voice.events
      // subscription.
      const asked = new Set<unknown>();
      socket.on('framesent', ({ payload }) => {
        for (const m of messages(payload))
          if (m.method === 'subscription' && m.params?.path === 'voice.events') asked.add(m.id);
      });
      socket.on('framereceived', ({ payload }) => {
        if (messages(payload).some((m) => asked.has(m.id) && m.result?.type === 'started')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
}

describe.skipIf(!hasEspeakNg())('reading aloud in the page at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;

  beforeAll(async () => {
    [app, browser, harnessDir] = await Promise.all([startAppProcess(), launchBrowser(), buildWidgetHarness()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  // A folder that doesn't exist reads as no clips, so an empty list means either that nothing was
  // made yet or that it was removed.
  const clips = () => {
    try {
      return readdirSync(join(app.home, 'tmp', 'tts'));
    } catch {
      return [];
    }
  };

  async function openHarness(text: string, messageId: string) {
    const opened = await openApp(browser, app.launchUrl);
    const harness = new WidgetHarness(opened.page, app.origin);
    // Listening begins before the harness opens, since Playwright doesn't replay websocket events
    // for sockets that already exist. The promise is awaited only after the mount, because
    // awaiting it here would hold up the steps that lead to the subscription.
    const listening = speechEventsStarted(opened.page);
    await harness.open(harnessDir, []);
    await harness.mountSpeech(text, messageId);
    // The page hears the process before it is asked to read.
    await listening;
    return { ...opened, harness };
  }

  it('plays the clip in the page: start, then completion with the message id, and the clip is gone', async () => {
    const { context, page, harness } = await openHarness('你好', 'msg-1');
    const played: string[] = [];
    // Registered before the click so that the first request for the clip is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/api/speech/clip')) played.push(request.url());
    });
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    // The whole list is compared, so a second start, a wrong id or a reversed order fails. A list
    // holding just the start is polled again.
    await expect.poll(() => harness.speechEvents(), { timeout: UI_WAIT_MS }).toEqual(['start msg-1', 'complete msg-1']);
    expect(played.length).toBeGreaterThan(0);
    await expect.poll(clips).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/speech_harness.png` });
    await context.close();
  });

  it('a stop mid-clip gives no completion and removes the clip', async () => {
    // Six repeats of an 18-character sentence make 108 characters, long enough for the stop to
    // arrive while the clip is still playing.
    const long = '今天天气很好，我们一起去公园散步吧。'.repeat(6);
    const { context, page, harness } = await openHarness(long, 'msg-2');
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await expect.poll(() => harness.speechEvents(), { timeout: UI_WAIT_MS }).toEqual(['start msg-2']);
    // Shows that a clip is there to be removed; without it, the empty list after the stop could
    // just mean that none had been written.
    expect(clips()).toHaveLength(1);
    await page.getByRole('button', { name: '停止朗读' }).click();
    await expect.poll(clips).toEqual([]);
    // A completion reported now would be one the stop let through.
    await page.waitForTimeout(1500);
    expect(await harness.speechEvents()).toEqual(['start msg-2']);
    await context.close();
  });
});
