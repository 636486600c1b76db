import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, PageCallError, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';

interface KeyState {
  providers: { id: string; hasKey: boolean }[];
}

describe('the data directory of a running app', () => {
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    // Onboarding done, so the splash leads to the page the test opened.
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    writeFileSync(join(home, 'preferences.json'), JSON.stringify({ onboarding_complete: { t: 'b', v: true } }));
    [app, browser] = await Promise.all([
      startAppProcess({
        home,
        nodeArgs: ['--import', join(import.meta.dirname, '..', 'support', 'preload', 'disk_full_on_flag.ts')],
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (app) rmSync(app.home, { recursive: true, force: true });
  });

  it('is private: the folder 0700, the database and every other file 0600', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    // The database exists once the first screen has asked for something stored.
    await expect.poll(() => readdirSync(app.home).includes('keplo.db'), { timeout: UI_WAIT_MS }).toBe(true);
    await context.close();
    void page;
    expect(statSync(app.home).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(app.home)) {
      const info = statSync(join(app.home, name));
      expect([name, info.mode & 0o777]).toEqual([name, info.isDirectory() ? 0o700 : 0o600]);
    }
  });

  it('says a full disk is full, keeps no key it could not store, and leaves no partial file', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    // The app's own work goes on meanwhile: the folder for speech clips may come when the page first
    // asks for speech, and a preferences rewrite may be under way. Neither is the refused write's,
    // whose partial file would stay beside the key store.
    const files = () =>
      readdirSync(app.home, { withFileTypes: true })
        .filter((entry) => entry.isFile() && !/^preferences\.json\.\d+$/.test(entry.name))
        .map((entry) => entry.name)
        .sort();
    const before = files();
    writeFileSync(join(app.home, 'disk-full'), '');
    try {
      // The call the API-key page makes; the page shows the server's sentence for this code.
      const refused = await pageMutation(page, 'apiKeys.saveKey', { providerId: 'kimi', key: 'sk-abc123456' }).catch(
        (error: PageCallError) => error,
      );
      expect(refused).toBeInstanceOf(PageCallError);
      expect((refused as PageCallError).serverMessage).toBe('磁盘空间不足');
    } finally {
      rmSync(join(app.home, 'disk-full'));
    }
    expect(files()).toEqual(before);
    await page.reload();
    const state = await pageQuery<KeyState>(page, 'apiKeys.state');
    expect(state.providers.find((p) => p.id === 'kimi')?.hasKey).toBe(false);
    await context.close();
  });

  it('refuses a second start on the same directory with one sentence, and the first keeps its keys', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    await pageMutation(page, 'apiKeys.saveKey', { providerId: 'claude', key: 'sk-ant-1234567890' });

    const second = startAppProcess({ home: app.home });
    const failure = await second.then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(
      new RegExp(`Keplo is already running on ${app.home} \\(process \\d+ at ${app.origin}\\); stop it first`),
    );
    const state = await pageQuery<KeyState>(page, 'apiKeys.state');
    expect(state.providers.find((p) => p.id === 'claude')?.hasKey).toBe(true);
    await context.close();
  });
});
