/// <reference lib="dom" />
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cssColor } from '../../src/shared/theme/app_colors';
import { builtinThemes } from '../../src/shared/theme/builtin_themes';
import { ThemeResolver } from '../../src/shared/theme/theme_resolver';
import { launchBrowser, PHONE } from '../support/browser';
import { buildThemePreviewHarness, ThemePreviewHarnessPage } from './page_models/theme_preview_harness_page';

describe('the theme preview scenes at phone size', () => {
  let browser: Browser;
  let harnessDir: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Both run in parallel and are assigned only when both succeed. If one fails, browser and
    // harnessDir stay undefined, which is why the clean-up below checks them.
    [browser, harnessDir] = await Promise.all([launchBrowser(), buildThemePreviewHarness()]);
  }, 120_000);

  afterAll(async () => {
    // Contexts go before the browser that owns them; a close that fails is swallowed so that the
    // remaining ones, the browser and the directory still get their turn.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  async function open(): Promise<ThemePreviewHarnessPage> {
    // The scale factor gives screenshots two pixels per CSS pixel; computed styles such as 16px
    // are not affected.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, colorScheme: 'dark' });
    contexts.push(context);
    const harness = new ThemePreviewHarnessPage(await context.newPage());
    await harness.open(harnessDir);
    return harness;
  }

  it('shows the five scenes of sakura in its own colours', async () => {
    const harness = await open();
    const sakura = builtinThemes.find((t) => t.id === 'builtin_sakura');
    if (sakura === undefined) throw new Error('no sakura');
    const resolved = ThemeResolver.resolve(sakura);
    const tokens = { ...sakura.tokens };
    const names = ['chat', 'card', 'poster', 'message_list', 'moments'];
    // The index is the tab passed to show, so the order of names has to follow the order of the
    // tabs: chat is 0, message_list 3, moments 4.
    for (const [tab, name] of names.entries()) {
      await harness.show(tokens, tab, [...sakura.previewColors]);
      await harness.screenshot(`theme_preview_${name}`);
    }
    // The loop ended on tab 4; the bubble and the chat area are read on tab 0, the bar and the
    // page further down on tab 3.
    await harness.show(tokens, 0);
    // Sakura's user bubble is a gradient from its colour.
    expect(await harness.style('preview-user-bubble', 'background-image')).toContain(
      cssColor(resolved.chatScene.userBubble.color),
    );
    // A drawn pattern has no computed style to read, so the canvas attribute stands for it.
    expect(await harness.page.locator('[data-testid="preview-chat-area"] canvas').getAttribute('data-pattern')).toBe(
      'petals',
    );
    await harness.show(tokens, 3);
    expect(await harness.style('preview-bar', 'background-color')).toBe(
      cssColor(resolved.appTheme.appBar.backgroundColor),
    );
    expect(await harness.style('preview-page', 'background-color')).toBe(
      cssColor(resolved.appTheme.scaffoldBackgroundColor),
    );
  });

  // The rows put one value above, one below and one inside the range 10 to 16: 22 comes down to
  // 16, 8 goes up to 10 and 13 stays. Both bubbles must follow the same token.
  it.each([
    ['chat.fontSize 22 previews at 16 px', { 'chat.fontSize': 22 }, '16px'],
    ['chat.fontSize 8 previews at 10 px', { 'chat.fontSize': 8 }, '10px'],
    ['chat.fontSize 13 previews as it is', { 'chat.fontSize': 13 }, '13px'],
  ])('%s', async (_name, tokens, size) => {
    const harness = await open();
    await harness.show(tokens, 0);
    expect(await harness.style('preview-user-bubble', 'font-size')).toBe(size);
    expect(await harness.style('preview-ai-bubble', 'font-size')).toBe(size);
  });

  it('shows the plain background colour for a gradient background, a round tail dot, and a border only with a colour', async () => {
    const harness = await open();
    await harness.show(
      {
        'chat.backgroundType': 'gradient',
        'chat.backgroundColor': '#203040',
        'chat.bubbleTailStyle': 'round',
        'chat.bubbleUser.gradientEnd': '#FF0000',
        'chat.bubbleUser.borderWidth': 2,
        'chat.bubbleAI.borderWidth': 2,
        'chat.bubbleAI.borderColor': '#00FF00',
      },
      0,
    );
    // #203040 is 0x20, 0x30, 0x40, hence 32, 48, 64.
    expect(await harness.style('preview-chat-area', 'background-color')).toBe('rgb(32, 48, 64)');
    expect(await harness.page.getByTestId('preview-tail').count()).toBe(2);
    expect(await harness.style('preview-user-bubble', 'background-image')).toContain('linear-gradient');
    // Both bubbles have a border width of 2, but only the AI one has a colour, so the user bubble
    // must end up with no border style.
    expect(await harness.style('preview-user-bubble', 'border-top-style')).toBe('none');
    expect(await harness.style('preview-ai-bubble', 'border-top-color')).toBe('rgb(0, 255, 0)');
    await harness.show({ 'chat.bubbleTailStyle': 'none' }, 0);
    expect(await harness.page.getByTestId('preview-tail').count()).toBe(0);
  });

  it('reads the card tokens from the working map: solid glass at full colour, defaults in the footer', async () => {
    const harness = await open();
    await harness.show({ 'card.glassStyle': 'solid', 'card.cardColor': '#336699' }, 1);
    expect(await harness.style('preview-card-face', 'background-color')).toBe('rgb(51, 102, 153)');
    // Only the style and the colour are in the map, so blur 40 and radius 20 in the footer come
    // from the defaults.
    expect(await harness.page.getByTestId('preview-card-footer-text').innerText()).toBe('纯色 / 模糊 40 / 圆角 20');
    // The 'solid' of the previous call does not linger: without card.glassStyle the same colour,
    // 51, 102, 153, drops to an alpha of 0.75.
    await harness.show({ 'card.cardColor': '#336699' }, 1);
    expect(await harness.style('preview-card-face', 'background-color')).toBe('rgba(51, 102, 153, 0.75)');
  });
});
