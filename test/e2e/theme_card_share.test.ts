/// <reference lib="dom" />
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardIdentityCrypto } from '../../src/server/services/card_protocol/card_identity_crypto';
import { UniversalCardParser } from '../../src/server/services/card_protocol/universal_card_parser';
import { IdentityCrypto } from '../../src/server/services/identity/identity_crypto';
import { ThemeCardExporter } from '../../src/server/services/theme/theme_card_exporter';
import type { ThemeCardData } from '../../src/shared/theme/theme_card_data';
import { letters } from '../server/services/card_protocol/card_test_support';
import { openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * Drives the share page in a browser against two seeded app instances, and checks both what is on
 * screen and which files land under each instance's home directory. Suite a carries the ordinary
 * cases, while suite b starts with an album fault so that a save is refused. The cases on suite a
 * run in order and share its stored identity: the first waits as long as it must for the first
 * card, and the next can then use the ordinary wait. A case opens its own browser context and
 * closes it as its last step.
 */
const POLL = { timeout: UI_WAIT_MS };
// An app's first share makes the user's identity: three durable rewrites of its key store, each a
// second or more on a disk busy with other writers. The first card is waited for as long as the case runs.
const FIRST_SHARE = { timeout: 0 };
/**
 * A Playwright timeout of 0 means no limit, so this case limit of 300,000 ms, five minutes, is
 * what ends a first share that never finishes.
 */
const FIRST_SHARE_CASE_MS = 300_000;
const WEBSITE = 'https://vesk.example/app';
const LIGHT = 'builtin_minimal_light';

/**
 * A folder that cannot be read counts as empty. The refused-save case needs this: it expects no
 * files, whether the album folder was never made or was made and left empty.
 */
function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Returns once the page itself is up, which is earlier than the card being drawn. Callers
 * therefore wait for the compact card or the preview card next. The id is encoded because it
 * becomes one path segment.
 */
async function openShare(page: Page, origin: string, id: string): Promise<void> {
  await page.goto(`${origin}/settings/themes/share/${encodeURIComponent(id)}`);
  await page.getByTestId('theme-card-share-page').waitFor(POLL);
}

describe('the theme card share page', () => {
  let a: SeededSuite;
  let b: SeededSuite;

  beforeAll(async () => {
    // The two instances start side by side to save time. Neither variable is set until both have
    // started.
    [a, b] = await Promise.all([
      startSeededSuite('theme-share-a', new Seed(1_767_225_600_000), { env: { KEPLO_WEBSITE_URL: WEBSITE } }),
      startSeededSuite('theme-share-b', new Seed(1_767_225_600_000), {
        env: { KEPLO_WEBSITE_URL: WEBSITE, KEPLO_PLATFORM_FAULT_GALLERY: 'album permission refused' },
      }),
    ]);
  }, 180_000);

  afterAll(async () => {
    // If the set-up failed, a and b are still undefined; the optional calls keep the teardown from
    // adding a second error on top of the first.
    await a?.close();
    await b?.close();
  });

  it(
    'opens 薰风 on the QR card, switches the QR corner, and saves a signed original',
    async () => {
      const { context, page } = await openApp(a.browser, a.app.launchUrl);
      await openShare(page, a.app.origin, LIGHT);
      const compact = page.getByTestId('compact-theme-qr-card');
      await compact.waitFor(FIRST_SHARE);
      // A theme that fits into a QR code opens with this choice pressed. The oversized theme
      // further down opens with the website link pressed instead.
      expect(await page.getByRole('button', { name: '卡片信息' }).getAttribute('aria-pressed')).toBe('true');
      expect(await compact.getByText('薰风').isVisible()).toBe(true);
      expect(await compact.getByText('1 人参与').isVisible()).toBe(true);
      expect(await compact.getByText('Block #1').isVisible()).toBe(true);
      expect(await compact.getByText('扫一扫或导入澄岫即可使用').isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/theme_share_compact.png` });

      await page.getByRole('button', { name: '官网链接' }).click();
      const preview = page.getByTestId('theme-preview-card');
      await preview.waitFor(POLL);
      expect(await preview.getByRole('img', { name: '主题二维码' }).count()).toBe(1);
      expect(await preview.getByText('#light').isVisible()).toBe(true);
      expect(await preview.getByText('1 位贡献者').isVisible()).toBe(true);
      // No nickname: the theme's author stands as the creator.
      expect(await preview.getByTestId('theme-card-creator').textContent()).toBe('澄岫');
      await page.screenshot({ path: `${SHOTS}/theme_share_preview_website.png` });
      await page.getByRole('button', { name: '不显示' }).click();
      // count() answers at once with what is there now, so the disappearance has to be polled; a
      // plain expect could run before the page has redrawn.
      await expect.poll(() => preview.getByRole('img', { name: '主题二维码' }).count(), POLL).toBe(0);
      expect(await page.getByTestId('qr-toggle-icon').getAttribute('data-active')).toBe('false');
      await page.screenshot({ path: `${SHOTS}/theme_share_preview_none.png` });

      const album = join(a.home, 'gallery', 'Vesk');
      await page.getByRole('button', { name: '保存原图' }).click();
      await page.getByText('原图已保存到相册').waitFor(POLL);
      // The file name ends in digits that change from run to run, so it is matched by pattern.
      // Exactly one match shows that one tap wrote one picture.
      const saved = filesIn(album).filter((name) => /^vesk_theme_\d+\.png$/.test(name));
      expect(saved).toHaveLength(1);
      const bytes = readFileSync(join(album, saved[0]!));
      writeFileSync(`${SHOTS}/theme_share_saved.png`, bytes);
      // The sum is 392, and three times that is 1176, so the saved PNG must be 1176 pixels wide.
      expect((await sharp(bytes).metadata()).width).toBe((320 + 72) * 3);
      const parsed = await UniversalCardParser.fromBytes(bytes);
      // The optional chaining turns a picture without a card into a failed expectation rather than
      // a TypeError. Once this has passed, parsed is known to be set for the non-null assertions
      // below.
      expect(parsed?.wasEncrypted).toBe(true);
      expect((parsed?.typedCard as ThemeCardData | undefined)?.name).toBe('薰风');
      const identity = parsed!.envelope.identity!;
      // The hash is computed afresh from the data read out of the picture. Checking the signature
      // against the stored contentHash alone would not notice data that had changed under it.
      const hash = ThemeCardExporter._contentHash(parsed!.envelope.data);
      expect(hash).toBe(identity.contentHash);
      const key = IdentityCrypto.decodeBase64(identity.creatorPublicKey);
      expect(await CardIdentityCrypto.verifySignature(hash, key, identity.creatorSignature)).toBe(true);
      await context.close();
    },
    FIRST_SHARE_CASE_MS,
  );

  it('shares the picture under the theme name with its text', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    // The page must be allowed to read the clipboard, because the shared text is read back through
    // navigator.clipboard below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.app.origin });
    await openShare(page, a.app.origin, LIGHT);
    // The case above has already made the identity in this app, so the ordinary wait is enough.
    // Run alone, this case would pay for the first share here.
    await page.getByTestId('compact-theme-qr-card').waitFor(POLL);
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download');
    // A quick second tap starts no second share: the buttons rest while one runs.
    await page.getByRole('button', { name: '分享', exact: true }).dblclick();
    expect((await download).suggestedFilename()).toBe('vesk_theme_薰风.png');
    // The download and the clipboard text are separate results of one tap, so the arrival of the
    // file does not prove that the text is there yet.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL)
      .toBe('来 澄岫 使用「薰风」主题! 保存原图后在App中导入即可。');
    // The whole filtered list is compared, so a further picture under another name would fail the
    // case too.
    expect(filesIn(join(a.home, 'shared')).filter((name) => name.startsWith('vesk_theme_'))).toEqual([
      'vesk_theme_薰风.png',
    ]);
    await context.close();
  });

  it('opens a theme too large for a QR code on the website link, with 卡片信息 dimmed', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    // The 4000 letters in the asset make the theme too large for a QR code. The six tags and the
    // entry that is no colour test what the preview leaves out. The returned id is used from here
    // on, not the one sent.
    const id = await pageMutation<string>(page, 'theme.importTheme', {
      theme: {
        id: 'user_big_asset',
        name: '星河',
        tags: ['dark', 'stars', 'night', 'galaxy', 'fifth', 'sixth'],
        previewColors: ['#0B1026', 'not a colour', '#3D5AFE'],
        tokens: { 'global.primary': '#3D5AFE', 'chat.backgroundPattern': 'stars' },
        assets: { bg: letters(4000) },
      },
    });
    await openShare(page, a.app.origin, id);
    const preview = page.getByTestId('theme-preview-card');
    await preview.waitFor(POLL);
    expect(await page.getByRole('button', { name: '官网链接' }).getAttribute('aria-pressed')).toBe('true');
    const chip = page.getByRole('button', { name: '卡片信息' });
    expect(await chip.getAttribute('aria-disabled')).toBe('true');
    // Six tags went in and the first four come out, in their order; the fifth and sixth are
    // dropped.
    expect(await preview.getByText(/^#/).allInnerTexts()).toEqual(['#dark', '#stars', '#night', '#galaxy']);
    // Of the three preview colours, "not a colour" gets no swatch, which leaves two.
    expect(await preview.getByTestId('theme-palette').locator('span').count()).toBe(2);
    // A dimmed chip is aria-disabled, yet a tap still explains why.
    await chip.click({ force: true });
    await page
      .getByText('主题数据较多，超出了二维码容量上限。可以精简主题配置后重试，或使用「官网链接」二维码分享。')
      .waitFor(POLL);
    // The tap brought up the explanation but did not move the selection.
    expect(await page.getByRole('button', { name: '官网链接' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/theme_share_too_large.png` });
    await context.close();
  });

  it(
    'says so when the album refuses the picture',
    async () => {
      // Suite b has its own key store, so its first share is as slow as the one in suite a and
      // gets the same long limits.
      const { context, page } = await openApp(b.browser, b.app.launchUrl);
      await openShare(page, b.app.origin, 'builtin_default_dark');
      await page.getByTestId('compact-theme-qr-card').waitFor(FIRST_SHARE);
      await page.getByRole('button', { name: '保存原图' }).click();
      await page.getByText('保存失败，请检查相册权限').waitFor(POLL);
      // The message alone would not show that nothing was written, so the folder is checked as
      // well.
      expect(filesIn(join(b.home, 'gallery', 'Vesk'))).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/theme_share_save_refused.png` });
      await context.close();
    },
    FIRST_SHARE_CASE_MS,
  );
});
