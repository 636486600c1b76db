/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, PHONE, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type FakeVendorServer, openAICompletion, openAIStream } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';
import { unreachable } from './page_models/reach';

/**
 * The path tells the two vendors apart on the one fake server: chat replies are asked of this one,
 * and the description of a photo of the one below.
 */
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';

interface StoredMessage {
  id: string;
  senderId: string;
  content: string;
  type: string;
  replyToId: string | null;
  createdAt: number;
}

/**
 * Content is plain text or a list of typed parts, so a test that expects a string also shows that
 * no parts were sent.
 */
type WireMessage = { role: string; content: string | { type: string; text?: string }[] };

/** A square of one colour, as a sticker file. */
function square(path: string, colour: string): Promise<unknown> {
  return sharp({ create: { width: 96, height: 96, channels: 4, background: colour } })
    .png()
    .toFile(path);
}

describe('the greeting of an empty chat, stickers and captions for a model that cannot see', () => {
  // Seeded while the suite is being defined, so that the ids are known to the tests before the app
  // starts. The tests share these chats and one page, and what one test stores is still there for
  // the next.
  const seed = new Seed();
  const nova = seed.friend({ name: 'Nova' });
  const pip = seed.friend({ name: 'Pip' });
  const kai = seed.friend({ name: 'Kai' });
  const rue = seed.friend({ name: 'Rue' });
  // This chat and the next have no messages, which is what calls for a greeting. Each is opened by
  // one test only, since a stored greeting would make it an ordinary chat.
  const greeted = seed.chat(nova);
  const left = seed.chat(pip);
  // An opening line from the friend keeps this chat and the photo chat from counting as empty, so
  // no greeting mixes with the requests under test.
  const talking = seed.chat(kai, { messages: [{ senderId: kai.id, content: '今天怎么样？', at: seed.minutesAgo(3) }] });
  const photos = seed.chat(rue, { messages: [{ senderId: rue.id, content: '拍到什么了？', at: seed.minutesAgo(3) }] });
  const emptyGroup = seed.group([nova, pip], { title: '安静的群' });

  let suite: SeededSuite;
  let vendor: FakeVendorServer;
  let context: BrowserContext;
  let page: Page;
  let chat: ChatPageModel;
  let files: string;

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'keplo-sticker-files-'));
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2f7fbf' } })
      .png()
      .toFile(join(files, 'sea.png'));
    suite = await startSeededSuite('stickers', seed, {
      vendor: true,
      seedOptions: {
        apiKeys: { deepseek: 'sk-chat-e2e-0123456789', kimi: 'sk-kimi-e2e-0123456789' },
        prefs: { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' },
      },
      // A second pack of the user's own beside the built-in one.
      beforeStart: async (home) => {
        // The folder has to exist before the app starts, so it is made in the beforeStart hook.
        // Together with the built-in pack it gives the two pack tabs the tests count on.
        const pack = join(home, 'stickers', 'packs', 'zz_mine');
        mkdirSync(pack, { recursive: true });
        await Promise.all([square(join(pack, 'blue.png'), '#3b82f6'), square(join(pack, 'green.png'), '#22c55e')]);
      },
    });
    vendor = suite.vendor as FakeVendorServer;
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, { colorScheme: 'light' }));
    chat = new ChatPageModel(page, suite.app.origin);
  });

  // Tests read the first streamed request by index and count the requests on a path, so each must
  // start with an empty record.
  beforeEach(() => vendor.reset());

  afterAll(async () => {
    await context?.close();
    await suite?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  const stored = (conversationId: string) =>
    pageQuery<StoredMessage[]>(page, 'chat.messages', { conversationId, limit: 50 });
  // Background work may call the same path without streaming; keeping the streamed requests only
  // leaves the chat replies and greetings.
  const streamed = (path: string) =>
    vendor.requests.filter((r) => r.path === path && r.json<{ stream?: boolean }>().stream === true);

  it('streams the friend’s greeting into an empty chat and stores one message per segment', async () => {
    // The three chunks join into one text: the ||| cuts it into 嗨！ and 今天过得怎么样呀？, and the trailing
    // [META tension:0.2] appears in neither. The 400 ms gaps leave time to see the second bubble
    // half written.
    vendor.on('POST', DEEPSEEK, openAIStream(['嗨！|||', '今天过得', '怎么样呀？[META tension:0.2]'], { gapMs: 400 }));
    await chat.open(greeted.id);
    await page.getByTestId('streaming-ring').waitFor({ timeout: UI_WAIT_MS });
    await chat.bubble('今天过得').waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('greeting_streaming');
    // Anchored at both ends, so it matches neither the half-written text nor one that still
    // carries the META tail.
    await chat.bubble(/^今天过得怎么样呀？$/).waitFor({ timeout: UI_WAIT_MS });
    await chat.bubble(/^嗨！$/).waitFor();
    expect(await page.getByTestId('bubble-text').filter({ hasText: '|||' }).count()).toBe(0);
    await expect
      .poll(async () =>
        (await stored(greeted.id)).sort((a, b) => a.createdAt - b.createdAt).map((m) => [m.senderId, m.content]),
      )
      .toEqual([
        [nova.id, '嗨！'],
        [nova.id, '今天过得怎么样呀？'],
      ]);
    // The last message of the prompt holds the instruction for the greeting; nobody has typed
    // anything in this chat.
    const user = streamed(DEEPSEEK)[0].json<{ messages: WireMessage[] }>().messages.at(-1)?.content;
    expect(user).toContain('你刚打开和Nova的聊天窗口');
    await chat.screenshot('greeting_stored');
  });

  it('stores nothing when the chat is left while the greeting streams, and an empty group greets nobody', async () => {
    // The reply sends one chunk and then hangs, so the chat is certain to be left in the middle of
    // a stream and not after its end.
    vendor.on('POST', DEEPSEEK, openAIStream(['你来啦'], { done: false, finish: 'hang' }));
    await chat.open(left.id);
    await chat.bubble('你来啦').waitFor({ timeout: UI_WAIT_MS });
    // Taken before leaving, to have a handle on whose closing can be awaited. If no request was
    // made, pending is undefined and the check on closed fails.
    const pending = streamed(DEEPSEEK).at(-1);
    await chat.backButton().click();
    await pending?.whenClosed;
    expect(pending?.closed).toBe(true);
    // A write set off by the closing would come a little later, so the store is read after a short
    // pause.
    await page.waitForTimeout(300);
    expect(await stored(left.id)).toEqual([]);

    // Drops the hanging reply along with the requests of the first half; a greeting recorded there
    // would match the filter used for the group.
    vendor.reset();
    await chat.open(emptyGroup.id);
    await chat.field().waitFor();
    // That something doesn't happen can only be checked after giving it time to happen.
    await page.waitForTimeout(1500);
    // Background work (the proactive engine) may ask the vendor meanwhile; no greeting is asked.
    expect(vendor.requests.filter((r) => r.text.includes('你刚打开和'))).toEqual([]);
    expect(await stored(emptyGroup.id)).toEqual([]);
  });

  it('inserts emoji and sends a built-in sticker at once, the typed text staying in the field', async () => {
    await chat.open(talking.id);
    await chat.bubble('今天怎么样？').waitFor();
    await chat.field().fill('还没写完');
    await chat.emojiButton().click();
    await chat.emojiPicker().waitFor();
    // The emoji tab first, then (once loaded) the two packs.
    await expect.poll(() => chat.pickerTabs().count()).toBe(3);
    await chat.emojiPicker().getByRole('button', { name: '❤️', exact: true }).click();
    expect(await chat.field().inputValue()).toBe('还没写完❤️');
    await chat.screenshot('sticker_picker_emoji');
    // The packs come in the order the file system lists their folders: find the built-in one.
    const hello = chat
      .pickerStickers()
      .filter({ has: page.locator('img') })
      .and(page.getByLabel(/01_hello\.png$/));
    // Tab 0 is the emoji tab, so the packs are tabs 1 and 2. The loop stops on the tab that shows
    // the sticker and leaves it open for the click below.
    for (const tab of [1, 2]) {
      await chat.pickerTabs().nth(tab).click();
      // count() answers at once without waiting, so the tab's stickers must be drawn before it is
      // asked.
      await chat.pickerStickers().first().waitFor();
      if ((await hello.count()) > 0) break;
    }
    await chat.screenshot('sticker_picker_pack');
    await hello.click();
    // The newest message comes first: the chat already holds Kai's older line, so index 0 turns
    // into a sticker once the send is stored.
    await expect.poll(async () => (await stored(talking.id))[0]?.type).toBe('sticker');
    const [sticker] = await stored(talking.id);
    expect(sticker.content).toMatch(/^stickers\/packs\/default\/01_hello\.png$/);
    await page.getByTestId('chat-bubble').last().locator('img').waitFor();
    expect(await chat.field().inputValue()).toBe('还没写完❤️');
    // The picker stays open for the next one; nothing was asked of a model. Background work (the
    // proactive engine) may ask the vendor meanwhile, never with a streamed reply or a caption.
    expect(await chat.emojiPicker().isVisible()).toBe(true);
    expect([...streamed(DEEPSEEK), ...vendor.requests.filter((r) => r.path === KIMI)]).toEqual([]);
    await chat.screenshot('sticker_sent');
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 1366, height: 680 },
    { width: 1024, height: 768 },
    { width: 1920, height: 1080 },
  ])('keeps the desktop panel’s keys and its last row of emoji inside a $width×$height window', async (viewport) => {
    // A context of its own for each window size, so the shared phone-size page keeps its layout
    // and its open chat.
    const wide = await openApp(suite.browser, suite.app.launchUrl, viewport, { colorScheme: 'light' });
    try {
      const list = new ConversationsPageModel(wide.page);
      await list.waitForList();
      await list.row('Kai').click();
      const pane = new ChatPageModel(wide.page, suite.app.origin);
      await pane.bubble('今天怎么样？').waitFor();
      await pane.emojiButton().click();
      const picker = pane.emojiPicker();
      await picker.waitFor();
      const controls = {
        backspace: picker.getByRole('button', { name: '删除', exact: true }),
        send: picker.getByRole('button', { name: '发送', exact: true }),
        'last emoji': picker.getByRole('tabpanel').getByRole('button').last(),
        'first tab': pane.pickerTabs().first(),
        field: pane.field(),
      };
      // Gathers the faults of all five controls instead of stopping at the first, so a failed run
      // names each control that is out of reach. An empty list means that all can be used.
      const faults = async () => {
        const out: string[] = [];
        for (const [name, control] of Object.entries(controls)) {
          const fault = await unreachable(control);
          if (fault) out.push(`${name}: ${fault}`);
        }
        return out;
      };
      // The page gives the bar its open height once the panel has told it.
      await expect.poll(faults).toEqual([]);
      await wide.page.screenshot({ path: `${SHOTS}/sticker_picker_desktop_${viewport.width}x${viewport.height}.png` });
      // The field may already hold a draft, so the click is judged by what it adds: the old text
      // followed by the label of the emoji.
      const before = await pane.field().inputValue();
      const emoji = await controls['last emoji'].getAttribute('aria-label');
      await controls['last emoji'].click();
      expect(await pane.field().inputValue()).toBe(`${before}${emoji}`);
    } finally {
      await wide.context.close();
    }
  });

  it('shows a favourites tab once one exists: four tabs with the second pack', async () => {
    const shelf = await pageQuery<{ packs: { stickers: { path: string }[] }[] }>(page, 'stickers.load');
    // The favourite stays in the app's data for the rest of the suite, so this test must come
    // after the one that expects three tabs.
    await pageMutation(page, 'stickers.addFavorite', { path: shelf.packs[1].stickers[0].path });
    await chat.open(talking.id);
    await chat.emojiButton().click();
    await expect.poll(() => chat.pickerTabs().count()).toBe(4);
    await chat.pickerTabs().nth(1).click();
    // Both the count and the place matter: of the four tabs the second is the favourites, and it
    // holds one sticker, while the pack made in setup holds two.
    await expect.poll(() => chat.pickerStickers().count()).toBe(1);
    await chat.screenshot('sticker_picker_favourites');
  });

  it('has a vision model describe a photo once for a friend that cannot see, and the friend answers the description', async () => {
    // The description is answered as a whole completion and the friend's reply as a stream,
    // matching how each is asked for; streamed() therefore finds the reply alone.
    vendor.on('POST', KIMI, openAICompletion('一片蓝色的海，远处有一座灯塔'));
    vendor.on('POST', DEEPSEEK, openAIStream(['好美的海！']));
    await chat.open(photos.id);
    await chat.moreButton().click();
    await chat.stageFromAlbum(join(files, 'sea.png'));
    await chat.stagedImages().first().waitFor();
    await chat.sendButton().click();
    await chat.bubble(/^好美的海！$/).waitFor({ timeout: UI_WAIT_MS });
    // A photo sent without words still gives the friend's model a text message, built by putting
    // the description into a fixed sentence. The exact string shows that no image part went along.
    const user = streamed(DEEPSEEK)[0].json<{ messages: WireMessage[] }>().messages.at(-1)?.content;
    expect(user).toBe('[用户发了一张图片，图里是：一片蓝色的海，远处有一座灯塔]');
    expect(vendor.requests.filter((r) => r.path === KIMI)).toHaveLength(1);
    await chat.screenshot('caption_reply');
    // Opened again, the stored description comes back from its row: no second description.
    await chat.open(photos.id);
    await chat.bubble(/^好美的海！$/).waitFor();
    // Leaves time for a second description to be requested. The record hasn't been reset since the
    // first, so the count must still be one.
    await page.waitForTimeout(500);
    expect(vendor.requests.filter((r) => r.path === KIMI)).toHaveLength(1);
  });
});
