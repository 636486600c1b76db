/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { longPress, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { errorStatus, type FakeVendorServer, openAICompletion, openAIStream } from '../support/fake_vendor_server';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';

/**
 * Drives the menu that a long press on a chat message opens, against an app started on seeded
 * chats with a fake model vendor behind it. Tests mostly go the same way: open a chat, press a
 * bubble, pick an action, then check the page or ask the app through pageQuery. They share one
 * app, its data and mostly one page, so order matters: the correction test needs the message
 * 'newest', a later test deletes it, and the poster test expects it gone. Vendor replies are not
 * shared, since beforeEach resets the vendor and a test scripts what it needs.
 */
const DEEPSEEK = '/deepseek/chat/completions';

/**
 * Serialised to JSON, this is the text the fake model answers with. The first choice repeats the
 * message under correction; the test picks the second, whose text must come back as the new rule's
 * prefer value.
 */
const QUESTION = {
  type: 'scenario_choice',
  dimension: 'speech',
  scenario: '你提议周末一起去爬山',
  question: 'Mia真正会怎么回?',
  choices: [
    { text: '好的呀', label: 'AI原始回复', traits: ['敷衍'] },
    { text: '爬山？你认真的吗，我腿会断的', label: '吐槽型', traits: ['毒舌', '幽默'] },
    { text: '行，我带零食', label: '务实型', traits: ['务实'] },
    { text: '看天气吧', label: '犹豫型', traits: ['犹豫'] },
  ],
};

interface StoredMessage {
  id: string;
  content: string;
  type: string;
}

describe('the message menu: copy, quote, delete, favourite, correction and the screenshot poster', () => {
  const seed = new Seed();
  // The two names end up in different places: the prompt to the model carries Mia, while the local
  // question and the poster show 小米.
  const mia = seed.friend({ name: 'Mia', remark: '小米' });
  // Ages fall from 6 minutes to 3, so 'newest' is the chat's last line and 'before' takes its
  // place once that is deleted.
  const chat = seed.chat(mia, {
    messages: [
      { id: 'old', senderId: '__self__', content: '周末去爬山吧', at: seed.minutesAgo(6) },
      {
        id: 'sticker',
        senderId: '__self__',
        content: 'stickers/packs/mine/cat.png',
        type: 'sticker',
        at: seed.minutesAgo(5),
      },
      { id: 'before', senderId: mia.id, content: '在想周末去哪', at: seed.minutesAgo(4) },
      { id: 'newest', senderId: mia.id, content: '好的呀', at: seed.minutesAgo(3) },
    ],
  });
  const kai = seed.friend({ name: 'Kai' });
  // The content carries narration between asterisks and a slider block. Read as plain text it
  // becomes 你觉得热闹点好还是安静点好？（歪头）: the narration moves into full-width brackets and the slider
  // disappears.
  const sliderChat = seed.chat(kai, {
    messages: [
      {
        id: 'slider',
        senderId: kai.id,
        content: '你觉得热闹点好还是安静点好？*歪头*<<slider>>安静...热闹<</slider>>',
        at: seed.minutesAgo(2),
      },
    ],
  });

  let suite: SeededSuite;
  let vendor: FakeVendorServer;
  let context: BrowserContext;
  let page: Page;
  let view: ChatPageModel;

  beforeAll(async () => {
    suite = await startSeededSuite('menu', seed, {
      vendor: true,
      seedOptions: {
        apiKeys: { deepseek: 'sk-chat-e2e-0123456789' },
        prefs: { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' },
      },
      // Puts a real image at the path the seeded sticker message names, relative to the app's
      // home, so the bubble has something to draw and the picker has a pack of the user's own.
      beforeStart: async (home) => {
        mkdirSync(join(home, 'stickers', 'packs', 'mine'), { recursive: true });
        await sharp({ create: { width: 96, height: 96, channels: 4, background: '#f59e0b' } })
          .png()
          .toFile(join(home, 'stickers', 'packs', 'mine', 'cat.png'));
      },
    });
    vendor = suite.vendor as FakeVendorServer;
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, { colorScheme: 'light' }));
    // The copy test reads the clipboard back from inside the page, which the browser allows only
    // with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.origin });
    view = new ChatPageModel(page, suite.app.origin);
  });

  beforeEach(() => vendor.reset());

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  // Asks the app for its messages instead of reading bubbles, so a deletion is checked in what is
  // kept, not only in what is drawn. The limit of 50 is far above the few seeded lines.
  const stored = () => pageQuery<StoredMessage[]>(page, 'chat.messages', { conversationId: chat.id, limit: 50 });
  const bar = () => page.getByRole('menu', { name: '消息操作' });
  // Labels come back in document order and a missing one becomes '', so the toEqual checks cover
  // order, extra entries and unlabelled ones together.
  const actionLabels = () =>
    bar()
      .getByRole('menuitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));

  const press = (target: Locator) => longPress(target, bar());

  it('shows a friend’s text its six actions, copies it to the clipboard and quotes it', async () => {
    await view.open(chat.id);
    await view.bubble('好的呀').waitFor();
    await press(view.bubble('好的呀'));
    expect(await actionLabels()).toEqual(['复制', '朗读', '引用', '转发', '纠正训练', '删除']);
    await view.screenshot('menu_friend_text');
    await bar().getByRole('menuitem', { name: '复制' }).click();
    await view.toast('复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('好的呀');
    // count does not wait, so the bar has to be gone already by the time the toast has shown.
    expect(await bar().count()).toBe(0);

    await press(view.bubble('周末去爬山吧'));
    expect(await actionLabels()).toEqual(['复制', '引用', '转发', '删除']);
    await bar().getByRole('menuitem', { name: '引用' }).click();
    await view.quoteBar().getByText('回复 我').waitFor();
    await view.screenshot('menu_quote');
    // Clears the quote so that the final count of 0 can only be about the outside tap.
    await view.quoteBar().getByRole('button', { name: '取消引用' }).click();

    // An outside tap closes the bar and runs nothing.
    await press(view.bubble('在想周末去哪'));
    await page.mouse.click(200, 300);
    await bar().waitFor({ state: 'detached' });
    expect(await view.quoteBar().count()).toBe(0);
  });

  it('under touch keeps the bar a long press opened when the finger lifts', async () => {
    // Touch support is fixed when a context is created, so the shared one cannot be switched; this
    // test opens its own and closes it in finally.
    const touch = await openApp(suite.browser, suite.app.launchUrl, PHONE, { hasTouch: true, colorScheme: 'light' });
    try {
      const finger = new ChatPageModel(touch.page, suite.app.origin);
      await finger.open(chat.id);
      const bubble = finger.bubble('好的呀');
      await bubble.waitFor();
      const box = await bubble.boundingBox();
      if (!box) throw new Error('nothing to press');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Counts the clicks reaching the page: the finger's release makes one.
      await touch.page.evaluate(() => {
        const seen = { click: 0 };
        (window as unknown as { seen: typeof seen }).seen = seen;
        // Listening in the capture phase on window counts the click even if a handler further down
        // stops it.
        window.addEventListener('click', () => seen.click++, true);
      });
      // Raw protocol events let the finger go down and come up as two steps, with checks in
      // between; a ready-made tap would do both at once.
      const cdp = await touch.context.newCDPSession(touch.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      const opened = touch.page.getByRole('menu', { name: '消息操作' });
      // The bar opens while the finger still rests.
      await opened.waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await touch.page.waitForFunction(() => (window as unknown as { seen: { click: number } }).seen.click > 0);
      // A frame after the release's click, so whatever it set off has been drawn.
      await touch.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await opened.count()).toBe(1);
      // A tap of its own beside the bar still closes it.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y: 400 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await opened.waitFor({ state: 'detached' });
      await cdp.detach();
    } finally {
      await touch.context.close();
    }
  });

  it('favourites a sticker, which the picker then shows', async () => {
    await view.open(chat.id);
    const sticker = page.getByTestId('chat-bubble').filter({ has: page.locator('img[src*="cat.png"]') });
    await sticker.locator('img').last().waitFor();
    await press(sticker.locator('img').last());
    expect(await actionLabels()).toEqual(['收藏', '引用', '转发', '删除']);
    await bar().getByRole('menuitem', { name: '收藏' }).click();
    await view.toast('已收藏').waitFor();
    await view.emojiButton().click();
    // Emoji, favourites, the built-in pack and the user's own.
    await expect.poll(() => view.pickerTabs().count()).toBe(4);
    await view.pickerTabs().nth(1).click();
    await expect.poll(() => view.pickerStickers().count()).toBe(1);
    await view.emojiButton().click();
  });

  it('trains the friend from a correction: a scripted question, the second candidate, a speech rule and the toast', async () => {
    vendor.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(QUESTION)));
    // Taken before the sheet opens, so the last check compares against one more than this and
    // needs no fixed number of rules.
    const before = await pageQuery<{ ruleCount: number }>(page, 'training.start', { friendId: mia.id });
    await view.open(chat.id);
    await press(view.bubble('好的呀'));
    await bar().getByRole('menuitem', { name: '纠正训练' }).click();
    const sheet = page.getByRole('dialog', { name: '纠正训练' });
    await sheet.getByText(QUESTION.question).waitFor({ timeout: UI_WAIT_MS });
    // The question was asked with the chat as it reads: the stored name, oldest line first.
    // Found by its prompt: background work (the proactive engine) may ask the vendor too.
    const asked = vendor.requests.find((r) => r.text.includes('人物画像纠正专家'));
    // The first message of the request is the system prompt. Should no request match, the empty
    // string makes the checks below fail on content rather than throw here.
    const system = asked?.json<{ messages: { content: string }[] }>().messages[0].content ?? '';
    expect(system).toContain('我: 周末去爬山吧');
    expect(system.indexOf('Mia: 在想周末去哪')).toBeLessThan(system.indexOf('Mia: 好的呀'));
    const submit = sheet.getByRole('button', { name: '提交纠正' });
    expect(await submit.isDisabled()).toBe(true);
    // The ？ is the full-width character, so the pattern matches it literally instead of treating
    // it as a quantifier.
    await sheet.getByRole('radio', { name: /爬山？你认真的吗/ }).click();
    await view.screenshot('correction_sheet');
    // Registered before the click, because a quick response could otherwise arrive before anyone
    // listens.
    const answered = page.waitForResponse((r) => r.url().includes('training.submitAnswer'));
    await submit.click();
    // The new rule comes back with the answer, made from the chosen candidate's words.
    const answer = await (await answered).text();
    expect(answer).toContain('爬山？你认真的吗，我腿会断的');
    expect(answer).toContain('"ruleType":"speechRule"');
    expect(answer).toContain('"prefer":"爬山？你认真的吗，我腿会断的"');
    await view.toast('已纠正，画像已更新').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const after = await pageQuery<{ ruleCount: number }>(page, 'training.start', { friendId: mia.id });
    expect(after.ruleCount).toBe(before.ruleCount + 1);
  });

  it('without a model shows the local question, whose placeholder card opens the own-words field', async () => {
    // The failing vendor is what brings up the local question, so the text awaited below does not
    // depend on a scripted reply.
    vendor.on('POST', DEEPSEEK, errorStatus(500));
    await view.open(chat.id);
    await press(view.bubble('在想周末去哪'));
    await bar().getByRole('menuitem', { name: '纠正训练' }).click();
    const sheet = page.getByRole('dialog', { name: '纠正训练' });
    await sheet.getByText('在这个情境下，小米真正会怎么回应?').waitFor({ timeout: UI_WAIT_MS });
    const field = sheet.getByRole('textbox', { name: 'TA真正会说...' });
    // Either way in puts the cursor in the box: typed keys land there without a tap on it.
    await sheet.getByRole('radio', { name: 'TA真正会说...', exact: true }).click();
    await field.waitFor();
    await page.keyboard.type('先');
    await expect.poll(() => field.inputValue()).toBe('先');
    // Choosing the same card again folds the field away, which leaves it closed for the second way
    // in.
    await sheet.getByRole('radio', { name: 'TA真正会说...', exact: true }).click();
    await field.waitFor({ state: 'detached' });
    await sheet.getByRole('radio', { name: /请手动输入TA真正会说的话/ }).click();
    await field.waitFor();
    expect(await field.evaluate((box) => box === document.activeElement)).toBe(true);
    // Emptied explicitly, so the disabled button is about an empty answer in an open field and not
    // about a choice nobody made.
    await field.fill('');
    expect(await sheet.getByRole('button', { name: '提交纠正' }).isDisabled()).toBe(true);
    await field.fill('周末？先睡到中午再说');
    expect(await sheet.getByRole('button', { name: '提交纠正' }).isDisabled()).toBe(false);
    await view.screenshot('correction_custom');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('quotes and offers a reply with a slider and narration as the user read it', async () => {
    vendor.on('POST', DEEPSEEK, errorStatus(500));
    await view.open(sliderChat.id);
    await press(view.bubble(/你觉得热闹点好还是安静点好/));
    await bar().getByRole('menuitem', { name: '纠正训练' }).click();
    const sheet = page.getByRole('dialog', { name: '纠正训练' });
    const original = sheet.getByRole('radio', { name: /AI原始回复/ });
    await original.waitFor({ timeout: UI_WAIT_MS });
    const plain = '你觉得热闹点好还是安静点好？（歪头）';
    expect(await sheet.getByTestId('corrected-message').innerText()).toBe(plain);
    expect(await original.innerText()).toContain(plain);
    expect(await sheet.innerText()).not.toMatch(/<<|\*|slider/);
    await view.screenshot('correction_markup');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('quotes a friend’s markup as plain text in the composer and the bubble, and the list previews it so after deleting', async () => {
    vendor.on('POST', DEEPSEEK, openAIStream(['那就安静点']));
    const plain = '你觉得热闹点好还是安静点好？（歪头）';
    await view.open(sliderChat.id);
    await press(view.bubble(/你觉得热闹点好还是安静点好/));
    await bar().getByRole('menuitem', { name: '引用' }).click();
    await view.quoteBar().getByText('回复 Kai').waitFor();
    expect(await view.quoteBar().getByTestId('quote-summary').innerText()).toBe(plain);
    await view.screenshot('menu_quote_markup');
    await view.send('安静点吧');
    const quote = page.getByRole('button', { name: '引用的消息' });
    await quote.waitFor();
    expect(await quote.innerText()).toBe(`Kai: ${plain}`);
    await view.bubble(/^那就安静点$/).waitFor({ timeout: UI_WAIT_MS });
    await view.screenshot('menu_quote_markup_sent');

    // The reply and the quoting text deleted: the friend's marked-up line is the newest again.
    for (const text of [/^那就安静点$/, /^安静点吧$/]) {
      // The reply goes first, then the user's text. Waiting for each bubble to detach keeps the
      // next press from starting while the last deletion is still under way.
      await press(view.bubble(text));
      await bar().getByRole('menuitem', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
      await view.bubble(text).waitFor({ state: 'detached' });
    }
    const lastMessage = async () =>
      (
        await pageQuery<{ conversation: { lastMessage: string } }>(page, 'chat.open', {
          conversationId: sliderChat.id,
        })
      ).conversation.lastMessage;
    // Polled, since the stored preview may follow the bubbles' disappearance with a delay.
    await expect.poll(lastMessage, { timeout: UI_WAIT_MS }).toBe(plain);
    await page.goto(suite.app.origin);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    const preview = await list.previewOrTeaser('Kai');
    // A null stands for a row without a preview to compare, so only a shown preview is checked.
    if (preview !== null) expect(preview).toBe(plain);
    await list.screenshot('menu_list_preview_plain');
  });

  it('asks before deleting: declining keeps the message, agreeing removes it and the list shows the one before', async () => {
    await view.open(chat.id);
    await press(view.bubble('好的呀'));
    await bar().getByRole('menuitem', { name: '删除' }).click();
    await page.getByText('是否删除该条消息?').waitFor();
    // Once the sheet has risen.
    await page.waitForTimeout(500);
    await view.screenshot('menu_delete_sheet');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // Gives a deletion started by mistake time to land; read at once, the message could still be
    // there and the check would pass too early.
    await page.waitForTimeout(400);
    expect((await stored()).map((m) => m.id)).toContain('newest');

    await press(view.bubble('好的呀'));
    await bar().getByRole('menuitem', { name: '删除' }).click();
    // Nothing puts the message back afterwards, and the poster test relies on that.
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
    await view.bubble('好的呀').waitFor({ state: 'detached' });
    expect((await stored()).map((m) => m.id)).not.toContain('newest');
    const opening = await pageQuery<{ conversation: { lastMessage: string } }>(page, 'chat.open', {
      conversationId: chat.id,
    });
    expect(opening.conversation.lastMessage).toBe('在想周末去哪');
  });

  it('offers a chat poster after a PrintScreen press', async () => {
    await view.open(chat.id);
    await view.bubble('在想周末去哪').waitFor();
    await page.keyboard.press('PrintScreen');
    const offer = view.snackBar();
    await offer.getByText('检测到截图，生成对话海报?').waitFor();
    await view.screenshot('screenshot_offer');
    // It stays until used: past its six seconds as well.
    await page.waitForTimeout(6500);
    expect(await offer.isVisible()).toBe(true);
    await offer.getByRole('button', { name: '生成' }).click();
    await page.waitForURL(/\/chat-poster$/);
    // React Router keeps the state passed to navigation under usr in history.state; the messages
    // sit one level deeper, in a state field of that object.
    const state = await page.evaluate(() => (history.state as { usr?: { state?: unknown } } | null)?.usr?.state);
    const messages = (state as { messages?: { type: string; content: string; senderName: string }[] }).messages ?? [];
    // Of the four seeded messages, 'newest' was deleted by the previous test and the sticker is
    // not offered, which leaves two. Names appear as the user sees them: 我 for the user and the
    // remark for the friend.
    expect(messages.map((m) => [m.senderName, m.type, m.content])).toEqual([
      ['我', 'text', '周末去爬山吧'],
      ['小米', 'text', '在想周末去哪'],
    ]);
    await view.screenshot('screenshot_poster_page');
  });
});
