/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';
import { Seed, seedAppHome, withAppData } from '../support/seeder';

const SHOTS = 'test-results/screenshots';
const FINGERPRINT = /^Vesk ID: QB-[0-9A-F]{4}-[0-9A-F]{4}$/;

describe('the Me page at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let home = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    writeFileSync(join(home, 'preferences.json'), JSON.stringify({ onboarding_complete: { t: 'b', v: true } }));
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ({ context, page } = await openApp(browser, app.launchUrl));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  const idLine = () => page.getByTestId('me-id-line');

  it('fresh: no ID until the first frame creates the identity, then a tap copies it', async () => {
    // Hold the creation back to see the line before it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page.route(/\/trpc\/[^?]*identity\.initialize/, hold);
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('profile-page').waitFor();
    await expect.poll(() => idLine().innerText()).toBe('Vesk ID: --');
    release();
    await expect.poll(() => idLine().innerText(), { timeout: 10_000 }).toMatch(FINGERPRINT);
    await page.unroute(/\/trpc\/[^?]*identity\.initialize/, hold);

    await idLine().click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(`Vesk ID: ${copied}`).toBe(await idLine().innerText());
    await page.getByText('已复制 Vesk ID').waitFor();
  });

  it('an empty name reads 我; at raw there is no badge and the discovery subtitle reads 原石', async () => {
    expect(await page.getByTestId('me-name').innerText()).toBe('我');
    expect(await page.getByTestId('me-level-badge').count()).toBe(0);
    const discovery = page.getByRole('button', { name: /让澄岫更懂你/ });
    expect(await discovery.innerText()).toContain('原石');
    await expect.poll(() => page.getByTestId('me-understanding').innerText()).toMatch(/澄岫了解你 \d+%/);
    expect(await page.getByTestId('me-understanding').innerText()).toContain('陌生');
    const menu = page.getByRole('navigation', { name: '菜单' }).getByRole('button');
    expect(await menu.count()).toBe(10);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/me_fresh.png` });
  });

  it('the identity entry and the card share open their pages; back returns to the tab', async () => {
    await page.getByRole('button', { name: '身份与安全' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/me/identity');
    await page.goBack();
    await page.getByRole('button', { name: '分享我的名片' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/card-share/__self__');
    await page.goBack();
    await page.getByTestId('profile-page').waitFor();
  });
});

describe('the Me page with a filled-in user at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let home = '';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    await seedAppHome(home, new Seed());
    // The new database holds the user's own row already: fill it in.
    await withAppData(home, ({ db }) =>
      db.friendsDao.updateFriend({
        id: '__self__',
        name: '一个非常非常非常非常非常非常非常长的名字',
        avatar: 'avatars/gone.png',
        personaJson: JSON.stringify({ mbti: { type: 'INTJ' } }),
        personaMetaJson: JSON.stringify({ depthScore: 200, level: 'polished' }),
      }),
    );
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ({ context, page } = await openApp(browser, app.launchUrl));
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('a long name ends in an ellipsis beside its chips; a missing avatar file shows the person icon', async () => {
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('profile-page').waitFor();
    await page.getByTestId('me-mbti').waitFor();
    const card = page.getByRole('region', { name: '我的名片' });
    expect(await card.locator('[data-avatar-state]').getAttribute('data-avatar-state')).toBe('placeholder');
    const name = await page.getByTestId('me-name').boundingBox();
    const chip = await page.getByTestId('me-mbti').boundingBox();
    const share = await page.getByRole('button', { name: '分享我的名片' }).boundingBox();
    if (!name || !chip || !share) throw new Error('the header row is not laid out');
    expect(chip.x).toBeGreaterThan(name.x + name.width - 1);
    const badge = await page.getByTestId('me-level-badge').boundingBox();
    if (!badge) throw new Error('no level badge');
    expect(badge.x).toBeGreaterThan(chip.x + chip.width - 1);
    expect(badge.x + badge.width).toBeLessThan(share.x);
    expect(await page.getByTestId('me-name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await page.getByTestId('me-level-badge').innerText()).toBe('打磨');
    expect(await page.getByRole('button', { name: /让澄岫更懂你/ }).innerText()).toContain('打磨');
    await page.screenshot({ path: `${SHOTS}/me_long_name.png` });
  });
});
