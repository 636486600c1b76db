/*
 * Places a voice call whose speech recognition fails from the start and checks that the call page
 * explains it once and then leaves recognition alone. A seeded home, a fake vendor server, a
 * browser and the app process are set up once, and the test walks from the chat to the call page
 * through page models. The failure is injected by an init script, whose counter on the window
 * tells how often recognition was started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { failingRecognition } from '../support/failing_recognition';
import { FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { VoiceCallPageModel } from './page_models/voice_call_page';

// A call carried on this computer, with the page's own browser recognition: here one that fails
// the way an offline browser's does, with "audio-capture" on every start.
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_speech.ts');

describe('a call whose speech recognition fails', () => {
  let app: AppProcess;
  let vendor: FakeVendorServer;
  let browser: Browser;
  let home: string;
  let chatId: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-call-hearing-'));
    const seed = new Seed();
    chatId = seed.chat(seed.friend({ name: '小林' })).id;
    await seedAppHome(home, seed, {
      apiKeys: { deepseek: 'sk-call-hearing-0123456789' },
      prefs: { ai_data_consent_given: true },
    });
    // The vendor server and the browser do not need each other, so they start together; the app
    // has to wait, because its environment is built from vendor.env().
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    vendor.on('POST', '/deepseek/chat/completions', openAIStream(['喂？', '是你呀。']));
    app = await startAppProcess({
      home,
      env: { ...vendor.env(), KEPLO_TEST_PAGE_RECOGNIZER: '1' },
      nodeArgs: ['--import', PRELOAD],
    });
  }, 120_000);

  afterAll(async () => {
    // Optional calls, because this hook also runs when beforeAll failed before some of these were
    // assigned.
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows the connected call, says once why the friend cannot hear, and stops trying', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    try {
      // An init script runs in documents created after it is registered, so it has to be in place
      // before the chat and the call are opened.
      await context.addInitScript(failingRecognition, 'audio-capture');
      const chat = new ChatPageModel(page, app.origin);
      await chat.open(chatId);
      await chat.moreButton().click();
      await chat.moreTile('语音通话').click();
      const call = new VoiceCallPageModel(page);
      await call.root().waitFor();
      await expect.poll(() => call.part('connected').textContent(), { timeout: UI_WAIT_MS }).toBe('通话中');
      const notice = call.part('notice');
      await expect
        .poll(() => notice.textContent(), { timeout: UI_WAIT_MS })
        .toBe(
          '对方听不到你：浏览器拿不到麦克风的声音（audio-capture）。请检查麦克风是否接好、没被别的程序占用，再关开一次麦克风重试。',
        );
      // Reads the counter inside the page on each call; the cast is needed because the Window type
      // has no such field.
      const starts = () => page.evaluate(() => (window as unknown as { recognitionStarts: number }).recognitionStarts);
      expect(await starts()).toBe(1);
      // The browser would say "audio-capture" again every few seconds: nothing asks it again.
      await page.waitForTimeout(3000);
      // The same count after three seconds of real time shows there was no retry, and a single
      // notice shows the message was not stacked.
      expect(await starts()).toBe(1);
      expect(await notice.count()).toBe(1);
      expect(await call.part('listening').count()).toBe(0);
      expect(await call.root().getByText('功能正在开发中，敬请期待').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/voice_call_not_hearing.png` });
      await call.control(/挂断/).click();
      await expect.poll(() => call.part('ended').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
