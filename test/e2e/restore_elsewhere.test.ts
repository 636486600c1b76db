/// <reference lib="dom" />
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, serviceFor } from '../server/services/backup/backup_fixture';
import { openApp, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, seedAppHome, withAppData } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';

/**
 * Backs up one seeded data folder, restores that backup through the settings page of an app
 * started on another folder, then checks in the browser that two pictures load. Setup builds the
 * backup and leaves its path and the chat's id in shared variables, which the test needs before it
 * can upload and open anything. The sticker is looked at in the chat, the photo in the diary.
 */
const PHOTO = 'diary_images/1772672820000.png';
const STICKER = 'stickers/packs/default/01_hello.png';

/** True once the picture has loaded with pixels (a broken one has no natural width). */
const drawn = async (image: Locator) =>
  (await image.count()) === 1 &&
  image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0);

describe('a backup restored into a new data folder on the same computer', () => {
  let first = '';
  let files = '';
  let backup = '';
  let chatId = '';
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The first folder stays where it is, with the photo at the absolute path the entry names.
    first = mkdtempSync(join(tmpdir(), 'keplo-e2e-first-folder-'));
    files = mkdtempSync(join(tmpdir(), 'keplo-e2e-restore-files-'));
    const seed = new Seed();
    const lin = seed.friend({ name: '小林' });
    const chat = seed.chat(lin);
    chatId = chat.id;
    seed.messages(chat, [{ content: STICKER, type: 'sticker', at: seed.minutesAgo(2) }], lin.id);
    seed.picture(PHOTO, '#3366cc');
    // The path is a JSON array holding one absolute path under the first folder, while the picture
    // itself was seeded by its relative path.
    seed.diary({ content: '海边的一天', photoPath: JSON.stringify([join(first, PHOTO)]) });
    await seedAppHome(first, seed);
    // A null result stops the setup here, so the test never runs without a backup to upload.
    const made = await withAppData(first, (data) => serviceFor(first, data).createBackup(PASSWORD));
    if (made === null) throw new Error('the backup of the first folder failed');
    backup = join(files, 'first.veskbak');
    copyFileSync(made, backup);

    // A fresh install in a second folder, never shown a sticker picker.
    suite = await startSeededSuite('restore-elsewhere', new Seed());
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl));
  }, 180_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
    // Both names start as empty strings, so a setup that failed before making a folder skips its
    // removal.
    for (const dir of [first, files]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the diary photo and the built-in sticker from the restored copy', async () => {
    await page.goto(`${suite.app.origin}/me/settings/backup`);
    await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor({ timeout: UI_WAIT_MS });
    await page.getByLabel('选择备份文件').setInputFiles(backup);
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '备份信息' }).waitFor({ timeout: UI_WAIT_MS });
    await sheet.getByLabel('备份密码').fill(PASSWORD);
    await sheet.getByRole('button', { name: '恢复数据' }).click();
    // The wait is registered before the confirming click, so a navigation that comes while the
    // success text is being awaited is not missed.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 90_000 });
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('恢复完成，即将重启...', { exact: true }).waitFor({ timeout: 60_000 });
    await reloaded;
    // This heading was also on the page before the restore, so it proves the page is back only
    // because the navigation was awaited first.
    await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor({ timeout: UI_WAIT_MS });

    const chat = new ChatPageModel(page, suite.app.origin);
    // The second folder was started from an empty seed, so this id can come only from the restored
    // data.
    await chat.open(chatId);
    const sticker = page.getByTestId('sticker-bubble').locator('img');
    await sticker.waitFor({ timeout: UI_WAIT_MS });
    // An image element can be visible before its pixels arrive, hence the polling.
    await expect.poll(() => drawn(sticker), { timeout: UI_WAIT_MS }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/restore_elsewhere_sticker.png` });

    await page.goto(`${suite.app.origin}/diary`);
    // Either element ends this wait; the checks below tell a loaded photo from a broken one.
    const photo = page.getByTestId('diary-photo').or(page.getByTestId('diary-photo-broken'));
    await photo.first().waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => drawn(page.getByTestId('diary-photo')), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await page.getByTestId('diary-photo-broken').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/restore_elsewhere_diary.png` });
  }, 240_000);
});
