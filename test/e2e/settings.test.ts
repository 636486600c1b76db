/*
 * Drives the settings screen in a real browser and compares what it shows with what the app writes
 * to preferences.json. Each test seeds a fresh data directory, starts an app process on it and
 * opens a page through openSettings, while one browser is shared by all. Results are read from
 * three sides: the screen through its page model, the stored file, and the list of settings
 * mutations the page has sent. Seeding has to come before the process starts, and the teardown
 * runs in the opposite order to the setup.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';
import { SettingsPageModel } from './page_models/settings_page';

/**
 * Each preference is stored with a type tag beside its value. The tags used here are b for a
 * boolean, d for a number and s for a string.
 */
type Stored = Record<string, { t: string; v: unknown }>;

/**
 * Reads the file afresh on each call, so it can be polled while the app is still writing a change.
 */
function storedPrefs(home: string): Stored {
  return JSON.parse(readFileSync(join(home, 'preferences.json'), 'utf8'));
}

/** The settings mutations the page sent, by procedure name. */
function recordMutations(page: Page): string[] {
  // The caller gets this same array and it keeps growing with later requests, so a test can
  // compare it at several points.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Takes the procedure name out of the address: a POST to /trpc/settings.setLocale is recorded
    // as settings.setLocale. Reads and other procedures leave no entry.
    const match = /\/trpc\/(settings\.set[A-Za-z]+)/.exec(request.url());
    if (match && request.method() === 'POST') sent.push(match[1] as string);
  });
  return sent;
}

describe('the settings screen', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // splice empties the list so that the next test starts with none, and reversing it undoes the
    // steps last to first: the page's context closes, then the app stops, then its directory is
    // deleted.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The screen on a data directory of its own holding `prefs`. */
  async function openSettings(prefs: Stored = {}) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-settings-'));
    // Each cleanup is registered as soon as its resource exists, so a failure further down still
    // releases what was already made.
    cleanups.push(async () => rmSync(home, { recursive: true, force: true }));
    // Written before the process starts, so the app finds the values at launch. The test's own
    // prefs are spread last and would override the onboarding flag if they named it.
    writeFileSync(
      join(home, 'preferences.json'),
      JSON.stringify({ onboarding_complete: { t: 'b', v: true }, ...prefs }),
    );
    const app = await startAppProcess({ home });
    cleanups.push(() => app.stop());
    const { context, page } = await openApp(browser, app.launchUrl);
    cleanups.push(() => context.close());
    // Listening starts after the app has opened but before the settings screen does, so the list
    // leaves out requests from the launch.
    const mutations = recordMutations(page);
    const screen = new SettingsPageModel(page);
    await screen.open(app.origin);
    return { app, page, screen, mutations, home };
  }

  it('switches to English at once, keeps the Chinese-only items, and the next page follows', async () => {
    const { screen, page, mutations, home } = await openSettings();
    expect(await screen.sections().count()).toBe(6);
    expect(await screen.trailing('语言')).toBe('简体中文');
    await screen.screenshot('settings_zh');

    // The current language again writes nothing.
    await screen.item('语言').click();
    await screen.sheet().waitFor();
    await screen.settle();
    await screen.screenshot('settings_zh_language_sheet');
    await screen.sheetOption('简体中文').click();
    // Waiting until the sheet is gone gives a wrongly sent mutation time to be recorded before the
    // list is expected to be empty.
    await screen.sheet().waitFor({ state: 'detached' });
    expect(mutations).toEqual([]);
    expect(storedPrefs(home).app_locale).toBeUndefined();

    await screen.item('语言').click();
    await screen.sheetOption('English').click();
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    // Read once without polling: the choice has to be on disk by the time the heading has changed.
    expect(storedPrefs(home).app_locale).toEqual({ t: 's', v: 'en' });
    for (const title of [
      '语音通话设置',
      '主题',
      'Font Size',
      'Read-aloud Language',
      'Backup & Restore',
      'Clear Cache',
    ]) {
      await screen.item(title).waitFor();
    }
    await expect.poll(() => screen.trailing('Language')).toBe('English');
    await screen.screenshot('settings_en');

    // Clearing the cache does nothing.
    await screen.item('Clear Cache').click();
    await screen.heading().waitFor();
    // The full list is compared, so this also shows that choosing the current language and
    // clearing the cache sent no settings mutation.
    expect(mutations).toEqual(['settings.setLocale']);

    await screen.item('API Key Settings').click();
    await page.getByRole('heading', { name: 'API Key Settings' }).waitFor();
    // Its cards arrive after the stored state, in English.
    await page.getByText('Custom Compatible API').first().waitFor();
  });

  // The row label and the slider treat a stored scale differently. With 1.1 the row says 大 while
  // the slider opens at 标准, and confirming then stores 1.0. With 1.155 both say 大 and 1.15 is
  // stored. Confirming writes the slider's own step, not the value that was there before.
  it.each([
    // stored scale, row label, slider opens at, what confirming stores
    [1.1, '大', '标准', 1.0],
    [1.155, '大', '大', 1.15],
    [0.7, '小', '标准', 1.0],
  ])('a stored scale of %f shows %s and opens the sheet at %s', async (stored, label, opensAt, confirmed) => {
    const { screen, home } = await openSettings({ font_scale: { t: 'd', v: stored } });
    expect(await screen.trailing('字体大小')).toBe(label);
    await screen.item('字体大小').click();
    expect(await screen.slider().getAttribute('aria-valuetext')).toBe(opensAt);
    await screen.sheet().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => storedPrefs(home).font_scale).toEqual({ t: 'd', v: confirmed });
  });

  it('grows the page text when 大 is confirmed, keeps the old scale when the sheet is dismissed', async () => {
    const { screen, page, home } = await openSettings();
    // A function and not a value, so the same measurement serves for the size at the start and for
    // the poll after the change.
    const titleSize = () =>
      screen.itemTitle('字体大小').evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
    const before = await titleSize();

    await screen.item('字体大小').click();
    // Moves the slider without confirming. Escape then drops the choice, so the key must still be
    // missing from the file.
    await screen.slider().fill('3');
    await page.keyboard.press('Escape');
    await screen.sheet().waitFor({ state: 'detached' });
    expect(storedPrefs(home).font_scale).toBeUndefined();

    await screen.item('字体大小').click();
    // Position 2 is the step labelled 大, whose scale is 1.15.
    await screen.slider().fill('2');
    const preview = await screen
      .sheet()
      .getByTestId('font-preview')
      .evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
    // The preview follows the slider before anything is stored: 15 * 1.15 = 17.25 pixels, with a
    // tolerance of 0.05.
    expect(preview).toBeCloseTo(15 * 1.15, 1);
    await screen.settle();
    await screen.screenshot('settings_font_sheet');
    await screen.sheet().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => storedPrefs(home).font_scale).toEqual({ t: 'd', v: 1.15 });
    await expect.poll(() => screen.trailing('字体大小')).toBe('大');
    // Compared with the size measured at the start, so the test does not depend on the title's
    // actual font size.
    await expect.poll(titleSize).toBeCloseTo(before * 1.15, 1);
    await screen.settle();
    await screen.screenshot('settings_large');
  });

  it('stores narration mode and a different read-aloud language, and nothing for the current one', async () => {
    const { screen, mutations, home } = await openSettings();
    expect(await screen.narrationSwitch().getAttribute('aria-checked')).toBe('false');
    await screen.narrationSwitch().click();
    await expect.poll(() => screen.narrationSwitch().getAttribute('aria-checked')).toBe('true');
    expect(storedPrefs(home).narration_mode).toEqual({ t: 'b', v: true });

    expect(await screen.trailing('朗读语言')).toBe('普通话');
    await screen.item('朗读语言').click();
    await screen.sheetOption('普通话').click();
    await screen.sheet().waitFor({ state: 'detached' });
    // The narration switch accounts for the only mutation; picking the language already in use
    // sent nothing.
    expect(mutations).toEqual(['settings.setNarrationMode']);

    await screen.item('朗读语言').click();
    await screen.settle();
    await screen.screenshot('settings_tts_sheet');
    await screen.sheetOption('粤语').click();
    await expect.poll(() => screen.trailing('朗读语言')).toBe('粤语');
    // The file holds the locale code, not the label shown in the row.
    expect(storedPrefs(home).tts_locale).toEqual({ t: 's', v: 'zh-HK' });
  });

  it('stores the voice settings trimmed, never sends the token back, and says whether they are complete', async () => {
    const { screen, page, app } = await openSettings();
    // Collects the text of the app's API responses for the token search at the end. The listener
    // is set before the voice page opens, so the page's first load is included.
    const bodies: string[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/trpc/')) return;
      // The body is read in the background without holding up the test. Reading can fail when a
      // navigation discards the response, and such a failure is ignored.
      response
        .text()
        .then((text) => bodies.push(text))
        .catch(() => undefined);
    });
    await screen.item('语音通话设置').click();
    await page.getByRole('heading', { level: 1, name: '语音通话设置' }).waitFor();
    const field = (label: string) => page.getByLabel(label, { exact: true });
    await field('RTC AppId').waitFor();
    expect(await field('RTC AppId').inputValue()).toBe('');
    expect(await field('TTS Voice Type').inputValue()).toBe('BV033_streaming');
    await page.getByRole('status').getByText('配置不完整 -- 语音通话使用本地 STT+TTS 方案').waitFor();

    const token = 'tok-secret-556677';
    // The blanks around this value are deliberate; after the reload the field must show rtc-app-1
    // without them.
    await field('RTC AppId').fill('  rtc-app-1 ');
    await field('TTS AppId').fill('tts-app-1');
    await field('TTS Token').fill(` ${token} `);
    await field('ARK EndpointId').fill('ep-1');
    // The relay gets the friend's prompt: plain http to another machine is refused, with the reason.
    await field('轻后台地址').fill('http://relay.local:3928');
    await page.getByRole('button', { name: '保存' }).click();
    // The refusal appears in the status line. The corrected address is then saved from the same
    // form, with the other fields still filled in.
    await page.getByRole('status').getByText('轻后台地址须使用 https（http 只可用于本机地址）').waitFor();
    await field('轻后台地址').fill('https://relay.local:3928 ');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').first().waitFor();
    await page.getByRole('status').getByText('配置有效 -- 语音通话将优先使用火山引擎全双工方案').waitFor();
    await screen.screenshot('voice_settings_saved');

    // After a reopen the token shows as the mask; an emptied token makes the settings incomplete.
    await page.reload();
    await field('TTS Token').waitFor();
    expect(await field('RTC AppId').inputValue()).toBe('rtc-app-1');
    expect(await field('轻后台地址').inputValue()).toBe('https://relay.local:3928');
    // The page gets a fixed mask in place of the stored token.
    expect(await field('TTS Token').inputValue()).toBe('********');
    // Emptying the field differs from leaving the mask in it: the token is cleared and the status
    // returns to incomplete.
    await field('TTS Token').fill('');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('status').getByText('配置不完整 -- 语音通话使用本地 STT+TTS 方案').waitFor();

    // Searches the collected responses and the app's own output together. The trimmed token is
    // also part of the padded text that was typed, so either form would be found.
    expect([...bodies, app.output()].join('\n')).not.toContain(token);
  });
});
