/// <reference lib="dom" />
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, longPress, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { scriptGroupVendor } from '../support/group_chat_script';
import { Seed, type SeedAppOptions, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

/**
 * Both paths serve twice: to script the fake vendor's answer and to pick that vendor's requests
 * out of its record.
 */
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';
// The web-search tool off: a turn streams straight from the vendor.
const PREFS = { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' };
/**
 * Consent is already given here, so no dialog interrupts. The two consent tests reuse only the
 * keys and leave that preference out.
 */
const KEYED: SeedAppOptions = { apiKeys: { deepseek: 'sk-chat-e2e-0123456789' }, prefs: PREFS };
/**
 * With this key a sent picture gets an answer, while under KEYED a picture leads to no reply
 * request.
 */
const SEEING: SeedAppOptions = { apiKeys: { kimi: 'sk-kimi-e2e-0123456789' }, prefs: PREFS };

/** The stored paths the staged thumbnails show, in strip order. */
async function stagedPaths(chat: ChatPageModel): Promise<string[]> {
  // Reads all sources in one evaluation, so the list is a single snapshot even if the strip
  // changes afterwards.
  const sources = await chat
    .stagedImages()
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // The stored path travels as a query parameter and is decoded on reading: "?path=a%2Fb.png"
  // gives "a/b.png". A source without the parameter gives an empty string.
  return sources.map((src) => new URL(src).searchParams.get('path') ?? '');
}

/**
 * The fields of a chat row as the chat.messages query returns them. The assertions below rely on
 * rows arriving newest first. For an image row, content holds the stored file path.
 */
interface StoredMessage {
  id: string;
  senderId: string;
  content: string;
  type: string;
  /**
   * Null unless the message was sent with a quote.
   */
  replyToId: string | null;
  /**
   * Milliseconds; an image sent with a caption is stamped exactly one later than the caption.
   */
  createdAt: number;
  emotionTag: string | null;
}

/**
 * Content is either a plain string or a list of typed parts. The text tests compare against a
 * string, so a turn sent as parts would fail them.
 */
type WireMessage = { role: string; content: string | { type: string; text?: string }[] };

// The fake vendor, the browser and the widget harness are shared, while each test starts its own
// app on its own home. A test scripts the vendor, drives the chat through the page model, then
// compares the screen with the stored rows and the vendor's record. Apps keep running until
// afterAll, so a reply still under way at the end of one test could reach the vendor during the
// next; a test should wait for the replies it causes.
describe('the composer and its sending roads', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let harnessDir: string;
  // A folder on the test's side for the picture to upload, apart from the homes where the apps
  // keep their own copies.
  let files: string;
  let picture: string;
  // These three lists collect what start() creates, so afterAll can release it even when a test
  // fails halfway.
  const apps: AppProcess[] = [];
  const contexts: BrowserContext[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'keplo-composer-files-'));
    picture = join(files, 'sea.png');
    // The four jobs run in parallel. Only three results are taken, but the picture is awaited too,
    // so the file exists before the first test.
    [vendor, browser, harnessDir] = await Promise.all([
      FakeVendorServer.start(),
      launchBrowser(),
      buildWidgetHarness(),
      sharp({ create: { width: 320, height: 240, channels: 3, background: '#2f7fbf' } })
        .png()
        .toFile(join(files, 'sea.png')),
    ]);
  });

  // Tests look up entries such as the first reply request, which works only if the record starts
  // empty.
  beforeEach(() => vendor.reset());

  afterAll(async () => {
    // Contexts close before the browser, and apps stop before their homes are deleted, so no
    // process loses files it is still using.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    await vendor?.close();
    // A setup that failed early leaves some of these undefined, hence the check; force ignores
    // folders that are already gone.
    for (const dir of [harnessDir, files, ...homes]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Builds a home, seeds it, starts an app on it and opens a page, in that order. The data has to
  // be in place before the process starts. Vendor answers can be scripted after this call, as long
  // as that happens before the first send.
  async function start(
    seed: Seed,
    options: SeedAppOptions = KEYED,
    viewport: { width: number; height: number } = PHONE,
  ) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // Registered before seeding, so the folder is removed even if seeding or startup throws.
    homes.push(home);
    await seedAppHome(home, seed, options);
    // The vendor's environment points the app at the fake server.
    const app = await startAppProcess({ env: vendor.env(), home });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl, viewport, { colorScheme: 'light' });
    contexts.push(context);
    return { app, page, home, chat: new ChatPageModel(page, app.origin) };
  }

  // Up to 50 rows, read through the app's own query and not from the screen, so a test can tell
  // what was saved from what is merely drawn.
  const stored = (page: Page, conversationId: string) =>
    pageQuery<StoredMessage[]>(page, 'chat.messages', { conversationId, limit: 50 });

  /** The streamed reply requests (the turns), apart from the learners' own calls to the same vendor. */
  const replyRequests = (path: string) =>
    vendor.requests.filter((r) => r.path === path && r.json<{ stream?: boolean }>().stream === true);

  /** What the first turn gave the model as the user's words. */
  const turnUserContent = (path: string) =>
    replyRequests(path)[0]?.json<{ messages: WireMessage[] }>().messages.at(-1)?.content;

  it('asks for the AI-data consent first: declining stores nothing, agreeing sends the same text', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '在吗？', at: seed.minutesAgo(3) }],
    });
    // The same keys as KEYED, with the consent preference missing, so the first send has to ask.
    const { page, chat } = await start(seed, {
      apiKeys: KEYED.apiKeys,
      prefs: { global_disabled_buff_ids: '["web_search"]' },
    });
    vendor.on('POST', DEEPSEEK, openAIStream(['在的']));
    // How long the user took to answer Mia's last line, as the page reports it.
    const latencies: number[] = [];
    // Attached before the chat opens so no report is missed. It only observes; the requests go
    // through unchanged.
    page.on('request', (request) => {
      if (!request.url().includes('engagement.recordReply')) return;
      // A request without a body yields an empty string and no match. A body containing
      // "latencyMs":180500 adds 180500.
      const match = /"latencyMs":(\d+)/.exec(request.postData() ?? '');
      if (match) latencies.push(Number(match[1]));
    });
    await chat.open(conversation.id);
    // Blanks ask for nothing: the send button is not even there.
    await chat.field().fill('   ');
    expect(await chat.sendButton().count()).toBe(0);

    await chat.send('你好呀');
    await page.getByRole('dialog').getByText('数据使用说明').waitFor();
    await chat.screenshot('composer_consent');
    await chat.consentButton('不同意').click();
    await chat.toast('需同意数据使用说明后才能使用 AI 功能').waitFor();
    // Only the seeded line is stored, so declining left no trace in the conversation.
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['在吗？']);
    expect(await chat.bubble('你好呀').count()).toBe(0);
    // The declined text waits in the composer for another try.
    expect(await chat.field().inputValue()).toBe('你好呀');

    // Nothing is typed again: this sends the text that the refusal left in the field.
    await chat.sendButton().click();
    await chat.consentButton('同意并继续').click();
    await chat.bubble('你好呀').waitFor();
    // The anchors require the whole bubble to equal the reply, so a partly streamed text or a
    // longer one does not match.
    await chat.bubble(/^在的$/).waitFor({ timeout: UI_WAIT_MS });
    expect(await chat.field().inputValue()).toBe('');
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['在的', '你好呀', '在吗？']);
    expect(turnUserContent(DEEPSEEK)).toBe('你好呀');
    // Only the send that went out counted, from Mia's message three minutes before.
    expect(latencies).toHaveLength(1);
    // The seeded message is three minutes old, so the latency is at least 180,000 ms. The upper
    // bound of 600,000 leaves room for a slow start while still ruling out a wrong unit or base
    // time.
    expect(latencies[0]).toBeGreaterThanOrEqual(3 * 60_000);
    expect(latencies[0]).toBeLessThan(10 * 60_000);
    // Once given, the consent is not asked again.
    await chat.send('再来一句');
    await chat.bubble('再来一句').waitFor();
    // Checked once the bubble is visible, when a consent question would already have held the
    // message back.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Its answer too, so no turn of this app reaches the vendor during the next test.
    await expect.poll(() => chat.bubble(/^在的$/).count(), { timeout: UI_WAIT_MS }).toBe(2);
  });

  it('keeps declined pictures and their caption staged; agreeing then sends each once with that caption', async () => {
    const seed = new Seed();
    const kai = seed.friend({ name: 'Kai' });
    const conversation = seed.chat(kai, {
      messages: [{ senderId: kai.id, content: '拍到什么了？', at: seed.minutesAgo(2) }],
    });
    const { page, chat } = await start(seed, {
      apiKeys: KEYED.apiKeys,
      prefs: { global_disabled_buff_ids: '["web_search"]' },
    });
    await chat.open(conversation.id);
    await chat.moreButton().click();
    // Pictures are staged one at a time, waiting for the count to rise, so the order of the strip
    // is known.
    for (let n = 1; n <= 2; n++) {
      await chat.stageFromAlbum(picture);
      await expect.poll(() => chat.stagedImages().count()).toBe(n);
    }
    // Taken before the refusal; comparing with it later shows that the same files came back, not
    // new copies.
    const staged = await stagedPaths(chat);
    await chat.field().fill('日落');
    await chat.sendButton().click();
    await chat.consentButton('不同意').click();
    await chat.toast('需同意数据使用说明后才能使用 AI 功能').waitFor();
    // One refusal answers for the whole send: both pictures back in order, the caption in the field.
    await expect.poll(() => stagedPaths(chat)).toEqual(staged);
    expect(await chat.field().inputValue()).toBe('日落');
    // Two pictures were pending, but the single refusal must not be followed by a second question.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['拍到什么了？']);
    expect(await chat.bubble('日落').count()).toBe(0);
    await chat.screenshot('composer_image_declined');

    await chat.sendButton().click();
    await chat.consentButton('同意并继续').click();
    await chat.bubble('日落').waitFor();
    // Four rows: the seeded line, the caption and the two images.
    await expect.poll(async () => (await stored(page, conversation.id)).length, { timeout: UI_WAIT_MS }).toBe(4);
    // Newest first, so the last image comes out first and the caption third.
    const [second, first, caption] = await stored(page, conversation.id);
    expect(caption).toMatchObject({ type: 'text', content: '日落' });
    expect([first.type, first.content, second.type, second.content]).toEqual(['image', staged[0], 'image', staged[1]]);
    expect(await chat.stagedImages().count()).toBe(0);
    expect(await chat.field().inputValue()).toBe('');
    // The caption goes out once, not once per picture.
    expect(await chat.bubble('日落').count()).toBe(1);
  });

  it('sends a quoted text with its reply id, the model reading the quote in front', async () => {
    const seed = new Seed();
    const ivy = seed.friend({ name: 'Ivy' });
    const conversation = seed.chat(ivy, {
      messages: [
        { id: 'q-sea', senderId: ivy.id, content: '周末去看海吧\n带上相机', at: seed.minutesAgo(5) },
        { senderId: '__self__', content: '好主意', at: seed.minutesAgo(4) },
      ],
    });
    const { app, page, chat } = await start(seed);
    vendor.on('POST', DEEPSEEK, openAIStream(['那就说定了']));
    // The harness mounts the real chat page and lets the test set a quote directly by message id.
    const harness = new WidgetHarness(page, app.origin);
    await harness.open(harnessDir, 'real');
    await harness.mountChatPage(conversation.id);
    await chat.bubble('好主意').waitFor();
    await harness.quote('q-sea');
    await chat.quoteBar().getByText('回复 Ivy').waitFor();
    // The summary stays on one line: the line break in the quoted message is shown as a space.
    expect(await chat.quoteBar().getByTestId('quote-summary').innerText()).toBe('周末去看海吧 带上相机');
    await chat.field().fill('几点出发？');
    await chat.screenshot('composer_quote');
    await chat.sendButton().click();
    await chat.bubble('几点出发？').waitFor();
    // The quote bar goes with the send.
    await chat.quoteBar().waitFor({ state: 'detached' });
    await chat.bubble(/^那就说定了$/).waitFor({ timeout: UI_WAIT_MS });
    // Found by the bare text, which shows that the stored content does not include the quote; the
    // link is kept in replyToId alone.
    const sent = (await stored(page, conversation.id)).find((m) => m.content === '几点出发？');
    expect(sent?.replyToId).toBe('q-sea');
    // Unlike the summary in the bar, the model's version keeps the quoted line break. The quote
    // comes first, then the new text on its own line.
    expect(turnUserContent(DEEPSEEK)).toBe('[回复 "周末去看海吧\n带上相机"]\n几点出发？');
    await chat.screenshot('composer_quote_sent');
  });

  it('stages photos, removes one, and sends the caption, the image it goes with and the next image in that order', async () => {
    const seed = new Seed();
    const bo = seed.friend({ name: 'Bo' });
    const conversation = seed.chat(bo, {
      messages: [{ senderId: bo.id, content: '今天去哪儿玩了？', at: seed.minutesAgo(2) }],
    });
    const { page, home, chat } = await start(seed);
    await chat.open(conversation.id);
    await chat.moreButton().click();
    // A one-to-one chat without a call opener yet: the album and the camera.
    expect(await chat.moreTile('相册').count()).toBe(1);
    expect(await chat.moreTile('拍摄').count()).toBe(1);
    for (let n = 1; n <= 3; n++) {
      await chat.stageFromAlbum(picture);
      await expect.poll(() => chat.stagedImages().count()).toBe(n);
    }
    // The panel stays open after a pick; the strip shows every picture.
    await chat.screenshot('composer_staged');
    const staged = await stagedPaths(chat);
    // The same file was chosen three times, yet the paths differ, so each pick has its own stored
    // copy. That is what makes it possible to delete one without harming the others.
    expect(new Set(staged).size).toBe(3);
    // Removing the first leaves the second and third, each thumbnail on its own picture.
    await page.getByRole('button', { name: '移除第 1 张图片' }).click();
    // Comparing paths, not just the count, catches a strip that drops the wrong picture.
    await expect.poll(() => stagedPaths(chat)).toEqual(staged.slice(1));
    // The removed picture's file goes with it; the others wait to be sent.
    await expect.poll(() => staged.map((path) => existsSync(join(home, path)))).toEqual([false, true, true]);
    await chat.field().fill('海边');
    await chat.sendButton().click();
    await chat.bubble('海边').waitFor();
    await expect.poll(async () => (await stored(page, conversation.id)).length, { timeout: UI_WAIT_MS }).toBe(4);
    // Newest first, so the names run backwards: second image, first image, caption.
    const [second, first, caption] = await stored(page, conversation.id);
    expect(caption).toMatchObject({ type: 'text', content: '海边', replyToId: null });
    // In staging order: the caption, the image it goes with, then the next one alone.
    expect([first.type, first.content, second.type, second.content]).toEqual(['image', staged[1], 'image', staged[2]]);
    // One millisecond later than the caption, so sorting by time keeps the image directly behind
    // it.
    expect(first.createdAt).toBe(caption.createdAt + 1);
    const opening = await pageQuery<{ conversation: { lastMessage: string } }>(page, 'chat.open', {
      conversationId: conversation.id,
    });
    // The conversation list gets a placeholder for an image, not the file path held in the row.
    expect(opening.conversation.lastMessage).toBe('[图片]');
    expect(await chat.stagedImages().count()).toBe(0);
    expect(await chat.field().inputValue()).toBe('');
    // The sent rows refer to these files by path, so sending must not clean them up as removal
    // does.
    expect(staged.slice(1).every((path) => existsSync(join(home, path)))).toBe(true);
    // A model that cannot see is not asked.
    expect(replyRequests(DEEPSEEK)).toHaveLength(0);
    await chat.page.getByTestId('chat-bubble').last().waitFor();
    await chat.screenshot('composer_image_sent');
  });

  it('drops the pictures left staged when the chat is left, and their files; a sent one stays', async () => {
    const seed = new Seed();
    const bo = seed.friend({ name: 'Bo' });
    const conversation = seed.chat(bo, {
      messages: [{ senderId: bo.id, content: '拍到什么了？', at: seed.minutesAgo(2) }],
    });
    const { page, home, chat } = await start(seed);
    await chat.open(conversation.id);
    await chat.moreButton().click();
    await chat.stageFromAlbum(picture);
    await chat.stagedImages().first().waitFor();
    const [sent] = await stagedPaths(chat);
    await chat.sendButton().click();
    // Waits until the picture is stored as the newest row. Only then are further ones staged, so
    // the two groups cannot mix.
    await expect.poll(async () => (await stored(page, conversation.id))[0]?.content).toBe(sent);
    for (let n = 1; n <= 2; n++) {
      await chat.stageFromAlbum(picture);
      await expect.poll(() => chat.stagedImages().count()).toBe(n);
    }
    // Has to be read before leaving, because the strip disappears with the chat.
    const left = await stagedPaths(chat);
    await chat.backButton().click();
    // Polled because the deletion may finish after the tap on the back button returns.
    await expect.poll(() => left.map((path) => existsSync(join(home, path)))).toEqual([false, false]);
    // Leaving clears only what was still staged; a stored message needs its file.
    expect(existsSync(join(home, sent))).toBe(true);
  });

  it('lets a model that can see answer the picture as it streams, and stores nothing when the chat is left mid-stream', async () => {
    const seed = new Seed();
    const sol = seed.friend({ name: 'Sol' });
    const first = seed.chat(sol, { messages: [{ senderId: sol.id, content: '发张照片看看', at: seed.minutesAgo(2) }] });
    const { page, chat } = await start(seed, SEEING);
    // The gaps of half a second keep the reply unfinished long enough to observe the ring and the
    // partial text.
    vendor.on('POST', KIMI, openAIStream(['哇，', '好蓝的海', '，想去！'], { gapMs: 500 }));
    await chat.open(first.id);
    await chat.moreButton().click();
    await chat.stageFromAlbum(picture);
    await chat.stagedImages().first().waitFor();
    await chat.sendButton().click();
    const ring = page.getByTestId('streaming-ring');
    await ring.waitFor({ timeout: UI_WAIT_MS });
    // A substring match, so it already succeeds while the last piece is outstanding.
    await chat.bubble('好蓝的海').waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('composer_vision_streaming');
    await chat.bubble(/^哇，好蓝的海，想去！$/).waitFor({ timeout: UI_WAIT_MS });
    await ring.waitFor({ state: 'detached' });
    // Newest first: the reply, then the picture it answers.
    const [reply, image] = await stored(page, first.id);
    expect(reply).toMatchObject({ senderId: sol.id, type: 'text', content: '哇，好蓝的海，想去！' });
    expect(image.type).toBe('image');
    const [request] = replyRequests(KIMI);
    // The chosen file is a PNG, but the model receives the picture inline, labelled as JPEG.
    expect(request?.text).toContain('data:image/jpeg;base64,');

    // Left while the reply streams: the request is cancelled and no reply is stored.
    vendor.on('POST', KIMI, openAIStream(['刚看到一半'], { done: false, finish: 'hang' }));
    // The panel is still open from the first picture, so it is not opened again; another tap would
    // close it.
    await chat.stageFromAlbum(picture);
    await chat.stagedImages().first().waitFor();
    await chat.sendButton().click();
    await chat.bubble('刚看到一半').waitFor({ timeout: UI_WAIT_MS });
    // The last request, since the first picture's reply is also in the record. The visible partial
    // text ensures that it has arrived.
    const pending = replyRequests(KIMI).at(-1);
    await chat.backButton().click();
    // The scripted reply hangs without finishing, so only the app's cancellation can end this.
    // Without one the test would time out here.
    await pending?.whenClosed;
    expect(pending?.closed).toBe(true);
    // Gives a late write the chance to appear before the rows are read.
    await page.waitForTimeout(300);
    const after = await stored(page, first.id);
    // The newest row is still the picture, so nothing was stored after it.
    expect(after[0].type).toBe('image');
    expect(after.filter((m) => m.content === '刚看到一半')).toHaveLength(0);
  });

  it('in a group: "@" lists the members, a pick completes the name, a double tap on an avatar pats', async () => {
    const seed = new Seed();
    const alice = seed.friend({ name: 'Alice' });
    const bob = seed.friend({ name: 'Bob' });
    const group = seed.group([alice, bob], {
      title: '周末小分队',
      messages: [
        { senderId: alice.id, content: '周六去爬山吗', at: seed.minutesAgo(10) },
        { senderId: bob.id, content: '我都行', at: seed.minutesAgo(9) },
      ],
    });
    const { page, chat } = await start(seed);
    // Bob speaks again in the next round with the same words: a repeat the group drops.
    const calls = scriptGroupVendor(vendor, DEEPSEEK, {
      // Only Bob chooses to speak, so each reply in this exchange is his.
      perceive: (name) => ({ willSpeak: name === 'Bob', urgency: 8, emotion: 'playful' }),
      reply: () => ['干嘛拍我～'],
    });
    await chat.open(group.id);
    await chat.bubble('我都行').waitFor();
    await chat.field().fill('hey @');
    // Every member, in the group's order of participants.
    await expect.poll(async () => (await chat.mentionNames()).sort()).toEqual(['Alice', 'Bob']);
    // Typed key by key because fill() would replace the text before it. The lower-case "al" still
    // finds Alice.
    await chat.field().pressSequentially('al');
    await expect.poll(() => chat.mentionNames()).toEqual(['Alice']);
    await chat.screenshot('composer_mentions');
    await chat.mentionOptions().first().click();
    expect(await chat.field().inputValue()).toBe('hey @Alice ');
    await expect.poll(() => chat.mentionOptions().count()).toBe(0);
    // A long press on a member's avatar puts the mention at the cursor.
    await chat.field().fill('');
    // The second argument is a condition, not an element: the press has worked once the field
    // holds the mention.
    await longPress(
      page.getByRole('button', { name: 'Alice', exact: true }).first(),
      async () => (await chat.field().inputValue()) === '@Alice ',
      { position: { x: 10, y: 10 } },
    );
    // The long press must not also count as a tap, which would leave the chat.
    expect(new URL(page.url()).pathname).toBe(`/chat/${group.id}`);
    // A group has no call tile: the album and the camera only.
    await chat.field().fill('');
    await chat.moreButton().click();
    expect(await page.getByRole('region', { name: '更多' }).getByRole('button').count()).toBe(2);
    await chat.moreButton().click();

    // The page records the most bubbles with the reply ever drawn at once, however short.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate call can read it back.
      const seen = window as unknown as { patReplies?: number };
      seen.patReplies = 0;
      // An observer reacts to each batch of changes, so it also catches a bubble that is removed
      // again before a polling check from the test could see it.
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll('[data-testid="bubble-text"]')].filter((element) =>
          element.textContent?.includes('干嘛拍我～'),
        ).length;
        // Keeps the highest number seen: a run of 1, 2, 1 bubbles leaves 2 and fails the check at
        // the end.
        seen.patReplies = Math.max(seen.patReplies ?? 0, shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Bob', exact: true }).first().dblclick();
    await page.getByText('"我" 拍了拍 "Bob"').waitFor();
    await chat.bubble('干嘛拍我～').waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('composer_pat');
    // The exchange ends after Bob's second answer, the repeat: then the status row goes.
    await expect.poll(() => calls.filter((c) => c.kind === 'reply').length, { timeout: UI_WAIT_MS }).toBe(2);
    await chat.status().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    // The value 1 means the repeat was not drawn even briefly, which the final screen alone could
    // not show.
    expect(await page.evaluate(() => (window as unknown as { patReplies?: number }).patReplies)).toBe(1);
    const rows = await stored(page, group.id);
    expect(rows.find((m) => m.type === 'system')).toMatchObject({ senderId: 'system', content: '"我" 拍了拍 "Bob"' });
    // The repeat is not stored either, although the vendor was asked for two replies.
    expect(rows.filter((m) => m.content === '干嘛拍我～')).toHaveLength(1);
    // The single taps of the double tap did not open the profile.
    expect(new URL(page.url()).pathname).toBe(`/chat/${group.id}`);
  });

  it('on the desktop: Enter sends, Shift+Enter breaks the line, the Enter of an input method does not send', async () => {
    const seed = new Seed();
    const gus = seed.friend({ name: 'Gus' });
    const conversation = seed.chat(gus, {
      messages: [{ senderId: gus.id, content: '在忙吗？', at: seed.minutesAgo(5) }],
    });
    const { app, page, chat } = await start(seed, KEYED, DESKTOP);
    vendor.on('POST', DEEPSEEK, openAIStream(['收到']));
    const harness = new WidgetHarness(page, app.origin);
    await harness.open(harnessDir, 'real');
    await harness.mountChat(conversation.id);
    await chat.bubble('在忙吗？').waitFor();
    // A locator is evaluated anew on each use, so the later checks see the button's current state.
    // On the desktop the button stays in place when there is nothing to send, while on the phone
    // it is absent.
    const send = chat.sendButton();
    // Empty: "发送" is inert and Enter does nothing.
    expect(await send.isDisabled()).toBe(true);
    await chat.field().press('Enter');
    await chat.screenshot('composer_desktop_empty');

    await chat.field().pressSequentially('第一行');
    await chat.field().press('Shift+Enter');
    await chat.field().pressSequentially('第二行');
    expect(await chat.field().inputValue()).toBe('第一行\n第二行');
    expect(await send.isDisabled()).toBe(false);
    // An input method composing: the Enter that confirms the words, in either browser order.
    await chat.field().evaluate((field) => {
      // In the first order, the Enter arrives while composition is still active and carries
      // isComposing.
      field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      field.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          code: 'Enter',
          isComposing: true,
          bubbles: true,
          cancelable: true,
        }),
      );
      // In the second order, composition ends first and the same Enter follows as a plain keydown.
      // isComposing is then false, so that flag alone cannot tell it from a real Enter.
      field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '好' }));
      field.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
      );
    });
    // A wrongly sent message would need a moment to show up. The pause also separates the
    // composition from the real Enter below.
    await page.waitForTimeout(300);
    // Neither Enter sent the text or added a line break.
    expect(await chat.field().inputValue()).toBe('第一行\n第二行');
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['在忙吗？']);
    await chat.screenshot('composer_desktop_typed');

    // An ordinary Enter with the same text in place, showing that the earlier ones were ignored
    // because of the composition.
    await chat.field().press('Enter');
    await chat.bubble('第一行\n第二行').waitFor();
    expect(await chat.field().inputValue()).toBe('');
    await chat.bubble(/^收到$/).waitFor({ timeout: UI_WAIT_MS });
    // Newest first; both typed lines form one message with the break preserved.
    expect((await stored(page, conversation.id)).map((m) => m.content)).toEqual(['收到', '第一行\n第二行', '在忙吗？']);
    await chat.screenshot('composer_desktop_sent');
  });
});
