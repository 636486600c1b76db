/// <reference lib="dom" />
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPngChunks } from '../../src/server/services/card_protocol/png_text_chunks';
import { ScriptCardService } from '../../src/server/services/chat_script/script_card_service';
import { IdentityCrypto } from '../../src/server/services/identity/identity_crypto';
import { ScriptCardData } from '../../src/shared/chat_script/script_card_data';
import { writeCompact } from '../../src/shared/exact_json';
import { type AppColorRole, cv } from '../../src/shared/theme/app_colors';
import { creator, samplePng } from '../server/services/card_protocol/card_test_support';
import { shortTemplate, signedScriptCard } from '../server/services/chat_script/script_card_support';
import { openApp, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

// Under a loaded machine a page or the QR decoder can take seconds.
const POLL = { timeout: UI_WAIT_MS };
/**
 * getByText looks for this whole string inside an element's text, so any change to the page's
 * wording, even its punctuation, makes the not-found test time out.
 */
const NOT_FOUND = '未找到对白卡数据。请使用原始文件，截图或相册重新保存的图片无法导入。';

/** The colour a role resolves to on the page, as the browser writes computed colours. */
async function roleColor(page: Page, role: AppColorRole): Promise<string> {
  // The callback runs inside the browser and cannot see variables of the test process, so the
  // colour value is worked out here with cv and handed over as an argument.
  return page.evaluate((value) => {
    const probe = document.createElement('span');
    probe.style.color = value;
    // The probe has to be in the document before its style is read, because a detached element has
    // no computed colour to report.
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, cv(role));
}

/**
 * Expects the rehearsal list to be open already, as openList leaves it. It returns once the
 * chooser has its file, not once the import is done, so callers wait for the dialog or the message
 * themselves.
 */
async function pickOnList(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click. Clicking first could let the event fire with
  // nobody listening, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '导入对白卡' }).click(),
  ]);
  // The picture is handed over from memory, so no fixture file has to exist on disk.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

describe('importing a script card picture', () => {
  // Set once in beforeAll and only read by the tests. Each test opens a browser context of its own
  // and closes it, so they share the running app but not a page.
  let suite: SeededSuite;
  let signedPng: Buffer;
  let plainPng: Buffer;

  beforeAll(async () => {
    suite = await startSeededSuite('script-import', new Seed(1_767_225_600_000));
    // The picture with the signed card inside. Its signature is what the verified status and the
    // fingerprint check depend on.
    signedPng = await ScriptCardService.embedInPng(await samplePng(390, 600), await signedScriptCard());
    const plain = ScriptCardData.fromTemplateData(shortTemplate);
    // The unsigned counterpart: the picture is split into its chunks and the card goes in as
    // compact JSON text, with no signing step, so the import has no signature to check.
    plainPng = ScriptCardService._embedPlaintext(
      readPngChunks(await samplePng(390, 600)),
      writeCompact(plain.toJson()),
    );
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the suite was assigned; closing
    // would otherwise throw and add a second error.
    await suite?.close();
  });

  // Opens the app through its launch URL first and only then goes to the list. The caller receives
  // the context and has to close it.
  const openList = async () => {
    const opened = await openApp(suite.browser, suite.app.launchUrl);
    await opened.page.goto(`${suite.app.origin}/rehearsals`);
    // isVisible answers at once without waiting, so it is polled. Once it holds, pickOnList can
    // click the button.
    await expect.poll(() => opened.page.getByRole('button', { name: '导入对白卡' }).isVisible(), POLL).toBe(true);
    return opened;
  };

  it('shows a signed card as verified with its fingerprint and rows, and 导入并排练 opens its setup', async () => {
    const { context, page } = await openList();
    await pickOnList(page, 'card.png', signedPng);
    const dialog = page.getByTestId('script-import-dialog');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.getByText('导入对白卡', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('应用封装卡片').isVisible()).toBe(true);
    // The exact match keeps longer texts that merely contain these characters from matching, which
    // would make the locator ambiguous.
    const verified = dialog.getByText('已验证', { exact: true });
    // Both sides are computed colours written by the same browser, so they can be compared as
    // plain strings whatever notation the theme uses.
    expect(await verified.evaluate((el) => getComputedStyle(el).color)).toBe(await roleColor(page, 'success'));
    // The expected text is derived from the creator's public key, so this passes only if the
    // dialog names that signer and not just any fingerprint.
    const fingerprint = dialog.getByText(IdentityCrypto.fingerprint(creator.publicKeyBytes));
    expect(await fingerprint.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
    const lines = (await dialog.innerText()).split('\n').map((line) => line.trim());
    const rows = ['场景', '简介', '难度', '幕数', '对象'].map((label) => lines[lines.indexOf(label) + 1]);
    expect(rows).toEqual(['拒绝加班', '不内疚地对不合理加班说不', '标准', '3 幕', '领导']);
    const difficulty = dialog.getByText('标准', { exact: true });
    expect(await difficulty.evaluate((el) => getComputedStyle(el).color)).toBe(await roleColor(page, 'primary'));
    await page.screenshot({ path: join(SHOTS, 'script_import_verified.png') });

    await dialog.getByRole('button', { name: '导入并排练' }).click();
    // The address changes some time after the click, so it is polled rather than read once.
    await expect.poll(() => page.url(), POLL).toContain('/rehearsals/setup');
    // The setup takes the card's script: its title and the first role's relation.
    const title = page.getByRole('textbox', { name: '标题' });
    await expect.poll(() => title.inputValue(), POLL).toBe('拒绝加班');
    expect(await page.getByTestId('role-chip').first().innerText()).toContain('领导');
    await page.screenshot({ path: join(SHOTS, 'script_import_setup.png') });
    await context.close();
  });

  it('says that a picture without chunks holds no script card', async () => {
    const { context, page } = await openList();
    // This sample goes in without either embedding step, so it carries no card text.
    await pickOnList(page, 'screenshot.png', await samplePng(390, 844));
    // Waiting for the message first shows that the import has finished. The dialog count of zero
    // below would otherwise also pass while the picture was still being read.
    await expect.poll(() => page.getByText(NOT_FOUND).isVisible(), POLL).toBe(true);
    expect(await page.getByTestId('script-import-dialog').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'script_import_not_found.png') });
    await context.close();
  });

  it('shows a plain unsigned card with the legacy lock line and no fingerprint; 取消 stays on the list', async () => {
    const { context, page } = await openList();
    await pickOnList(page, 'plain.png', plainPng);
    const dialog = page.getByTestId('script-import-dialog');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.getByText('旧版卡片（未封装）').isVisible()).toBe(true);
    const status = dialog.getByText('未验签（旧版卡）');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(await roleColor(page, 'textSecondary'));
    // Counted only after the dialog and its status are shown, so zero means the fingerprint is
    // left out and not that it has yet to appear.
    expect(await dialog.getByText(/^QB-/).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'script_import_plain.png') });
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog has to leave the page before the address is checked, so a navigation set off by
    // closing it has had its chance.
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/rehearsals');
    await context.close();
  });

  it("imports a real screenshot of the share page's compact QR card", async () => {
    const { context, page } = await openList();
    // The share page as the setup pushes it, with the template in the entry's state.
    const template = JSON.parse(JSON.stringify(shortTemplate));
    // The template is passed as an argument, since the browser callback cannot reach it otherwise.
    await page.evaluate(
      (state) => {
        // replaceState changes the address and the entry's state without loading anything, so the
        // app does not react to it yet.
        history.replaceState(
          { usr: { nav: { id: 'share-test', depth: 0 }, state }, key: 'share', idx: 0 },
          '',
          '/rehearsals/share',
        );
      },
      { template },
    );
    // The browser keeps an entry's state across a reload, so the app now starts on the share
    // address and finds the template there.
    await page.reload();
    const card = page.getByTestId('script-compact-qr-card');
    await expect.poll(() => card.isVisible(), POLL).toBe(true);
    // The card can be visible before its code is drawn. A screenshot taken too early would hold no
    // QR code to import.
    await expect.poll(() => card.locator('canvas, svg, img').count(), POLL).toBeGreaterThan(0);
    // This one is kept in memory as the import's input; the next call only writes a picture to the
    // shots folder.
    const screenshot = await page.screenshot();
    await page.screenshot({ path: join(SHOTS, 'script_import_share_screenshot.png') });

    await page.goto(`${suite.app.origin}/rehearsals`);
    await expect.poll(() => page.getByRole('button', { name: '导入对白卡' }).isVisible(), POLL).toBe(true);
    // A screenshot is encoded afresh from pixels and carries no embedded card text, so the script
    // can only come from the QR code in the image.
    await pickOnList(page, 'screenshot.png', screenshot);
    const dialog = page.getByTestId('script-import-dialog');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.getByText(shortTemplate.title).isVisible()).toBe(true);
    // A card read from the compact code counts as unsigned, with the same status line as the plain
    // picture.
    expect(await dialog.getByText('未验签（旧版卡）').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'script_import_qr.png') });
    await dialog.getByRole('button', { name: '导入并排练' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: '标题' }).inputValue(), POLL).toBe(shortTemplate.title);
    await context.close();
  });

  it('runs from the card import page too, which opens the setup after 导入并排练', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl);
    await page.goto(`${suite.app.origin}/cards/import`);
    // As in pickOnList, the chooser is awaited from before the click; only the page and the
    // button's name differ.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '选择图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: signedPng });
    const dialog = page.getByTestId('script-import-dialog');
    await expect.poll(() => dialog.isVisible(), POLL).toBe(true);
    expect(await dialog.getByText('已验证', { exact: true }).isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'script_import_universal.png') });
    await dialog.getByRole('button', { name: '导入并排练' }).click();
    await expect.poll(() => page.url(), POLL).toContain('/rehearsals/setup');
    await context.close();
  });
});
