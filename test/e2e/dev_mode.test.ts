/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinThemes } from '../../src/shared/theme/builtin_themes';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { DevSettingsPageModel } from './page_models/dev_settings_page';
import { ScreenInspector } from './page_models/screen_inspector';
import { SettingsPageModel } from './page_models/settings_page';

interface DevSettings {
  devOverride: number | null;
  pullDedupHours: number;
  pullPassRate: number;
}

describe('developer mode on the real app', () => {
  let suite: SeededSuite;
  let app: AppProcess;
  let context: BrowserContext;
  let page: Page;
  let conversationId = '';

  beforeAll(async () => {
    const seed = new Seed();
    const light = builtinThemes.find((theme) => theme.name === '薰风');
    // A light palette, where a faint answer is hard to read.
    seed.theme({ id: 'user_light', name: '浅色', tokens: { ...light?.tokens }, active: true });
    const friend = seed.friend({ name: '小林' });
    const chat = seed.chat(friend);
    seed.messages(
      chat,
      [
        { content: '早上好', at: seed.minutesAgo(3) },
        { content: '今天忙吗', at: seed.minutesAgo(2), senderId: '__self__' },
      ],
      friend.id,
    );
    conversationId = chat.id;
    suite = await startSeededSuite('dev-mode', seed, { seedOptions: { prefs: { dev_mode_enabled: true } } });
    app = suite.app;
    ({ context, page } = await openApp(suite.browser, app.launchUrl));
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  const slash = (text: string) =>
    pageMutation<{ text: string } | null>(page, 'devMode.slashCommand', { conversationId, text });
  const devSettings = () => pageQuery<DevSettings>(page, 'engagement.devSettings');

  it('answers a slash command typed in the chat with a local line, storing and sending nothing', async () => {
    const chatPage = new ChatPageModel(page, app.origin);
    await chatPage.open(conversationId);
    await chatPage.bubble('今天忙吗').waitFor();
    const memoryBefore = await slash('/memory');
    expect((await slash('/debug'))?.text).toContain('DevMode: true\n');

    await chatPage.send('/help');
    const line = page.getByTestId('system-line').filter({ hasText: '[Dev Commands]' });
    await line.waitFor();
    expect(await line.innerText()).toContain('/model    -- 显示当前模型路由状态');
    // Read as a text of the page, not a faint aside: the usual floor of body text.
    const inspector = new ScreenInspector(page);
    await inspector.markTop();
    expect((await inspector.lowContrastText(4.5)).filter((fault) => fault.includes('[Dev'))).toEqual([]);
    expect(await slash('/memory')).toEqual(memoryBefore);
    await page.screenshot({ path: `${SHOTS}/dev_mode_chat_help.png` });
    // Not stored: a fresh opening of the chat has no such line.
    await chatPage.open(conversationId);
    await chatPage.bubble('今天忙吗').waitFor();
    expect(await page.getByTestId('system-line').filter({ hasText: '[Dev Commands]' }).count()).toBe(0);
  });

  describe('the developer options page', () => {
    const dev = () => new DevSettingsPageModel(page);

    it('without an override: the adaptive subtitle and no slider; switching on stores 1.0', async () => {
      await dev().open(app.origin);
      await expect.poll(() => dev().overrideSubtitle().innerText()).toBe('关闭时使用自适应引擎');
      expect(await dev().overrideSlider().count()).toBe(0);
      expect(await dev().preset('活跃').count()).toBe(0);

      await dev().switchOf('强制活跃系数').click();
      await expect.poll(() => dev().overrideSubtitle().innerText()).toBe('当前: 100% (正常)');
      expect((await devSettings()).devOverride).toBe(1);
      expect(await dev().preset('正常').getAttribute('aria-pressed')).toBe('true');
    });

    it('preset 活跃 stores 1.8, is drawn selected and turns the slider primary; off and on restores it', async () => {
      await dev().preset('活跃').click();
      await expect.poll(async () => (await devSettings()).devOverride).toBe(1.8);
      expect(await dev().preset('活跃').getAttribute('aria-pressed')).toBe('true');
      expect(await dev().preset('正常').getAttribute('aria-pressed')).toBe('false');
      expect(await dev().sliderTone()).toBe('primary');
      expect(await dev().overrideSubtitle().innerText()).toBe('当前: 180% (活跃)');
      await page.screenshot({ path: `${SHOTS}/dev_settings_page.png` });

      await dev().switchOf('强制活跃系数').click();
      await expect.poll(async () => (await devSettings()).devOverride).toBeNull();
      // The page hides the slider once its own call has answered.
      await expect.poll(() => dev().overrideSlider().count()).toBe(0);
      await dev().switchOf('强制活跃系数').click();
      await expect.poll(async () => (await devSettings()).devOverride).toBe(1.8);
      await expect.poll(() => dev().overrideSubtitle().innerText()).toBe('当前: 180% (活跃)');
    });

    it('the slider shows each step and stores on release', async () => {
      const slider = dev().overrideSlider();
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => dev().overrideSubtitle().innerText()).toBe('当前: 190% (活跃)');
      await expect.poll(async () => (await devSettings()).devOverride).toBeCloseTo(1.9, 9);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => dev().sliderTone()).toBe('orange');
      // The step is stored after the tone shows: the next test's stored value must not meet it late.
      await expect.poll(async () => (await devSettings()).devOverride).toBeCloseTo(2, 9);
    });

    it.each([
      [0.05, '当前: 5% (完全静音)', 'muted'],
      [2.5, '当前: 250% (疯狂)', 'orange'],
      [0.3, '当前: 30% (极低)', 'blue'],
    ])('a stored override of %s reads %j', async (value, subtitle, tone) => {
      await pageMutation(page, 'engagement.setDevOverride', { value });
      await dev().open(app.origin);
      await expect.poll(() => dev().overrideSubtitle().innerText()).toBe(subtitle);
      expect(await dev().sliderTone()).toBe(tone);
    });

    it('parameter sliders store their values; previews at 0 make the maximum 0 at once', async () => {
      await dev().open(app.origin);
      await expect.poll(() => dev().slider('欲言又止上限').getAttribute('aria-valuetext')).toBe('3 条');
      await dev().slider('欲言又止上限').fill('0');
      await expect
        .poll(async () => (await pageQuery<{ maxPreviews: number }>(page, 'devMode.pageInfo')).maxPreviews)
        .toBe(0);
      await dev().slider('下拉去重窗口').fill('12.5');
      await dev().slider('下拉通过概率').fill('0.35');
      await expect
        .poll(async () => [(await devSettings()).pullDedupHours, (await devSettings()).pullPassRate])
        .toEqual([12.5, 0.35]);
      expect(await dev().slider('下拉去重窗口').getAttribute('aria-valuetext')).toBe('12.5h');
      expect(await dev().slider('下拉通过概率').getAttribute('aria-valuetext')).toBe('35%');
    });

    it('switching developer mode off toasts, closes the page and hides the settings entry', async () => {
      const settings = new SettingsPageModel(page);
      await settings.open(app.origin);
      await settings.item('开发者选项').click();
      await dev().heading().waitFor();
      await dev().switchOf('开发者模式').click();
      await page.getByText('开发者模式已关闭').waitFor();
      await settings.heading().waitFor();
      await expect.poll(() => settings.item('开发者选项').count()).toBe(0);
      expect(await pageQuery(page, 'devMode.state')).toEqual({ enabled: false });
      expect(await slash('/help')).toBeNull();
      // Switching on again needs the passphrase.
      await expect(pageMutation(page, 'devMode.setEnabled', { enabled: true })).rejects.toThrow(/403|口令错误/);
    });

    it('typed into the address bar with developer mode off, the address leads to the settings', async () => {
      const settings = new SettingsPageModel(page);
      await page.goto(`${app.origin}/me/settings/dev`);
      await settings.heading().waitFor({ timeout: UI_WAIT_MS });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/me/settings');
      expect(await dev().heading().count()).toBe(0);
      expect(await page.getByRole('switch', { name: '强制活跃系数' }).count()).toBe(0);
    });
  });
});

describe('developer mode across a restart', () => {
  let suite: SeededSuite;
  let conversationId = '';

  beforeAll(async () => {
    const seed = new Seed();
    const friend = seed.friend({ name: '阿杰' });
    const chat = seed.chat(friend);
    seed.messages(chat, [{ content: '在吗', at: seed.minutesAgo(1) }], friend.id);
    conversationId = chat.id;
    suite = await startSeededSuite('dev-restart', seed, { seedOptions: { prefs: { dev_mode_enabled: true } } });
  }, 120_000);

  afterAll(() => suite?.close());

  it('stays on after a restart, and "/debug" left the stored messages as they were', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl);
    const answer = await pageMutation<{ text: string }>(page, 'devMode.slashCommand', {
      conversationId,
      text: '/debug',
    });
    expect(answer.text).toBe('[Dev /debug] Debug Info\n---\nDevMode: true\nMemoryManager caches: 0 conversations\n');
    await context.close();
    await suite.app.stop();
    const stored = await withAppData(suite.home, ({ db }) => db.messagesDao.getMessages(conversationId, 100));
    expect(stored.map((m) => m.content)).toEqual(['在吗']);

    const again = await startAppProcess({ home: suite.home });
    try {
      const reopened = await openApp(suite.browser, again.launchUrl);
      expect(await pageQuery(reopened.page, 'devMode.state')).toEqual({ enabled: true });
      await reopened.context.close();
    } finally {
      await again.stop();
    }
  });
});
