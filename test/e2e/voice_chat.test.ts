/// <reference lib="dom" />
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoiceMessageContent } from '../../src/shared/voice_message';
import { fakeMicrophoneArgs, openApp, pageQuery, UI_WAIT_MS } from '../support/browser';
import { openAIStream } from '../support/fake_vendor_server';
import { lastTakeMs, waitForTakeLength, watchRecorderTakes } from '../support/recorder_takes';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { writeWavTone } from '../support/wav_tone';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_speech.ts');
const DEEPSEEK = '/deepseek/chat/completions';
// What the recogniser hears at each hold, in the order of the tests below.
const HEARD = ['今天好累', '', '好的', '不要了', ''];
/**
 * How long a press lasts before recording begins. The tests add it to the take they want: a 0.5 s
 * take needs a press of 400 + 500 = 900 ms.
 */
const LONG_PRESS_MS = 400;

/**
 * The fields these tests read. The content depends on the type: plain words for a text, JSON for a
 * voice message or a call.
 */
interface StoredMessage {
  id: string;
  senderId: string;
  content: string;
  type: string;
}

describe('voice messages and read-aloud in the chat at phone size', () => {
  let suite: SeededSuite;
  let harnessDir: string;
  let sounds: string;
  let voiceChat: string;
  let readingChat: string;
  let otherChat: string;
  // Fixed ids let the tests name a message to read aloud. The sticker and the user's own message
  // lie between the two friend texts, so reading on from the first has to pass both.
  const ids = { first: 'read-1', sticker: 'read-2', mine: 'read-3', second: 'read-4' };
  // Shared by the tests that go through chatPage, which opens it on first use; it stays null until
  // then.
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    sounds = mkdtempSync(join(tmpdir(), 'keplo-voice-chat-'));
    const tone = join(sounds, 'tone.wav');
    // Written before the suite starts, because the browser is launched with arguments that name
    // this file as its microphone sound.
    writeWavTone(tone, { seconds: 4, frequency: 330, amplitude: 0.4 });
    const seed = new Seed();
    const ana = seed.friend({ name: '安娜', personaJson: JSON.stringify({ bigFive: { E: 4, A: 4, N: 2 } }) });
    const bo = seed.friend({ name: '小博' });
    // The call's 65 seconds are what the first test expects to see as 01:05 in the call bubble.
    voiceChat = seed.chat(ana, {
      messages: [
        {
          senderId: '__self__',
          type: 'voice_call',
          content: '{"reason":"completed","duration":65,"caller":"user","backend":"local"}',
          at: seed.minutesAgo(11),
        },
        { senderId: ana.id, content: '今天怎么样？', at: seed.minutesAgo(10) },
      ],
    }).id;
    readingChat = seed.chat(bo, {
      messages: [
        { id: ids.first, senderId: bo.id, content: '早安', at: seed.minutesAgo(9) },
        { id: ids.sticker, senderId: bo.id, type: 'sticker', content: 'stickers/wave.png', at: seed.minutesAgo(8) },
        { id: ids.mine, senderId: '__self__', content: '早！', at: seed.minutesAgo(7) },
        { id: ids.second, senderId: bo.id, content: '今天一起去散步吧', at: seed.minutesAgo(6) },
      ],
    }).id;
    otherChat = seed.chat(seed.friend({ name: '小初' })).id;
    // Joining keeps the empty entries: the list becomes 今天好累||好的|不要了| and still has five places. A
    // heard text must therefore not contain the separator itself.
    [suite, harnessDir] = await Promise.all([
      startSeededSuite('voice-chat', seed, {
        vendor: true,
        seedOptions: {
          apiKeys: { deepseek: 'sk-voice-e2e-0123456789' },
          prefs: { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' },
        },
        env: { KEPLO_TEST_HEARD_LIST: HEARD.join('|'), KEPLO_TEST_SPEAK_MS: '2500' },
        nodeArgs: ['--import', PRELOAD],
        browserArgs: fakeMicrophoneArgs(tone),
      }),
      buildWidgetHarness(),
    ]);
  }, 120_000);

  // Runs before every test, so a test that expects a reply registers its own one first.
  beforeEach(() => suite.vendor?.reset());

  afterAll(async () => {
    // The context belongs to the suite's browser, so it is closed before the suite.
    await context?.close();
    await suite?.close();
    // A directory may be unset if beforeAll failed early, hence the check before removing it.
    for (const dir of [harnessDir, sounds]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A missing folder counts as no files. The names are sorted so that two snapshots can be
  // compared directly, whatever order the directory listing has.
  const voiceFiles = () => {
    const folder = join(suite.home, 'voice_messages');
    return existsSync(folder) ? readdirSync(folder).sort() : [];
  };

  /** One page for the whole suite: the chat page of `conversationId` in voice mode. */
  async function chatPage(conversationId: string, voiceMode = true): Promise<{ page: Page; harness: WidgetHarness }> {
    if (context === null) {
      const opened = await openApp(suite.browser, suite.app.launchUrl);
      context = opened.context;
      // Registered once with the context and before harness.open, since init scripts do not reach
      // a document that is already loaded.
      await context.addInitScript(watchRecorderTakes);
      await context.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { vibrations: number[] }).vibrations = seen;
        // An own property on navigator hides the built-in method. Each call is logged by its first
        // number: 20 gives 20, [20, 50] gives 20 and an empty pattern gives 0.
        Object.defineProperty(navigator, 'vibrate', {
          value: (pattern: number | number[]) => {
            seen.push(typeof pattern === 'number' ? pattern : (pattern[0] ?? 0));
            return true;
          },
        });
      });
    }
    const page = context.pages()[0];
    const harness = new WidgetHarness(page, suite.app.origin);
    // Done on every call, so each test starts from a newly mounted chat page although the browser
    // page is reused.
    await harness.open(harnessDir, 'real');
    await harness.mountChatPage(conversationId);
    await page.getByTestId('chat-input-bar').waitFor();
    if (voiceMode) {
      await page.getByRole('button', { name: '按住说话' }).click();
      await page.getByTestId('hold-to-talk').waitFor();
    }
    return { page, harness };
  }

  // Reads at most 50 messages, so comparing counts before and after holds only while the chat
  // stays below that.
  const messages = (page: Page, conversationId: string) =>
    pageQuery<StoredMessage[]>(page, 'chat.messages', { conversationId, limit: 50 });

  /** Presses the hold-to-talk control for `ms` (the long press included), optionally sliding up first. */
  async function hold(
    page: Page,
    ms: number,
    { slideUp = 0, during }: { slideUp?: number; during?: () => Promise<void> } = {},
  ) {
    // The box is null when the control is not visible; failing here gives a clearer message than
    // pressing at a wrong place.
    const box = await page.getByTestId('hold-to-talk').boundingBox();
    if (box === null) throw new Error('no hold-to-talk control');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Time spent in `during` counts towards the press: with ms 1900 and 300 ms used, 1600 ms are
    // still waited. If more than ms is used up, the finger lifts at once.
    const started = Date.now();
    if (during) await during();
    // Moves in six steps, so the page sees a path of pointer moves and not one jump.
    if (slideUp > 0) await page.mouse.move(x, y - slideUp, { steps: 6 });
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
    await page.mouse.up();
  }

  it('holding about 3 s stores one voice message with its transcript, and the friend answers its words', async () => {
    suite.vendor?.on('POST', DEEPSEEK, openAIStream(['辛苦啦，早点休息']));
    const { page, harness } = await chatPage(voiceChat);
    await expect(page.getByTestId('hold-to-talk').innerText()).resolves.toBe('按住 说话');
    await page.getByTestId('voice-call-bubble').getByText('通话时长 01:05', { exact: true }).waitFor();
    // A snapshot taken first, so that the file of this take can be told from those already there.
    const before = voiceFiles();
    // With 0 ms the length is left wholly to `during`, which returns when the take has reached
    // three seconds.
    await hold(page, 0, {
      during: async () => {
        await page.getByTestId('recording-overlay').waitFor();
        await expect.poll(() => page.getByTestId('recording-transcript').innerText()).toBe('今天好累');
        await expect.poll(() => page.getByTestId('recording-clock').innerText(), { timeout: UI_WAIT_MS }).toBe('0:02');
        await page.screenshot({ path: `${SHOTS}/voice_chat_overlay.png` });
        // A take counts from its recorder's start: the finger lifts 3 s after that start.
        await waitForTakeLength(page, 3000);
      },
    });
    await expect
      .poll(async () => (await messages(page, voiceChat)).filter((m) => m.type === 'voice').length, {
        timeout: UI_WAIT_MS,
      })
      .toBe(1);
    const voice = (await messages(page, voiceChat)).find((m) => m.type === 'voice') as StoredMessage;
    const content = VoiceMessageContent.fromJson(voice.content);
    expect(content.text).toBe('今天好累');
    const takeSeconds = (await lastTakeMs(page)) / 1000;
    expect(takeSeconds).toBeGreaterThanOrEqual(3);
    // The message carries the take's own length, in seconds.
    expect(Math.abs(content.duration - takeSeconds)).toBeLessThan(0.05);
    // One new file, and the very one the message points to: the content stores the path relative
    // to the app's home.
    expect(
      voiceFiles()
        .filter((f) => !before.includes(f))
        .map((f) => `voice_messages/${f}`),
    ).toEqual([content.audio]);
    await expect
      .poll(async () => (await messages(page, voiceChat)).some((m) => m.content === '辛苦啦，早点休息'), {
        timeout: UI_WAIT_MS,
      })
      .toBe(true);
    expect(await page.getByTestId('recording-overlay').count()).toBe(0);

    // The bubble plays, then shows its transcript typed out.
    const bubble = page.getByTestId('voice-bubble');
    // The bubble grows by 4 px per second from 80 px, so a 3 s take is about 92 px wide. Zero
    // digits of precision allow a difference of less than half a pixel.
    expect(await bubble.evaluate((b) => b.getBoundingClientRect().width)).toBeCloseTo(80 + 4 * content.duration, 0);
    await bubble.click();
    // The attribute is present but empty while the bubble plays and absent otherwise, so playing
    // reads as '' and stopped as null.
    await expect.poll(() => bubble.getAttribute('data-playing')).toBe('');
    await page.screenshot({ path: `${SHOTS}/voice_chat_bubble_playing.png` });
    await expect.poll(() => bubble.getAttribute('data-playing'), { timeout: UI_WAIT_MS }).toBeNull();
    await harness.showTranscript(voice.id);
    // The cursor exists while the text is being typed. Seeing it first and gone later proves the
    // typing ran, not just that the text ended up there.
    await page.getByTestId('transcript-cursor').waitFor();
    await expect.poll(() => page.getByTestId('voice-transcript').innerText()).toBe('今天好累');
    await expect.poll(() => page.getByTestId('transcript-cursor').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/voice_chat_transcript.png` });
  });

  it('0.5 s without a word says "说话时间太短" and sends nothing', async () => {
    const { page } = await chatPage(voiceChat);
    const count = (await messages(page, voiceChat)).length;
    const files = voiceFiles();
    await hold(page, LONG_PRESS_MS + 500);
    await page.getByText('说话时间太短').waitFor();
    // Leaves time for a message sent late to arrive; without the pause the unchanged count would
    // prove little.
    await page.waitForTimeout(600);
    expect((await messages(page, voiceChat)).length).toBe(count);
    expect(voiceFiles()).toEqual(files);
  });

  it('0.8 s with a word heard sends the word as a text', async () => {
    suite.vendor?.on('POST', DEEPSEEK, openAIStream(['嗯嗯']));
    const { page } = await chatPage(voiceChat);
    const files = voiceFiles();
    await hold(page, LONG_PRESS_MS + 800);
    await expect
      .poll(async () => (await messages(page, voiceChat)).some((m) => m.type === 'text' && m.content === '好的'), {
        timeout: UI_WAIT_MS,
      })
      .toBe(true);
    // The recording is dropped when the word goes out as a text, so the folder stays as it was.
    expect(voiceFiles()).toEqual(files);
  });

  it('sliding up 130 px and letting go sends nothing, keeps no file and vibrates once', async () => {
    const { page } = await chatPage(voiceChat);
    const count = (await messages(page, voiceChat)).length;
    const files = voiceFiles();
    // Emptied in place, because the vibrate stub keeps writing to this same array; a new array on
    // the window would stay empty.
    await page.evaluate(() => {
      (window as unknown as { vibrations: number[] }).vibrations.length = 0;
    });
    await hold(page, LONG_PRESS_MS + 1500, {
      slideUp: 130,
      // The slide begins only once the overlay is up, so it cancels a running recording and not a
      // press that has yet to become one.
      during: async () => {
        await page.getByTestId('recording-overlay').waitFor();
      },
    });
    await page.waitForTimeout(1500);
    expect((await messages(page, voiceChat)).length).toBe(count);
    expect(voiceFiles()).toEqual(files);
    const vibrations = await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);
    // Counts the 20 ms pulses alone, so a vibration of another length during the hold does not
    // matter.
    expect(vibrations.filter((ms) => ms === 20)).toHaveLength(1);
    expect(await page.getByTestId('hold-to-talk').innerText()).toBe('按住 说话');
  });

  // The press ends well before the 400 ms long press. It takes no entry from the HEARD list, whose
  // five entries belong to the five tests that really hold; a new holding test needs an entry at
  // its own place in the order.
  it('a quick tap shows the hint and records nothing', async () => {
    const { page } = await chatPage(voiceChat);
    const files = voiceFiles();
    await page.getByTestId('hold-to-talk').click();
    // The control itself already shows these words, so the hint is the second match.
    await page.getByText('按住 说话', { exact: true }).nth(1).waitFor();
    expect(await page.getByTestId('recording-overlay').count()).toBe(0);
    expect(voiceFiles()).toEqual(files);
  });

  it('past 50 s counts down in red and sends at 60 s with the finger still down; the release sends nothing', async () => {
    // A page of its own on the page clock, so a minute passes at once.
    const own = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    try {
      // Installed before the page is created, so that the app's timers in it are controlled from
      // the start.
      await own.clock.install();
      const page = await own.newPage();
      await page.goto(suite.app.launchUrl);
      const harness = new WidgetHarness(page, suite.app.origin);
      await harness.open(harnessDir, 'real');
      await harness.mountChatPage(voiceChat);
      await page.getByRole('button', { name: '按住说话' }).click();
      // The page clock stands still from here until the microphone is open: the take's length
      // counts from its opening, which takes real time (over a second under load).
      await page.clock.pauseAt(Date.now() + 1000);
      const before = (await messages(page, voiceChat)).filter((m) => m.type === 'voice').length;
      const box = await page.getByTestId('hold-to-talk').boundingBox();
      if (box === null) throw new Error('no hold-to-talk control');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The clock is paused, so the long press has to be passed by hand: 450 ms is just beyond the
      // 400 ms limit.
      await page.clock.runFor(LONG_PRESS_MS + 50);
      await page.getByTestId('recording-overlay').waitFor();
      // This wait is real time and leaves the page clock alone, giving the microphone time to
      // open.
      await page.waitForTimeout(2000);
      await page.clock.resume();
      await page.clock.runFor(50_000);
      const clock = page.getByTestId('recording-clock');
      // The display now shows what is left and not what has passed: 60 − 50 = 10.
      await expect.poll(() => clock.innerText()).toBe('10');
      expect(await clock.getAttribute('data-countdown')).toBe('');
      await page.screenshot({ path: `${SHOTS}/voice_chat_countdown.png` });
      // Brings the take to 60 s. The mouse button is still down, so the sending that follows comes
      // from the limit and not from a release.
      await page.clock.runFor(10_000);
      await expect.poll(() => page.getByTestId('recording-overlay').count(), { timeout: UI_WAIT_MS }).toBe(0);
      await expect
        .poll(async () => (await messages(page, voiceChat)).filter((m) => m.type === 'voice').length, {
          timeout: UI_WAIT_MS,
        })
        .toBe(before + 1);
      await page.mouse.up();
      // Both clocks get time after the release, since a second message could wait on a page timer
      // or on a real request.
      await page.clock.runFor(2000);
      await page.waitForTimeout(1000);
      const voices = (await messages(page, voiceChat)).filter((m) => m.type === 'voice');
      expect(voices).toHaveLength(before + 1);
      // The first entry has to be the newest message: the earlier voice message of this chat lasts
      // about three seconds, so only the new take can exceed 59.
      expect(VoiceMessageContent.fromJson(voices[0].content).duration).toBeGreaterThan(59);
    } finally {
      await own.close();
    }
  });

  it('reads a reply aloud with a bar that holds at 95 %, goes on past a sticker and the user, and stops', async () => {
    // Reading aloud needs no hold-to-talk control, so the chat stays in text mode.
    const { page, harness } = await chatPage(readingChat, false);
    const bar = page.getByRole('progressbar', { name: '朗读进度' });
    await harness.readAloud(ids.first);
    // 2 characters are guessed at 1 s; the utterance takes 2.5 s.
    await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: UI_WAIT_MS }).toBe('95');
    await page.screenshot({ path: `${SHOTS}/voice_chat_read_aloud.png` });
    // The bar is full to 95 % after about 1 s, and 0.7 s more is still short of the 2.5 s the
    // speech takes, so it has to be holding there.
    await page.waitForTimeout(700);
    expect(await bar.getAttribute('aria-valuenow')).toBe('95');
    const stop = page.getByRole('button', { name: '取消' });
    expect(await stop.isVisible()).toBe(true);
    // The next friend's text is read on: the bar moves to it.
    const second = page.getByTestId('chat-bubble').filter({ hasText: '今天一起去散步吧' });
    await second.getByRole('progressbar').waitFor({ timeout: UI_WAIT_MS });
    // The bar has left the first bubble, so reading on moves it and does not add a second one.
    expect(await page.getByTestId('chat-bubble').filter({ hasText: '早安' }).getByRole('progressbar').count()).toBe(0);
    await stop.click();
    await expect.poll(() => bar.count()).toBe(0);
    // The vanished bar speaks for the page alone; the app's own voice state must also say that the
    // speech ended.
    await expect
      .poll(async () => (await pageQuery<{ isSpeaking: boolean }>(page, 'voice.state')).isSpeaking)
      .toBe(false);
    expect(await stop.count()).toBe(0);

    // Leaving the page while it reads stops the speech.
    await harness.readAloud(ids.second);
    // Speech has to be seen running first, or the false awaited after the change of chat could
    // simply mean it never began.
    await expect
      .poll(async () => (await pageQuery<{ isSpeaking: boolean }>(page, 'voice.state')).isSpeaking)
      .toBe(true);
    await harness.mountChatPage(otherChat);
    await expect
      .poll(async () => (await pageQuery<{ isSpeaking: boolean }>(page, 'voice.state')).isSpeaking)
      .toBe(false);
  });
});
