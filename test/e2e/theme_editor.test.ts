/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ThemeCardFields } from '../../src/shared/theme/theme_card_data';
import { openApp, PHONE, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { ThemeEditorPageModel } from './page_models/theme_editor_page';

/**
 * Drives the theme editor through one page model and compares what it shows with the themes that
 * the app reports as stored. One suite, context and page serve the whole run, and saved themes
 * stay in the store, so the order of cases matters: the first expects no user themes and creates
 * 夜航, which a later case activates and renames. New themes are saved through saveNew, which finds
 * the stored one by comparing the user themes before and after. The five tokens here are what an
 * otherwise untouched new theme stores, and cases spread them into the token maps they expect.
 */
const SEEDS = {
  'global.colorScheme': 'dark',
  'global.primary': '#7C6AFF',
  'global.background': '#111111',
  'global.surface': '#1A1A1A',
  'global.textPrimary': '#E8E8E8',
};

describe('the theme editor at phone size, dark', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;
  let editor: ThemeEditorPageModel;

  beforeAll(async () => {
    suite = await startSeededSuite('theme-editor', new Seed());
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would start a block.
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, { colorScheme: 'dark' }));
    editor = new ThemeEditorPageModel(page);
  }, 120_000);

  afterAll(async () => {
    // The context lives in the suite's browser, so it is closed before the suite.
    await context?.close();
    await suite?.close();
  });

  // Asks again on each call, so a result taken before an action can be compared with one taken
  // after it.
  const themes = () => pageQuery<ThemeCardFields[]>(page, 'theme.list');
  // Tells user themes from built-ins by the id prefix alone, never by name, since a customised
  // copy may carry the built-in's name.
  const userThemes = async () => (await themes()).filter((t) => !t.id.startsWith('builtin_'));
  // The wait is itself the check, as it throws when the message does not appear. The match is
  // exact, so a longer message that merely contains the text does not count.
  const snack = (text: string) => page.getByText(text, { exact: true }).waitFor();
  const newTheme = () => editor.open(suite.app.origin, '/settings/themes/new');
  /** Saves and waits for the page to close; gives the user theme that was not there before. */
  async function saveNew(): Promise<ThemeCardFields> {
    // Ids are compared because names may repeat: the copy of a built-in is saved under the same
    // name.
    const before = new Set((await userThemes()).map((t) => t.id));
    await editor.save();
    // The editor closes when the save has gone through. Reading the list before that could find
    // nothing new.
    await editor.root.waitFor({ state: 'detached' });
    const added = (await userThemes()).filter((t) => !before.has(t.id));
    // Exactly one new theme is allowed, so a save that stored twice fails here as well as one that
    // stored nothing.
    expect(added).toHaveLength(1);
    return added[0] as ThemeCardFields;
  }

  it('creates a theme from the five seeds; a blank name stores nothing', async () => {
    await newTheme();
    expect(await editor.title()).toBe('创建主题');
    expect(await editor.nameField.inputValue()).toBe('');
    expect(await editor.tokenValue('global.primary')).toBe('#7C6AFF');
    await editor.screenshot('theme_editor_new');

    // Three spaces are not an empty string, so this shows that the name is judged after trimming.
    await editor.nameField.fill('   ');
    await editor.save();
    await snack('请输入主题名称');
    // This holds only while no earlier case has saved a theme, which is why the case comes first.
    expect(await userThemes()).toEqual([]);

    // The spaces at both ends are dropped before storing: the message and the stored name both
    // read 夜航.
    await editor.nameField.fill('  夜航  ');
    const saved = await saveNew();
    await snack('已创建「夜航」');
    expect(saved.id).toMatch(/^user_[0-9a-f]{8}$/);
    // The one tag follows the colour scheme token. It is "dark" here, and "light" in the case
    // below that switches the scheme.
    expect(saved).toMatchObject({ name: '夜航', tags: ['dark'], tokens: SEEDS });
    // The preview colours are taken from the tokens in a fixed order: primary, background,
    // surface, text.
    expect(saved.previewColors).toEqual(['#7C6AFF', '#111111', '#1A1A1A', '#E8E8E8']);
    // An untouched description is left out of the theme, not stored as an empty string.
    expect(saved.description).toBeUndefined();
    // Saving never activates.
    expect(await pageQuery(page, 'theme.activeId')).not.toBe(saved.id);
  });

  it('stores nothing when left by the back button', async () => {
    // The whole list is kept, built-ins included, so a change to any theme would show in the
    // comparison at the end.
    const before = await themes();
    await newTheme();
    await editor.nameField.fill('不要了');
    await editor.openPicker('global.primary');
    await editor.pickSwatch('#FF6B6B');
    // The colour is confirmed, not cancelled, so the editor really holds an unsaved edit when it
    // is left.
    await editor.closePicker('确定');
    await editor.root.getByRole('button', { name: '返回' }).click();
    await editor.root.waitFor({ state: 'detached' });
    expect(await themes()).toEqual(before);
  });

  it('recolours the preview while the picker is open, and 取消 puts back what was there before', async () => {
    await newTheme();
    const picker = await editor.openPicker('global.primary');
    // The field takes six digits without "#": FF0000 becomes rgb(255, 0, 0) in the preview, and
    // the confirmed token reads #FF0000.
    await picker.getByLabel('HEX 色值').fill('FF0000');
    expect(await editor.sceneStyle('preview-user-bubble', 'background-color')).toBe('rgb(255, 0, 0)');
    // "#" and five digits are no colour: nothing changes.
    await picker.getByLabel('HEX 色值').fill('#00FF0');
    expect(await editor.sceneStyle('preview-user-bubble', 'background-color')).toBe('rgb(255, 0, 0)');
    await editor.screenshot('theme_editor_picker');
    await editor.closePicker('确定');
    expect(await editor.tokenValue('global.primary')).toBe('#FF0000');

    // An own value comes back after trying swatches.
    await editor.openPicker('global.background');
    await editor.pickSwatch('#FFF0F5');
    // #FFF0F5 is 255, 240, 245 in decimal. The preview shows the try before anything is confirmed.
    expect(await editor.sceneStyle('preview-chat-area', 'background-color')).toBe('rgb(255, 240, 245)');
    await editor.closePicker('取消');
    // Back to the seed #111111, which is 17 in each channel.
    expect(await editor.sceneStyle('preview-chat-area', 'background-color')).toBe('rgb(17, 17, 17)');

    // No own value: the chain's text is shown, and 取消 leaves no key.
    expect(await editor.tokenValue('global.primaryLight')).toBe('#8B7CF6');
    await editor.openPicker('global.primaryLight');
    await editor.pickSwatch('#4ECDC4');
    // A second try makes the case stricter: 取消 must return to the state at opening, not to the
    // swatch picked just before.
    await editor.pickSwatch('#FFEAA7');
    await editor.closePicker('取消');
    // Escape leaves the picker as 取消 does.
    await editor.openPicker('global.primaryDark');
    await editor.pickSwatch('#DDA0DD');
    await page.keyboard.press('Escape');
    // The picker leaves the page after the key press, not within it, so the token is read only
    // once the picker is gone.
    await page.getByTestId('color-picker').waitFor({ state: 'detached' });
    expect(await editor.tokenValue('global.primaryDark')).toBe('#8B7CF6');

    // Without a default, the picker starts at #7C6AFF; a try gives a gradient, 取消 takes it away.
    await editor.section('聊天场景').click();
    expect(await editor.tokenValue('chat.bubbleUser.gradientEnd')).toBe('未设置');
    const gradient = await editor.openPicker('chat.bubbleUser.gradientEnd');
    expect(await gradient.getByLabel('HEX 色值').inputValue()).toBe('#7C6AFF');
    await editor.pickSwatch('#45B7D1');
    // An end colour alone is enough to turn the bubble's background into a gradient.
    expect(await editor.sceneStyle('preview-user-bubble', 'background-image')).toContain('linear-gradient');
    await editor.closePicker('取消');
    expect(await editor.sceneStyle('preview-user-bubble', 'background-image')).toBe('none');
    expect(await editor.tokenValue('chat.bubbleUser.gradientEnd')).toBe('未设置');

    await editor.nameField.fill('取消之后');
    const saved = await saveNew();
    // The full map is compared, so it also proves what is missing. Only the confirmed red differs
    // from the seeds, the background is still #111111, and the three tokens that were tried and
    // cancelled have left no key.
    expect(saved.tokens).toEqual({ ...SEEDS, 'global.primary': '#FF0000' });
  });

  it('moves the preview to the scene of a section that opens, never on closing', async () => {
    await newTheme();
    expect(await editor.selectedTab()).toBe('聊天');
    // The preview is first moved away from 聊天, so that opening the section has something to
    // change.
    await editor.showTab('消息列表');
    await editor.section('聊天场景').click();
    expect(await editor.selectedTab()).toBe('聊天');
    await editor.showTab('海报');
    // The second click closes the same section. The preview stays on 海报, where the line above put
    // it.
    await editor.section('聊天场景').click();
    expect(await editor.selectedTab()).toBe('海报');
    await editor.section('岫卡渲染').click();
    expect(await editor.selectedTab()).toBe('岫卡');
    await editor.settled();
    // The selected tab shows only the choice; this attribute shows that the drawn scene followed
    // it.
    expect(await editor.root.getByTestId('preview-scene').getAttribute('data-scene')).toBe('card');
  });

  it('previews a chat font size of 22 at 16 px and stores it as a number, with picked options and submitted text', async () => {
    await newTheme();
    await editor.section('聊天场景').click();
    // The control and the stored theme keep 22 while the preview bubble is drawn at 16 px. A
    // preview size that leaked into the token would show up in the stored map below.
    await editor.token('chat.fontSize').getByRole('slider').fill('22');
    expect(await editor.tokenValue('chat.fontSize')).toBe('22');
    expect(await editor.sceneStyle('preview-user-bubble', 'font-size')).toBe('16px');
    await editor.token('chat.bubbleTailStyle').getByRole('button').click();
    await page.getByRole('menuitem', { name: '圆润' }).click();
    expect(await editor.root.getByTestId('preview-scene').getByTestId('preview-tail').count()).toBe(2);
    await editor.token('chat.fontSize').scrollIntoViewIfNeeded();
    await editor.screenshot('theme_editor_chat_controls');

    // Free text is taken when done, and shows its own default rather than the global style.
    await editor.section('岫卡渲染').click();
    const glass = editor.token('card.glassStyle').getByRole('textbox');
    expect(await glass.inputValue()).toBe('liquid');
    await glass.fill('solid');
    await glass.press('Enter');
    await editor.settled();
    expect(await editor.root.getByTestId('preview-card-footer-text').innerText()).toMatch(/^纯色/);

    await editor.token('global.colorScheme').getByRole('button').click();
    await page.getByRole('menuitem', { name: '浅色模式' }).click();
    await editor.nameField.fill('大字');
    const saved = await saveNew();
    // The new theme began as "dark"; picking the light scheme replaces the tag and does not add a
    // second one.
    expect(saved.tags).toEqual(['light']);
    // 22 must be stored as a number. The string "22" would fail this comparison, although the
    // control displays both alike.
    expect(saved.tokens).toEqual({
      ...SEEDS,
      'global.colorScheme': 'light',
      'chat.fontSize': 22,
      'chat.bubbleTailStyle': 'round',
      'card.glassStyle': 'solid',
    });
  });

  it('customises 樱花水彩 into a user copy with the edited description; the built-in stays as it was', async () => {
    // Taken before the edit and used twice at the end: the copy must have the same tokens, and the
    // built-in must still equal this.
    const before = (await themes()).find((t) => t.id === 'builtin_sakura');
    await editor.open(suite.app.origin, '/settings/themes/edit/builtin_sakura');
    expect(await editor.title()).toBe('自定义主题');
    expect(await editor.nameField.inputValue()).toBe('樱花水彩');
    await editor.descriptionField.fill('我的樱花');
    // Each pair joins the label on the tab with the plain name used for its screenshot file.
    for (const [label, name] of [
      ['聊天', 'chat'],
      ['岫卡', 'card'],
      ['海报', 'poster'],
      ['消息列表', 'message_list'],
      ['朋友圈', 'moments'],
    ]) {
      await editor.showTab(label as string);
      await editor.screenshot(`theme_editor_sakura_${name}`);
    }
    const copy = await saveNew();
    await snack('已创建自定义主题「樱花水彩」');
    expect(copy).toMatchObject({ name: '樱花水彩', description: '我的樱花', tokens: before?.tokens });
    expect((await themes()).find((t) => t.id === 'builtin_sakura')).toEqual(before);
  });

  it('starts afresh when only its address changes, from a built-in to a new theme', async () => {
    await editor.open(suite.app.origin, '/settings/themes/edit/builtin_sakura');
    await editor.descriptionField.fill('改了一半');
    // The same page (its history entry kept) is told a new address, as a router may do.
    await page.evaluate(() => {
      history.replaceState(history.state, '', '/settings/themes/new');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    // The event only tells the router; the editor is drawn again afterwards, so the title is
    // polled.
    await expect.poll(() => editor.title()).toBe('创建主题');
    // An editor that kept its state would still hold the built-in's name here, and the
    // half-written description in the next field.
    expect(await editor.nameField.inputValue()).toBe('');
    expect(await editor.descriptionField.inputValue()).toBe('');
    expect(await editor.tokenValue('global.primary')).toBe('#7C6AFF');
  });

  it('edits a user theme in place, and its message-list preview matches the app once active', async () => {
    // Relies on the first case having saved this theme. The explicit error names the cause if that
    // case failed or was skipped.
    const [own] = (await userThemes()).filter((t) => t.name === '夜航');
    if (own === undefined) throw new Error('the created theme is missing');
    await pageMutation(page, 'theme.activate', { id: own.id });
    await editor.open(suite.app.origin, `/settings/themes/edit/${own.id}`);
    expect(await editor.title()).toBe('编辑主题');
    await editor.showTab('消息列表');
    // Both colours come from the preview inside the editor and serve below as the expected values
    // for the app around it.
    const bar = await editor.sceneStyle('preview-bar', 'background-color');
    const pageColour = await editor.sceneStyle('preview-page', 'background-color');
    // What every page of the app reads: the variables on the document root.
    const appColour = (variable: string) =>
      page.evaluate((v) => {
        // Reading a custom property directly gives its text as written. Painting it on an element
        // makes the browser resolve it to rgb(), the form sceneStyle returns. The probe has to be
        // in the document to inherit the root's variables, and it is removed so that the page
        // stays as it was.
        const probe = document.createElement('div');
        probe.style.background = `var(${v})`;
        document.body.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour;
      }, variable);
    // The new variables may reach the document root some time after the activation, so the app's
    // colour is polled until it equals the preview's.
    await expect.poll(() => appColour('--kc-app-bar-background'), { timeout: UI_WAIT_MS }).toBe(bar);
    await expect.poll(() => appColour('--kc-background'), { timeout: UI_WAIT_MS }).toBe(pageColour);
    expect(pageColour).toBe('rgb(17, 17, 17)');

    await editor.nameField.fill('夜航二号');
    await editor.save();
    await editor.root.waitFor({ state: 'detached' });
    await snack('已保存「夜航二号」');
    // The id is the same as before, so the theme was changed in place, and renaming it left its
    // tokens alone.
    expect((await themes()).find((t) => t.id === own.id)).toMatchObject({ name: '夜航二号', tokens: own.tokens });
  });

  it('keeps the edits and names the error when the theme is gone at save', async () => {
    // Whichever user theme comes first will do. It is deleted below, so later cases must not count
    // on it.
    const [own] = await userThemes();
    if (own === undefined) throw new Error('no user theme');
    await editor.open(suite.app.origin, `/settings/themes/edit/${own.id}`);
    // The theme is removed behind the editor's back after it has loaded, so the failure can only
    // come at the save.
    await pageMutation(page, 'theme.delete', { id: own.id });
    await editor.nameField.fill('已删');
    await editor.save();
    await snack(`保存失败: Theme not found: ${own.id}`);
    // The editor stays open with the typed name in it, and the button below is usable again, so
    // the user loses no work and can try once more.
    expect(await editor.nameField.inputValue()).toBe('已删');
    expect(await editor.root.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
  });

  it('opens from the theme list, and the list shows the new theme after the save', async () => {
    await page.goto(new URL('/settings/themes', suite.app.origin).toString());
    const list = page.getByTestId('theme-list-page');
    await list.getByRole('button', { name: '创建主题' }).click();
    await editor.root.waitFor();
    expect(await editor.title()).toBe('创建主题');
    await editor.nameField.fill('从列表来');
    await saveNew();
    // The test does not reload: the list has to show the new theme by itself after the editor
    // closes. The text is looked for inside a theme card, not anywhere on the page.
    await list.locator('[data-testid="theme-card"]', { hasText: '从列表来' }).waitFor();
  });
});
