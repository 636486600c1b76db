/// <reference lib="dom" />
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSONA_CHUNK_ENCRYPTED } from '../../src/server/services/card_protocol/character_card_service';
import { readPngChunks, readTextChunk, writePngChunks } from '../../src/server/services/card_protocol/png_text_chunks';
import { openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';
import { ScreenInspector } from './page_models/screen_inspector';

/**
 * One object serves both expect.poll and the locators' waitFor, as each takes a timeout option.
 */
const POLL = { timeout: UI_WAIT_MS };
/**
 * Given to app a alone. App b starts without it, which the last case uses to check that the
 * website chip is missing.
 */
const WEBSITE = 'https://vesk.example/app';
/**
 * Seeded into app a as JSON and compared with what app b holds after importing the card.
 */
const PERSONA = {
  desc: '爱看书的学姐，说话温柔',
  bigFive: { O: 5, C: 4, E: 2, A: 4, N: 3 },
  archetype: 'e2',
  mbti: 'INFJ',
};

interface ImportedFriend {
  name: string;
}

/**
 * A folder that cannot be read counts as an empty album. The tests list the album before the first
 * save, when the folder may not exist yet.
 */
function galleryFiles(home: string, album: string): string[] {
  try {
    return readdirSync(join(home, 'gallery', album));
  } catch {
    return [];
  }
}

/**
 * Answers an empty list for a missing folder too, so a check that nothing was shared holds even if
 * the folder was never created.
 */
function sharedFiles(home: string): string[] {
  try {
    return readdirSync(join(home, 'shared'));
  } catch {
    return [];
  }
}

/**
 * A picture without a known width gives 0, which then fails the comparison with the expected
 * width.
 */
async function widthOf(file: string): Promise<number> {
  return (await sharp(readFileSync(file)).metadata()).width ?? 0;
}

/**
 * Chunks that yield no text keyword contribute an empty array, which flatMap drops, so the result
 * holds just the keywords, in file order.
 */
function keywords(png: Buffer): string[] {
  return readPngChunks(png).flatMap((c) => readTextChunk(c)?.keyword ?? []);
}

/** Waits until the album holds one more file than before; answers its path. */
async function nextSaved(home: string, album: string, before: readonly string[]): Promise<string> {
  // The caller must list the album before it clicks save, or the new file would already be
  // counted. Two new files would fail here as well, since the count has to be exactly one higher.
  await expect.poll(() => galleryFiles(home, album).length, POLL).toBe(before.length + 1);
  const added = galleryFiles(home, album).filter((f) => !before.includes(f));
  return join(home, 'gallery', album, added[0]!);
}

/**
 * This waits for the page's frame only; callers that need the drawn card wait for it separately.
 */
async function openShare(page: Page, origin: string, friendId: string): Promise<void> {
  await page.goto(`${origin}/card-share/${friendId}`);
  await page.getByTestId('card-share-page').waitFor(POLL);
}

/**
 * Stops with the dialog open and returns it, so the caller can inspect the trust shown and then
 * choose to import or cancel. A picture in which no card is found makes the wait for the dialog
 * time out.
 */
async function importInto(page: Page, origin: string, name: string, buffer: Buffer) {
  await page.goto(`${origin}/cards/import`);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择图片' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  const dialog = page.getByTestId('card-import-dialog');
  await dialog.waitFor(POLL);
  return dialog;
}

// Two separate apps play sender and receiver: a draws and saves the cards, b imports them from the
// bytes alone. App b also has its share sheet made to fail, for the fallback to the album in the
// last case.
describe('the persona card share page', () => {
  let a: SeededSuite;
  let b: SeededSuite;
  let friendId: string;
  let piiId: string;
  let sixId: string;

  beforeAll(async () => {
    const seedA = new Seed(1_767_225_600_000);
    friendId = seedA.friend({
      name: '小雨',
      relationship: '学姐',
      avatar: '/9.x/adventurer/png?seed=rain&size=256',
      personaJson: JSON.stringify(PERSONA),
    }).id;
    // The description holds a phone number to trigger the warning, and the remark holds a slash,
    // which cannot stay in a file name.
    piiId = seedA.friend({
      name: '阿杰',
      remark: '杰/哥',
      relationship: '同事',
      personaJson: JSON.stringify({ desc: '他的电话是13800138000' }),
    }).id;
    // Six numbers are one more than the warning lists, so the line counting the rest has to
    // appear.
    sixId = seedA.friend({
      name: '小六',
      personaJson: JSON.stringify({
        desc: '13800138001 13800138002 13800138003 13800138004 13800138005 13800138006',
      }),
    }).id;
    const seedB = new Seed(1_767_225_600_000);
    // This name ends up in the file name when app b shares its own card.
    seedB.selfFields = { name: '阿岚' };
    [a, b] = await Promise.all([
      startSeededSuite('card-share-a', seedA, { env: { KEPLO_WEBSITE_URL: WEBSITE } }),
      startSeededSuite('card-share-b', seedB, {
        env: { KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'no share sheet here' },
      }),
    ]);
  }, 180_000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  // App a saves a compact, a landscape and a portrait picture. App b then imports the landscape
  // one with its chunk intact and opens the compact one with its text chunks removed, so both ways
  // of carrying a card are covered.
  it('previews the compact QR card, saves landscape and portrait originals, and another app imports them verified', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    // Capturing a card keeps within the page's policy: nothing is refused on the console.
    const consoleErrors: string[] = [];
    // Registered before the share page opens, so errors from its loading are collected along with
    // those from the three saves.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await openShare(page, a.app.origin, friendId);
    await page.getByTestId('compact-qr-card').waitFor(POLL);
    expect(await page.getByRole('button', { name: '卡片信息' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/card_share_compact.png` });

    // The compact card saved, then stripped of its chunk: the QR code alone carries a signed card.
    let before = galleryFiles(a.home, 'Quibb');
    await page.getByRole('button', { name: '保存原图' }).click();
    const compactFile = await nextSaved(a.home, 'Quibb', before);
    await page.getByText('原图已保存到相册').waitFor(POLL);
    // The saved file has a fixed pixel width, whatever the preview's size on screen: 1296 for the
    // compact and portrait cards, 1656 for the landscape one.
    expect(await widthOf(compactFile)).toBe(1296);
    const compact = readFileSync(compactFile);
    writeFileSync(`${SHOTS}/card_share_saved_compact.png`, compact);
    // Removing the tEXt chunks and writing the rest back leaves the picture itself as it was. The
    // check that no keyword remains matters later: if app b still finds a card in it, the QR code
    // must have supplied it.
    const stripped = writePngChunks(readPngChunks(compact).filter((c) => c.name !== 'tEXt'));
    expect(keywords(stripped)).toEqual([]);

    await page.getByRole('button', { name: '官网链接' }).click();
    await page.getByRole('button', { name: /横版/ }).click();
    await page.getByRole('tab', { name: '塔罗牌' }).click();
    await page.getByRole('button', { name: /实色/ }).click();
    // The compact card must be gone before the screenshot and the next save, so that both show the
    // newly chosen layout.
    await expect.poll(() => page.getByTestId('compact-qr-card').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/card_share_landscape_tarot_solid.png` });
    before = galleryFiles(a.home, 'Quibb');
    await page.getByRole('button', { name: '保存原图' }).click();
    const landscapeFile = await nextSaved(a.home, 'Quibb', before);
    expect(landscapeFile).toMatch(/quibb_card_\d+\.png$/);
    expect(await widthOf(landscapeFile)).toBe(1656);
    const landscape = readFileSync(landscapeFile);
    writeFileSync(`${SHOTS}/card_share_saved_landscape.png`, landscape);
    // The website link is selected at this point, and the file still has to carry the encrypted
    // persona chunk.
    expect(keywords(landscape)).toContain(PERSONA_CHUNK_ENCRYPTED);

    await page.getByRole('button', { name: /竖版/ }).click();
    before = galleryFiles(a.home, 'Quibb');
    await page.getByRole('button', { name: '保存原图' }).click();
    expect(await widthOf(await nextSaved(a.home, 'Quibb', before))).toBe(1296);
    // Read after the third save has finished, so it covers the capture of all three layouts.
    expect(consoleErrors).toEqual([]);

    // The fingerprint is read from app a while its page is still open; app b's dialog must later
    // show the same one.
    const opened = await pageQuery<{ creatorFingerprint: string }>(page, 'cardShare.open', { friendId });
    const fingerprint = opened.creatorFingerprint;
    expect(fingerprint).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    await context.close();

    const other = await openApp(b.browser, b.app.launchUrl);
    let dialog = await importInto(other.page, b.app.origin, 'card.png', landscape);
    await expect.poll(() => dialog.getByText('已验证', { exact: true }).isVisible(), POLL).toBe(true);
    expect(await dialog.getByText(fingerprint).isVisible()).toBe(true);
    await other.page.screenshot({ path: `${SHOTS}/card_share_import_in_b.png` });
    await dialog.getByRole('button', { name: '导入' }).click();
    await other.page.getByText('已从名片添加好友').waitFor(POLL);
    const friends = await pageQuery<(ImportedFriend & { id: string })[]>(other.page, 'friends.list');
    const imported = friends.find((f) => f.name === '小雨');
    expect(imported).toBeDefined();
    const view = await pageQuery<{ friend: { personaJson: string; relationship: string } }>(
      other.page,
      'cardShare.open',
      { friendId: imported!.id },
    );
    // The persona is stored as a JSON string. Description, traits and relationship are compared
    // one by one, so extra fields in the imported persona would not fail the case.
    const persona = JSON.parse(view.friend.personaJson) as Record<string, unknown>;
    expect([persona.desc, persona.bigFive, view.friend.relationship]).toEqual([PERSONA.desc, PERSONA.bigFive, '学姐']);

    // The stripped picture is found through its QR code and verifies too.
    dialog = await importInto(other.page, b.app.origin, 'stripped.png', stripped);
    await expect.poll(() => dialog.getByText('已验证', { exact: true }).isVisible(), POLL).toBe(true);
    expect(await dialog.getByText(fingerprint).isVisible()).toBe(true);
    // Cancelled on purpose: 小雨 is already imported, and this second picture is there to check the
    // trust shown.
    await dialog.getByRole('button', { name: '取消' }).click();
    await other.context.close();
  });

  it('shows the whole card, its controls beside it on a wide page and below it on a phone, and goes home from a link', async () => {
    for (const [size, viewport] of [
      ['desktop', { width: 1280, height: 800 }],
      ['phone', PHONE],
    ] as const) {
      const { context, page } = await openApp(a.browser, a.app.launchUrl, viewport);
      // Opened by its own address: the first page of the tab.
      await openShare(page, a.app.origin, friendId);
      await page.getByTestId('compact-qr-card').waitFor(POLL);
      await page.waitForTimeout(300);
      const card = await page.getByTestId('capture-boundary').boundingBox();
      const area = await page.locator('[data-preview-area]').boundingBox();
      const save = await page.getByRole('button', { name: '保存原图' }).boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here names the page
      // size and lets the lines below use the boxes without null checks.
      if (!card || !area || !save) throw new Error(`the ${size} share page lacks its card, preview or controls`);
      // The card must lie inside the preview on all four sides. The right and bottom edges get
      // half a pixel of slack for fractional layout: with the area ending at 700, a card ending at
      // 700.5 still passes. The size passed to expect names the failing round.
      expect(card.y, size).toBeGreaterThanOrEqual(area.y);
      expect(card.y + card.height, size).toBeLessThanOrEqual(area.y + area.height + 0.5);
      expect(card.x, size).toBeGreaterThanOrEqual(area.x);
      expect(card.x + card.width, size).toBeLessThanOrEqual(area.x + area.width + 0.5);
      // On the wide page the save button starts at or past the preview's right edge; on the phone
      // it starts at or below the bottom edge.
      if (size === 'desktop') expect(save.x).toBeGreaterThanOrEqual(area.x + area.width);
      else expect(save.y).toBeGreaterThanOrEqual(area.y + area.height);
      await page.screenshot({ path: `${SHOTS}/card_share_${size}_whole.png` });
      // The share page was opened by its address and not from a friend's profile, and the back
      // button must still lead to the home page.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('home').waitFor(POLL);
      await context.close();
    }
  });

  it('scrolls its panel rather than squeezing its rows, in the desktop split pane and on a phone', async () => {
    for (const size of ['split pane', 'phone'] as const) {
      const viewport = size === 'phone' ? PHONE : { width: 1280, height: 800 };
      const { context, page } = await openApp(a.browser, a.app.launchUrl, viewport);
      let share = page.getByTestId('card-share-page');
      if (size === 'phone') {
        await openShare(page, a.app.origin, friendId);
      } else {
        // Opened as a user does on a desktop: from the friend's profile in the right panel.
        await page.getByTestId('home').waitFor(POLL);
        await new HomePageModel(page).section('通讯录').click();
        await page.getByTestId(`friend-row-${friendId}`).click();
        const panel = page.getByTestId('home-panel');
        await panel.getByRole('button', { name: '分享名片' }).click();
        // From here the locator is limited to the right panel, so the checks below look at the
        // share page inside the split pane.
        share = panel.getByTestId('card-share-page');
        await share.waitFor(POLL);
      }
      await share.getByTestId('compact-qr-card').waitFor(POLL);
      const inspector = new ScreenInspector(page);
      await inspector.markTop();
      expect(await inspector.squeezedRows(), size).toEqual([]);
      // The last swatch is reached by scrolling the panel, and shown whole.
      const swatch = share.getByRole('group', { name: '主题' }).getByRole('button').last();
      await swatch.scrollIntoViewIfNeeded();
      // Both boxes are measured after the scrolling, which may have moved them. The swatch may not
      // reach below its group: one starting at 700 with a height of 40 needs the group to end at
      // 740 or lower.
      const [tile, row] = [await swatch.boundingBox(), await share.getByRole('group', { name: '主题' }).boundingBox()];
      expect((tile?.y ?? 0) + (tile?.height ?? 0), size).toBeLessThanOrEqual((row?.y ?? 0) + (row?.height ?? 0));
      await page.screenshot({ path: `${SHOTS}/card_share_panel_${size.replace(' ', '_')}.png` });
      await context.close();
    }
  });

  // The screenshots record how each variant looks; the assertions cover the hidden QR code and the
  // selected series tab.
  it('draws each series and finish', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    await openShare(page, a.app.origin, friendId);
    await page.getByTestId('compact-qr-card').waitFor(POLL);
    await page.getByRole('button', { name: '不显示' }).click();
    expect(await page.getByTestId('qr-toggle-icon').getAttribute('data-active')).toBe('false');
    for (const series of ['经典', '塔罗牌', '卡牌', '赛博档案', '复古']) {
      await page.getByRole('tab', { name: series }).click();
      expect(await page.getByRole('tab', { name: series }).getAttribute('aria-selected')).toBe('true');
      await page.screenshot({ path: `${SHOTS}/card_share_series_${series}.png` });
    }
    // Back to the first series, so the three finishes are pictured on the same design.
    await page.getByRole('tab', { name: '经典' }).click();
    for (const finish of ['毛玻璃', '实色', '液态玻璃']) {
      // A pattern is used so that the button matches even when its accessible name holds more than
      // the finish's name.
      await page.getByRole('button', { name: new RegExp(finish) }).click();
      await page.screenshot({ path: `${SHOTS}/card_share_finish_${finish}.png` });
    }
    await context.close();
  });

  it('warns about personal data before sharing, and shares under the remark with its text', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    // The case reads the clipboard from within the page, which the browser can refuse without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.app.origin });
    await openShare(page, a.app.origin, piiId);
    await page.getByTestId('compact-qr-card').waitFor(POLL);
    // Playwright matches names by substring unless told otherwise; exact keeps longer names
    // containing 分享 out.
    await page.getByRole('button', { name: '分享', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '发现敏感信息' });
    await dialog.waitFor(POLL);
    // The warning masks the number, keeping the first three and last four digits: 13800138000
    // becomes 138****8000.
    expect(await dialog.getByText('手机号: 138****8000').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/card_share_pii_dialog.png` });
    await dialog.getByRole('button', { name: '返回编辑' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Checked after the dialog has closed: going back to edit must not have shared anything.
    expect(sharedFiles(a.home)).toEqual([]);

    // Going back did not count as consent, so the warning is expected again on the second attempt.
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.getByRole('dialog', { name: '发现敏感信息' }).getByRole('button', { name: '仍然分享' }).click();
    // The file is named after the remark and not the friend's name, with the slash turned into an
    // underscore: 杰/哥 gives quibb_杰_哥_card.png. Comparing the whole list also shows that there is
    // just this one file.
    await expect.poll(() => sharedFiles(a.home), POLL).toEqual(['quibb_杰_哥_card.png']);
    expect(keywords(readFileSync(join(a.home, 'shared', 'quibb_杰_哥_card.png')))).toContain(PERSONA_CHUNK_ENCRYPTED);
    // The copied text keeps the slash, unlike the file name. It is polled because the copy may
    // land after the file does.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL)
      .toBe('来 澄岫 认识 杰/哥! 保存原图后在App中导入即可。');

    await openShare(page, a.app.origin, sixId);
    await page.getByRole('button', { name: '分享', exact: true }).click();
    const six = page.getByRole('dialog', { name: '发现敏感信息' });
    await six.waitFor(POLL);
    // Five of the six numbers are listed and the sixth appears as a count, 6 - 5 = 1.
    expect(await six.getByRole('listitem').count()).toBe(5);
    expect(await six.getByText('...还有 1 处').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/card_share_pii_six.png` });
    await six.getByRole('button', { name: '返回编辑' }).click();
    await context.close();
  });

  // App b was started with a share sheet that fails, so pressing share has to end in its album
  // instead.
  it('saves to the album when the share sheet fails, and says so', async () => {
    const { context, page } = await openApp(b.browser, b.app.launchUrl);
    // This id opens the user's own card in place of a friend's.
    await openShare(page, b.app.origin, '__self__');
    await page.getByRole('button', { name: '分享', exact: true }).waitFor(POLL);
    // Without a website setting the website chip is not offered.
    expect(await page.getByRole('button', { name: '官网链接' }).count()).toBe(0);
    const before = galleryFiles(b.home, 'Quibb');
    await page.getByRole('button', { name: '分享', exact: true }).click();
    const saved = await nextSaved(b.home, 'Quibb', before);
    // The fallback file is named after the person, unlike the originals saved by button, whose
    // names end in digits.
    expect(saved).toBe(join(b.home, 'gallery', 'Quibb', 'quibb_阿岚_card.png'));
    await page.getByText('分享失败，已将图片保存到相册').waitFor(POLL);
    // The failed attempt must leave no file in the shared folder.
    expect(sharedFiles(b.home)).toEqual([]);
    await context.close();
  });
});
