/// <reference lib="dom" />
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, UI_WAIT_MS } from '../support/browser';
import { buildThemeHarness, ThemeHarnessPage } from './page_models/theme_harness_page';

describe('the theme shell applying resolved themes', () => {
  let browser: Browser;
  let harnessDir: string;

  beforeAll(async () => {
    // Launching and building run side by side; the 120,000 ms limit on the hook replaces the
    // runner's much shorter default.
    [browser, harnessDir] = await Promise.all([launchBrowser(), buildThemeHarness()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  // The caller gets the context so it can close it at its end; if a check fails first, the context
  // goes with the browser in afterAll.
  async function open(): Promise<{ context: BrowserContext; harness: ThemeHarnessPage }> {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const harness = new ThemeHarnessPage(await context.newPage());
    await harness.open(harnessDir);
    return { context, harness };
  }

  it('shows the fixed dark theme until a theme is active, then sakura without recreating the shell', async () => {
    const { context, harness } = await open();
    const { page } = harness;
    // Nothing has changed yet, so no transition is running and one read is enough; after setActive
    // the values are polled.
    expect(await harness.cssVar('--kc-background')).toBe('rgb(20, 19, 22)');
    expect(await harness.cssVar('--kc-card-background')).toBe('rgb(32, 30, 38)');
    expect(await page.getByTestId('chat-scene').innerText()).toContain('#8b7cf6 / #242233 · 尾巴 arrow');
    await harness.screenshot('theme_shell_fixed_dark');

    await page.evaluate(() => {
      // A plain property lives on this one DOM node. If the shell were mounted anew, the new
      // element would carry the attribute but not the mark, so finding the mark again further down
      // proves the node was kept.
      (document.querySelector('[data-shell-key]') as Element & { marked?: boolean }).marked = true;
    });
    await harness.setActive('builtin_sakura');
    // The change is animated; it settles within the 200 ms (and a frame or two).
    await expect.poll(() => harness.cssVar('--kc-background'), { timeout: UI_WAIT_MS }).toBe('rgb(13, 13, 20)');
    // The first poll waits long enough for the switch to arrive; these use the shorter default
    // timeout, since the same change is already on the page.
    await expect.poll(() => harness.cssVar('--kc-app-bar-background')).toBe('rgb(26, 26, 46)');
    await expect.poll(() => harness.style(harness.appBar(), 'background-color')).toBe('rgb(26, 26, 46)');
    await expect.poll(() => harness.style(harness.appBar(), 'color')).toBe('rgb(240, 232, 240)');
    // The key stays at zh_0 although the theme changed; in the light test below it turns to zh_1.
    expect(await harness.shellElement().getAttribute('data-shell-key')).toBe('zh_0');
    expect(await page.evaluate(() => (document.querySelector('[data-shell-key]') as { marked?: boolean }).marked)).toBe(
      true,
    );
    expect(await page.getByTestId('chat-scene').innerText()).toContain('#ffb7c5 / #1a1a2e · 尾巴 round · 图案 petals');

    const input = page.getByRole('textbox', { name: '输入框' });
    await expect.poll(() => harness.style(input, 'background-color')).toBe('rgb(36, 36, 58)');
    await expect.poll(() => harness.style(input, 'border-radius')).toBe('8px');
    await expect.poll(() => harness.style(input, 'padding')).toBe('10px 12px');
    const card = page.getByRole('region', { name: '卡片' });
    await expect.poll(() => harness.style(card, 'background-color')).toBe('rgb(26, 26, 46)');
    await expect.poll(() => harness.style(page.getByRole('heading', { name: '大标题' }), 'font-size')).toBe('18px');
    await expect
      .poll(() => harness.style(page.getByRole('dialog', { name: '底部弹层' }), 'color'))
      .toBe('rgb(240, 232, 240)');
    await harness.screenshot('theme_shell_sakura');
    await context.close();
  });

  it('uses the resolved 薰风 in light, whatever is active, under a new shell key', async () => {
    const { context, harness } = await open();
    await harness.setActive('builtin_sakura');
    // Waiting for sakura first makes sure it is really applied before the switch. Without this the
    // light colours could appear simply because sakura never became active.
    await expect.poll(() => harness.cssVar('--kc-background'), { timeout: UI_WAIT_MS }).toBe('rgb(13, 13, 20)');
    await harness.setBrightness('light');
    await expect.poll(() => harness.cssVar('--kc-background'), { timeout: UI_WAIT_MS }).toBe('rgb(248, 246, 253)');
    expect(await harness.shellElement().getAttribute('data-shell-key')).toBe('zh_1');
    // Read once, as the poll on the background has already seen the light values arrive.
    expect(await harness.cssVar('--kc-input-fill')).toBe('rgb(242, 240, 248)');
    expect(await harness.page.getByTestId('chat-scene').innerText()).toContain('#8b7cf6 / #f3f0ff · 尾巴 round');
    // A preview box carries its own theme, apart from the page's.
    expect(await harness.cssVar('--kc-background', '[data-testid="preview-box"]')).toBe('rgb(13, 13, 20)');
    await harness.screenshot('theme_shell_minimal_light');
    await context.close();
  });
});
