/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { OnboardingPageModel } from './page_models/onboarding_page';

const ENGLISH = { LANG: 'en_US.UTF-8' };

/** After the splash, the gate moves on to home (its move may take a moment on a busy machine). */
async function settlesHome(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
  await page.waitForURL((url) => url.pathname === '/', { timeout: UI_WAIT_MS });
  await page.getByTestId('home').waitFor();
  // And stays there.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.getByTestId('onboarding').count()).toBe(0);
}

/**
 * Starts the app on the port an app of this test just gave up: the same origin, so the open tab
 * keeps its stored token. Another program can take the port in that moment; the start then says so
 * and is made again.
 */
async function startOnPort(port: string, home: string): Promise<AppProcess> {
  const taken = `port ${port} on 127.0.0.1 is taken by another program`;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAppProcess({ env: { ...ENGLISH, KEPLO_PORT: port }, home });
    } catch (error) {
      if (attempt === 5 || !String(error).includes(taken)) throw error;
    }
  }
}

describe('a first run as a new user meets it', () => {
  let browser: Browser;
  let home: string;
  const apps: AppProcess[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-first-run-'));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    rmSync(home, { recursive: true, force: true });
  });

  it('goes from onboarding to home, stays home on reload, and an old tab after a restart says where to go', async () => {
    // The app takes its own port: one freed for it here could be taken by another program meanwhile.
    const app = await startAppProcess({ env: ENGLISH, home });
    const port = new URL(app.origin).port;
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl);
    const onboarding = new OnboardingPageModel(page);
    await onboarding.waitUntilShown();
    for (let i = 0; i < 3; i++) await onboarding.nextButton().click();
    await onboarding.skipButton().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: UI_WAIT_MS });
    await page.getByTestId('home').waitFor();

    // The same app process: a reload reads the stored flag again and opens home.
    await page.reload();
    await settlesHome(page);
    await page.screenshot({ path: `${SHOTS}/first_run_reload_home.png` });

    // Onboarding's own address after completion goes home too.
    await page.goto(`${app.origin}/onboarding`);
    await settlesHome(page);

    // A restart on the same port gives a new token: the open tab's one is stale.
    await app.stop();
    apps.splice(apps.indexOf(app), 1);
    const restarted = await startOnPort(port, home);
    apps.push(restarted);
    await page.reload();
    const notice = page.getByTestId('session-ended');
    await notice.waitFor({ timeout: UI_WAIT_MS });
    expect(await notice.innerText()).toContain('Open the address the app printed');
    await page.screenshot({ path: `${SHOTS}/first_run_stale_tab.png` });
    await context.close();

    // The printed address opens the app again, home at once.
    const fresh = await openApp(browser, restarted.launchUrl);
    await settlesHome(fresh.page);
    await fresh.context.close();
  });
});
