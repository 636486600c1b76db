/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterCardService } from '../../src/server/services/card_protocol/character_card_service';
import { IdentityCrypto } from '../../src/server/services/identity/identity_crypto';
import { creator, paddedPng, samplePng, signedCard } from '../server/services/card_protocol/card_test_support';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageQuery, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { ConversationsPageModel } from './page_models/conversations_page';

// What a pick or an import shows comes after the server has read the picture, which under load takes more than a second.
const POLL = { timeout: UI_WAIT_MS };
// A file of near 30 MB is read, sent as base64 and checked whole before anything shows.
const LARGE_POLL = { timeout: UI_WAIT_MS };

/**
 * Promise.all starts the wait for the chooser before the click, so the event cannot fire unheard;
 * awaiting the wait alone first would hang, since nothing would have clicked yet. The bytes go in
 * from memory, so no picture has to exist on disk.
 */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择图片' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

// One app process and one browser serve all the cases, while each case opens and closes its own
// context. The first case leaves 小明 in the shared home; the later ones cancel the dialog or meet a
// refusal, so they add no friend.
describe('the card import page', () => {
  let app: AppProcess;
  let browser: Browser;
  let home: string;
  let cardPng: Buffer;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // The home has to be seeded before the app process starts on it below.
    await seedAppHome(home, new Seed(1_767_225_600_000));
    cardPng = await CharacterCardService.embedInPng(await samplePng(390, 600), await signedCard());
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
  }, 120_000);

  // The optional calls cover a setup that failed halfway, when some of these are still undefined.
  // The home is removed last, after the process using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // The second half depends on the first: the same bytes are picked again, and the update question
  // can appear because the first import has already stored the card.
  it('shows the card and its trust, imports it, then offers the update for the same card', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    await page.goto(`${app.origin}/cards/import`);
    await pickFile(page, 'card.png', cardPng);

    const dialog = page.getByTestId('card-import-dialog');
    // isVisible answers at once without waiting, so it is polled until the server has read the
    // picture.
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    await expect.poll(() => dialog.getByText('小明', { exact: true }).isVisible()).toBe(true);
    const verified = dialog.getByText('已验证', { exact: true });
    // The computed style is compared, so this checks the colour the browser really applies to the
    // label and not a class name.
    expect(await verified.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    // The expected fingerprint is worked out here from the creator's public key, independently of
    // the page. The pattern check comes first, so an empty or malformed value cannot pass as text
    // found in the dialog.
    const fingerprint = IdentityCrypto.fingerprint(creator.publicKeyBytes);
    expect(fingerprint).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(await dialog.getByText(fingerprint).isVisible()).toBe(true);
    expect(await dialog.getByText('应用封装卡片').isVisible()).toBe(true);
    expect(await dialog.getByText('O:4 C:3 E:5 A:2 N:1').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'card_import_dialog.png') });

    await dialog.getByRole('button', { name: '导入' }).click();
    // The success message is awaited before the friends are read, so the list is not queried while
    // the import is still running.
    await expect.poll(() => page.getByText('已从名片添加好友').isVisible(), POLL).toBe(true);
    const friends = await pageQuery<{ name: string }[]>(page, 'friends.list');
    expect(friends.map((f) => f.name)).toContain('小明');

    await pickFile(page, 'card.png', cardPng);
    await page.getByTestId('card-import-dialog').getByRole('button', { name: '导入' }).click();
    await expect.poll(() => page.getByText('已有该角色').isVisible(), POLL).toBe(true);
    expect(await page.getByText('你已有「小明」（同一张卡）。更新现有角色或跳过？').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'card_import_update.png') });
    await page.getByRole('button', { name: '跳过' }).click();
    // Counting the matches catches a duplicate, which the earlier toContain would let through:
    // after skipping, exactly one 小明 may remain.
    expect((await pageQuery<{ name: string }[]>(page, 'friends.list')).filter((f) => f.name === '小明')).toHaveLength(
      1,
    );
    await context.close();
  });

  // This entry opens the file chooser straight from the list, so the case repeats the wait and
  // click of pickFile with another trigger.
  it('runs from the conversation list\'s "识别岫卡" entry', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    const list = new ConversationsPageModel(page);
    await list.newChatButton().click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('识别岫卡').click()]);
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng });
    await expect.poll(() => page.getByTestId('card-import-dialog').isVisible(), POLL).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    // A count of zero means the dialog has left the DOM, not merely become hidden.
    await expect.poll(() => page.getByTestId('card-import-dialog').count()).toBe(0);
    await context.close();
  });

  // Each row gives a label, a size in MiB, whether a card is embedded and the expected refusal,
  // with null for a file that must be accepted. The 25 MiB row fails for its missing card and not
  // for its size. 29 MiB is 30,408,704 bytes, already above 30,000,000, so the accepted row also
  // rules out a limit counted in decimal megabytes.
  it.each([
    [
      'a 25 MiB picture without a card',
      25,
      false,
      '未找到角色数据。请使用原始文件，截图或相册重新保存的图片无法导入。',
    ],
    ['a 29 MiB card picture', 29, true, null],
    ['a 31 MiB card picture', 31, true, '文件超过 30 MB，无法导入'],
  ])(
    'reads %s up to the import limit of 30 MB',
    async (_name, mib, withCard, refusal) => {
      const { context, page } = await openApp(browser, app.launchUrl);
      await page.goto(`${app.origin}/cards/import`);
      const picture = withCard ? cardPng : await samplePng(390, 844);
      await pickFile(page, 'large.png', paddedPng(picture, mib * 1024 * 1024));
      if (refusal !== null) {
        await expect.poll(() => page.getByText(refusal).isVisible(), LARGE_POLL).toBe(true);
      } else {
        const dialog = page.getByTestId('card-import-dialog');
        await expect.poll(() => dialog.isVisible(), LARGE_POLL).toBe(true);
        // The name shows that the card itself was read out of the large file, not just that a
        // dialog opened.
        expect(await dialog.getByText('小明', { exact: true }).isVisible()).toBe(true);
        await dialog.getByRole('button', { name: '取消' }).click();
      }
      await context.close();
    },
    120_000,
  );

  it('says that a picture without chunk or QR code holds no card', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    await page.goto(`${app.origin}/cards/import`);
    await page.screenshot({ path: join(SHOTS, 'card_import_page.png') });
    await pickFile(page, 'screenshot.png', await samplePng(390, 844));
    // The same sentence as for the 25 MiB picture without a card: a small file gets the same
    // answer.
    const error = page.getByText('未找到角色数据。请使用原始文件，截图或相册重新保存的图片无法导入。');
    await expect.poll(() => error.isVisible(), POLL).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'card_import_error.png') });
    await context.close();
  });
});
