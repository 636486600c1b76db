import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process.js';
import { UI_WAIT_MS } from '../support/browser';
import { launchBrowser, openApp } from '../support/browser.js';
import { seedScheduledNotifications } from '../support/seeder.js';

/** The page's window as far as this test uses it (the test's types know no DOM). */
interface TapRecorder {
  taps: unknown[];
  addEventListener(type: string, listener: (event: { detail: unknown }) => void): void;
}

// Far enough ahead that the app is up and the page open before it fires.
const FIRE_AFTER_MS = 12_000;

/**
 * An app started (with a browser) on a new data directory that holds `schedule()`, as an earlier
 * run kept it; the test's hooks start and remove it. Read its fields inside the tests.
 */
function appWithSchedule(schedule: () => Parameters<typeof seedScheduledNotifications>[1]) {
  const held = {} as { home: string; app: AppProcess; browser: Browser };
  beforeAll(async () => {
    held.home = mkdtempSync(join(tmpdir(), 'keplo-e2e-notify-'));
    seedScheduledNotifications(held.home, schedule());
    held.app = await startAppProcess({ home: held.home });
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.app?.stop();
    rmSync(held.home, { recursive: true, force: true });
  });
  return held;
}

describe('notifications in the page', () => {
  let fireAt = 0;
  // A schedule kept from an earlier run of the app: it must fire in this one.
  const held = appWithSchedule(() => {
    fireAt = Date.now() + FIRE_AFTER_MS;
    return [
      { id: 100_000, title: '小鹿', body: '在忙吗？想跟你说件事', payload: 'pulse-action-42', at: fireAt },
      { id: 100_001, title: '阿泽', body: '晚上一起吃饭吗', at: fireAt + 1000 },
    ];
  });

  it('shows a scheduled notification when it fires and delivers its payload on a tap', async () => {
    const { context, page } = await openApp(held.browser, held.app.launchUrl);
    await page.evaluate(() => {
      const w = globalThis as unknown as TapRecorder;
      w.taps = [];
      w.addEventListener('keplo:notification-tap', (event) => w.taps.push(event.detail));
    });
    const region = page.getByRole('complementary', { name: '通知' });
    const item = region.getByRole('button', { name: /小鹿/ });
    if (Date.now() < fireAt - 1000) await expect.poll(() => item.count()).toBe(0);

    await item.waitFor({ state: 'visible', timeout: FIRE_AFTER_MS + UI_WAIT_MS });
    expect(Date.now()).toBeGreaterThanOrEqual(fireAt - 50);
    await expect.poll(() => item.textContent()).toContain('在忙吗？想跟你说件事');

    await item.click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as TapRecorder).taps))
      .toEqual([{ id: 100_000, payload: 'pulse-action-42' }]);
    await expect.poll(() => item.count()).toBe(0);
    await held.app.waitForOutput(/\[LocalNotifications\] Tapped notification 100000/);

    // A banner left alone gets out of the way of the page by itself.
    await page.mouse.move(5, 800);
    const second = region.getByRole('button', { name: /阿泽/ });
    await second.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    await second.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const kept = JSON.parse(readFileSync(join(held.home, 'scheduled_notifications.json'), 'utf8'));
    expect(kept.scheduled).toEqual([]);

    // A page opened later does not show the tapped notification again.
    const later = await context.newPage();
    await later.goto(held.app.origin);
    await later.locator('[data-notification-feed="live"]').waitFor({ state: 'attached' });
    expect(await later.getByRole('button', { name: /小鹿/ }).count()).toBe(0);
    await context.close();
  });
});

/** Where the centre of `name`'s button lands: on the button itself, or on what lies over it. */
async function coveredBy(page: Page, name: string): Promise<string | null> {
  return page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || button.contains(hit)) return null;
    return hit.closest('[aria-label]')?.getAttribute('aria-label') ?? hit.tagName;
  });
}

describe('a notification on show across reloads, at phone size', () => {
  // Due before the start: on show, unread, when the first page loads.
  const held = appWithSchedule(() => [{ id: 100_010, title: '小鹿', body: '在忙吗？', at: Date.now() }]);

  it('comes up once, below the bar, and a reload of the compose page brings no banner over 发表', async () => {
    // The app launched straight into the compose page: its first load brings the notification up.
    const launch = new URL(held.app.launchUrl);
    launch.pathname = '/moments/compose';
    const { context, page } = await openApp(held.browser, launch.toString());
    const send = page.getByRole('button', { name: '发表', exact: true });
    const banner = page.getByRole('button', { name: /小鹿/ });
    await banner.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    await send.waitFor({ state: 'visible' });
    const [bar, shown] = [await send.boundingBox(), await banner.boundingBox()];
    expect(shown?.y ?? 0).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
    expect(await coveredBy(page, '发表')).toBeNull();

    // A reload: the feed answers, and what was shown does not come up again.
    await page.reload();
    await send.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    await page.locator('[data-notification-feed="live"]').waitFor({ state: 'attached', timeout: UI_WAIT_MS });
    expect(await page.locator('[data-notification-id]').count()).toBe(0);
    expect(await coveredBy(page, '发表')).toBeNull();
    await context.close();
  });
});
