/*
 * Drives the voice call page through three scripted calls: one that keeps ringing, one that
 * connects and talks, and one that is declined. The app and browser are started once and shared,
 * while each test opens its own browser context and closes it at the end. Each test calls a
 * different friend, so the stored call messages it reads are not mixed with those of another test.
 * The page is reached through the chat's more panel, and two of the tests then read the chat's
 * messages to see how the call was recorded.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { VoiceCallPageModel } from './page_models/voice_call_page';

const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_voice_call.ts');

describe('the voice call page', () => {
  let suite: SeededSuite;
  let browser: Browser;
  // Filled in beforeAll under the same keys as the friends, so chats.slow is the conversation id
  // of the friend whose script rings for two minutes.
  const chats: Record<string, string> = {};

  beforeAll(async () => {
    const seed = new Seed();
    const friends = {
      talk: seed.friend({ name: '小林' }),
      busy: seed.friend({ name: '忙线的阿杰' }),
      slow: seed.friend({ name: '慢慢' }),
    };
    for (const [key, friend] of Object.entries(friends)) chats[key] = seed.chat(friend).id;
    // Keyed by friend id, since the ids exist only after seeding. The 120 s ring far outlasts the
    // steps of its test, so that call ends by the cancel and not by an answer.
    const scripts = {
      [friends.talk.id]: {
        ringMs: 800,
        captions: [
          { afterMs: 300, text: '喂？是你呀，怎么突然想起给我打电话了？' },
          { afterMs: 900, text: '我想你了', isUser: true },
        ],
      },
      [friends.busy.id]: { ringMs: 1200, decline: true },
      [friends.slow.id]: { ringMs: 120_000 },
    };
    suite = await startSeededSuite('voice-call', seed, {
      seedOptions: { prefs: { ai_data_consent_given: true } },
      env: { KEPLO_TEST_CALLS: JSON.stringify(scripts) },
      nodeArgs: ['--import', PRELOAD],
    });
    browser = suite.browser;
  }, 120_000);

  afterAll(async () => {
    await suite?.close();
  });

  /** Opens the friend's chat and taps the call tile of the composer's more panel. */
  async function callFrom(page: Page, chatId: string): Promise<VoiceCallPageModel> {
    const chat = new ChatPageModel(page, suite.app.origin);
    await chat.open(chatId);
    await chat.moreButton().click();
    await chat.moreTile('语音通话').click();
    const call = new VoiceCallPageModel(page);
    // Waiting here lets callers use count() at once, which does not wait by itself.
    await call.root().waitFor();
    return call;
  }

  it('rings, can be minimised while ringing, shows the same call again and is cancelled', async () => {
    const { context, page } = await openApp(browser, suite.app.launchUrl, PHONE);
    try {
      const call = await callFrom(page, chats.slow);
      await expect.poll(() => call.part('ringing').textContent()).toBe('等待对方接受邀请...');
      await expect.poll(() => call.control(/取消/).count()).toBe(1);
      expect(await call.time().textContent()).toBe('');
      expect(await call.background().getAttribute('data-background')).toBe('gradient');
      // The avatar falls back to the first character of the name: 慢慢 gives 慢.
      expect(await page.getByTestId('call-avatar-letter').textContent()).toBe('慢');
      await page.screenshot({ path: `${SHOTS}/voice_call_ringing.png` });

      await call.minimizeButton().click();
      await page.getByTestId('chat-page').waitFor();
      expect(await call.root().count()).toBe(0);

      // A goto loads a new document, so the ringing call shown again cannot come from the earlier
      // page's memory.
      await page.goto(`${suite.app.origin}/call`);
      await call.root().waitFor();
      await expect.poll(() => call.part('ringing').count()).toBe(1);
      await call.control(/取消/).click();
      await expect.poll(() => call.part('ended').textContent()).toBe('通话已结束');
      const messages = await pageQuery<{ type: string; content: string }[]>(page, 'chat.messages', {
        conversationId: chats.slow,
      });
      // The content of a voice_call message is JSON. Comparing the whole list also proves that a
      // single call message was stored, with its reason.
      expect(messages.filter((m) => m.type === 'voice_call').map((m) => JSON.parse(m.content).reason)).toEqual([
        'cancelled',
      ]);
    } finally {
      await context.close();
    }
  });

  it('connected: the running time, both captions, the mic and the speaker', async () => {
    const { context, page } = await openApp(browser, suite.app.launchUrl, PHONE);
    try {
      const call = await callFrom(page, chats.talk);
      // Polled because the friend rings for 800 ms first; the pattern accepts 00:00 to 00:09,
      // whichever second is caught.
      await expect.poll(() => call.time().textContent(), { timeout: UI_WAIT_MS }).toMatch(/^00:0\d$/);
      await expect.poll(() => call.part('userCaption').textContent(), { timeout: UI_WAIT_MS }).toBe('我想你了');
      // No polling needed: this caption is scripted at 300 ms and the user's at 900 ms, so it is
      // already there once the user's is seen.
      expect(await call.part('aiCaption').textContent()).toBe('喂？是你呀，怎么突然想起给我打电话了？');
      // A call that works shows its state, not a notice.
      expect(await call.part('connected').textContent()).toBe('通话中');
      expect(await call.part('notice').count()).toBe(0);
      expect(await call.root().getByText('功能正在开发中，敬请期待').count()).toBe(0);
      expect(await call.control(/挂断/).count()).toBe(1);
      // This exact text stands for about one second, so slow steps must not be added between the
      // connection and this poll.
      await expect.poll(() => call.time().textContent(), { timeout: UI_WAIT_MS }).toBe('00:02');

      // The label names the current state, so a click is confirmed by waiting for the opposite
      // label.
      await call.control('麦克风已开').click();
      await call.control('麦克风已关').waitFor();
      await call.control('麦克风已关').click();
      await call.control('麦克风已开').waitFor();

      await call.control('扬声器已开').click();
      await call.control('扬声器已关').waitFor();
      await page.screenshot({ path: `${SHOTS}/voice_call_connected.png` });
      await call.control('扬声器已关').click();
      await call.control('扬声器已开').waitFor();

      await call.control(/挂断/).click();
      await expect.poll(() => call.part('ended').count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/voice_call_ended.png` });
      // Nothing is clicked after the hang-up: the page has to return to the chat by itself.
      await page.getByTestId('chat-page').waitFor();
      expect(await call.root().count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a decline ends the call, a hang-up then sends nothing, and the page closes 800 ms later', async () => {
    const { context, page } = await openApp(browser, suite.app.launchUrl, PHONE);
    const ends: string[] = [];
    // Listening starts before the call is placed, so no end request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('voiceCall.end')) ends.push(request.url());
    });
    try {
      // Installed before the call page opens, so that the timers it sets run on the controlled
      // clock.
      await page.clock.install();
      const call = await callFrom(page, chats.busy);
      await expect.poll(() => call.part('ringing').count()).toBe(1);
      const now = await page.evaluate(() => Date.now());
      // The clock can only be paused at a moment still ahead, hence the 10 ms. From here page
      // timers stand still, so the closing delay cannot run out while the decline is awaited in
      // real time.
      await page.clock.pauseAt(now + 10);
      await expect.poll(() => call.part('ended').textContent(), { timeout: UI_WAIT_MS }).toBe('通话已结束');
      await call.control(/挂断/).click();
      // Checks both sides of the limit: at 799 ms the page is still there, and one more
      // millisecond makes 800 and closes it.
      await page.clock.runFor(799);
      expect(await call.root().count()).toBe(1);
      await page.clock.runFor(1);
      await expect.poll(() => call.root().count()).toBe(0);
      // Another second of page time gives a delayed end request the chance to show up before the
      // list is checked.
      await page.clock.runFor(1000);
      expect(ends).toEqual([]);
      await page.clock.resume();
      const messages = await pageQuery<{ type: string; content: string }[]>(page, 'chat.messages', {
        conversationId: chats.busy,
      });
      expect(messages.filter((m) => m.type === 'voice_call').map((m) => JSON.parse(m.content).reason)).toEqual([
        'declined',
      ]);
    } finally {
      await context.close();
    }
  });
});
