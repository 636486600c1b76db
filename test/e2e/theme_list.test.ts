/// <reference lib="dom" />
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterCardService } from '../../src/server/services/card_protocol/character_card_service';
import {
  insertBeforeIend,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../../src/server/services/card_protocol/png_text_chunks';
import { IdentityCrypto } from '../../src/server/services/identity/identity_crypto';
import type { JsonObject } from '../../src/shared/exact_json';
import { builtinThemes } from '../../src/shared/theme/builtin_themes';
import { ThemeCardData } from '../../src/shared/theme/theme_card_data';
import {
  creator,
  exportedThemeCard,
  samplePng,
  signedCard,
  themeCardPng,
} from '../server/services/card_protocol/card_test_support';
import { DESKTOP, openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';
import { ThemeEditorPageModel } from './page_models/theme_editor_page';

/**
 * Drives the theme list page through opening, switching, customising, deleting, importing and
 * sharing, and checks the page along with some of the stored state. Most cases use one page, and
 * all of them use one server, so the order counts: the counts of exactly ten come before any theme
 * is added, and later cases delete or replace themes that earlier ones stored. For imports the
 * test builds PNG files itself and hands them to the page's file chooser, then reads the dialog
 * before accepting or cancelling. Two cases open a context of their own, for the wide layout and
 * for the light appearance.
 */
const LIST = '/settings/themes';
// What follows a switch, a delete or an import comes after the server's answer and a new read of the list.
const POLL = { timeout: UI_WAIT_MS };

/** The theme of the import cases: two tags, three tokens, a description of 81 characters. */
const cardTheme = new ThemeCardData({
  id: 'user_sea_salt',
  name: '海盐汽水',
  description: '蓝'.repeat(81),
  author: '阿蓝',
  previewColors: ['#2A7FFF', '#E8F4FF', '#0B3D91'],
  tags: ['a', 'b'],
  tokens: { 'global.primary': '#2A7FFF', 'global.colorScheme': 'light', 'chat.backgroundPattern': 'dots' },
});

/**
 * Gives a card whose name was changed after signing: the identity is kept as it was, so its
 * signature no longer fits the data. Both maps are copied first, which leaves the caller's
 * envelope untouched. Shallow copies are enough, because only top-level keys are replaced.
 */
function tampered(envelope: JsonObject): JsonObject {
  const data = new Map(envelope.get('data') as JsonObject);
  data.set('name', '改过的海盐');
  return new Map(envelope).set('data', data);
}

describe('the theme list page', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    suite = await startSeededSuite('theme-list', new Seed(1_767_225_600_000));
    // undefined keeps the default view size. The dark scheme matters, because a chosen theme shows
    // only in the dark appearance.
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, undefined, { colorScheme: 'dark' }));
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  // The text filter matches any part of a card, so 心心 also finds 心心的副本. Where one name contains
  // another, or two themes share a name, cases select by theme id instead.
  const card = (name: string) => page.getByTestId('theme-card').filter({ hasText: name });
  // Matches whichever dialog is open. Confirmations are therefore addressed by their own name, so
  // that they are not confused with the detail sheet.
  const sheet = () => page.getByRole('dialog');
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `theme_list_${name}.png`) });
  // Returns a locator without waiting, so the same helper can check that a message is absent as
  // well as present.
  const snack = (text: string) => page.getByText(text, { exact: true });

  // Loads the page anew, which also clears any dialog left from the case before. It waits for more
  // than nine cards, not for exactly ten, because user themes add to the ten built-ins.
  async function open(): Promise<void> {
    await page.goto(`${suite.app.origin}${LIST}`);
    await expect.poll(() => page.getByTestId('theme-card').count(), { timeout: UI_WAIT_MS }).toBeGreaterThan(9);
  }

  async function pick(buffer: Buffer, name = 'card.png'): Promise<void> {
    // The wait for the chooser starts together with the click, since a chooser that opened before
    // anyone listened would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从岫卡导入' }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  }

  /** Waits until the sheet has slid into place, for a screenshot of where it rests. */
  async function settled(): Promise<void> {
    // No real position is expected to be -1, so the first reading does not count as still.
    // Readings of 600, 420, 400 and 400 end the wait at the fourth. A missing sheet also reads as
    // -1 and would pass at once, so the sheet has to be visible before this is called.
    let last = -1;
    await expect
      .poll(async () => {
        const top = (await sheet().boundingBox())?.y ?? -1;
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);
  }

  // Gives the theme ids in the order of the page. A card without an id becomes an empty string,
  // which would make a comparison with real ids fail.
  async function names(): Promise<string[]> {
    return page
      .getByTestId('theme-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-theme-id') ?? ''));
  }

  it('is opened from the settings page and lists the ten built-ins in order, 暮光 active', async () => {
    await page.goto(`${suite.app.origin}/me/settings`);
    await page.getByText('主题', { exact: true }).click();
    await expect.poll(() => page.getByTestId('theme-card').count(), { timeout: UI_WAIT_MS }).toBe(10);
    // Built-ins are expected in order of name, compared by UTF-16 code units with no locale rules.
    // The map makes a new array, so the sort does not reorder the shared builtinThemes.
    const expected = builtinThemes
      .map((theme) => theme.id)
      .sort((a, b) => {
        const x = builtinThemes.find((t) => t.id === a)?.name ?? '';
        const y = builtinThemes.find((t) => t.id === b)?.name ?? '';
        return x < y ? -1 : x > y ? 1 : 0;
      });
    expect(await names()).toEqual(expected);

    const dusk = card('暮光');
    expect(await dusk.getAttribute('aria-current')).toBe('true');
    expect(await dusk.getByLabel('当前主题').count()).toBe(1);
    expect(await dusk.getByText('内置', { exact: true }).isVisible()).toBe(true);
    // Counted over the whole page, so a second theme marked as current would be noticed.
    expect(await page.getByLabel('当前主题').count()).toBe(1);
    await shot('page');

    await dusk.click();
    await expect.poll(() => sheet().getByRole('button', { name: '当前使用中' }).isVisible()).toBe(true);
    // The theme in use cannot be applied again: its button names the state and is disabled.
    expect(await sheet().getByRole('button', { name: '当前使用中' }).isDisabled()).toBe(true);
    expect(await sheet().getByRole('button', { name: '基于此主题自定义' }).isVisible()).toBe(true);
    expect(await sheet().getByRole('button', { name: '分享主题卡' }).isVisible()).toBe(true);
    // A built-in offers no deletion. The user theme further down does.
    expect(await sheet().getByRole('button', { name: '删除主题' }).count()).toBe(0);
    // The buttons can be visible while the sheet is still sliding, so the screenshot waits for it
    // to rest.
    await settled();
    await shot('detail_active');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('fills the right panel of the wide layout, whose back button returns to the settings there', async () => {
    // A separate context with its own window size, on the same server. The count of ten below
    // therefore depends on no earlier case having added a theme.
    const wide = await openApp(suite.browser, suite.app.launchUrl, DESKTOP, { colorScheme: 'dark' });
    const home = new HomePageModel(wide.page);
    await home.desktop().waitFor();
    await wide.page.getByRole('button', { name: '设置', exact: true }).click();
    await home.panelTop().getByRole('heading', { name: '设置' }).waitFor();
    await home.panelTop().getByText('主题', { exact: true }).click();
    await home.panelTop().getByRole('heading', { name: '主题' }).waitFor();
    await expect.poll(() => home.panelTop().getByTestId('theme-card').count(), { timeout: UI_WAIT_MS }).toBe(10);
    // The address stays home: the list lives in the panel's own stack.
    expect(new URL(wide.page.url()).pathname).toBe('/');
    await wide.page.screenshot({ path: join(SHOTS, 'theme_list_desktop.png') });
    await home.panelTop().getByRole('button', { name: '返回' }).click();
    // Back leads to the settings inside the same panel, not to another page.
    await home.panelTop().getByRole('heading', { name: '设置' }).waitFor();
    await wide.context.close();
  });

  it('switches to 樱花水彩 after the confirmation, and the page recolours', async () => {
    await open();
    await card('樱花水彩').click();
    await sheet().getByRole('button', { name: '应用此主题' }).click();
    const confirm = page.getByRole('dialog', { name: '切换主题' });
    // isVisible() answers at once and does not wait, so it is polled while the dialog opens.
    await expect.poll(() => confirm.getByText('确定要切换到「樱花水彩」吗?').isVisible()).toBe(true);
    expect(await confirm.getByTestId('mini-theme-preview').count()).toBe(1);
    await shot('switch_confirm');
    await confirm.getByRole('button', { name: '切换' }).click();
    await expect.poll(() => snack('已切换到「樱花水彩」').isVisible(), POLL).toBe(true);
    // In the dark the chosen theme is what shows: no note about the light appearance.
    expect(await page.getByTestId('theme-light-note').count()).toBe(0);
    // The message may come before the list has been read again. Once the new card is marked, the
    // old one can be checked without polling.
    await expect.poll(() => card('樱花水彩').getAttribute('aria-current')).toBe('true');
    // A card not in use has no aria-current attribute at all, so null is expected and not "false".
    expect(await card('暮光').getAttribute('aria-current')).toBeNull();
    const root = page.getByTestId('theme-list-page');
    await expect
      .poll(() => root.evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: UI_WAIT_MS })
      .toBe('rgb(13, 13, 20)');
    await shot('switched');
    // The page could look right from its own state alone, so the stored choice is asked for too.
    expect(await pageQuery(page, 'theme.activeId')).toBe('builtin_sakura');
  });

  it('draws a theme own pattern on its strip, never an inherited one', async () => {
    // The two imported themes share a preview colour, but only this one sets the pattern token.
    // The one below sets a primary colour instead, so any pattern on its strip would have to come
    // from elsewhere.
    await pageMutation(page, 'theme.importTheme', {
      theme: {
        id: 'user_hearts',
        name: '心心',
        previewColors: ['#FF6B9A'],
        tokens: { 'chat.backgroundPattern': 'hearts' },
      },
    });
    await pageMutation(page, 'theme.importTheme', {
      theme: {
        id: 'user_plain',
        name: '心心的副本',
        previewColors: ['#FF6B9A'],
        tokens: { 'global.primary': '#FF6B9A' },
      },
    });
    await open();
    // The first name is contained in the second, so a text filter would find both cards.
    const byId = (id: string) => page.locator(`[data-theme-id="${id}"]`);
    expect(await byId('user_hearts').locator('canvas[data-pattern="hearts"]').count()).toBe(1);
    expect(await byId('user_plain').locator('canvas').count()).toBe(0);
  });

  it('customises a built-in in the editor, lists the copy, and deleting it while active hands over to 暮光', async () => {
    await open();
    await card('薄荷曼波').click();
    await sheet().getByRole('button', { name: '基于此主题自定义' }).click();
    const editor = new ThemeEditorPageModel(page);
    await editor.root.waitFor();
    await editor.nameField.fill('我的薄荷');
    await editor.save();
    await editor.root.waitFor({ state: 'detached' });
    // Back on the list, which read the store again.
    await expect.poll(() => card('我的薄荷').count(), { timeout: UI_WAIT_MS }).toBe(1);
    // Customising adds a copy and leaves the built-in in the list.
    expect(await card('薄荷曼波').count()).toBe(1);

    await card('我的薄荷').click();
    await sheet().getByRole('button', { name: '应用此主题' }).click();
    await page.getByRole('dialog', { name: '切换主题' }).getByRole('button', { name: '切换' }).click();
    // The copy must be active before it is deleted, or the return to 暮光 at the end would prove
    // nothing.
    await expect.poll(() => card('我的薄荷').getAttribute('aria-current'), POLL).toBe('true');
    const mine = card('我的薄荷');
    expect(await mine.getAttribute('aria-current')).toBe('true');
    await mine.click();
    // A user theme can be edited in place, where a built-in offers only a customised copy.
    await expect.poll(() => sheet().getByRole('button', { name: '编辑主题' }).isVisible()).toBe(true);
    await sheet().getByRole('button', { name: '删除主题' }).click();
    const confirm = page.getByRole('dialog', { name: '删除主题' });
    await expect.poll(() => confirm.getByText('确定要删除「我的薄荷」吗? 此操作不可撤销。').isVisible()).toBe(true);
    await shot('delete_confirm');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => snack('已删除「我的薄荷」').isVisible(), POLL).toBe(true);
    await expect.poll(() => card('我的薄荷').count()).toBe(0);
    expect(await card('暮光').getAttribute('aria-current')).toBe('true');

    // A theme already gone elsewhere: the list reloads without the claim.
    await card('心心的副本').click();
    await sheet().getByRole('button', { name: '删除主题' }).click();
    // The theme is removed while its confirmation is open, so the page asks for the deletion of
    // something that no longer exists.
    await pageMutation(page, 'theme.delete', { id: 'user_plain' });
    await page.getByRole('dialog', { name: '删除主题' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => card('心心的副本').count(), POLL).toBe(0);
    // Checked only after the card has gone. Any sooner, the absence of the message could simply
    // mean that no answer had come yet.
    expect(await snack('已删除「心心的副本」').count()).toBe(0);
  });

  it('imports a sealed, signed theme card after showing its rows; it stays inactive', async () => {
    await open();
    await pick((await exportedThemeCard(cardTheme, { alias: '阿蓝' })).png);
    const dialog = page.getByTestId('theme-import-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await dialog.getByText('导入岫卡主题').isVisible()).toBe(true);
    expect(await dialog.getByText('应用封装卡片').isVisible()).toBe(true);
    const signed = dialog.getByText('已签名', { exact: true });
    // The colour is part of the meaning here: a valid signature is shown in green.
    expect(await signed.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    // The expected fingerprint is computed from the test creator's public key, so the dialog must
    // show the key that really signed the card.
    expect(await dialog.getByText(IdentityCrypto.fingerprint(creator.publicKeyBytes)).isVisible()).toBe(true);
    expect(await dialog.getByText('1 位贡献者').isVisible()).toBe(true);
    expect(await dialog.getByText('3 项', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('#a #b', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('协议版本').isVisible()).toBe(true);
    // The description has 81 characters, one more than is shown: the first 80 stay and three dots
    // take the place of the last.
    expect(await dialog.getByText(`${'蓝'.repeat(80)}...`, { exact: true }).count()).toBe(1);
    await shot('import_dialog');
    await dialog.getByRole('button', { name: '导入' }).click();
    await expect.poll(() => snack('已导入「海盐汽水」').isVisible(), POLL).toBe(true);
    await expect.poll(() => card('海盐汽水').count()).toBe(1);
    // Importing only stores the theme. No card marked as current means that the choice is still
    // the one from before.
    expect(await card('海盐汽水').getAttribute('aria-current')).toBeNull();
    await shot('imported');
  });

  it('names the user theme a card replaces, and still imports a card changed after signing', async () => {
    await open();
    // The id is unchanged, so this card meets the theme that the case above imported; without that
    // case there would be nothing to replace.
    await pick(await themeCardPng(tampered((await exportedThemeCard(cardTheme)).envelope)));
    const dialog = page.getByTestId('theme-import-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await dialog.getByText('签名无效').isVisible()).toBe(true);
    // With an invalid signature no fingerprint is shown, so the card is not credited to a signer.
    expect(await dialog.getByText(/^QB-/).count()).toBe(0);
    expect(await dialog.getByText('将替换「海盐汽水」').isVisible()).toBe(true);
    await shot('import_invalid');
    await dialog.getByRole('button', { name: '导入' }).click();
    await expect.poll(() => snack('已导入「改过的海盐」').isVisible(), POLL).toBe(true);
    await expect.poll(() => card('改过的海盐').count()).toBe(1);
    // The old name is gone as the new one appears: the import overwrote the stored theme and did
    // not add a second.
    expect(await card('海盐汽水').count()).toBe(0);
  });

  it('shares a theme from its sheet, and a screenshot of the compact QR card imports through "VT2:" as unsigned', async () => {
    await open();
    await card('薰风').click();
    await sheet().getByRole('button', { name: '分享主题卡' }).click();
    await page.waitForURL((url) => url.pathname === '/settings/themes/share/builtin_minimal_light');
    const compact = page.getByTestId('compact-theme-qr-card');
    await compact.waitFor({ timeout: UI_WAIT_MS });
    // What a screenshot keeps: the pixels, no card chunk.
    const screenshot = await compact.screenshot();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('theme-list-page').waitFor();

    // The picture with a sealed chunk that no longer opens: read from its code, and not called old.
    const damaged = writePngChunks(
      insertBeforeIend(readPngChunks(screenshot), textChunk('theme_enc', `QBE1:${'A'.repeat(64)}`)),
    );
    await pick(damaged, 'damaged.png');
    const dialog = page.getByTestId('theme-import-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await dialog.getByText('签名部分无法读取', { exact: true }).isVisible()).toBe(true);
    // The label for old, unsigned cards is meant for pictures without a sealed part. Below, the
    // same picture without the extra chunk does get that label.
    expect(await dialog.getByText('未签名（旧版卡）').count()).toBe(0);
    await shot('import_damaged_chunk');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The next import opens the same dialog. Unless this one has left the page, the poll below
    // could take it for the new one.
    await dialog.waitFor({ state: 'detached' });

    await pick(screenshot, 'screenshot.png');
    await expect.poll(() => dialog.isVisible(), { timeout: UI_WAIT_MS }).toBe(true);
    expect(await dialog.getByText('未签名（旧版卡）').isVisible()).toBe(true);
    expect(await dialog.getByText(/^QB-/).count()).toBe(0);
    // The code carries no signature here, so neither a fingerprint nor a count of contributors
    // appears.
    expect(await dialog.getByText(/位贡献者/).count()).toBe(0);
    // A built-in's id is never taken over: nothing is named as replaced.
    expect(await dialog.getByText(/^将替换/).count()).toBe(0);
    await shot('import_qr');
    await dialog.getByRole('button', { name: '导入' }).click();
    await expect.poll(() => snack('已导入「薰风」').isVisible(), POLL).toBe(true);
    // Stored beside the built-in under a fresh id, not applied.
    await expect.poll(() => card('薰风').count()).toBe(2);
    // Two cards now bear this name, so the imported copy is picked out by its id, which starts
    // with "user_" where the built-in's does not.
    const copy = page.locator('[data-testid="theme-card"][data-theme-id^="user_"]').filter({ hasText: '薰风' });
    expect(await copy.getAttribute('aria-current')).toBeNull();
  });

  // The pictures are given as functions, so each is built inside its own case and not while the
  // tests are being collected. The first holds a signed card of another kind and the second no
  // card at all; both must end in the same message.
  it.each<[string, () => Promise<Buffer>]>([
    ['a persona card', async () => CharacterCardService.embedInPng(await samplePng(200, 300), await signedCard())],
    ['a photo', () => samplePng(390, 844)],
  ])('says %s holds no theme card', async (_, png) => {
    await open();
    await pick(await png());
    await expect.poll(() => snack('该图片中未包含有效的岫卡主题数据').isVisible(), { timeout: UI_WAIT_MS }).toBe(true);
    // Checked after the message has appeared, when the page has already decided about the picture.
    expect(await page.getByTestId('theme-import-dialog').count()).toBe(0);
  });

  it('in the light appearance says the choice shows in the dark, and keeps showing 薰风', async () => {
    const light = await openApp(suite.browser, suite.app.launchUrl, undefined, { colorScheme: 'light' });
    // The active theme is stored on the server, not in this context, so the choice made below
    // reaches the other pages too. It is noted here to be put back at the end.
    const before = await pageQuery<string | null>(light.page, 'theme.activeId');
    await light.page.goto(`${suite.app.origin}${LIST}`);
    const note = light.page.getByTestId('theme-light-note');
    await note.waitFor({ timeout: UI_WAIT_MS });
    expect(await note.textContent()).toBe('浅色外观固定使用「薰风」；选中的主题在深色外观下显示。');
    const root = light.page.getByTestId('theme-list-page');
    const background = () => root.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Read before the switch, as the value that the background must still have afterwards.
    const lightBackground = await background();
    // A built-in no other case applies.
    const target = '奶茶物语';
    await light.page.getByTestId('theme-card').filter({ hasText: target }).click();
    await light.page.getByRole('dialog').getByRole('button', { name: '应用此主题' }).click();
    await light.page.getByRole('dialog', { name: '切换主题' }).getByRole('button', { name: '切换' }).click();
    await light.page.getByText(`已选择「${target}」，深色外观下显示`, { exact: true }).waitFor(POLL);
    // The usual message would claim a change that cannot be seen here, so it must not appear
    // beside the other one.
    expect(await light.page.getByText(/^已切换到/).count()).toBe(0);
    expect(await background()).toBe(lightBackground);
    await light.page.screenshot({ path: join(SHOTS, 'theme_list_light.png') });
    // Puts the stored choice back for whatever runs next. If no theme had been chosen the id is
    // null, and 暮光 is activated in its place.
    await pageMutation(light.page, 'theme.activate', { id: before ?? 'builtin_dusk' });
    await light.context.close();
  });
});
