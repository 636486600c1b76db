/// <reference lib="dom" />
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardCrypto } from '../../src/server/services/card_protocol/card_crypto';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';
import { Seed, seedAppHome } from '../support/seeder';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

describe('the share sheet in the page', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;
  let home: string;

  // The home folder is seeded before the process starts on it, because the app must find the
  // friend in its data when it opens. The three starts after that don't depend on each other, so
  // they run together.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // This clock value comes back as createdAt and updatedAt in the decrypted contacts below, so
    // changing one means changing the other.
    const seed = new Seed(1_767_225_600_000);
    seed.friend({ id: 'f1', name: '小明', personaJson: '{"desc":"爱笑"}', relationship: '朋友', intimacy: 0.5 });
    await seedAppHome(home, seed);
    [app, browser, harnessDir] = await Promise.all([startAppProcess({ home }), launchBrowser(), buildWidgetHarness()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // When setup fails part way, home can be set while harnessDir is not, so each path is checked
    // before it is removed.
    for (const dir of [harnessDir, home]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('downloads the sealed contacts file under its name and brings back the privacy notice', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, undefined, { acceptDownloads: true });
    const harness = new WidgetHarness(page, app.origin);
    await harness.open(harnessDir, 'real');
    // The wait for the download is registered before the export is asked for; the other way round,
    // a quick download could fire its event with nobody listening.
    const [download, notice] = await Promise.all([page.waitForEvent('download'), harness.exportContacts()]);
    expect(notice).toBe('本应用无法导入此文件，其加密在每份应用中都相同，不是私密备份');
    expect(download.suggestedFilename()).toMatch(/^keplo_contacts_\d{14}\.kce$/);
    // path() resolves once the download has finished. The file has to be read before the context
    // closes, since Playwright deletes a context's downloads with it.
    const sealed = readFileSync((await download.path())!, 'utf8');
    // Compared as text and not as parsed JSON, so the order of the keys and the explicit null
    // avatar are part of what is checked.
    expect(await CardCrypto.decrypt(sealed)).toBe(
      '{"schema_version":2,"contacts":[{"id":"f1","name":"小明","avatar":null,"personaJson":"{\\"desc\\":\\"爱笑\\"}",' +
        '"relationship":"朋友","intimacy":0.5,"createdAt":1767225600000,"updatedAt":1767225600000}]}',
    );
    // The same file stays in the data directory's share folder.
    expect(readFileSync(join(home, 'shared', download.suggestedFilename()), 'utf8')).toBe(sealed);
    await context.close();
  });

  it('copies the share text to the clipboard', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    // Reading the clipboard back from a script needs this grant; without it readText could be
    // refused even though the copy had worked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    const harness = new WidgetHarness(page, app.origin);
    await harness.open(harnessDir, 'real');
    expect(await harness.copyShareText('小明')).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('小明');
    await context.close();
  });
});
