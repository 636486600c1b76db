/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, longPress, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import {
  errorStatus,
  FakeVendorServer,
  openAICompletion,
  openAIStream,
  type RecordedRequest,
  type Reply,
} from '../support/fake_vendor_server';
import { Seed, type SeedAppOptions, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';

/**
 * Tests the answer controls embedded in chat messages (chips, slider, rating) and the panel of
 * suggested replies. One fake vendor and one browser serve the whole suite, while each test seeds
 * a fresh home and starts its own app process through start(). A test first scripts the vendor,
 * which tells streamed chat turns from suggestion calls by the request body, then drives the page
 * and checks both the screen and the stored messages. Whatever start() creates is collected in
 * arrays and released together at the end.
 */
const DEEPSEEK = '/deepseek/chat/completions';
/**
 * The list of disabled ids is a JSON array kept as a string, hence the quotes inside quotes. With
 * consent already given, no dialog stands in the way of the tests that use these preferences.
 */
const PREFS = { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' };
const KEYED: SeedAppOptions = { apiKeys: { deepseek: 'sk-insp-e2e-0123456789' }, prefs: PREFS };

interface StoredMessage {
  senderId: string;
  content: string;
}

/**
 * Describes only the fields of a vendor request that these tests read.
 */
type Body = { stream?: boolean; messages: { role: string; content: string }[] };

/**
 * Suggestion calls are recognised by a phrase in their first message. If the app's prompt loses
 * that phrase, these calls fall through to the empty-object answer and the tests see no scripted
 * suggestions.
 */
const isSuggestionCall = (request: RecordedRequest) =>
  request.json<Body>().messages[0]?.content.includes('沟通教练') ?? false;

/** A page of three suggestions for batch n, the first a "humor" one, answered after `delayMs`. */
function suggestions(n: number, delayMs = 700): Reply {
  // The batch number is part of each text, so a test can tell from a card which vendor call
  // produced it.
  const items = [
    { text: `第${n}页：哈哈你也太逗了`, hint: '幽默拉近距离', strategy: 'humor' },
    { text: `第${n}页：后来呢？`, hint: '追问让对方多说', strategy: 'question' },
    { text: `第${n}页：我懂你`, hint: '', strategy: 'empathy' },
  ];
  // The suggestions travel as JSON text inside an ordinary completion, the way a model would
  // return them.
  const reply = openAICompletion(JSON.stringify(items));
  // Puts a pause in front of the reply's own steps, in a copy, so that the loading state stays
  // visible long enough to be checked.
  return { ...reply, steps: [{ delayMs }, ...reply.steps] };
}

describe('answer controls and reply suggestions', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  // Filled by start() and emptied of work only in afterAll, so a test that fails halfway still has
  // its app, context and folder released.
  const apps: AppProcess[] = [];
  const contexts: BrowserContext[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    // Neither depends on the other, so they start side by side.
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
  });

  // The vendor is shared and several tests count its recorded requests, so each must begin from a
  // reset one.
  beforeEach(() => vendor.reset());

  afterAll(async () => {
    // Clients go before the servers they talk to: pages, browser, apps, then the vendor. The home
    // folders come last, since a running app may still be using its files.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    await vendor?.close();
    for (const dir of homes) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * The vendor: turns stream "收到", suggestion calls answer by `suggest` (the nth call, from 0),
   * the learners' own calls get an empty object.
   */
  function script(suggest: (n: number) => Reply) {
    // Counts suggestion calls only; chat turns and other calls do not advance it. Each call of
    // script() starts again from 0.
    let calls = 0;
    vendor.on('POST', DEEPSEEK, (request) => {
      // Streaming is checked first, so a chat turn never uses up a suggestion number.
      if (request.json<Body>().stream === true) return openAIStream(['收到']);
      if (isSuggestionCall(request)) return suggest(calls++);
      return openAICompletion('{}');
    });
  }

  async function start(seed: Seed, options: SeedAppOptions = KEYED) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // Noted before seeding, so the folder is removed even if a later step throws.
    homes.push(home);
    // The data has to be in place before the process below starts on this folder.
    await seedAppHome(home, seed, options);
    // The vendor's environment settings go to the app process, so its model calls reach the fake
    // vendor.
    const app = await startAppProcess({ env: vendor.env(), home });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl, PHONE, { colorScheme: 'light' });
    contexts.push(context);
    return { page, chat: new ChatPageModel(page, app.origin) };
  }

  // Asks the running app rather than the page, newest message first: the chips test finds the
  // reply at index 0 and the user's message at index 1.
  const stored = (page: Page, conversationId: string) =>
    pageQuery<StoredMessage[]>(page, 'chat.messages', { conversationId, limit: 50 });
  const lightning = (page: Page) => page.getByRole('button', { name: '灵感' });
  const panel = (page: Page) => page.getByTestId('inspiration-panel');
  const pageLabel = (page: Page) => page.getByTestId('inspiration-page');
  // The spinner sits beside the page label, not inside it, so the search goes up to the label's
  // parent first. This keeps other progress bars on the page out of the count.
  const pageSpinner = (page: Page) => pageLabel(page).locator('xpath=..').getByRole('progressbar');

  it('shows chips under the newest reply only; a tap sends the option and the chips go', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    // Two messages carry choices, but only the last one may offer them; the older one is there to
    // prove that its chips stay hidden.
    const conversation = seed.chat(mia, {
      messages: [
        { senderId: mia.id, content: '上次问过你\n<<choices>>旧1|旧2<</choices>>', at: seed.minutesAgo(5) },
        { senderId: '__self__', content: '嗯', at: seed.minutesAgo(4) },
        { senderId: mia.id, content: '周末想干嘛？\n<<choices>>A|B<</choices>>', at: seed.minutesAgo(3) },
      ],
    });
    script(() => errorStatus(500));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    const chips = page.getByTestId('inline-choices');
    await chips.waitFor();
    expect(await chips.count()).toBe(1);
    expect(await chips.getByRole('button').allInnerTexts()).toEqual(['A', 'B']);
    // The markup never shows in a bubble, old or new.
    expect(await chat.bubbleTexts()).toEqual(['上次问过你', '嗯', '周末想干嘛？']);
    await chat.screenshot('inline_choices');

    await chips.getByRole('button', { name: 'A' }).click();
    await chat.bubble(/^A$/).waitFor();
    // Once the user's message is the newest, the friend's message no longer qualifies for chips,
    // even before a reply has come.
    expect(await chips.count()).toBe(0);
    await chat.bubble(/^收到$/).waitFor({ timeout: UI_WAIT_MS });
    const contents = (await stored(page, conversation.id)).map((m) => m.content);
    expect(contents.slice(0, 2)).toEqual(['收到', 'A']);
    // Checked again after the reply: it has no choices of its own and must not bring the old ones
    // back.
    expect(await chips.count()).toBe(0);
  });

  it('sends the slider at its start as 50% and the rating as its word, each locked until the reply replaces it', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '你有多想去？<<slider>>不想...很想<</slider>>', at: seed.minutesAgo(3) }],
    });
    // The turn hangs a while, so the locked slider can be seen before the reply replaces it.
    vendor.on('POST', DEEPSEEK, (request) =>
      request.json<Body>().stream === true
        ? {
            ...openAIStream(['那就去吧 <<rate>>期待程度<</rate>>']),
            steps: [{ delayMs: 1500 }, ...openAIStream(['那就去吧 <<rate>>期待程度<</rate>>']).steps],
          }
        : openAICompletion('{}'),
    );
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    const slider = page.getByTestId('inline-slider');
    await slider.waitFor();
    // The slider is left where it starts, at 3, and confirming it without a touch must still send
    // a value: '50%' with both end labels.
    expect(await slider.getByRole('slider').inputValue()).toBe('3');
    await chat.screenshot('inline_slider');
    await slider.getByRole('button', { name: '确定' }).click();
    await chat.bubble('50% (不想 - 很想)').waitFor();
    await chat.bubble(/^那就去吧$/).waitFor({ timeout: UI_WAIT_MS });
    // The control is gone once the reply has become the newest message.
    expect(await slider.count()).toBe(0);

    // The delayed reply carries a rating marker of its own, so one turn both removes the slider
    // and supplies the control for the second half of the test.
    const rating = page.getByTestId('inline-rating');
    await rating.waitFor();
    // There is nothing to confirm until a value is picked; the button is used only after the 4 has
    // been chosen.
    expect(await rating.getByRole('button', { name: '确定' }).count()).toBe(0);
    await rating.getByRole('button', { name: '4', exact: true }).click();
    await rating.getByText('4 - 偏高').waitFor();
    await chat.screenshot('inline_rating');
    await rating.getByRole('button', { name: '确定' }).click();
    // The message contains the number together with its word, exactly as the control showed it
    // before confirming.
    await chat.bubble('4 - 偏高').waitFor();
    const contents = (await stored(page, conversation.id)).map((m) => m.content);
    expect(contents).toContain('50% (不想 - 很想)');
    expect(contents).toContain('4 - 偏高');
  });

  it('brings pages of suggestions that do not move the page shown; the pencil fills the field, a card sends', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '今天摔了一跤', at: seed.minutesAgo(3) }],
    });
    // The second page takes its time, so its spinner is still up however slowly the first is read.
    script((n) => suggestions(n, n === 1 ? 3000 : 700));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    await lightning(page).click();
    await panel(page).getByText('正在获取灵感...').waitFor();
    await chat.screenshot('inspiration_loading');
    // The total of 8 is shown as soon as the first page is there, while the other pages are still
    // to come.
    await pageLabel(page).getByText('1 / 8').waitFor({ timeout: UI_WAIT_MS });
    // The first batch takes 700 ms and the second 3000 ms, so the spinner for the second is still
    // running at this point.
    expect(await pageSpinner(page).count()).toBe(1);
    const cards = page.getByTestId('inspiration-card');
    expect(await cards.count()).toBe(3);
    const chip = cards.first().getByTestId('strategy-chip');
    expect(await chip.innerText()).toBe('幽默');
    // The browser reports computed colours in rgb() form, whatever notation the stylesheet uses.
    expect(await chip.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 202, 40)');
    // A card without a hint has no chip.
    expect(await cards.nth(2).getByTestId('strategy-chip').count()).toBe(0);

    // Page 2 stays on screen while page 3 arrives.
    await vendor.waitForRequests(2);
    const next = page.getByRole('button', { name: '下一页' });
    // The button stays disabled until the second page has arrived, some three seconds after it was
    // requested.
    await expect.poll(() => next.isEnabled(), { timeout: UI_WAIT_MS }).toBe(true);
    await next.click();
    await pageLabel(page).getByText('2 / 8').waitFor();
    // Counts only finished suggestion calls, since the vendor also records other requests. The
    // third finished call is the one that might wrongly move the page.
    await expect
      .poll(() => vendor.requests.filter((r) => isSuggestionCall(r) && r.finished).length, { timeout: UI_WAIT_MS })
      .toBeGreaterThanOrEqual(3);
    // A finished response has still to reach the page and be drawn. Without this pause the next
    // check could pass before a wrong jump had time to happen.
    await page.waitForTimeout(200);
    expect(await pageLabel(page).innerText()).toBe('2 / 8');
    // Calls are numbered from 0 and pages from 1, so page 2 on screen holds the batch marked 第1页.
    expect(await cards.first().getByTestId('inspiration-text').innerText()).toBe('第1页：哈哈你也太逗了');
    await chat.screenshot('inspiration_pages');

    // The pencil: the text in the field, the cursor at its end, nothing sent.
    await cards.nth(1).getByRole('button', { name: '编辑' }).click();
    expect(await panel(page).count()).toBe(0);
    const field = chat.field();
    expect(await field.inputValue()).toBe('第1页：后来呢？');
    expect(await field.evaluate((el) => (el as HTMLTextAreaElement).selectionStart)).toBe('第1页：后来呢？'.length);
    // Only the seeded message is stored, which proves that the pencil did not send anything.
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['今天摔了一跤']);
    // Clears the draft so that the card tap below starts from an empty field.
    await field.fill('');

    // A card tap sends its text as the user's message.
    await lightning(page).click();
    await pageLabel(page).getByText('1 / 8').waitFor({ timeout: UI_WAIT_MS });
    // The text is read from the card instead of being written out, because the batch number on it
    // depends on how many calls came before.
    const chosen = await cards.first().getByTestId('inspiration-text').innerText();
    await cards.first().click();
    expect(await panel(page).count()).toBe(0);
    await chat.bubble(chosen).waitFor();
    // The bubble can appear before the message is stored, so the stored list is polled.
    await expect
      .poll(async () => (await stored(page, conversation.id)).map((m) => m.content), { timeout: UI_WAIT_MS })
      .toContain(chosen);
  });

  it('shows the built-in page "1 / 1" without a spinner when the first batch fails', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, { messages: [{ senderId: mia.id, content: '在吗', at: seed.minutesAgo(3) }] });
    script(() => errorStatus(500));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    await lightning(page).click();
    // The built-in page counts as the only one, so the total is 1 instead of 8. Its three texts
    // come from the app, as the vendor answered with an error.
    await pageLabel(page).getByText('1 / 1').waitFor({ timeout: UI_WAIT_MS });
    expect(await page.getByTestId('inspiration-text').allInnerTexts()).toEqual([
      '嗯嗯，我理解你的意思',
      '你说的有道理，不过我觉得...',
      '哈哈，你这么一说还真是',
    ]);
    // Nothing more is on its way after the failure, so the spinner has to end by itself.
    await expect.poll(() => pageSpinner(page).count()).toBe(0);
    await chat.screenshot('inspiration_fallback');
    // The lightning closes it again.
    await lightning(page).click();
    expect(await panel(page).count()).toBe(0);
  });

  it('shows one panel at a time: the lightning closes the more and emoji panels, and they close it', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, { messages: [{ senderId: mia.id, content: '在吗', at: seed.minutesAgo(3) }] });
    script(() => errorStatus(500));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    // Each round runs in a circle: open the control, let the lightning close it, let the control
    // close the suggestions, then close the control. The last click leaves no panel open for the
    // next round.
    for (const name of ['更多', '表情']) {
      const control = page.getByRole('button', { name, exact: true });
      await control.click();
      expect(await control.getAttribute('aria-expanded')).toBe('true');
      await lightning(page).click();
      // The panel shows even though the vendor fails, because the built-in page fills it; this
      // test needs only its presence.
      await panel(page).waitFor({ timeout: UI_WAIT_MS });
      expect(await control.getAttribute('aria-expanded')).toBe('false');
      if (name === '更多') await chat.screenshot('inspiration_after_more');
      await control.click();
      expect(await control.getAttribute('aria-expanded')).toBe('true');
      await expect.poll(() => panel(page).count()).toBe(0);
      // The button's pressed state must follow the panel when something other than the button
      // closes it.
      expect(await lightning(page).getAttribute('aria-pressed')).toBe('false');
      await control.click();
    }
    // The wide layout's bar keeps its emoji panel and the suggestions apart too.
    await page.setViewportSize({ width: 1280, height: 800 });
    const emoji = page.getByRole('button', { name: '表情', exact: true });
    await emoji.click();
    await lightning(page).click();
    await panel(page).waitFor({ timeout: UI_WAIT_MS });
    expect(await emoji.getAttribute('aria-expanded')).toBe('false');
    await chat.screenshot('inspiration_desktop');
  });

  it.each([
    { layout: 'phone', viewport: PHONE },
    { layout: 'desktop', viewport: { width: 1280, height: 800 } },
  ])(
    'closes the emoji, more and inspiration panels on Escape at the $layout layout, after a menu over them',
    async ({ viewport }) => {
      const seed = new Seed();
      const mia = seed.friend({ name: 'Mia' });
      const conversation = seed.chat(mia, {
        messages: [{ senderId: mia.id, content: '在吗', at: seed.minutesAgo(3) }],
      });
      script(() => errorStatus(500));
      const { page, chat } = await start(seed);
      // The layout is set before the chat opens, so every step below runs in the layout under
      // test.
      await page.setViewportSize(viewport);
      await chat.open(conversation.id);
      const emoji = page.getByRole('button', { name: '表情', exact: true });
      const more = page.getByRole('button', { name: '更多', exact: true });
      // The desktop bar has no more panel.
      for (const control of viewport === PHONE ? [emoji, more] : [emoji]) {
        await control.click();
        expect(await control.getAttribute('aria-expanded')).toBe('true');
        await page.keyboard.press('Escape');
        await expect.poll(() => control.getAttribute('aria-expanded')).toBe('false');
      }
      await lightning(page).click();
      await panel(page).waitFor({ timeout: UI_WAIT_MS });
      await page.keyboard.press('Escape');
      await expect.poll(() => panel(page).count()).toBe(0);
      expect(await lightning(page).getAttribute('aria-pressed')).toBe('false');

      // A message menu over the open panel takes the first Escape; the next closes the panel.
      await emoji.click();
      const menu = page.getByRole('menu', { name: '消息操作' });
      await longPress(chat.bubble('在吗'), menu);
      await page.keyboard.press('Escape');
      // The menu must be gone before the emoji state is read; otherwise the check could run while
      // Escape is still being handled.
      await menu.waitFor({ state: 'detached' });
      // One Escape closes one layer. If both listened to the same key press, the emoji panel would
      // already be closed here.
      expect(await emoji.getAttribute('aria-expanded')).toBe('true');
      await page.keyboard.press('Escape');
      await expect.poll(() => emoji.getAttribute('aria-expanded')).toBe('false');
    },
  );

  it('stops the spinner when a later batch fails, and asks consent before any suggestion', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, { messages: [{ senderId: mia.id, content: '在吗', at: seed.minutesAgo(3) }] });
    // Calls 0 and 1 deliver batches 1 and 2, and call 2 fails, so the failure strikes while two
    // good pages are on hand.
    script((n) => (n < 2 ? suggestions(n + 1) : errorStatus(500)));
    // These options replace the defaults as a whole. Consent is left out on purpose for this case,
    // so the other preference and the keys have to be repeated.
    const { page, chat } = await start(seed, {
      apiKeys: KEYED.apiKeys,
      prefs: { global_disabled_buff_ids: '["web_search"]' },
    });
    await chat.open(conversation.id);
    await lightning(page).click();
    await chat.consentButton('不同意').click();
    await chat.toast('需同意数据使用说明后才能使用 AI 功能').waitFor();
    expect(await panel(page).count()).toBe(0);
    // Refusing must stop the request itself, not just hide the panel: the vendor has received no
    // suggestion call.
    expect(vendor.requests.filter(isSuggestionCall)).toHaveLength(0);

    // A refusal is not final: the next tap asks again.
    await lightning(page).click();
    await chat.consentButton('同意并继续').click();
    await pageLabel(page).getByText('1 / 8').waitFor({ timeout: UI_WAIT_MS });
    // Two answered calls and the failed one make three.
    await expect.poll(() => vendor.requests.filter(isSuggestionCall).length, { timeout: UI_WAIT_MS }).toBe(3);
    await expect.poll(() => pageSpinner(page).count(), { timeout: UI_WAIT_MS }).toBe(0);
    await page.getByRole('button', { name: '下一页' }).click();
    await pageLabel(page).getByText('2 / 8').waitFor();
    // The label still counts 8 pages, but page 3 never arrived, so paging ends at the last page
    // that did.
    expect(await page.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);
  });
});
