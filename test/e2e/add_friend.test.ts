/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { errorStatus, FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { AddFriendPageModel, answerAddFriendCalls, delayed } from './page_models/add_friend_page';
import { ConversationsPageModel } from './page_models/conversations_page';
import { HomePageModel } from './page_models/home_page';

const COMPLETIONS = '/deepseek/chat/completions';
/**
 * Playwright's waits and Vitest's `expect.poll` both take a `timeout` option, so one object serves
 * them all.
 */
const POLL = { timeout: UI_WAIT_MS };

const EXPANDED = '小林是个爱笑的程序员，说话快，爱讲冷笑话。';
const GREETING = '嘿，我是小林，今天摸鱼了吗？';
/**
 * Exercises three kinds of markup. The starred part becomes narration, `|||` splits the text into
 * two messages, and the choices block turns into buttons and leaves the second message. What
 * remains is 笑了笑在吗？我是小王。 and 你想聊什么.
 */
const MARKED_UP_GREETING = '*笑了笑*在吗？我是小王。|||<<choices>>聊聊|改天<</choices>>你想聊什么';

/** The vendor answers each kind of request the flows make by what its prompt asks. */
function answerByPrompt(greeting: string, greetingDelayMs: number, expansionFails = false) {
  // The expansion reply carries a description and an opening line under bracketed headings, so the
  // flow has to separate them. The greeting can be held back to make the loading state visible,
  // and `expansionFails` turns the expansion into a 500.
  return answerAddFriendCalls({
    expand: () => (expansionFails ? errorStatus(500) : openAICompletion(`[描述]\n${EXPANDED}\n[开场白]\n嗨`)),
    greeting: () => delayed(openAICompletion(greeting), greetingDelayMs),
  });
}

/**
 * Gives the first message's content of each request in the order received. A request without
 * messages yields an empty string, but a body that is not JSON would throw.
 */
const prompts = (vendor: FakeVendorServer) =>
  vendor.requests.map((r) => String(JSON.parse(r.text).messages?.[0]?.content ?? ''));

// Both tests share one app, home folder and vendor, and their order matters: the phone run starts
// without consent and gives it, and the desktop run then uses the AI button without meeting the
// consent dialog. On the phone the flow moves through page addresses; on the desktop it stays
// inside the right panel.
describe('adding a real person', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let app: AppProcess;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-add-friend-'));
    const seed = new Seed();
    // An older chat gives the list something to sort against. The new friend has to appear above
    // it.
    const old = seed.friend({ name: '老朋友', createdAt: seed.minutesAgo(600) });
    seed.chat(old, { messages: [{ content: '上周聊过', at: seed.minutesAgo(500) }] });
    // A fresh install as far as consent goes: the flows must ask.
    await seedAppHome(home, seed, { apiKeys: { deepseek: 'sk-add-friend-0123456789' } });
    // The vendor must be up before the app starts, because `vendor.env()` goes into the app's
    // environment.
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    app = await startAppProcess({ env: vendor.env(), home });
  }, 120_000);

  afterAll(async () => {
    // The app is stopped before its vendor closes and before its home folder is deleted, so it
    // does not run on without either.
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // For the phone layout only, where adding a friend is a page with its own address. The desktop
  // test opens the flow in the panel and cannot wait for an address.
  async function openAddFriend(page: Page, model: HomePageModel) {
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    await model.tab('通讯录').click();
    await page.getByTestId('contacts-page').getByRole('button', { name: '添加好友', exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/add-friend');
  }

  it('runs from the contacts tab to the new chat at phone size', async () => {
    vendor.reset();
    vendor.on('POST', COMPLETIONS, answerByPrompt(GREETING, 1500));
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    const model = new HomePageModel(page);
    const flow = new AddFriendPageModel(page);
    await openAddFriend(page, model);
    await flow.top().getByText('你想加谁？').waitFor();
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_modes.png` });

    // The file import closes the page first; the contacts page then offers its import.
    await flow.button('从文件导入').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('menuitem', { name: /从JSON文件导入/ }).waitFor();
    // Closes the import menu so that the add button on the page can be clicked again. The contacts
    // tab is still the selected one, so no tab needs choosing.
    await page.keyboard.press('Escape');
    await page.getByTestId('contacts-page').getByRole('button', { name: '添加好友', exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/add-friend');

    await flow
      .top()
      .getByRole('button', { name: /身边的人/ })
      .click();
    await page.waitForURL((url) => url.pathname === '/add-friend/real');
    const next = flow.button('下一步');
    expect(await next.isDisabled()).toBe(true);
    // Blanks alone do not count as a name.
    await flow.nameField().fill('   ');
    expect(await next.isDisabled()).toBe(true);
    // The field and the button count what the user sees: an emoji is one character of the 200.
    for (const [name, enabled] of [
      ['😀'.repeat(150), true],
      [`${'a'.repeat(199)}😀`, true],
      ['a'.repeat(201), false],
    ] as const) {
      // 150 emoji take 300 UTF-16 units but count as 150 characters, and 199 letters plus an emoji
      // make exactly 200 characters in 201 units; both are accepted. With 201 letters the field
      // keeps the whole text and only the button goes off, so an overlong name is refused and not
      // cut.
      await flow.nameField().fill(name);
      expect(await flow.nameField().inputValue()).toBe(name);
      expect(await next.isEnabled()).toBe(enabled);
      if (name.startsWith('😀')) {
        await page.screenshot({ path: `${SHOTS}/add_friend_phone_emoji_name.png`, animations: 'disabled' });
      }
    }
    await flow.nameField().fill('小林');
    expect(await next.isEnabled()).toBe(true);

    // One relation at a time; a second tap clears it.
    await flow.chip('同事').click();
    expect(await flow.chip('同事').getAttribute('aria-pressed')).toBe('true');
    await flow.chip('朋友').click();
    expect(await flow.chip('同事').getAttribute('aria-pressed')).toBe('false');
    await flow.chip('朋友').click();
    expect(await flow.chip('朋友').getAttribute('aria-pressed')).toBe('false');
    // "同事" typed in the custom dialog selects the fixed chip; the custom chip keeps its label.
    await flow.chip('自己填').click();
    const dialog = flow.dialog('自定义关系');
    await dialog.getByRole('textbox').fill('同事');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await flow.chip('同事').getAttribute('aria-pressed')).toBe('true');
    expect(await flow.chip('自己填').getAttribute('aria-pressed')).toBe('false');
    // Blanks change nothing.
    await flow.chip('自己填').click();
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await flow.chip('同事').getAttribute('aria-pressed')).toBe('true');

    // A starter in the empty field, then the AI button: consent first, then the vendor's text.
    await flow.button('+ 性格').click();
    expect(await flow.description().inputValue()).toBe('性格上，TA ');
    // Typed without clicking the field first, so this also checks that the starter button leaves
    // the focus there with the caret at the end.
    await page.keyboard.type('爱笑');
    // The space counts too: four characters up to the comma, two letters, one space and the two
    // typed characters make 9.
    await page.getByTestId('desc-counter').getByText('9 字').waitFor();
    await flow.button('AI 帮我写').click();
    const consent = flow.dialog('数据使用说明');
    await consent.waitFor();
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_consent.png` });
    // Declined: nothing is sent and the text stays.
    await consent.getByRole('button', { name: '不同意' }).click();
    await consent.waitFor({ state: 'detached' });
    expect(await flow.description().inputValue()).toBe('性格上，TA 爱笑');
    expect(await flow.button('AI 帮我写').isEnabled()).toBe(true);
    // Counts every request to the vendor, not just expansions, so nothing at all may have been
    // sent before consent.
    expect(vendor.requests).toHaveLength(0);
    await flow.button('AI 帮我写').click();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    // Equality and not containment: neither the bracketed headings nor the opening line of the
    // reply may end up in the description.
    await expect.poll(() => flow.description().inputValue(), POLL).toBe(EXPANDED);
    // Found by its fields: with consent given, the proactive engine may ask the vendor too.
    expect(prompts(vendor).find((prompt) => prompt.includes('角色名字：'))).toContain(
      '角色名字：小林\n和用户的关系：同事\n用户的描述：性格上，TA 爱笑',
    );
    await page.getByTestId('desc-counter').getByText(`${EXPANDED.length} 字`).waitFor();
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_real.png`, fullPage: true });

    // The preview: the shimmer while the greeting is generated, then the greeting.
    await next.click();
    await page.waitForURL((url) => url.pathname === '/add-friend/preview');
    // The vendor holds the greeting for 1,500 ms, which is the window in which the shimmer and the
    // disabled button can be seen.
    await flow.shimmer().waitFor();
    const confirm = flow.button('就是 TA，加好友');
    expect(await confirm.isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_shimmer.png` });
    await flow.greeting().waitFor(POLL);
    expect(await flow.greetingMessages()).toEqual([GREETING]);
    expect(await flow.shimmer().count()).toBe(0);
    await flow.top().getByText('同事', { exact: true }).waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_preview.png` });

    await confirm.click();
    const sheet = flow.sheet();
    await sheet.waitFor();
    await sheet.getByText('TA 会越来越像真实的 小林').waitFor();
    const choice = (label: string) => sheet.getByRole('button', { name: label, exact: true });
    // The two answers belong to one question, so choosing the second must release the first.
    await choice('冷处理').click();
    await choice('沉默').click();
    expect(await choice('冷处理').getAttribute('aria-pressed')).toBe('false');
    expect(await choice('沉默').getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_sheet.png` });
    await choice('好了，开始聊').click();

    await page.waitForURL((url) => url.pathname.startsWith('/chat/'), POLL);
    // The chat has to open with the greeting shown in the preview, not with a newly generated one.
    await flow.top().getByText(GREETING).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_chat.png` });
    // Back leads home: every add-friend page is gone from below the chat.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await model.tab('消息').click();
    const conversations = new ConversationsPageModel(page);
    // Polled because the list may still be updating. The seeded friend's last message is 500
    // minutes old, so the new chat belongs first.
    await expect.poll(async () => (await conversations.titles())[0], POLL).toBe('小林');
    const preview = await conversations.previewOrTeaser('小林');
    if (preview !== null) expect(preview).toBe(GREETING);
    else {
      // A hesitant teaser hides the preview: the greeting is read in the chat instead.
      await conversations.row('小林').click();
      await page.getByTestId('chat-bubble').filter({ hasText: GREETING }).first().waitFor();
      await page.goBack();
    }
    await page.screenshot({ path: `${SHOTS}/add_friend_phone_home.png` });
    await context.close();
  });

  it('runs in the right panel at desktop size and selects the new chat in Messages', async () => {
    vendor.reset();
    // No delay this time, since the shimmer was covered at phone size. The expansion fails so that
    // the error path is covered.
    vendor.on('POST', COMPLETIONS, answerByPrompt(MARKED_UP_GREETING, 0, true));
    const { context, page } = await openApp(browser, app.launchUrl, DESKTOP);
    const model = new HomePageModel(page);
    await model.desktop().waitFor({ timeout: UI_WAIT_MS });
    await model.section('通讯录').click();
    await page.getByTestId('contacts-page').getByRole('toolbar').getByRole('button', { name: '添加好友' }).click();
    // Passing the panel limits the model's lookups to it, because the contacts list stays on
    // screen beside it at this size.
    const flow = new AddFriendPageModel(page, model.panel());
    await flow.top().getByText('你想加谁？').waitFor();
    // The flow moves inside the panel while the address stays at the root, unlike the phone run;
    // the end of the test checks this again.
    expect(new URL(page.url()).pathname).toBe('/');
    await flow
      .top()
      .getByRole('button', { name: /身边的人/ })
      .click();
    await flow.nameField().fill('小王');
    await flow.description().fill('话不多');
    // A failed expansion says so and keeps the text.
    await flow.button('AI 帮我写').click();
    await page.getByRole('status').filter({ hasText: 'AI 服务暂时不可用，请稍后重试' }).waitFor(POLL);
    // The user's own words must survive a failed request, since the reply would have replaced
    // them.
    expect(await flow.description().inputValue()).toBe('话不多');
    await flow.button('AI 帮我写').waitFor();
    await page.screenshot({ path: `${SHOTS}/add_friend_desktop_real.png` });
    await flow.button('下一步').click();
    // The model's markup drawn as the chat draws it: two bubbles, the narration, the choices.
    const greeting = flow.greeting();
    await greeting.waitFor(POLL);
    expect(await flow.greetingMessages()).toEqual(['笑了笑在吗？我是小王。', '你想聊什么']);
    expect(await greeting.locator('[data-narration]').textContent()).toBe('笑了笑');
    await greeting.getByTestId('greeting-choices').getByRole('button', { name: '聊聊' }).waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/add_friend_desktop_preview.png` });
    await flow.button('就是 TA，加好友').click();
    // Skipping the questions still adds the friend; what follows is the same result as answering
    // them.
    await flow.sheet().getByRole('button', { name: '跳过' }).click();

    await expect.poll(() => model.section('消息').getAttribute('aria-current'), POLL).toBe('page');
    const conversations = new ConversationsPageModel(page);
    // `and` keeps only an element that both locators match, so the attributes below are read from
    // the list row itself.
    const row = conversations.rows().and(conversations.row('小王'));
    await expect.poll(() => row.getAttribute('data-selected'), POLL).toBe('true');
    const id = await row.getAttribute('data-conversation-id');
    // The id comes from the selected row, so this ties the panel to that same conversation. A
    // depth of 1 then shows that no add-friend page is left beneath the chat.
    await expect.poll(() => model.panelKey(), POLL).toBe(`chat-${id}`);
    expect(await model.panelDepth()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    // The chat opens with the same two messages.
    const bubbles = model.panel().getByTestId('bubble-text');
    await expect.poll(() => bubbles.allTextContents(), POLL).toEqual(['笑了笑在吗？我是小王。', '你想聊什么']);
    await page.screenshot({ path: `${SHOTS}/add_friend_desktop_done.png` });
    await context.close();
  });
});
