import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process.js';
import { launchBrowser, openApp } from '../support/browser.js';

/** The page's window as far as this test uses it (the test's types know no DOM). */
interface TapRecorder {
  taps: unknown[];
  addEventListener(type: string, listener: (event: { detail: unknown }) => void): void;
}

// Far enough ahead that the app is up and the page open before it fires.
const FIRE_AFTER_MS = 12_000;

describe('notifications in the page', () => {
  let home: string;
  let app: AppProcess;
  let browser: Browser;
  let fireAt: number;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-notify-'));
    fireAt = Date.now() + FIRE_AFTER_MS;
    // A schedule kept from an earlier run of the app: it must fire in this one.
    writeFileSync(
      join(home, 'scheduled_notifications.json'),
      JSON.stringify({
        version: 1,
        scheduled: [
          {
            id: 100_000,
            channelId: 'pulse_messages',
            title: '小鹿',
            body: '在忙吗？想跟你说件事',
            payload: 'pulse-action-42',
            at: fireAt,
          },
          {
            id: 100_001,
            channelId: 'pulse_messages',
            title: '阿泽',
            body: '晚上一起吃饭吗',
            payload: null,
            at: fireAt + 1000,
          },
        ],
      }),
    );
    app = await startAppProcess({ home });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows a scheduled notification when it fires and delivers its payload on a tap', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    await page.evaluate(() => {
      const w = globalThis as unknown as TapRecorder;
      w.taps = [];
      w.addEventListener('keplo:notification-tap', (event) => w.taps.push(event.detail));
    });
    const region = page.getByRole('complementary', { name: '通知' });
    const item = region.getByRole('button', { name: /小鹿/ });
    if (Date.now() < fireAt - 1000) await expect.poll(() => item.count()).toBe(0);

    await item.waitFor({ state: 'visible', timeout: FIRE_AFTER_MS + 10_000 });
    expect(Date.now()).toBeGreaterThanOrEqual(fireAt - 50);
    await expect.poll(() => item.textContent()).toContain('在忙吗？想跟你说件事');

    await item.click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as TapRecorder).taps))
      .toEqual([{ id: 100_000, payload: 'pulse-action-42' }]);
    await expect.poll(() => item.count()).toBe(0);
    await app.waitForOutput(/\[LocalNotifications\] Tapped notification 100000/);

    // A banner left alone gets out of the way of the page by itself.
    await page.mouse.move(5, 800);
    const second = region.getByRole('button', { name: /阿泽/ });
    await second.waitFor({ state: 'visible', timeout: 10_000 });
    await second.waitFor({ state: 'detached', timeout: 10_000 });
    const kept = JSON.parse(readFileSync(join(home, 'scheduled_notifications.json'), 'utf8'));
    expect(kept.scheduled).toEqual([]);

    // A page opened later does not show the tapped notification again.
    const later = await context.newPage();
    await later.goto(app.origin);
    await later.locator('[data-notification-feed="live"]').waitFor({ state: 'attached' });
    expect(await later.getByRole('button', { name: /小鹿/ }).count()).toBe(0);
    await context.close();
  });
});
