/*
 * Runs the message composer in a real browser whose speech recognition is replaced by one that
 * fails with `network`, and checks how dictation and hold-to-talk report that. One app process and
 * one browser serve the whole suite, on a data directory seeded with a single friend and chat,
 * while a generated tone stands in for the microphone. A test opens a context of its own and
 * closes it in `finally`, so a failed assertion leaves no page behind. The phone tests go through
 * `openChat`; the desktop test reaches the chat from the conversation list, because it compares
 * the overlay with the pane beside that list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { fakeMicrophoneArgs, launchBrowser, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { failingRecognition } from '../support/failing_recognition';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { writeWavTone } from '../support/wav_tone';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';

/** Puts a finger down on the hold-to-talk control and keeps it there. */
async function pressHoldToTalk(page: Page): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the press fails here with a
  // clear message instead of landing at a wrong point.
  const box = await page.getByTestId('hold-to-talk').boundingBox();
  if (box === null) throw new Error('no hold-to-talk control');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down when this returns. The caller has to call `page.mouse.up()` to end the
  // recording.
  await page.mouse.down();
}

// The composer with the page's own browser recognition, one that fails after it started, the
// way an offline browser's does ("network").
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_speech.ts');
const WHY = '这里不能识别语音：浏览器的语音识别需要联网，现在连不上识别服务（network）。';

describe('dictation and hold-to-talk where speech cannot be recognised', () => {
  let app: AppProcess;
  let browser: Browser;
  let home: string;
  let sounds: string;
  let chatId: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-composer-speech-'));
    sounds = mkdtempSync(join(tmpdir(), 'keplo-composer-speech-mic-'));
    const tone = join(sounds, 'tone.wav');
    // The tone must be on disk before the browser is launched, since its path is part of the
    // launch arguments.
    writeWavTone(tone, { seconds: 4, frequency: 330, amplitude: 0.4 });
    const seed = new Seed();
    const lin = seed.friend({ name: '小林' });
    chatId = seed.chat(lin, { messages: [{ senderId: lin.id, content: '在吗', at: seed.minutesAgo(3) }] }).id;
    await seedAppHome(home, seed, { prefs: { ai_data_consent_given: true } });
    // The app and the browser don't depend on each other, so they start side by side; both need
    // the files written above.
    [app, browser] = await Promise.all([
      startAppProcess({ home, env: { KEPLO_TEST_PAGE_RECOGNIZER: '1' }, nodeArgs: ['--import', PRELOAD] }),
      launchBrowser(fakeMicrophoneArgs(tone)),
    ]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: whatever did start is still
    // stopped, and the directories go last, when nothing uses them any more.
    await browser?.close();
    await app?.stop();
    for (const dir of [home, sounds]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function openChat() {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    // An init script runs in documents created after it is registered, so it has to be added
    // before the chat is opened.
    await context.addInitScript(failingRecognition, 'network');
    const chat = new ChatPageModel(page, app.origin);
    await chat.open(chatId);
    return { context, page, chat };
  }

  it('the dictation button says why, once, and ends its session', async () => {
    const { context, page, chat } = await openChat();
    try {
      await page.getByRole('button', { name: '语音输入', exact: true }).click();
      await chat.snackBar().getByText(WHY).waitFor({ timeout: UI_WAIT_MS });
      await page.screenshot({ path: `${SHOTS}/composer_dictation_offline.png` });
      // The stop button exists while a dictation session runs, so its absence shows that the
      // session ended by itself.
      await expect.poll(() => page.getByRole('button', { name: '停止语音输入' }).count()).toBe(0);
      expect(await chat.snackBar().count()).toBe(1);
      // A failed recognition must leave no text in the input field.
      expect(await chat.field().inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });

  it('on the desktop, the recording overlay covers the chat pane, not the conversation list beside it', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, { width: 1280, height: 800 });
    await context.addInitScript(failingRecognition, 'network');
    try {
      const list = new ConversationsPageModel(page);
      await list.waitForList();
      await list.row('小林').click();
      const pane = page.getByTestId('chat-page');
      await pane.waitFor();
      await page.getByRole('button', { name: '语音消息', exact: true }).click();
      await pressHoldToTalk(page);
      const overlay = page.getByTestId('recording-overlay');
      await overlay.waitFor({ timeout: UI_WAIT_MS });
      // The boxes are read while the button is still held, because the overlay goes away after the
      // release below.
      const [paneBox, overlayBox, ringBox] = await Promise.all([
        pane.boundingBox(),
        overlay.boundingBox(),
        page.getByTestId('mic-ring').boundingBox(),
      ]);
      await page.screenshot({ path: `${SHOTS}/composer_hold_to_talk_desktop.png` });
      await page.mouse.up();
      await overlay.waitFor({ state: 'detached' });
      expect(overlayBox).toEqual(paneBox);
      // Compares horizontal centres with less than a pixel of tolerance, which absorbs fractional
      // layout. A pane at x = 400 that is 880 wide has its centre at 840, so the ring's centre
      // must lie between 839 and 841.
      const paneCentre = (paneBox?.x ?? 0) + (paneBox?.width ?? 0) / 2;
      expect(Math.abs((ringBox?.x ?? 0) + (ringBox?.width ?? 0) / 2 - paneCentre)).toBeLessThan(1);
    } finally {
      await context.close();
    }
  });

  it('hold-to-talk stops claiming to recognise, says why, and sends the recording without words', async () => {
    const { context, page, chat } = await openChat();
    try {
      await page.getByRole('button', { name: '按住说话' }).click();
      await pressHoldToTalk(page);
      const transcript = page.getByTestId('recording-transcript');
      await expect
        .poll(() => transcript.textContent(), { timeout: UI_WAIT_MS })
        .toBe('这里不能识别语音，这条语音不会生成文字');
      await chat.snackBar().getByText(WHY).waitFor();
      await page.screenshot({ path: `${SHOTS}/composer_hold_to_talk_offline.png` });
      // Holds for another 1.2 seconds, so that the release ends a real recording and not a brief
      // tap.
      await page.waitForTimeout(1200);
      await page.mouse.up();
      await page.getByTestId('recording-overlay').waitFor({ state: 'detached' });
      // One start in total: neither the failure nor the release made the page start recognition
      // again.
      expect(await page.evaluate(() => (window as unknown as { recognitionStarts: number }).recognitionStarts)).toBe(1);
    } finally {
      await context.close();
    }
  });
});
