/// <reference lib="dom" />
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _formatBytes } from '../../src/shared/backup';
import { craftBackup, plainDatabase } from '../server/services/backup/backup_fixture';
import { callFromOutside } from '../support/app_process';
import { openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

const PASSWORD = 'Backup pass 1';

describe('the backup page on the real app', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;
  let files: string;
  let backup = '';
  let keptFriend = '';
  let deletedFriend = '';

  beforeAll(async () => {
    const seed = new Seed();
    const lin = seed.friend({ name: '小林' });
    const lan = seed.friend({ name: '阿岚' });
    seed.messages(seed.chat(lin), [{ content: '早上好', at: seed.minutesAgo(3) }], lin.id);
    seed.messages(seed.chat(lan), [{ content: '晚安', at: seed.minutesAgo(2) }], lan.id);
    keptFriend = lin.id;
    deletedFriend = lan.id;
    suite = await startSeededSuite('backup', seed, { seedOptions: { prefs: { narration_mode: false } } });
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl));
    files = mkdtempSync(join(tmpdir(), 'keplo-e2e-backup-files-'));
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  const open = async () => {
    await page.goto(`${suite.app.origin}/me/settings/backup`);
    await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor({ timeout: UI_WAIT_MS });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  };
  const sheet = () => page.getByRole('dialog');
  const toast = (text: string) => page.getByText(text, { exact: true });
  const friendExists = async (id: string) => (await pageQuery(page, 'friends.settings', { friendId: id })) !== null;
  const narration = async () => (await pageQuery<{ narrationMode: boolean }>(page, 'settings.values')).narrationMode;

  /** Shots of the page at phone size and then wide, back at phone size after. */
  const shootAtBothSizes = async (name: string) => {
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    const phone = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}_wide.png` });
    if (phone) await page.setViewportSize(phone);
  };

  /** The uploads of picked files still in the app's tmp folder. */
  const uploads = () => readdirSync(join(suite.home, 'tmp')).filter((name) => name.startsWith('veskbak_upload_'));

  /** Picks a file in the restore row's file input. */
  const pick = async (path: string) => {
    await page.getByLabel('选择备份文件').setInputFiles(path);
  };

  it('shows the intro, the two rows and the security box', async () => {
    await open();
    await page.getByText('加密备份所有数据，可在新设备上恢复').waitFor();
    await page.getByRole('button', { name: /^备份数据/ }).waitFor();
    await page.getByRole('button', { name: /^恢复数据/ }).waitFor();
    for (const line of ['安全说明', '备份文件采用 AES-256 加密', '可在任何安装了澄岫的设备上恢复']) {
      await page.getByText(line).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/backup_page.png` });
  });

  it('refuses a confirmation that differs in a trailing blank; the error stays until the confirmation is edited', async () => {
    await page.getByRole('button', { name: /^备份数据/ }).click();
    const password = sheet().getByLabel('备份密码');
    const confirmation = sheet().getByLabel('确认密码');
    await sheet().getByRole('button', { name: '备份数据' }).click();
    await sheet().getByRole('alert').filter({ hasText: '密码至少8位' }).waitFor();
    await password.fill(PASSWORD);
    await sheet().getByText('强', { exact: true }).waitFor();
    await confirmation.fill(`${PASSWORD} `);
    await sheet().getByRole('button', { name: '备份数据' }).click();
    await sheet().getByRole('alert').filter({ hasText: '两次密码不一致' }).waitFor();
    await password.press('End');
    await password.press('Backspace');
    await password.type('1');
    expect(await sheet().getByRole('alert').innerText()).toBe('两次密码不一致');
    await sheet().getByRole('button', { name: '显示密码' }).first().click();
    await page.screenshot({ path: `${SHOTS}/backup_password_sheet.png` });
    await confirmation.press('End');
    await confirmation.press('Backspace');
    expect(await sheet().getByRole('alert').count()).toBe(0);
  });

  it('backs up with progress and downloads vesk_backup_*.veskbak', async () => {
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    // On a quiet machine the whole backup can pass between two looks: the page records whether the
    // progress (with its percentage) was ever drawn, and the picture is taken while it shows.
    await page.evaluate(() => {
      const seen = window as unknown as { sawProgress?: boolean };
      seen.sawProgress = false;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[role="status"]')) {
          if (element.textContent?.includes('%')) seen.sawProgress = true;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sheet().getByRole('button', { name: '备份数据' }).click();
    // Looked for from the start: the toast shows for a few seconds only, and on a loaded machine
    // saving the download took longer than that.
    const finished = toast('备份完成').waitFor();
    const progress = page.getByRole('status').filter({ hasText: '%' });
    if (await progress.isVisible()) await page.screenshot({ path: `${SHOTS}/backup_progress.png` });
    const download = await downloading;
    expect(await page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress)).toBe(true);
    expect(download.suggestedFilename()).toMatch(/^vesk_backup_\d{8}T\d{6}\.veskbak$/);
    backup = join(files, download.suggestedFilename());
    await download.saveAs(backup);
    await finished;
    await page.getByRole('button', { name: /^恢复数据/ }).waitFor();
  });

  /** A copy of the backup with one change, for the refusals. */
  const variant = (name: string, change: (bytes: Buffer) => void) => {
    const bytes = Buffer.from(readFileSync(backup));
    change(bytes);
    const path = join(files, name);
    writeFileSync(path, bytes);
    return path;
  };

  const restoreWith = async (path: string, password: string) => {
    await pick(path);
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    await sheet().getByLabel('备份密码').fill(password);
    await sheet().getByRole('button', { name: '恢复数据' }).click();
    await page.getByRole('button', { name: '确认' }).click();
  };

  it('says a text file is not a backup, and a newer schema is refused before any password', async () => {
    const text = join(files, 'notes.txt');
    writeFileSync(text, 'a text file\n'.repeat(30));
    await pick(text);
    await toast('无效的备份文件').waitFor();
    expect(await sheet().count()).toBe(0);
    await pick(variant('newer.veskbak', (b) => b.writeUInt16BE(32, 14)));
    await toast('此备份来自更新版本的澄岫，请先更新App').waitFor();
    expect(await sheet().count()).toBe(0);
    // Neither refused file stays behind.
    await expect.poll(uploads, { timeout: UI_WAIT_MS }).toEqual([]);
  });

  it('removes the picked file when the details sheet is closed without restoring', async () => {
    await pick(backup);
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    expect(uploads()).toHaveLength(1);
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(uploads, { timeout: UI_WAIT_MS }).toEqual([]);
  });

  it.each([
    ['at its details', async () => {}],
    [
      'at the confirmation',
      async () => {
        await sheet().getByLabel('备份密码').fill(PASSWORD);
        await sheet().getByRole('button', { name: '恢复数据' }).click();
        await page.getByText('恢复将替换当前所有数据，此操作不可撤销。确定继续？').waitFor();
      },
    ],
  ] as const)('closes the restore and removes the picked file when the browser goes back %s', async (at, goOn) => {
    await page.goto(`${suite.app.origin}/me/settings`);
    await page.getByRole('button', { name: '备份与恢复' }).click();
    await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor();
    await pick(backup);
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    expect(uploads()).toHaveLength(1);
    await goOn();
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: '设置' }).waitFor();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(uploads, { timeout: UI_WAIT_MS }).toEqual([]);
    if (at === 'at its details') {
      await shootAtBothSizes('backup_back_to_settings');
    }
    await open();
  });

  it('says which failure it was and keeps the data: a wrong password; a damaged file at its details', async () => {
    await pageMutation(page, 'friends.delete', { friendId: deletedFriend });
    await pageMutation(page, 'settings.setNarrationMode', { on: true });
    await restoreWith(backup, 'not the password');
    await toast('密码错误，请重试').waitFor({ timeout: UI_WAIT_MS });
    // This device signed the file: a flipped byte is found before any password is asked.
    const flips: [string, (b: Buffer) => number][] = [
      ['flipped-middle.veskbak', (b) => b.length >> 1],
      ['flipped-signature.veskbak', (b) => b.length - 5],
    ];
    for (const [name, at] of flips) {
      await toast('备份文件已损坏，无法恢复').waitFor({ state: 'hidden', timeout: UI_WAIT_MS });
      await pick(
        variant(name, (b) => {
          b[at(b)] ^= 1;
        }),
      );
      await toast('备份文件已损坏，无法恢复').waitFor({ timeout: UI_WAIT_MS });
      expect(await sheet().count()).toBe(0);
    }
    expect(await friendExists(deletedFriend)).toBe(false);
    expect(await narration()).toBe(true);
  });

  it('says at the details that a backup is unsigned, and asks before restoring it', async () => {
    const db = join(files, 'unsigned-src.db');
    plainDatabase(db, 31);
    const unsigned = await craftBackup({
      dir: files,
      databasePath: db,
      password: PASSWORD,
      withoutSeed: true,
      zeroFingerprint: true,
    });
    await toast('备份文件已损坏，无法恢复').waitFor({ state: 'hidden', timeout: UI_WAIT_MS });
    await pick(unsigned);
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    await sheet().getByText('未签名', { exact: true }).waitFor();
    await sheet().getByText('此备份没有可核对的签名，无法确认它来自你的身份、未被改动').waitFor();
    await page.waitForTimeout(600);
    await shootAtBothSizes('backup_info_unsigned');
    await sheet().getByLabel('备份密码').fill(PASSWORD);
    await sheet().getByRole('button', { name: '恢复数据' }).click();
    await page.getByText('此备份没有可核对的签名，无法确认它来自你的身份、未被改动。仍要恢复吗？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('恢复将替换当前所有数据，此操作不可撤销。确定继续？').waitFor({ state: 'hidden' });
    expect(await page.getByText('正在恢复...').count()).toBe(0);
    expect(await friendExists(deletedFriend)).toBe(false);
    await expect.poll(uploads, { timeout: UI_WAIT_MS }).toEqual([]);
  });

  it('restores after showing the details, restarts through the splash, and the session still works', async () => {
    await toast('备份文件已损坏，无法恢复').waitFor({ state: 'hidden' });
    await pick(backup);
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    const bytes = readFileSync(backup);
    const fingerprint = bytes.subarray(24, 28).toString('hex').toUpperCase();
    await sheet()
      .getByText(`QB-${fingerprint.slice(0, 4)}-${fingerprint.slice(4)}`)
      .waitFor();
    await sheet()
      .getByText(_formatBytes(statSync(backup).size))
      .waitFor();
    await sheet()
      .getByText(/^v\d+\.\d+$/)
      .waitFor();
    await sheet()
      .getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      .waitFor();
    // The sheet has finished sliding in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/backup_info_sheet.png` });
    // An empty password does nothing.
    await sheet().getByRole('button', { name: '恢复数据' }).click();
    await sheet().getByRole('heading', { name: '备份信息' }).waitFor();
    await sheet().getByLabel('备份密码').fill(PASSWORD);
    await sheet().getByRole('button', { name: '恢复数据' }).click();
    await page.getByText('恢复将替换当前所有数据，此操作不可撤销。确定继续？').waitFor();
    // The restore, then the restart in place, which on a loaded machine takes past a minute: the
    // reload is waited for as long as the case runs.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 0 });
    reloaded.catch(() => undefined);
    await page.getByRole('button', { name: '确认' }).click();
    await toast('恢复完成，即将重启...').waitFor({ timeout: UI_WAIT_MS });
    await reloaded;
    await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => friendExists(deletedFriend), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await friendExists(keptFriend)).toBe(true);
    expect(await narration()).toBe(false);
  }, 300_000);

  /** Restores in the running app have left nothing committed for the next start to apply. */
  const committedRestores = () =>
    readdirSync(join(suite.home, 'tmp')).filter((name) => existsSync(join(suite.home, 'tmp', name, 'restore.commit')));

  it.each([
    ['goes back', () => page.goBack().then(() => undefined)],
    ['is closed', () => page.close()],
  ] as const)(
    'puts a confirmed restore in place by itself when its page %s right after Confirm',
    async (how, leave) => {
      // The data differs from the backup again: the restore must bring the friend back.
      if (await friendExists(deletedFriend)) await pageMutation(page, 'friends.delete', { friendId: deletedFriend });
      await page.goto(`${suite.app.origin}/me/settings`);
      await page.getByRole('button', { name: '备份与恢复' }).click();
      await page.getByRole('heading', { level: 1, name: '备份与恢复' }).waitFor();
      // A page still open at the restart loads again: waited for as long as the case runs.
      const reloaded = how === 'goes back' ? page.waitForEvent('load', { timeout: 0 }) : null;
      reloaded?.catch(() => undefined);
      await restoreWith(backup, PASSWORD);
      // The app has the restore in hand (a step of it shows, or it has even ended) and the page
      // goes. Gone before its request was even sent, the page would have asked for nothing.
      await page
        .getByRole('status')
        .filter({ hasText: /[1-9]\d*%/ })
        .or(toast('恢复完成，即将重启...'))
        .first()
        .waitFor({ timeout: UI_WAIT_MS });
      await leave();
      // Read from outside the page: the one that went back loads again meanwhile. A restart in
      // place on a loaded machine takes past a minute.
      const friendFromOutside = () =>
        callFromOutside(suite.app, 'GET', 'friends.settings', { friendId: deletedFriend }).then(
          (found) => found !== null,
          () => false,
        );
      await expect.poll(friendFromOutside, { timeout: 240_000, interval: 1000 }).toBe(true);
      expect(committedRestores()).toEqual([]);
      if (reloaded) {
        // The settings page it went back to, loaded again onto the restored data.
        await reloaded;
        await page.getByRole('heading', { level: 1, name: '设置' }).waitFor({ timeout: UI_WAIT_MS });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await shootAtBothSizes('backup_restored_after_back');
      } else page = await context.newPage();
      await open();
      expect(await friendExists(deletedFriend)).toBe(true);
      // What the user does now stays: nothing is waiting to replace it at the next start.
      await pageMutation(page, 'friends.delete', { friendId: deletedFriend });
      expect(await friendFromOutside()).toBe(false);
    },
    300_000,
  );
});
