/// <reference lib="dom" />
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE, UI_WAIT_MS, watchForText } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * Both expect.poll and a locator's waitFor take a timeout option, so one object serves both.
 */
const POLL = { timeout: UI_WAIT_MS };
const WEBSITE = 'https://vesk.example/app';
const ALBUM = 'Vesk';

/**
 * A folder that cannot be read counts as empty. Polls can therefore start before the app has
 * created it, and a save that never happened compares equal to an empty list.
 */
function listed(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Letters that do not compress away, the same on every run. */
function letters(n: number): string {
  // The fixed start value makes every run yield the same text. From 11 the first step gives
  // 12138680040 mod 2147483648 = 1401261800, and that mod 26 is 16, so the first letter is q.
  // Larger products go past the exact integer range and are rounded, but in the same way each
  // time.
  let x = 11;
  let text = '';
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    text += String.fromCharCode(97 + (x % 26));
  }
  return text;
}

/**
 * Loads the setup of the scene with this id. The start button serves as the sign that the page is
 * ready for exportCard.
 */
async function openSetup(page: Page, origin: string, id: string): Promise<void> {
  await page.goto(`${origin}/rehearsals/setup?id=${id}`);
  await page.getByRole('button', { name: '开始排练' }).waitFor(POLL);
}

/** The custom scene's setup, reached from the list's create tile. */
async function openCustomSetup(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/rehearsals`);
  await page.locator('[data-tile="create"]').click();
  await page.getByRole('button', { name: '开始排练' }).waitFor(POLL);
}

/**
 * Needs an open setup page. It waits for the share page only, not for a particular card, because
 * the script's length decides whether the compact card or the face is shown.
 */
async function exportCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导出对白卡' }).click();
  await page.getByTestId('script-card-share-page').waitFor(POLL);
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the script card share page at phone size', () => {
  let a: SeededSuite;
  let b: SeededSuite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The settings go in through the environment when a process starts, so the refused album needs
    // an app of its own. Tests on the first app can then save normally. Starting both together
    // shortens the setup.
    [a, b] = await Promise.all([
      startSeededSuite('script-share-a', new Seed(1_767_225_600_000), { env: { KEPLO_WEBSITE_URL: WEBSITE } }),
      startSeededSuite('script-share-b', new Seed(1_767_225_600_000), {
        env: { KEPLO_PLATFORM_FAULT_GALLERY: 'album refused' },
      }),
    ]);
    // One phone-sized page is shared by the tests on the first app that do not open their own.
    // Each of them begins with a full navigation, so what an earlier test left on screen does not
    // matter.
    ({ context, page } = await openApp(a.browser, a.app.launchUrl, PHONE));
  }, 180_000);

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before some of these were assigned.
    await context?.close();
    await a?.close();
    await b?.close();
  });

  it('exports a short script as the compact QR card, then the face in three finishes, and the saved original imports verified', async () => {
    await openSetup(page, a.app.origin, 'reject_favor');
    await exportCard(page);
    await page.getByTestId('script-compact-qr-card').waitFor(POLL);
    expect(await chip(page, '卡片信息').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/script_share_compact.png` });

    // A new series starts at its first theme.
    await page.getByRole('button', { name: '红幕' }).click();
    // Read while the compact card is still shown and kept for the end, where the imported dialog
    // must show the same title. The check that it is not empty keeps that later comparison
    // meaningful.
    const title = (await page.getByTestId('script-compact-qr-card').locator('[data-part="title"]').textContent()) ?? '';
    expect(title).not.toBe('');
    await page.getByRole('tab', { name: '电影' }).click();
    expect(await page.getByRole('button', { name: '黑色电影' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '黑色电影' }).click();
    // Switching the code to the website link replaces the compact card with the face, which the
    // rest of the test works on.
    await chip(page, '官网链接').click();
    const face = page.getByTestId('script-card');
    await face.waitFor(POLL);
    expect(await face.getAttribute('data-theme')).toBe('film_noir');
    expect(await face.getByRole('img', { name: '卡片二维码' }).count()).toBe(1);
    // Each button label is mapped to the attribute value it should produce, for example 毛玻璃 to
    // frosted. The poll lets the face update before its screenshot is taken.
    for (const finish of ['液态玻璃', '毛玻璃', '实色']) {
      await page.getByRole('button', { name: finish }).click();
      await expect
        .poll(() => face.getAttribute('data-glass'), POLL)
        .toBe({ 液态玻璃: 'liquid', 毛玻璃: 'frosted', 实色: 'solid' }[finish]);
      await page.screenshot({ path: `${SHOTS}/script_share_film_noir_${finish}.png` });
    }
    await chip(page, '不显示').click();
    await expect.poll(() => face.getByRole('img', { name: '卡片二维码' }).count(), POLL).toBe(0);
    await chip(page, '官网链接').click();

    const folder = join(a.home, 'gallery', ALBUM);
    await page.getByRole('button', { name: '保存原图' }).click();
    await page.getByText('原图已保存到相册').waitFor(POLL);
    // The message and the file are checked separately. A count of exactly one also makes the first
    // entry the picture just saved.
    await expect.poll(() => listed(folder).length, POLL).toBe(1);
    const saved = listed(folder)[0]!;
    expect(saved).toMatch(/^keplo_script_\d+\.png$/);
    const bytes = readFileSync(join(folder, saved));
    // The expected width is (380 + 72) * 3 = 1356 pixels, so a picture saved at screen size would
    // fail here.
    expect((await sharp(bytes).metadata()).width).toBe((380 + 72) * 3);

    await page.goto(`${a.app.origin}/cards/import`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '选择图片' }).click(),
    ]);
    // The saved bytes go straight back into the import. The face was saved in website link mode,
    // so a verified result means the file itself carries the signed card.
    await chooser.setFiles({ name: saved, mimeType: 'image/png', buffer: bytes });
    const dialog = page.getByTestId('script-import-dialog');
    await dialog.waitFor(POLL);
    await dialog.getByText('已验证').waitFor(POLL);
    await dialog.getByText(title).first().waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/script_share_imported.png` });
  });

  it('opens 拒绝加班, whose card data is too long for a QR code, as the face with the website link', async () => {
    await openSetup(page, a.app.origin, 'reject_overtime');
    await exportCard(page);
    // The selected chip is polled because the share page can be up before the choice of mode
    // shows.
    await expect.poll(() => chip(page, '官网链接').getAttribute('aria-pressed'), POLL).toBe('true');
    const face = page.getByTestId('script-card');
    expect(await face.getByRole('img', { name: '卡片二维码' }).count()).toBe(1);
    await face.getByText('拒绝加班').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/script_share_reject_overtime.png` });
  });

  it('opens a long custom script in website mode, with 卡片信息 dimmed and the capacity message on a tap', async () => {
    await openCustomSetup(page, a.app.origin);
    await page.getByRole('textbox', { name: '标题' }).fill('长剧本');
    // Repetitive filler would shrink under compression and might still fit a QR code; 4000
    // scattered letters stay too long.
    await page.getByRole('textbox', { name: '描述' }).fill(letters(4000));
    await exportCard(page);
    await expect.poll(() => chip(page, '官网链接').getAttribute('aria-pressed'), POLL).toBe('true');
    expect(await chip(page, '卡片信息').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('script-compact-qr-card').count()).toBe(0);
    // Dimmed, not disabled: the tap still lands (Playwright would wait on aria-disabled).
    await chip(page, '卡片信息').click({ force: true });
    await page.getByText('对白内容较多，超出了二维码容量上限。', { exact: false }).waitFor(POLL);
    // The tap on the dimmed chip only brings up the message; the website link stays selected.
    expect(await chip(page, '官网链接').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/script_share_long.png` });
  });

  it('asks for a title before 保存 opens the share page', async () => {
    await openCustomSetup(page, a.app.origin);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('请先输入场景标题').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/script_share_setup_untitled.png` });
    // Checked after the message has appeared, so the tap has been handled and the share page was
    // really held back.
    expect(await page.getByTestId('script-card-share-page').count()).toBe(0);
    await page.getByRole('textbox', { name: '标题' }).fill('周会发言');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('script-card-share-page').waitFor(POLL);
    await page.getByTestId('script-compact-qr-card').getByText('周会发言').waitFor(POLL);
  });

  it('says there is nothing to share when opened without a script', async () => {
    // A fresh tab: with no page of ours below it the note stays on the page.
    const { context: fresh, page: tab } = await openApp(a.browser, a.app.launchUrl, PHONE);
    // The context is local to this test, so finally closes it even when an expectation fails.
    try {
      await tab.goto(`${a.app.origin}/rehearsals/share`);
      await tab.getByText('没有可分享的剧本').first().waitFor(POLL);
      expect(await tab.getByTestId('script-card-share-page').count()).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('shares once on a quick double tap, and reports a refused album', async () => {
    const { context: other, page: phone } = await openApp(b.browser, b.app.launchUrl, PHONE);
    try {
      await openSetup(phone, b.app.origin, 'reject_overtime');
      await exportCard(phone);
      await phone.getByTestId('script-card').waitFor(POLL);
      const shared = join(b.home, 'shared');
      // The share's download is held, so the share is still running when the buttons are looked at.
      let release = () => {};
      // The promise's callback runs at once, so release is already the real resolver when the
      // route handler or the line that calls it gets to run.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Has to be in place before the tap, or the download could pass through before it is held.
      await phone.route('**/api/shared/**', async (route) => {
        await held;
        await route.continue();
      });
      await phone.getByRole('button', { name: '分享', exact: true }).dblclick();
      // The file is already in the shared folder while the download is still held, so the share
      // has begun but not ended. Exactly one name is expected from the two taps.
      await expect.poll(() => listed(shared), POLL).toEqual(['keplo_script_拒绝加班.png']);
      // While it runs, neither button takes a tap: one would be dropped without a word.
      for (const name of ['分享', '保存原图']) {
        expect(await phone.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true);
      }
      release();
      // The button becomes usable again when the share ends, which also makes sure that the save
      // below is not tapped while disabled.
      await expect.poll(() => phone.getByRole('button', { name: '分享', exact: true }).isEnabled(), POLL).toBe(true);
      // A moment later there is still only the one share.
      // Watched for from before the tap: the snack bar shows for two seconds only.
      const refused = await watchForText(phone, '保存失败，请检查相册权限');
      await phone.getByRole('button', { name: '保存原图' }).click();
      await expect.poll(refused, POLL).toBe(true);
      // Counted again after the whole save attempt, which gives a late second share from the
      // double tap time to show up.
      expect(listed(shared)).toHaveLength(1);
      // A refused save must leave no picture behind; a missing album folder passes as well, since
      // listed returns an empty list for it.
      expect(listed(join(b.home, 'gallery', ALBUM))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
