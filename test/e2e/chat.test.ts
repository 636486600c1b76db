/// <reference lib="dom" />
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { errorStatus, FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { scriptGroupVendor } from '../support/group_chat_script';
import { Seed, type SeedAppOptions, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

const COMPLETIONS = '/deepseek/chat/completions';
// The web-search tool off: a turn then streams straight from the vendor instead of asking for tool calls first.
const PREFS = { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' };
const KEYED: SeedAppOptions = { apiKeys: { deepseek: 'sk-chat-e2e-0123456789' }, prefs: PREFS };

describe('the chat screen', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let harnessDir: string;
  const apps: AppProcess[] = [];
  const contexts: BrowserContext[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    [vendor, browser, harnessDir] = await Promise.all([
      FakeVendorServer.start(),
      launchBrowser(),
      buildWidgetHarness(),
    ]);
  });

  // Each case ends its own tabs and app: kept until the file ends, twenty of them slowed every
  // later case, and their end took past the hook's limit on a loaded machine.
  let dumped = 0;
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const ended = apps.splice(0);
    if (process.env.KEPLO_E2E_DUMP)
      for (const app of ended) writeFileSync(`/tmp/chat_app_${dumped++}.log`, app.output());
    await Promise.all(ended.map((app) => app.stop()));
    for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  afterAll(async () => {
    await browser?.close();
    await vendor?.close();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  /** A seeded data directory, the app started on it and a page at the given size. */
  async function start(
    seed: Seed,
    options: SeedAppOptions = KEYED,
    viewport?: { width: number; height: number },
    colorScheme: 'light' | 'dark' = 'light',
  ) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    homes.push(home);
    await seedAppHome(home, seed, options);
    const app = await startAppProcess({ env: vendor.env(), home });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl, viewport, { colorScheme });
    contexts.push(context);
    return { app, page, chat: new ChatPageModel(page, app.origin), home };
  }

  it('streams a reply into a growing bubble that settles into one bubble per segment', async () => {
    const seed = new Seed();
    const mia = seed.friend({
      name: 'Mia',
      personaJson: JSON.stringify({ bigFive: { O: 4, C: 3, E: 4, A: 4, N: 2 } }),
    });
    const conversation = seed.chat(mia, {
      messages: [
        { senderId: mia.id, content: '嗨，今天过得怎么样？', at: seed.minutesAgo(30) },
        { senderId: '__self__', content: '还不错，刚下班', at: seed.minutesAgo(29) },
        { senderId: mia.id, content: '*伸了个懒腰* 辛苦啦，吃饭了吗？', at: seed.minutesAgo(28) },
      ],
    });
    const { page, chat } = await start(seed);
    vendor.on('POST', COMPLETIONS, openAIStream(['a', 'b', '|||', 'cd', 'e', 'fg'], { gapMs: 350 }));
    await chat.open(conversation.id);
    await chat.title().getByText('Mia').waitFor();
    expect(await chat.moodLabel().innerText()).not.toBe('');
    await chat.bubble('辛苦啦').waitFor();
    await chat.screenshot('chat_open');

    await chat.send('你好');
    await chat.bubble('你好').waitFor();
    // The typing row first, then the streamed bubble grows chunk by chunk.
    await chat.status().getByText('正在输入...').waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('chat_typing');
    const streamed = page.getByTestId('streaming-ring');
    await streamed.waitFor({ timeout: UI_WAIT_MS });
    const seen = new Set<string>();
    for (let i = 0; i < 40 && (await streamed.count()) > 0; i++) {
      const texts = await chat.bubbleTexts();
      seen.add(texts.at(-1) ?? '');
      if (seen.size === 2) await chat.screenshot('chat_streaming');
      await page.waitForTimeout(120);
    }
    expect([...seen].filter((t) => t === 'a' || t === 'ab').length).toBeGreaterThan(0);
    await chat.bubble(/^cdefg$/).waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => chat.status().count(), { timeout: UI_WAIT_MS }).toBe(0);
    const texts = await chat.bubbleTexts();
    expect(texts.filter((t) => t === 'ab')).toHaveLength(1);
    expect(texts.filter((t) => t === 'cdefg')).toHaveLength(1);
    expect(texts.slice(-3)).toEqual(['你好', 'ab', 'cdefg']);
    // The narration of a friend's reply is set apart, without its asterisks.
    expect(await page.locator('[data-narration]').first().innerText()).toBe('伸了个懒腰');
    await chat.screenshot('chat_reply_settled');
  });

  it('draws a streamed reply with a block and separators as it will be saved, at every step', async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '晚上吃什么？', at: seed.minutesAgo(5) }],
    });
    const { page, chat } = await start(seed);
    // Markup cut across the pieces as a vendor's stream cuts it.
    vendor.on(
      'POST',
      COMPLETIONS,
      openAIStream(
        [
          '*想了',
          '想* 好',
          '呀|',
          '|',
          '|你想',
          '吃什么？\n<<',
          'choices>>吃火',
          '锅|吃烧烤<</choic',
          'es>>|',
          '||等你哦',
        ],
        {
          gapMs: 150,
        },
      ),
    );
    await chat.open(conversation.id);
    await chat.bubble('晚上吃什么？').waitFor();
    // Every state of the bubbles the page commits, as the user's message and after it.
    await page.evaluate(() => {
      const states: string[][] = [];
      (window as unknown as { drawn: string[][] }).drawn = states;
      const record = () => {
        const texts = [...document.querySelectorAll('[data-testid="bubble-text"]')].map((e) => e.textContent ?? '');
        const from = texts.lastIndexOf('随便');
        if (from !== -1) states.push(texts.slice(from + 1));
      };
      new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await chat.send('随便');
    await chat.bubble('等你哦').waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => chat.status().count(), { timeout: UI_WAIT_MS }).toBe(0);
    const saved = ['想了想 好呀', '你想吃什么？', '等你哦'];
    expect((await chat.bubbleTexts()).slice(-3)).toEqual(saved);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: string[][] }).drawn);
    let most = 0;
    for (const state of drawn) {
      expect(state.length, JSON.stringify(state)).toBeGreaterThanOrEqual(most);
      most = state.length;
      for (const [i, text] of state.entries()) {
        expect(text, JSON.stringify(state)).not.toMatch(/[|<>*]/);
        expect(saved[i].startsWith(text), JSON.stringify(state)).toBe(true);
      }
    }
    // The stream was seen on its way, not only at the end.
    expect(drawn.some((state) => state.length === 2)).toBe(true);
  });

  it.each([
    ['zh', errorStatus(429), 'AI 服务暂时不可用，请稍后重试'],
    ['en', errorStatus(429), 'AI 服务暂时不可用，请稍后重试'],
    ['zh', 'refused', '网络连接失败，请检查网络'],
  ] as const)('a failed turn (%s UI) shows its notice', async (locale, reply, notice) => {
    const seed = new Seed();
    const bo = seed.friend({ name: 'Bo' });
    const conversation = seed.chat(bo);
    const options: SeedAppOptions = { ...KEYED, locale };
    if (reply === 'refused') {
      // A vendor address where nothing listens.
      const { page, chat } = await startRefused(seed, options);
      await chat.open(conversation.id);
      await chat.send('在吗');
      await chat.toast(notice).waitFor({ timeout: UI_WAIT_MS });
      await chat.screenshot('chat_network_error');
      expect(await page.getByTestId('streaming-ring').count()).toBe(0);
      return;
    }
    vendor.on('POST', COMPLETIONS, reply);
    const { chat } = await start(seed, options);
    await chat.open(conversation.id);
    await chat.send(locale === 'en' ? 'hello' : '在吗');
    await chat.toast(notice).waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot(`chat_rate_limited_${locale}`);
  });

  async function startRefused(seed: Seed, options: SeedAppOptions) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    homes.push(home);
    await seedAppHome(home, seed, options);
    const app = await startAppProcess({
      env: { KEPLO_BASE_URL_DEEPSEEK: `http://127.0.0.1:${await closedPort()}/deepseek` },
      home,
    });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl);
    contexts.push(context);
    return { page, chat: new ChatPageModel(page, app.origin) };
  }

  it("draws the active theme's background pattern behind the messages and follows a theme change", async () => {
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const conversation = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '看看背景', at: seed.minutesAgo(3) }],
    });
    const { page, chat } = await start(seed, KEYED, undefined, 'dark');
    await chat.open(conversation.id);
    await chat.bubble('看看背景').waitFor();
    /** The pattern's canvas: its name, whether it covers the chat area at the pixel ratio, and its painted alphas. */
    const canvasState = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="chat-page"] canvas[data-pattern]');
        if (canvas === null) return null;
        const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
        const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        const alphas = new Set<number>();
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) alphas.add(data[i]);
        return {
          pattern: canvas.dataset.pattern,
          covers:
            canvas.width === Math.round(list.clientWidth * devicePixelRatio) &&
            canvas.clientHeight === list.clientHeight,
          maxAlpha: Math.max(0, ...alphas),
        };
      });
    // Default dark: stars at opacity 0.04, whatever the colour's own alpha.
    await expect.poll(async () => (await canvasState())?.pattern).toBe('stars');
    const stars = await canvasState();
    expect(stars?.covers).toBe(true);
    expect(stars?.maxAlpha).toBeGreaterThan(0);
    expect(stars?.maxAlpha).toBeLessThanOrEqual(Math.ceil(0.04 * 255) + 1);
    await chat.screenshot('chat_background_stars');
    await pageMutation(page, 'theme.activate', { id: 'builtin_sakura' });
    await expect.poll(async () => (await canvasState())?.pattern, { timeout: UI_WAIT_MS }).toBe('petals');
    expect((await canvasState())?.maxAlpha).toBeGreaterThan(0);
    await chat.screenshot('chat_background_petals');
  });

  it('without a model key shows the 3 s snack bar', async () => {
    const seed = new Seed();
    const conversation = seed.chat(seed.friend({ name: 'Cy' }));
    const { chat } = await start(seed, { prefs: PREFS });
    await chat.open(conversation.id);
    await chat.send('你好');
    await chat
      .snackBar()
      .getByText('还没有设置 AI 模型，请前往「我的 > 设置 > API Key 设置」填写 API Key')
      .waitFor({ timeout: UI_WAIT_MS });
    const shownAt = Date.now();
    await chat.screenshot('chat_no_key');
    await chat.snackBar().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    expect(Date.now() - shownAt).toBeLessThan(4000);
  });

  it.each([
    ['zh', '你好', '还没有设置 AI 模型，请前往「我的 > 设置 > API Key 设置」填写 API Key'],
    ['en', 'hello', 'No AI model is set up yet. Add an API key under Me > Settings > API Key Settings.'],
  ] as const)(
    'without a model, every send from the first after Agree says so (%s UI)',
    async (locale, text, notice) => {
      const seed = new Seed();
      const cy = seed.friend({ name: 'Cy' });
      // A line already there, so opening the chat asks for no greeting.
      const conversation = seed.chat(cy, { messages: [{ senderId: cy.id, content: '在吗', at: seed.minutesAgo(3) }] });
      const { page, chat } = await start(seed, { locale });
      await chat.open(conversation.id);
      await chat.send(text);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(同意并继续|Agree & Continue)$/ })
        .click();
      await chat.snackBar().getByText(notice).waitFor({ timeout: UI_WAIT_MS });
      await chat.screenshot(`chat_no_model_${locale}`);
      await chat.snackBar().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      await chat.send(`${text}!`);
      await chat.snackBar().getByText(notice).waitFor({ timeout: UI_WAIT_MS });
    },
  );

  it('opens 120 messages at the newest, loads older ones without gaps and holds the view for arrivals', async () => {
    const seed = new Seed();
    const dee = seed.friend({ name: 'Dee' });
    const messages = Array.from({ length: 120 }, (_, i) => ({
      id: `m${String(i).padStart(3, '0')}`,
      senderId: i % 2 === 0 ? dee.id : '__self__',
      content: i % 7 === 0 ? `第 ${i} 条：${'一段稍长的话，'.repeat(1 + (i % 4))}` : `第 ${i} 条`,
      at: seed.minutesAgo(500 - i),
    }));
    const conversation = seed.chat(dee, { messages });
    vendor.on('POST', COMPLETIONS, openAIStream(['新的一段', '|||', '又一段']));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    await chat.bubble('第 119 条').waitFor();
    expect((await chat.scrollState()).gap).toBeLessThan(2);
    // Only the rows in view, plus overscan, are in the DOM.
    expect(await chat.bubbles().count()).toBeLessThan(30);
    await chat.screenshot('chat_history_newest');

    // Scrolling up loads every older page; the texts read back in order without a gap.
    const seen = new Map<number, boolean>();
    for (let round = 0; round < 60 && !seen.has(0); round++) {
      for (const text of await chat.bubbleTexts()) {
        const match = /^第 (\d+) 条/.exec(text);
        if (match) seen.set(Number(match[1]), true);
      }
      await chat.scrollBy(-500);
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 120 }, (_, i) => i));
    await chat.screenshot('chat_history_oldest');

    // Scrolled up, a reply of two segments arrives: the pill counts them and the view does not move.
    await chat.scrollToTop();
    await chat.scrollBy(1200);
    const before = await chat.scrollState();
    const topText = (await chat.bubbleTexts())[2];
    // Sent from elsewhere (a send from this page would jump to the bottom first).
    await pageMutation(page, 'chat.send', { conversationId: conversation.id, text: '还在吗' });
    await chat.newMessagesPill().waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => chat.newMessagesPill().innerText(), { timeout: UI_WAIT_MS }).toContain('2条新消息');
    expect((await chat.scrollState()).top).toBeCloseTo(before.top, -1);
    expect((await chat.bubbleTexts())[2]).toBe(topText);
    await chat.screenshot('chat_new_messages_pill');
    await chat.newMessagesPill().click();
    await expect.poll(async () => (await chat.scrollState()).gap, { timeout: UI_WAIT_MS }).toBeLessThan(2);
    await chat.bubble('又一段').waitFor();
    expect(await chat.newMessagesPill().count()).toBe(0);
    await page.waitForTimeout(200);
  });

  it('jumps to a quoted message, highlights it for 1.5 s, and keeps the quote of a message that left the live window', async () => {
    const seed = new Seed();
    const ivy = seed.friend({ name: 'Ivy' });
    const messages = Array.from({ length: 80 }, (_, i) => ({
      id: `q${String(i).padStart(3, '0')}`,
      senderId: i % 2 === 0 ? ivy.id : '__self__',
      content: `消息 ${i}`,
      at: seed.minutesAgo(200 - i),
    }));
    const conversation = seed.chat(ivy, { messages });
    vendor.on('POST', COMPLETIONS, openAIStream(['收到']));
    const { page, chat } = await start(seed);
    await chat.open(conversation.id);
    await chat.bubble('消息 79').waitFor();
    // The oldest of the live window is quoted; the reply pushes it out of the newest 50.
    await pageMutation(page, 'chat.send', { conversationId: conversation.id, text: '你说的这个', replyToId: 'q030' });
    const quote = page.getByRole('button', { name: /^(引用的消息|Quoted message)$/ });
    await quote.waitFor({ timeout: UI_WAIT_MS });
    expect(await quote.innerText()).toBe('Ivy: 消息 30');
    await chat.bubble(/^收到$/).waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('chat_quote');
    await quote.click();
    await page.locator('[data-highlighted]').getByText('消息 30', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
    await chat.screenshot('chat_quote_jump');
    await page.locator('[data-highlighted]').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
  });

  it('opens from its tile in the list, clears the unread count and goes back to the list', async () => {
    const seed = new Seed();
    const jo = seed.friend({ name: 'Jo' });
    seed.chat(jo, {
      unread: 3,
      messages: [
        { senderId: jo.id, content: '早呀', at: seed.minutesAgo(3) },
        { senderId: jo.id, content: '今天有空吗？', at: seed.minutesAgo(2) },
      ],
    });
    const { page, chat } = await start(seed);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    await list.badge('Jo').waitFor();
    await list.row('Jo').click();
    await chat.bubble('今天有空吗？').waitFor();
    await chat.title().getByText('Jo').waitFor();
    await chat.backButton().click();
    await list.row('Jo').waitFor();
    await expect.poll(() => list.badge('Jo').count(), { timeout: UI_WAIT_MS }).toBe(0);
  });

  it("opens in the desktop home's right panel beside the list, without a back button", async () => {
    const seed = new Seed();
    const kai = seed.friend({ name: 'Kai' });
    seed.chat(kai, {
      messages: [
        { senderId: kai.id, content: '*揉了揉眼睛* 你今天起得好早', at: seed.minutesAgo(6) },
        { senderId: '__self__', content: '要赶早班车', at: seed.minutesAgo(5) },
        { senderId: kai.id, content: '路上注意安全，到了跟我说一声', at: seed.minutesAgo(4) },
      ],
    });
    const { page, chat } = await start(seed, KEYED, DESKTOP, 'dark');
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    await list.row('Kai').click();
    await chat.bubble('路上注意安全').waitFor();
    expect(await chat.backButton().count()).toBe(0);
    await chat.screenshot('chat_desktop_home');
  });

  it('titles a one-to-one chat by the friend, with its mood; a group by its title, with sender names', async () => {
    const seed = new Seed();
    const eve = seed.friend({ name: 'Eve', remark: '小E' });
    const fay = seed.friend({ name: 'Fay' });
    // A stale stored title: the friends watch gives the friend's display name instead.
    const chatWithEve = seed.chat(eve, { title: '旧名字' });
    const group = seed.group([eve, fay], {
      title: '周末小分队',
      messages: [
        { senderId: eve.id, content: '周六去爬山吗', at: seed.minutesAgo(10) },
        { senderId: fay.id, content: '好呀，几点？', at: seed.minutesAgo(9) },
        { senderId: '__self__', content: '早上八点吧', at: seed.minutesAgo(8) },
        { senderId: 'system', type: 'system', content: 'Fay 加入了群聊', at: seed.minutesAgo(7) },
      ],
    });
    const { page, chat } = await start(seed, KEYED, undefined, 'dark');
    await chat.open(chatWithEve.id);
    await chat.title().getByText('小E', { exact: true }).waitFor();
    await chat.moodLabel().waitFor();

    await chat.open(group.id);
    await chat.title().getByText('周末小分队').waitFor();
    await chat.bubble('早上八点吧').waitFor();
    expect(await chat.moodLabel().count()).toBe(0);
    // Sender names above the members' bubbles (their names, not remarks), none above the user's.
    await page.getByText('Fay', { exact: true }).waitFor();
    await page.getByText('Eve', { exact: true }).waitFor();
    await page.getByText('Fay 加入了群聊').waitFor();
    // The user's own line is stored and shown; the members answer through the group road, not built yet.
    await chat.send('我带零食');
    await chat.bubble('我带零食').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByRole('status').count()).toBe(0);
    await chat.screenshot('chat_group');
  });

  it('in the wide layout has no back button and a left-aligned title', async () => {
    const seed = new Seed();
    const gus = seed.friend({ name: 'Gus' });
    const conversation = seed.chat(gus, {
      messages: [
        { senderId: gus.id, content: '在忙吗？', at: seed.minutesAgo(5) },
        { senderId: '__self__', content: '刚忙完，怎么啦', at: seed.minutesAgo(4) },
        {
          senderId: gus.id,
          content: '想问问你周末有没有空，一起去看那个展览 https://example.com/expo',
          at: seed.minutesAgo(3),
        },
      ],
    });
    const { app, page, chat } = await start(seed, KEYED, DESKTOP);
    const harness = new WidgetHarness(page, app.origin);
    await harness.open(harnessDir, 'real');
    await harness.mountChat(conversation.id);
    await chat.title().getByText('Gus').waitFor();
    await chat.bubble('刚忙完').waitFor();
    expect(await chat.backButton().count()).toBe(0);
    const bar = await page.getByTestId('chat-page').boundingBox();
    const heading = await chat.title().boundingBox();
    // Left-aligned: the title starts 16 px into the pane, far from its centre.
    expect((heading?.x ?? 0) - (bar?.x ?? 0)).toBeLessThan(40);
    const field = await chat.field().boundingBox();
    expect(field).not.toBeNull();
    await chat.screenshot('chat_desktop');
  });

  it('stays the chat on screen across a dropped connection: a reply after it raises no unread and no banner', async () => {
    const seed = new Seed();
    const ivy = seed.friend({ name: 'Ivy' });
    const conversation = seed.chat(ivy);
    const { page, chat, app } = await start(seed);
    // Every socket of the page passes through here, so the test can cut them as a lost network would.
    const sockets: { page(): Promise<void>; server(): Promise<void> }[] = [];
    await page.routeWebSocket(/\/trpc/, (ws) => {
      const server = ws.connectToServer();
      // Each side is closed on its own: the app may learn of a drop later than the page.
      ws.onClose(() => undefined);
      server.onClose(() => undefined);
      sockets.push({ page: () => ws.close(), server: () => server.close() });
    });
    const holds = () => app.output().match(new RegExp(`setActive: ${conversation.id}`, 'g'))?.length ?? 0;
    const releases = () => app.output().match(new RegExp(`clearActive: ${conversation.id}`, 'g'))?.length ?? 0;
    await chat.open(conversation.id);
    await expect.poll(holds).toBe(1);
    // A laptop wakes: the page finds its socket gone and connects again (at once, or after a second
    // when that socket had only just opened), while the app
    // learns only later that the old one is dead.
    const lost = sockets.splice(0);
    for (const socket of lost) await socket.page();
    await expect.poll(() => sockets.length, { timeout: UI_WAIT_MS }).toBeGreaterThan(0);
    // The new stream holds the chat before the old one ends.
    await expect.poll(holds, { timeout: UI_WAIT_MS }).toBeGreaterThanOrEqual(2);
    for (const socket of lost) await socket.server();
    // The old stream's late end must leave the new stream's presence alone.
    await page.waitForTimeout(1_000);
    expect(releases()).toBe(0);
    const replyLeavesChatRead = async (text: string, reply: string) => {
      vendor.on('POST', COMPLETIONS, openAIStream([reply]));
      await chat.send(text);
      await chat.bubble(reply).waitFor({ timeout: UI_WAIT_MS });
      await page.waitForTimeout(500);
      expect(await unreadOf(page, conversation.id)).toBe(0);
      expect(await page.getByRole('complementary', { name: '通知' }).getByText(reply).count()).toBe(0);
    };
    await replyLeavesChatRead('还在吗', '我在呢');

    // A drop the app sees at once, the page connecting again later: its chat is held again.
    for (const socket of sockets.splice(0)) {
      await socket.server();
      await page.waitForTimeout(500);
      await socket.page();
    }
    await expect.poll(() => sockets.length, { timeout: UI_WAIT_MS }).toBeGreaterThan(0);
    await expect.poll(holds, { timeout: UI_WAIT_MS }).toBeGreaterThanOrEqual(3);
    await replyLeavesChatRead('刚才断线了', '没事');
    await chat.screenshot('chat_after_reconnect');
    console.log(
      app
        .output()
        .split('\n')
        .filter((l) => /Active|WebSocket|subscri/i.test(l))
        .join('\n'),
    );
  });

  /** Every socket of the page passes through here, so the test can cut them as a lost network would. */
  async function cuttableSockets(page: Page) {
    let down = false;
    let reopenedAt = 0;
    const live: (() => Promise<void>)[] = [];
    await page.routeWebSocket(/\/trpc/, (ws) => {
      if (down) {
        // Nothing answers: the socket the page opens goes again shortly (at once, it would never open).
        setTimeout(() => void ws.close().catch(() => undefined), 300);
        return;
      }
      reopenedAt ||= Date.now();
      const server = ws.connectToServer();
      ws.onClose(() => undefined);
      server.onClose(() => undefined);
      live.push(async () => {
        await ws.close();
        await server.close();
      });
    });
    return {
      async cut() {
        down = true;
        for (const close of live.splice(0)) await close();
      },
      restore() {
        down = false;
        reopenedAt = 0;
      },
      /** When the page's first socket after the cut opened. */
      reopenedAt: () => reopenedAt,
    };
  }

  /** The stored texts of a conversation, newest first, read over plain HTTP. */
  const storedTexts = async (page: Page, conversationId: string) =>
    (await pageQuery<{ content: string }[]>(page, 'chat.messages', { conversationId })).map((m) => m.content);

  it.each(['chat', 'group'] as const)(
    'draws a reply finished while the socket was down as soon as the page is back, without "Typing..." (%s)',
    async (kind) => {
      const seed = new Seed();
      const luna = seed.friend({ name: 'Luna' });
      const otto = seed.friend({ name: 'Otto' });
      const earlier = { senderId: luna.id, content: '今天好累', at: seed.minutesAgo(5) };
      const conversation =
        kind === 'chat' ? seed.chat(luna, { messages: [earlier] }) : seed.group([luna, otto], { messages: [earlier] });
      const { page, chat, app } = await start(seed);
      const sockets = await cuttableSockets(page);
      const reply = ['我在', '写呢|||', '写完啦'];
      if (kind === 'chat') vendor.on('POST', COMPLETIONS, openAIStream(reply, { gapMs: 700 }));
      else
        scriptGroupVendor(vendor, COMPLETIONS, {
          perceive: (name) => ({ willSpeak: name === 'Luna', urgency: 8, emotion: 'calm' }),
          reply: (_name, n) => (n === 1 ? reply : []),
          gapMs: 700,
        });
      // A second tab, whose connection stays, tells when the turn has ended: the page comes back
      // only then, so all it catches up on is the turn's end.
      const watcher = new ChatPageModel(await page.context().newPage(), app.origin);
      await watcher.open(conversation.id);
      await chat.open(conversation.id);
      await chat.bubble('今天好累').waitFor();
      await chat.send('在干嘛');
      // The reply is on its way when the connection goes.
      await chat.bubble('我在').waitFor({ timeout: UI_WAIT_MS });
      const frames = await recordBubbleTexts(page);
      await sockets.cut();
      await expect.poll(() => storedTexts(page, conversation.id), { timeout: UI_WAIT_MS }).toContain('写完啦');
      await watcher.bubble('写完啦').waitFor({ timeout: UI_WAIT_MS });
      await watcher.status().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      sockets.restore();
      await chat.bubble('写完啦').waitFor({ timeout: UI_WAIT_MS });
      await chat.status().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      console.log(`[${kind}] drawn ${Date.now() - sockets.reopenedAt()} ms after the socket reopened`);
      expect((await chat.bubbleTexts()).slice(-3)).toEqual(['在干嘛', '我在写呢', '写完啦']);
      expect(await page.getByTestId('streaming-ring').count()).toBe(0);
      // The page is sent the saved list before the turn's end: the reply, streamed and then saved,
      // never leaves the screen on the way.
      const drawn = (await frames()).map((texts) => texts.some((text) => text.startsWith('我在')));
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn).not.toContain(false);
    },
  );

  /** Every state of the bubbles' texts the page draws from now on, as the frames a user would see. */
  async function recordBubbleTexts(page: Page): Promise<() => Promise<string[][]>> {
    await page.evaluate(() => {
      const seen: string[][] = [];
      const texts = () => [...document.querySelectorAll('[data-testid="bubble-text"]')].map((e) => e.textContent ?? '');
      new MutationObserver(() => seen.push(texts())).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      (window as unknown as { bubbleFrames: string[][] }).bubbleFrames = seen;
    });
    return () => page.evaluate(() => (window as unknown as { bubbleFrames: string[][] }).bubbleFrames);
  }

  it('after its tab closes, a reply raises the unread count again', async () => {
    const seed = new Seed();
    const hal = seed.friend({ name: 'Hal' });
    const conversation = seed.chat(hal, { unread: 2 });
    vendor.on('POST', COMPLETIONS, openAIStream(['晚点聊'], { gapMs: 1500 }));
    const { page, chat, app } = await start(seed);
    await chat.open(conversation.id);
    await expect.poll(() => unreadOf(page, conversation.id)).toBe(0);
    await chat.send('我先走啦');
    // The tab goes away while the reply is on its way: once the model has been asked.
    await expect
      .poll(() => vendor.requests.some((request) => request.text.includes('我先走啦')), { timeout: UI_WAIT_MS })
      .toBe(true);
    const other = await page.context().newPage();
    await page.close();
    await other.goto(app.origin);
    await expect.poll(() => unreadOf(other, conversation.id), { timeout: UI_WAIT_MS }).toBe(1);
  });

  it('keeps a chat on screen in one tab when another tab on another chat closes', async () => {
    const seed = new Seed();
    const ada = seed.friend({ name: 'Ada' });
    const ben = seed.friend({ name: 'Ben' });
    const kept = seed.chat(ada);
    const closed = seed.chat(ben);
    const { page, chat, app } = await start(seed);
    await chat.open(kept.id);
    const other = await page.context().newPage();
    await new ChatPageModel(other, app.origin).open(closed.id);
    await app.waitForOutput(new RegExp(`setActive: ${closed.id}`));
    await other.close();
    await app.waitForOutput(new RegExp(`clearActive: ${closed.id}`));
    vendor.on('POST', COMPLETIONS, openAIStream(['一直在']));
    await chat.send('你还在吗');
    await chat.bubble('一直在').waitFor({ timeout: UI_WAIT_MS });
    // The saver's own word on whether the chat was on screen decides the unread mark and the notification.
    expect(await app.waitForOutput(new RegExp(`AI msg saved .*isViewing=\\w+ for ${kept.id}`))).toContain(
      'isViewing=true',
    );
    expect(await unreadOf(page, kept.id)).toBe(0);
    expect(await page.getByRole('complementary', { name: '通知' }).getByText('一直在').count()).toBe(0);
  });
});

/** A loopback port nothing listens on (one just released), so a connection to it is refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The conversation's stored unread count, read through the page's session. */
async function unreadOf(page: Page, conversationId: string): Promise<number> {
  const opening = await pageQuery<{ conversation: { unreadCount: number } }>(page, 'chat.open', { conversationId });
  return opening.conversation.unreadCount;
}
