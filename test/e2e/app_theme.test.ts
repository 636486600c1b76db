/// <reference lib="dom" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cssColor, DEFAULT_DARK_COLORS } from '../../src/shared/theme/app_colors';
import { ThemeTokenRegistry } from '../../src/shared/theme/theme_token_registry';
import { type AppProcess, callFromOutside, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer } from '../support/fake_vendor_server';
import { ApiKeySettingsPageModel } from './page_models/api_key_settings_page';
import { AppShellPage } from './page_models/app_shell_page';
import { DiscoverPageModel } from './page_models/discover_page';
import { PersonaProfilePageModel } from './page_models/persona_profile_page';
import { TrainingPageModel } from './page_models/training_page';

const SAKURA_BACKGROUND = 'rgb(13, 13, 20)';
const DARK_BACKGROUND = 'rgb(20, 19, 22)';
const LIGHT_BACKGROUND = 'rgb(248, 246, 253)';

/** A data directory past onboarding, with theme mode "system". */
function onboardedHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
  const prefs = { onboarding_complete: { t: 'b', v: true }, theme_mode: { t: 's', v: 'system' } };
  writeFileSync(join(home, 'preferences.json'), JSON.stringify(prefs));
  return home;
}

/**
 * A theme whose every colour token has its own colour, none of them one of the default dark
 * palette's: whatever still shows a default-dark colour did not come from the theme.
 */
function probeTheme() {
  const taken = new Set(Object.values(DEFAULT_DARK_COLORS).map((argb) => argb & 0xffffff));
  const tokens: Record<string, string> = { 'global.colorScheme': 'dark' };
  let seed = 0x2a3b4c;
  for (const token of ThemeTokenRegistry.all().filter((t) => t.valueType === 'color')) {
    do seed = (seed * 1103515245 + 12345) & 0xffffff;
    while (taken.has(seed));
    taken.add(seed);
    tokens[token.key] = `#${seed.toString(16).padStart(6, '0')}`;
  }
  return { id: 'probe', name: '探针', tokens };
}

describe('the live app theme at phone size, dark colour scheme', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let app: AppProcess | null = null;
  let home = '';
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    home = onboardedHome();
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  async function start(): Promise<AppProcess> {
    const first = app === null;
    await app?.stop();
    app = await startAppProcess({ env: vendor.env(), home });
    // The first start makes the built-in friends; the persona pages need one.
    if (first) await app.waitForOutput(/Minted \d+ new builtin friend/);
    return app;
  }

  async function openPage(
    a: AppProcess,
    colorScheme: 'dark' | 'light' = 'dark',
  ): Promise<{ page: Page; shell: AppShellPage }> {
    const { context, page } = await openApp(browser, a.launchUrl, undefined, { colorScheme });
    contexts.push(context);
    const shell = new AppShellPage(page);
    await shell.splash().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    return { page, shell };
  }

  const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('recolours two open pages when a third client activates sakura, with no reload or splash; a restart keeps it', async () => {
    const a = await start();
    const first = await openPage(a);
    const second = await openPage(a);
    const discovers = [first, second].map(({ page }) => new DiscoverPageModel(page));
    for (const discover of discovers) await discover.open(a.origin);
    for (const { page } of [first, second]) {
      await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
      await page.evaluate(() => {
        (window as { stayed?: boolean }).stayed = true;
      });
    }
    const keys = await Promise.all([first.shell.shellKey(), second.shell.shellKey()]);

    await callFromOutside(a, 'POST', 'theme.activate', { id: 'builtin_sakura' });
    const activatedAt = Date.now();
    await Promise.all(
      [first, second].map(({ page }) =>
        expect.poll(() => bodyBackground(page), { timeout: 1000, interval: 50 }).toBe(SAKURA_BACKGROUND),
      ),
    );
    expect(Date.now() - activatedAt).toBeLessThan(1000);
    for (const { page, shell } of [first, second]) {
      expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
      expect(await shell.splash().count()).toBe(0);
    }
    expect(await Promise.all([first.shell.shellKey(), second.shell.shellKey()])).toEqual(keys);
    await discovers[0]?.screenshot('app_theme_discover_sakura');

    const restarted = await start();
    const again = await openPage(restarted);
    await new DiscoverPageModel(again.page).open(restarted.origin);
    await expect.poll(() => bodyBackground(again.page)).toBe(SAKURA_BACKGROUND);
    expect(await pageQuery(again.page, 'theme.activeId')).toBe('builtin_sakura');
  });

  it('shows 薰风 under a light colour scheme with theme mode "system", whatever is active', async () => {
    const a = app ?? (await start());
    const { page } = await openPage(a, 'light');
    const discover = new DiscoverPageModel(page);
    await discover.open(a.origin);
    expect(await pageQuery(page, 'theme.activeId')).toBe('builtin_sakura');
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_BACKGROUND);
    expect(await new AppShellPage(page).shellKey()).toBe('zh_1');
    await discover.screenshot('app_theme_discover_light');
  });

  it('leaves no default-dark colour on discover, API-key settings, persona profile and training under a probe theme', async () => {
    const a = app ?? (await start());
    const { page, shell } = await openPage(a);
    const id = (await pageMutation(page, 'theme.importTheme', { theme: probeTheme() })) as string;
    await pageMutation(page, 'theme.activate', { id });
    await pageMutation(page, 'chat.grantConsent', null);
    await pageMutation(page, 'apiKeys.saveKey', { providerId: 'deepseek', key: 'sk-theme-probe-0123456789' });
    const [friend] = await pageQuery<{ id: string; name: string }[]>(page, 'friends.list');
    if (!friend) throw new Error(`no built-in friends; app output:\n${a.output()}`);
    const probeBackground = cssColor(Number.parseInt(`ff${probeTheme().tokens['global.background']?.slice(1)}`, 16));

    const discover = new DiscoverPageModel(page);
    await discover.open(a.origin);
    await expect.poll(() => bodyBackground(page)).toBe(probeBackground);
    await page.waitForTimeout(400);
    expect(await shell.defaultDarkLeftovers()).toEqual([]);
    await discover.screenshot('app_theme_discover_probe');

    await new ApiKeySettingsPageModel(page).open(a.origin);
    await page.waitForTimeout(400);
    expect(await shell.defaultDarkLeftovers()).toEqual([]);
    await shell.screenshot('app_theme_api_key_probe');

    await new PersonaProfilePageModel(page, a.origin).open(friend.id, friend.name);
    await page.waitForTimeout(400);
    expect(await shell.defaultDarkLeftovers()).toEqual([]);
    await shell.screenshot('app_theme_persona_profile_probe');

    const training = new TrainingPageModel(page, a.origin);
    await training.open(friend.id, friend.name);
    await training.card('标签题').waitFor({ timeout: UI_WAIT_MS });
    await page.waitForTimeout(400);
    // The level badge is white on the level's own gradient, as its screen is drawn.
    const literals = ['span "原石" text rgb(255, 255, 255)'];
    expect((await shell.defaultDarkLeftovers()).filter((l) => !literals.some((p) => l.startsWith(p)))).toEqual([]);
    await shell.screenshot('app_theme_training_probe');
  });
});
