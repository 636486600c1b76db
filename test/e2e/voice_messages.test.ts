/*
 * Presses the harness page's record button in a real browser whose microphone plays a generated
 * tone, then compares what the page recorded with the files in the app's home folder and the
 * requests sent. The app process, browser and built page are started once and shared, while each
 * test opens its own browser context, closed after it. Stored files outlive a test, so every test
 * lists the voice folder before pressing and judges by the difference.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { fakeMicrophoneArgs, launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { writeWavTone } from '../support/wav_tone';
import { buildVoiceHarness, VoiceHarnessPage } from './page_models/voice_harness_page';

/**
 * A path relative to the app's home with a version 4 UUID as file name: the third group starts
 * with 4 and the fourth with 8, 9, a or b. The anchors make an absolute path fail.
 */
const STORED = /^voice_messages\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/;

describe('recording and playing a voice message at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;
  let sounds: string;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    sounds = mkdtempSync(join(tmpdir(), 'keplo-microphone-'));
    // The tone file must exist before the browser starts, because its path is part of the launch
    // arguments.
    const tone = join(sounds, 'tone.wav');
    writeWavTone(tone, { seconds: 3, frequency: 440, amplitude: 0.5 });
    [app, browser, harnessDir] = await Promise.all([
      startAppProcess(),
      launchBrowser(fakeMicrophoneArgs(tone)),
      buildVoiceHarness(),
    ]);
  }, 120_000);

  afterEach(async () => {
    await context?.close();
    // Reset so that a test failing before it opens a page does not close the previous test's
    // context again.
    context = null;
  });

  afterAll(async () => {
    // The checks cover a setup that failed halfway: if one of the three parallel starts rejects,
    // none of them is assigned and only the sounds folder is left to remove.
    await browser?.close();
    await app?.stop();
    for (const dir of [harnessDir, sounds]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A folder that cannot be read counts as empty, which covers the time before any voice message
  // is stored. Names are sorted so two listings can be compared directly.
  const voiceFiles = () => {
    try {
      return readdirSync(join(app.home, 'voice_messages')).sort();
    } catch {
      return [];
    }
  };

  // Stores the context in the shared variable, which is how afterEach finds it to close.
  async function openHarness() {
    const opened = await openApp(browser, app.launchUrl);
    context = opened.context;
    const harness = new VoiceHarnessPage(opened.page, app.origin);
    await harness.open(harnessDir);
    return harness;
  }

  it('holding 1.5 s stores one AAC file, sends levels only while recording, and plays it back to the end', async () => {
    const harness = await openHarness();
    const before = voiceFiles();
    await harness.hold(1500);
    const { results, levels } = await harness.values();
    const result = results[0];
    expect(result?.path).toMatch(STORED);
    // Counted from the moment the recorder started, which is a little after the press: the take's
    // own length, in milliseconds.
    const take = await harness.takeMs();
    expect(take).toBeGreaterThanOrEqual(1500);
    // A take of 1530 ms with a reported duration of 1500 differs by 30 and passes. A missing
    // duration counts as 0 and fails by the whole length.
    expect(Math.abs((result?.duration ?? 0) - take)).toBeLessThan(50);
    const added = voiceFiles().filter((name) => !before.includes(name));
    // Comparing whole lists proves two things: exactly one file appeared, and it is the one the
    // page was told about.
    expect(added.map((name) => `voice_messages/${name}`)).toEqual([result?.path]);
    // Needs ffprobe on the path; a non-zero exit throws and fails the test. The output has one
    // line per stream, so the exact comparison also rules out a second stream.
    const probe = execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,sample_rate,channels',
        '-of',
        'csv=p=0',
        join(app.home, result?.path ?? ''),
      ],
      { encoding: 'utf8' },
    ).trim();
    expect(probe).toBe('aac,16000,1');

    // A tone at half of full scale is about −9 dBFS: clearly heard, never above 1.
    expect(levels.length).toBeGreaterThanOrEqual(8);
    expect(levels.every((level) => level >= 0 && level <= 1)).toBe(true);
    expect(Math.max(...levels)).toBeGreaterThan(0.5);
    await harness.page.waitForTimeout(400);
    // The arrays on the page only grow, so an unchanged count after 400 ms means no level arrived
    // once recording had stopped.
    expect((await harness.values()).levels).toHaveLength(levels.length);
    await expect.poll(async () => (await harness.status().textContent()) ?? '').toContain('已保存 voice_messages/');

    await harness.playButton(0).click();
    // Looks for a value strictly between 0 and 1, which shows playback advancing rather than
    // jumping to the end. The page keeps every value, so one that passes between two polls still
    // counts.
    await expect.poll(async () => (await harness.values()).progress.some((p) => p > 0 && p < 1)).toBe(true);
    await harness.page.screenshot({ path: `${SHOTS}/voice_harness_playing.png` });
    await expect.poll(async () => (await harness.values()).states.at(-1), { timeout: UI_WAIT_MS }).toBe('completed');
    const { progress } = await harness.values();
    expect(Math.max(...progress)).toBeGreaterThanOrEqual(0.95);
    // Progress returns to 0 at the end, which is why the check above takes the maximum of all
    // values and not the last one.
    expect(progress.at(-1)).toBe(0);
  });

  it('holding 0.9 s uploads nothing and leaves the folder as it was', async () => {
    const harness = await openHarness();
    const uploads: string[] = [];
    // Attached before the press, since a request sent earlier than the listener would go unseen.
    harness.page.on('request', (request) => {
      if (request.url().includes('/api/media/voice')) uploads.push(request.url());
    });
    const before = voiceFiles();
    // From the press: the take, which starts after it, is shorter still.
    await harness.hold(900, 'press');
    // One null means the recorder was stopped once and returned no take; an empty list would mean
    // it was never stopped.
    expect((await harness.values()).results).toEqual([null]);
    expect(uploads).toEqual([]);
    expect(voiceFiles()).toEqual(before);
    expect(await harness.status().textContent()).toBe('太短，未保存');
  });

  it('records nothing and shows the permission line when the microphone is refused', async () => {
    const harness = await openHarness();
    // The browser's own record of the user's "block" for this origin in this context.
    const cdp = await harness.page.context().newCDPSession(harness.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The context id limits the refusal to this test's own context, so the shared browser keeps
    // its microphone for the others.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: app.origin,
      browserContextId: targetInfo.browserContextId,
    });
    const before = voiceFiles();
    const box = await harness.recordButton().boundingBox();
    if (box === null) throw new Error('no record button');
    await harness.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await harness.page.mouse.down();
    await expect.poll(async () => harness.status().textContent()).toBe('需要麦克风权限才能使用语音');
    // The button stays down for another 300 ms, time in which a recorder that had started anyway
    // would send levels.
    await harness.page.waitForTimeout(300);
    await harness.page.mouse.up();
    const { levels, results } = await harness.values();
    // Results must be empty, without even a null: the page clears its pressed flag on refusal, so
    // the release does not reach stop.
    expect([levels, results]).toEqual([[], []]);
    expect(voiceFiles()).toEqual(before);
    await harness.page.screenshot({ path: `${SHOTS}/voice_harness_refused.png` });
  });
});
