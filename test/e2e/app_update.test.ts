/// <reference lib="dom" />
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { packageBytes, publishRelease, RELEASE_PATH, releaseEnv } from '../support/fake_release';
import { FakeVendorServer, type Reply } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { OnboardingPageModel } from './page_models/onboarding_page';

/**
 * 3 × 1,048,576 is 3,145,728 bytes, which the dialog is expected to show as 3.0 MB. The length is
 * even, so slowPackage can cut it into two equal halves.
 */
const PACKAGE = packageBytes(3 * 1_048_576);
const DAY_MS = 86_400_000;

/** Half the package, a pause long enough to see the progress, then the rest. */
function slowPackage(): Reply {
  // Half is 1,572,864 bytes, the source of the 50 and the "1.5 MB / 3.0 MB" expected during the
  // download. The content-length gives the full size from the start, although the body comes in
  // two writes. The 2.5 second pause between them is the window in which the first test reads the
  // progress, lists the buttons and takes its screenshot.
  const half = PACKAGE.length / 2;
  return {
    status: 200,
    headers: { 'content-length': String(PACKAGE.length), 'content-type': 'application/octet-stream' },
    steps: [{ write: PACKAGE.slice(0, half) }, { delayMs: 2_500 }, { write: PACKAGE.slice(half) }],
  };
}

describe('app update on the real app process', () => {
  let server: FakeVendorServer;
  let suite: SeededSuite;
  let app: AppProcess;
  let context: BrowserContext;
  let page: Page;
  let env: Record<string, string>;

  beforeAll(async () => {
    // The order matters: the environment is built from the running server, and the release is
    // published before the app starts, so that its start-up check already finds v1.5.0.
    server = await FakeVendorServer.start();
    // Kept outside the hook because restart must hand each new process the same environment, and
    // with it the same fake server.
    env = { ...releaseEnv(server), KEPLO_WEBSITE_URL: 'https://example.com/vesk' };
    publishRelease(server, {
      tag: 'v1.5.0',
      notes: '全新的聊天界面\n修复若干问题',
      packageData: PACKAGE,
      packageReply: slowPackage(),
    });
    suite = await startSeededSuite('update', new Seed(), { env });
    app = suite.app;
    ({ context, page } = await openApp(suite.browser, app.launchUrl));
  }, 120_000);

  afterAll(async () => {
    // The optional calls let teardown run after a setup that failed half way, when the later
    // variables are still undefined. After a restart, app is a different process from suite.app,
    // so it is stopped on its own. The server goes last because the app talks to it.
    await context?.close();
    await app?.stop();
    await suite?.close();
    await server?.close();
  });

  // A function and not a stored locator, because restart replaces page and a locator stays bound
  // to the page that made it.
  const dialog = () => page.getByRole('dialog');

  /** Stops the app, changes its stored state, and starts it again on the same data. */
  async function restart(prefs: Record<string, number | string | null>) {
    // The browser context closes and the process stops before the stored data is opened, so the
    // app is not running while its preferences change.
    await context.close();
    await app.stop();
    await withAppData(suite.home, async (data) => {
      // Null removes a key, a number is stored as an integer and a string as a string. Keys that
      // are not passed keep their value from earlier tests, so the tests in this suite depend on
      // their order.
      for (const [key, value] of Object.entries(prefs)) {
        if (value === null) await data.prefs.remove(key);
        else if (typeof value === 'number') await data.prefs.setInt(key, value);
        else await data.prefs.setString(key, value);
      }
    });
    app = await startAppProcess({ home: suite.home, env });
    ({ context, page } = await openApp(suite.browser, app.launchUrl));
  }

  it('shows the start-up dialog, downloads with progress, and hands the verified package over', async () => {
    await dialog().getByRole('heading', { name: '发现新版本 v1.5.0' }).waitFor({ timeout: UI_WAIT_MS });
    expect(await dialog().getByTestId('update-notes').innerText()).toBe('全新的聊天界面\n修复若干问题');
    expect(await dialog().getByText('大小: 3.0 MB').count()).toBe(1);
    expect(await dialog().getByRole('button').allInnerTexts()).toEqual([
      '也可前往官网手动下载',
      '跳过此版本',
      '稍后提醒',
      '立即更新',
    ]);
    const box = await dialog().boundingBox();
    // A missing box counts as width 0 and fails here.
    expect(Math.round(box?.width ?? 0)).toBe(300);
    await page.screenshot({ path: `${SHOTS}/update_dialog.png` });

    await dialog().getByRole('button', { name: '立即更新' }).click();
    await dialog().getByText('正在下载新版本').waitFor();
    // The value holds at 50 only while the server pauses between the two halves, so the checks up
    // to the screenshot must fit in that pause.
    await expect.poll(() => dialog().getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(await dialog().getByText('50%').count()).toBe(1);
    expect(await dialog().getByText('1.5 MB / 3.0 MB').count()).toBe(1);
    expect(await dialog().getByRole('button').allInnerTexts()).toEqual(['也可前往官网手动下载', '取消']);
    await page.screenshot({ path: `${SHOTS}/update_dialog_downloading.png` });

    await dialog().getByText('下载完成').waitFor({ timeout: UI_WAIT_MS });
    // The wait is registered before the click; a download that started first would otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await dialog().getByRole('button', { name: '立即安装' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('vesk-v1.5.0.apk');
    // Zero means the saved file equals the published package byte for byte, so a lost or swapped
    // half would fail.
    expect(Buffer.compare(readFileSync(await download.path()), Buffer.from(PACKAGE))).toBe(0);
    await dialog().getByText('此设备无法直接安装，已将校验过的安装包交给你').waitFor();
    await page.screenshot({ path: `${SHOTS}/update_dialog_handed_off.png` });
    await download.delete();
  });

  it('a forced release offers only 立即更新, and neither Escape nor a tap outside closes it; in English', async () => {
    publishRelease(server, { tag: 'v1.6.0', notes: '[FORCE_UPDATE]\nSecurity fixes', packageData: PACKAGE });
    // 25 hours is 90,000,000 ms, one hour more than a day since the last check.
    await restart({ app_update_last_check: Date.now() - 25 * 3_600_000, app_locale: 'en' });
    await dialog().getByRole('heading', { name: 'Update Available v1.6.0' }).waitFor({ timeout: UI_WAIT_MS });
    // The [FORCE_UPDATE] line of the published notes must not appear in the text the user reads.
    expect(await dialog().getByTestId('update-notes').innerText()).toBe('Security fixes');
    expect(await dialog().getByRole('button').allInnerTexts()).toEqual([
      'Or visit our website to download manually',
      'Update Now',
    ]);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // A closing dialog could still be counted right after the tap, so the test waits before it
    // concludes that the dialog stayed.
    await page.waitForTimeout(400);
    expect(await dialog().count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/update_dialog_forced_en.png` });
  });

  it('after 跳过此版本 the next start shows no dialog, while a forced check still answers', async () => {
    publishRelease(server, { tag: 'v1.7.0', notes: '小改进', packageData: PACKAGE });
    await restart({ app_update_last_check: Date.now() - 25 * 3_600_000, app_locale: 'zh' });
    await dialog().getByRole('heading', { name: '发现新版本 v1.7.0' }).waitFor({ timeout: UI_WAIT_MS });
    await dialog().getByRole('button', { name: '跳过此版本' }).click();
    await expect.poll(() => dialog().count()).toBe(0);

    // Counted before the start: the check may come before the page has opened.
    const asked = server.requests.filter((r) => r.path === RELEASE_PATH).length;
    // No locale is passed, so the 'zh' stored by the previous restart still applies.
    await restart({ app_update_last_check: Date.now() - DAY_MS - 3_600_000 });
    // One more request proves that the start-up check ran. Without it, a missing dialog could
    // simply mean that nothing had been asked yet. The second that follows gives the answer time
    // to show.
    await expect
      .poll(() => server.requests.filter((r) => r.path === RELEASE_PATH).length, { timeout: UI_WAIT_MS })
      .toBe(asked + 1);
    await page.waitForTimeout(1_000);
    expect(await dialog().count()).toBe(0);
    const forced = await pageMutation<{ tagName: string } | null>(page, 'update.check', { force: true });
    expect(forced?.tagName).toBe('v1.7.0');
  });

  it('on a first launch waits through the splash and onboarding for the home, and its English buttons fit', async () => {
    publishRelease(server, { tag: 'v1.8.0', notes: 'Faster start', packageData: PACKAGE });
    const asked = server.requests.filter((r) => r.path === RELEASE_PATH).length;
    // Removing onboarding_complete makes this start a first launch on data that has already been
    // used. The release is newer than the skipped v1.7.0, so the earlier skip does not cover it.
    await restart({
      app_update_last_check: Date.now() - DAY_MS - 3_600_000,
      app_locale: 'en',
      onboarding_complete: null,
    });
    const onboarding = new OnboardingPageModel(page);
    await onboarding.waitUntilShown();
    await expect
      .poll(() => server.requests.filter((r) => r.path === RELEASE_PATH).length, { timeout: UI_WAIT_MS })
      .toBe(asked + 1);
    await page.waitForTimeout(1_000);
    // The release has been requested by now, yet the dialog must hold back while onboarding is on
    // screen.
    expect(await dialog().count()).toBe(0);

    for (let i = 0; i < 3; i++) await onboarding.nextButton().click();
    await onboarding.skipButton().click();
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    await dialog().getByRole('heading', { name: 'Update Available v1.8.0' }).waitFor({ timeout: UI_WAIT_MS });
    const box = await dialog().boundingBox();
    const names = ['Skip This Version', 'Later', 'Update Now'];
    for (const name of names) {
      // An exact name is needed because role names otherwise match by substring.
      const button = await dialog().getByRole('button', { name, exact: true }).boundingBox();
      // One line each, and whole inside the dialog.
      expect(button?.height ?? 0, name).toBeLessThanOrEqual(44);
      expect(button?.x ?? 0, name).toBeGreaterThanOrEqual(box?.x ?? 0);
      expect((button?.x ?? 0) + (button?.width ?? 0), name).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
    }
    await page.screenshot({ path: `${SHOTS}/update_dialog_first_launch_en.png` });
  });
});
