/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltinScriptCards } from '../../src/shared/chat_script/builtin_script_cards';
import { builtinThemes } from '../../src/shared/theme/builtin_themes';
import { longPress } from '../support/browser';
import { appRoutePatterns } from '../support/route_table';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, seedScheduledNotifications } from '../support/seeder';
import { ChatInfoPageModel } from './page_models/chat_info_page';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';
import { CONTRAST_FLOOR, contrastRatio, ScreenInspector } from './page_models/screen_inspector';

type Check =
  'top-bar' | 'way-back' | 'sideways' | 'names' | 'contrast' | 'errors' | 'banner' | 'squeezed' | 'reach' | 'opens';
type Size = 'phone' | 'desktop' | 'small';
type Tab = '消息' | '通讯录' | '发现' | '我';

const SIZES: Record<Size, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
  // A small phone, for the pages and sheets whose controls run out of room first.
  small: { width: 360, height: 640 },
};

/**
 * Faults the walk knows of and that are not mended yet: a visit (by its name) and a check, at
 * one size or both. Remove an entry with the fault it names; an entry whose fault has gone fails.
 */
const KNOWN: readonly { visit: string; check: Check; size?: Size; reason: string }[] = [];

/**
 * Text meant to be faint: the desktop's empty panel shows the product name at half strength as a
 * watermark, and a card face prints its brand strip in a veil of its secondary colour.
 */
const DECORATIVE = ['[data-testid="empty-panel"]', '[data-part="brand-bar"]'];

const seed = new Seed(Date.UTC(2026, 11, 20, 4, 0));
const lavender = builtinThemes.find((theme) => theme.name === '薰风');
if (!lavender) throw new Error('no built-in light theme to walk in');
// The walk runs on a light palette, where pale text shows up.
seed.theme({ id: 'user_walk', name: '散步', tokens: { ...lavender.tokens }, previewColors: ['#8B7CF6'], active: true });
const ann = seed.friend({
  id: 'f-ann',
  name: '安安',
  avatar: seed.picture('chat_images/avatar_ann.png', '#e57373', 96, 96),
});
const bo = seed.friend({ id: 'f-bo', name: '阿博', relationship: '同事', intimacy: 40 });
const yu = seed.friend({ id: 'f-yu', name: '小雨' });
// Friends enough that a list of them is longer than a sheet can show at once.
for (const [i, name] of '林晚 周舟 陈默 许愿 宋词 唐果 白露 江南 夏至 秋水 冬青'.split(' ').entries())
  seed.friend({ id: `f-more-${i}`, name, relationship: i % 2 ? '同学' : '朋友' });
seed.picture('chat_images/walk.png', '#64b5f6', 400, 300);
seed.picture('stickers/wave.png', '#ffb74d', 120, 120);
for (let i = 0; i < 3; i++) seed.picture(`moments_media/walk_${i}.png`, ['#81c784', '#ba68c8', '#4db6ac'][i] as string);
const forward = JSON.stringify([
  { s: ann.id, n: '安安', c: '今晚去吃拉面吗？', t: 'text' },
  { s: '__self__', n: '', c: '好呀', t: 'text' },
]);
const annChat = seed.chat(ann, {
  id: 'c-ann',
  messages: [
    { senderId: ann.id, content: '早上好，今天也要加油哦', emotionTag: 'happy', at: seed.minutesAgo(60) },
    { senderId: '__self__', content: '早！昨晚睡得很好', at: seed.minutesAgo(59) },
    { senderId: ann.id, content: 'chat_images/walk.png', type: 'image', at: seed.minutesAgo(50) },
    { senderId: '__self__', content: 'stickers/wave.png', type: 'sticker', at: seed.minutesAgo(49) },
    {
      senderId: '__self__',
      content: JSON.stringify({ audio: 'voice/none.m4a', duration: 3.0, text: '我到了' }),
      type: 'voice',
      at: seed.minutesAgo(40),
    },
    { senderId: 'system', content: '你拍了拍 安安', type: 'system', at: seed.minutesAgo(30) },
    { senderId: ann.id, content: forward, type: 'merged_forward', at: seed.minutesAgo(20) },
    {
      senderId: '__self__',
      content: JSON.stringify({ reason: 'completed', duration: 49, caller: 'user' }),
      type: 'voice_call',
      at: seed.minutesAgo(10),
    },
    {
      senderId: '__self__',
      content: JSON.stringify({ reason: 'declined', duration: 0, caller: 'user' }),
      type: 'voice_call',
      at: seed.minutesAgo(9),
    },
    { senderId: ann.id, content: '刚才在开会，晚点再打给你', at: seed.minutesAgo(5) },
  ],
  unread: 1,
});
seed.chat(bo, { messages: [{ senderId: bo.id, content: '周五的会改到下午了', at: seed.minutesAgo(120) }] });
const group = seed.group([ann, bo, yu], {
  id: 'c-group',
  title: '周末爬山',
  messages: [
    { senderId: 'system', content: '安安 加入了群聊', type: 'system', at: seed.minutesAgo(200) },
    { senderId: ann.id, content: '周六早上八点出发？', at: seed.minutesAgo(190) },
    { senderId: bo.id, content: '可以，我带水', at: seed.minutesAgo(185) },
    { senderId: '__self__', content: '好，我订车', at: seed.minutesAgo(180) },
  ],
});
seed.rehearsal({
  id: 'c-rehearsal',
  sceneType: 'salary_talk',
  sceneDesc: '谈加薪',
  roleJson: JSON.stringify({ name: '李总', relation: '老板' }),
  status: 'completed',
  completedAt: seed.minutesAgo(300),
  reportJson: JSON.stringify({
    overallScore: 72,
    dimensionScores: { 坚定: 0.8, 共情: 0.45 },
    insights: ['你在对方施压时能稳住语气'],
    suggestions: ['先肯定对方的顾虑，再提出你的方案'],
    outcome: 'partial',
    totalTurns: 6,
    durationSeconds: 125,
  }),
  messages: [
    { senderId: 'ai', content: '说吧，你想谈什么？', at: seed.minutesAgo(320) },
    { senderId: '__self__', content: '我想聊聊我的薪资', at: seed.minutesAgo(319) },
  ],
});
const rehearsalId = seed.rehearsalRows.at(-1)?.id ?? '';
seed.moment(ann, {
  id: 'p-ann',
  content: '今天的晚霞太好看了',
  at: seed.minutesAgo(90),
  media: ['moments_media/walk_0.png', 'moments_media/walk_1.png', 'moments_media/walk_2.png'],
  location: '西湖',
  likes: [{ actorId: bo.id, at: seed.minutesAgo(80), isRead: true }],
  comments: [{ actorId: bo.id, content: '真好看！', at: seed.minutesAgo(70), isRead: true }],
});
seed.moment('__self__', {
  id: 'p-mine',
  content: '周末去爬山',
  at: seed.minutesAgo(24 * 60),
  media: ['moments_media/walk_2.png'],
  comments: [{ actorId: ann.id, content: '带上我', at: seed.minutesAgo(23 * 60), isRead: true }],
});
const diaryId = seed.diary({
  id: 'd-walk',
  content: '今天和安安聊了很久\n晚上去跑步',
  mood: 'happy',
  photoPath: seed.picture('diary_images/walk.png', '#f06292', 320, 240),
  at: seed.minutesAgo(400),
});
const lensRecord = seed.lensReport({
  lensId: 'mbti',
  lensName: 'MBTI 性格解读',
  sourceType: 'test',
  result: {
    type: 'INTJ',
    headline: '你脑子里有一张地图',
    insight: '你习惯先想清楚再开口。',
    strengths: ['规划能力强'],
  },
  at: seed.minutesAgo(500),
});
seed.fact({ category: 'job', content: '在一家小公司做产品', confidence: 0.9 });
seed.fact({ category: 'hobby', content: '喜欢爬山', aboutId: ann.id });

const script = BuiltinScriptCards.firstDayNewJob;

interface Visit {
  /** Names the visit in messages and the known list; the path unless told. */
  readonly name?: string;
  /** The route table's pattern this visit opens. */
  readonly route: string;
  readonly path: string;
  /** The phone tab the page is opened from; Messages unless told. */
  readonly tab?: Tab;
  /** What the page is pushed with, as the page that opens it gives it. */
  readonly state?: unknown;
  /** Pages pushed before this one (a friend profile opened from the moments feed). */
  readonly below?: readonly string[];
  /** Stays on the home itself with this tab chosen. */
  readonly home?: boolean;
  /** A page at the root of the app, with nothing to go back to (a tab's own page, onboarding). */
  readonly root?: boolean;
  /** Opened without what it shows, the page goes back at once by design: why. */
  readonly leaves?: string;
  /** Opened by its own address in a new load (a link, a reload), so first in its tab's history. */
  readonly byAddress?: boolean;
  /** Walked at the small phone size too. */
  readonly small?: boolean;
}

const VISITS: readonly Visit[] = [
  { route: '/', path: '/', home: true, tab: '消息', name: 'home: messages', small: true },
  { route: '/', path: '/', home: true, tab: '通讯录', name: 'home: contacts' },
  { route: '/', path: '/', home: true, tab: '发现', name: 'home: discover' },
  { route: '/', path: '/', home: true, tab: '我', name: 'home: me' },
  { route: '/me', path: '/me', tab: '我', root: true, small: true },
  { route: '/me/settings', path: '/me/settings', tab: '我' },
  { route: '/me/settings/voice', path: '/me/settings/voice', tab: '我' },
  { route: '/me/settings/backup', path: '/me/settings/backup', tab: '我' },
  { route: '/me/settings/dev', path: '/me/settings/dev', tab: '我' },
  { route: '/me/about', path: '/me/about', tab: '我' },
  { route: '/me/help', path: '/me/help', tab: '我' },
  { route: '/settings/themes', path: '/settings/themes', tab: '我' },
  { route: '/settings/themes/share/:id', path: '/settings/themes/share/user_walk', tab: '我' },
  { route: '/settings/themes/new', path: '/settings/themes/new', tab: '我' },
  { route: '/settings/themes/edit/:id', path: '/settings/themes/edit/user_walk', tab: '我' },
  { route: '/me/identity', path: '/me/identity', tab: '我', small: true },
  { route: '/me/info', path: '/me/info', tab: '我', small: true },
  { route: '/me/persona', path: '/me/persona', tab: '我' },
  { route: '/settings/api-key', path: '/settings/api-key', tab: '我' },
  { route: '/card-share/:friendId', path: '/card-share/__self__', tab: '我', name: 'my card share' },
  { route: '/friend/:friendId', path: `/friend/${ann.id}`, tab: '通讯录', small: true },
  {
    route: '/friend/:friendId',
    path: `/friend/${bo.id}`,
    tab: '发现',
    below: ['/moments'],
    name: 'friend profile from a comment',
  },
  { route: '/friend/:friendId/detail', path: `/friend/${ann.id}/detail`, tab: '通讯录' },
  { route: '/friend/:friendId/settings', path: `/friend/${ann.id}/settings`, tab: '通讯录' },
  { route: '/friend/:friendId/personality-report', path: `/friend/${ann.id}/personality-report`, tab: '通讯录' },
  { route: '/friend/:friendId/relationship-report', path: `/friend/${ann.id}/relationship-report`, tab: '通讯录' },
  { route: '/persona-profile/:friendId', path: `/persona-profile/${ann.id}`, tab: '通讯录' },
  { route: '/training/:friendId', path: `/training/${ann.id}`, tab: '通讯录' },
  { route: '/card-share/:friendId', path: `/card-share/${ann.id}`, tab: '通讯录' },
  { route: '/onboarding', path: '/onboarding', root: true },
  { route: '/discover', path: '/discover', tab: '发现', root: true },
  { route: '/moments', path: '/moments', tab: '发现' },
  { route: '/moments/compose', path: '/moments/compose', tab: '发现', below: ['/moments'] },
  { route: '/moments/compose/:postId', path: '/moments/compose/p-mine', tab: '发现', below: ['/moments'] },
  { route: '/diary', path: '/diary', tab: '发现' },
  { route: '/diary/edit', path: '/diary/edit', tab: '发现', below: ['/diary'] },
  { route: '/diary/edit/:id', path: `/diary/edit/${diaryId}`, tab: '发现', below: ['/diary'] },
  { route: '/rehearsals', path: '/rehearsals', tab: '发现' },
  { route: '/rehearsals/setup', path: `/rehearsals/setup?id=${script.id}`, tab: '发现', below: ['/rehearsals'] },
  { route: '/rehearsals/:id/report', path: `/rehearsals/${rehearsalId}/report`, tab: '发现', below: ['/rehearsals'] },
  {
    route: '/rehearsals/share',
    path: '/rehearsals/share',
    state: { template: script },
    tab: '发现',
    below: ['/rehearsals'],
  },
  { route: '/lenses', path: '/lenses', tab: '发现' },
  { route: '/lenses/:lensId/test', path: '/lenses/mbti/test', tab: '发现', below: ['/lenses'] },
  { route: '/lenses/records/:id', path: `/lenses/records/${lensRecord}`, tab: '发现', below: ['/lenses'] },
  { route: '/lenses/:lensId/report', path: '/lenses/mbti/report', tab: '发现', below: ['/lenses'] },
  { route: '/mirror', path: '/mirror', tab: '发现' },
  { route: '/chat/:conversationId', path: `/chat/${annChat.id}`, name: 'one-to-one chat', small: true },
  { route: '/chat/:conversationId', path: `/chat/${group.id}`, name: 'group chat' },
  { route: '/chat/:conversationId', path: '/chat/c-rehearsal', name: 'rehearsal chat' },
  { route: '/chat/:conversationId/info', path: `/chat/${annChat.id}/info` },
  { route: '/chat/:conversationId/info', path: `/chat/${group.id}/info`, name: 'group chat info', small: true },
  { route: '/chat/:conversationId/share-history', path: `/chat/${annChat.id}/share-history` },
  { route: '/call', path: '/call' },
  { route: '/ai-facts', path: '/ai-facts' },
  { route: '/forward', path: '/forward' },
  { route: '/cards/import', path: '/cards/import', tab: '通讯录' },
  { route: '/chat-poster', path: '/chat-poster', leaves: 'pushed without a chat it goes back' },
  { route: '/add-friend', path: '/add-friend', tab: '通讯录' },
  { route: '/add-friend/real', path: '/add-friend/real', tab: '通讯录', small: true },
  { route: '/add-friend/imagined', path: '/add-friend/imagined', tab: '通讯录' },
  { route: '/add-friend/preview', path: '/add-friend/preview', tab: '通讯录' },
  { route: '/image-preview', path: '/image-preview' },
  { route: '/webview', path: '/webview' },
  { route: '*', path: '/no-such-page', name: 'unknown route' },
  // Share pages opened from a link: the first page of a new load.
  {
    route: '/settings/themes/share/:id',
    path: '/settings/themes/share/user_walk',
    byAddress: true,
    name: 'theme card share by link',
  },
  {
    route: '/card-share/:friendId',
    path: `/card-share/${ann.id}`,
    byAddress: true,
    name: 'persona card share by link',
  },
  // A reload with a notification on show: it does not come up again over the page's bar.
  { route: '/moments/compose', path: '/moments/compose', byAddress: true, name: 'compose reloaded' },
  {
    route: '/rehearsals/share',
    path: '/rehearsals/share',
    byAddress: true,
    name: 'script card share by link',
    leaves: 'a link carries no script: it says so and goes home',
  },
];

/**
 * A panel, sheet, dialog or menu a page opens, opened as a user does and looked at like a page.
 * What it opens over is the visit named `on`.
 */
interface Opening {
  readonly name: string;
  readonly on: string;
  /** The sizes it is opened at; all of them unless told. */
  readonly sizes?: readonly Size[];
  /** Opens it; answers what opened (a dialog, a menu, or a panel of the page itself). */
  readonly open: (page: Page, size: Size) => Promise<Locator>;
  /** Puts it away; Escape, else a tap outside it, unless told. */
  readonly close?: (page: Page) => Promise<void>;
}

const chatOf = (page: Page) => new ChatPageModel(page, '');

/** The conversation list's "+" menu: an action sheet on the phone, a popup by the button on the desktop. */
async function openNewChatMenu(page: Page): Promise<Locator> {
  await new ConversationsPageModel(page).newChatButton().click();
  return page.getByRole('menu', { name: /^(发起聊天|新建)$/ });
}

async function openFriendPicker(page: Page, entry: '发起聊天' | '发起群聊', title: string): Promise<Locator> {
  const menu = await openNewChatMenu(page);
  await menu.getByRole('menuitem', { name: entry }).click();
  const sheet = page.getByRole('dialog', { name: title });
  // The sheet asks for the friends as it opens: looked at once they are listed.
  await sheet.getByRole('listitem').first().waitFor();
  return sheet;
}

async function openEmojiPanel(page: Page): Promise<Locator> {
  const chat = chatOf(page);
  await chat.emojiButton().click();
  return chat.emojiPicker();
}

const closeEmojiPanel = async (page: Page) => {
  const chat = chatOf(page);
  await chat.emojiButton().click();
  await chat.emojiPicker().waitFor({ state: 'detached' });
};

const OPENINGS: readonly Opening[] = [
  { name: 'new chat menu', on: 'home: messages', open: openNewChatMenu },
  { name: 'new chat picker', on: 'home: messages', open: (page) => openFriendPicker(page, '发起聊天', '选择好友') },
  {
    name: 'new group chat picker',
    on: 'home: messages',
    open: (page) => openFriendPicker(page, '发起群聊', '选择好友创建群聊'),
  },
  {
    name: 'conversation menu',
    on: 'home: messages',
    sizes: ['phone', 'desktop'],
    // A long press on the phone, the mouse's own menu on the desktop.
    open: async (page, size) => {
      const list = new ConversationsPageModel(page);
      if (size !== 'desktop') return list.longPress(bo.name);
      await list.row(bo.name).click({ button: 'right' });
      return page.getByRole('menu', { name: bo.name });
    },
  },
  {
    // The desktop's chat in the right panel has a composer of its own, the picker below it.
    name: 'chat pane emoji panel',
    on: 'home: messages',
    sizes: ['desktop'],
    open: async (page) => {
      await new ConversationsPageModel(page).row(ann.name).click();
      await page.getByTestId('chat-page').waitFor();
      return openEmojiPanel(page);
    },
    // The chosen chat stays in the panel while the home is up: a new load leaves the home as the walk found it.
    close: async (page) => {
      await closeEmojiPanel(page);
      await page.goto(new URL(page.url()).origin);
      await page.getByTestId('home').waitFor();
    },
  },
  {
    name: 'add members picker',
    on: 'group chat info',
    open: async (page) => {
      await new ChatInfoPageModel(page).cell('添加成员').click();
      const sheet = page.getByRole('dialog', { name: '选择要添加的好友' });
      await sheet.getByRole('listitem').first().waitFor();
      return sheet;
    },
  },
  {
    name: 'clear history confirm',
    on: 'group chat info',
    sizes: ['phone', 'desktop'],
    open: async (page) => {
      await new ChatInfoPageModel(page).cell('清空聊天记录').click();
      return page.getByRole('dialog', { name: '清空聊天记录' });
    },
  },
  { name: 'emoji panel', on: 'one-to-one chat', open: openEmojiPanel, close: closeEmojiPanel },
  {
    name: 'sticker panel',
    on: 'one-to-one chat',
    sizes: ['phone', 'desktop'],
    open: async (page) => {
      const chat = chatOf(page);
      await openEmojiPanel(page);
      await chat
        .emojiPicker()
        .getByRole('tab', { name: /^表情包/ })
        .first()
        .click();
      await chat.pickerStickers().first().waitFor();
      return chat.emojiPicker();
    },
    close: closeEmojiPanel,
  },
  {
    name: 'more panel',
    on: 'one-to-one chat',
    sizes: ['phone', 'small'],
    open: async (page) => {
      await chatOf(page).moreButton().click();
      return page.getByRole('region', { name: '更多' });
    },
    close: async (page) => {
      await chatOf(page).moreButton().click();
      await page.getByRole('region', { name: '更多' }).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'message menu',
    on: 'one-to-one chat',
    open: async (page) => {
      const menu = page.getByRole('menu', { name: '消息操作' });
      const bubble = page
        .locator('[data-walk-top]')
        .getByTestId('bubble-text')
        .filter({ hasText: '早上好，今天也要加油哦' });
      await longPress(bubble, menu);
      return menu;
    },
  },
  {
    name: 'inspiration panel',
    on: 'one-to-one chat',
    sizes: ['phone', 'desktop'],
    // Without the user's AI-data consent the consent dialog comes first: refused, the panel closes too.
    open: async (page) => {
      await page.getByRole('button', { name: '灵感', exact: true }).click();
      return page.getByRole('dialog', { name: '数据使用说明' }).or(page.getByTestId('inspiration-panel')).first();
    },
    close: async (page) => {
      const panel = page.getByTestId('inspiration-panel');
      const consent = page.getByRole('dialog', { name: '数据使用说明' });
      if (await consent.isVisible()) await consent.getByRole('button', { name: '不同意', exact: true }).click();
      else await panel.getByRole('button', { name: '关闭', exact: true }).click();
      await panel.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'avatar sheet',
    on: `/friend/${ann.id}`,
    open: async (page) => {
      await page.getByRole('button', { name: '更换头像', exact: true }).click();
      return page.getByRole('dialog', { name: '选择头像' });
    },
  },
  {
    name: 'my avatar sheet',
    on: '/me',
    open: async (page) => {
      await page.getByRole('button', { name: '更换头像', exact: true }).click();
      return page.getByRole('dialog', { name: '选择头像' });
    },
  },
  {
    name: 'new friend avatar sheet',
    on: '/add-friend/real',
    open: async (page) => {
      await page.locator('[data-walk-top]').getByRole('button', { name: '选择头像', exact: true }).click();
      return page.getByRole('dialog', { name: '选择头像' });
    },
  },
];

const nameOf = (visit: Visit) => visit.name ?? visit.path;
const slug = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'home';

/** Opens `path` above the current page as the app's navigator pushes it: a new history entry one deeper. */
async function pushRoute(page: Page, path: string, state?: unknown): Promise<void> {
  const plain = state === undefined ? undefined : JSON.parse(JSON.stringify(state));
  await page.evaluate(
    ({ target, state }) => {
      const current = history.state as { idx?: number; usr?: { nav?: { depth?: number } } } | null;
      const depth = (current?.usr?.nav?.depth ?? 0) + 1;
      const id = `walk${Math.random().toString(36).slice(2, 10)}`;
      history.pushState({ usr: { nav: { id, depth }, state }, key: id, idx: (current?.idx ?? 0) + 1 }, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { target: path, state: plain },
  );
}

/** Back down to the home at the bottom of the stack; a new load of it when the history does not lead there. */
async function backHome(page: Page, origin: string, inspector: ScreenInspector): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const atHome = await page.evaluate(() => {
      const state = history.state as { usr?: { nav?: { depth?: number } } } | null;
      return location.pathname === '/' && (state?.usr?.nav?.depth ?? 0) === 0;
    });
    if (atHome && (await inspector.markTop()) === '/') return;
    if (atHome) break;
    await page.evaluate(() => history.back());
    await page.waitForTimeout(150);
  }
  await page.goto(`${origin}/`);
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

/** Waits until the page has stopped changing: fonts in, pictures decoded, no new frame for a while. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const top = document.querySelector('[data-walk-top]') ?? document.body;
    await Promise.all(
      [...top.querySelectorAll('img')].map((img) => (img.complete ? null : img.decode().catch(() => undefined))),
    );
  });
  await page.waitForTimeout(700);
}

describe('every route as a user sees it', () => {
  let suite: SeededSuite;
  // A folder of their own: the walk's shots are named by size and step, not by screen.
  const shots = join(SHOTS, 'route_walk');

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    suite = await startSeededSuite('route-walk', seed, {
      env: { TZ: 'Asia/Shanghai' },
      // The developer options open only in developer mode.
      seedOptions: { prefs: { dev_mode_enabled: true } },
      // A notification due before the start, so one is on show at every load.
      beforeStart: async (home) =>
        seedScheduledNotifications(home, [
          { id: 100_000, title: '安安', body: '刚才在开会，晚点再打给你', at: Date.now() - 60_000 },
        ]),
    });
    // The start-up chain posts it after the app first answers; the walk begins once it has run past that.
    await suite.app.waitForOutput(/\[Startup\] VeskPulse scheduler/);
  }, 120_000);

  afterAll(async () => {
    await suite?.close();
  });

  it('visits every route of the route table', () => {
    const visited = new Set(VISITS.map((v) => v.route));
    expect(appRoutePatterns().filter((pattern) => !visited.has(pattern))).toEqual([]);
  });

  it('holds a contrast floor that white on the light chat background fails and the tertiary grey passes', () => {
    const hex = (value: string | number | undefined) => {
      const text = String(value).replace('#', '');
      return [0, 2, 4].map((i) => Number.parseInt(text.slice(i, i + 2), 16));
    };
    const tokens = lavender.tokens as Record<string, string>;
    const chat = hex(tokens['chat.backgroundColor'] ?? tokens['global.background']);
    expect(contrastRatio([255, 255, 255], chat)).toBeLessThan(CONTRAST_FLOOR);
    expect(contrastRatio(hex(tokens['global.textTertiary']), hex(tokens['global.background']))).toBeGreaterThan(
      CONTRAST_FLOOR,
    );
  });

  describe.concurrent.each(Object.keys(SIZES) as Size[])('at %s size', (size) => {
    it('paints each page and what it opens whole, in reach, readable and named, without errors', {
      timeout: 600_000,
    }, async () => {
      const origin = suite.app.origin;
      const context = await suite.browser.newContext({ viewport: SIZES[size], timezoneId: 'Asia/Shanghai' });
      try {
        const page = await context.newPage();
        const inspector = new ScreenInspector(page);
        let errors: string[] = [];
        page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const where = message.location().url;
          errors.push(`console error: ${message.text()}${where ? ` (${where.replace(origin, '')})` : ''}`);
        });
        await page.goto(suite.app.launchUrl);
        await page.getByTestId('home').waitFor({ timeout: 20_000 });
        // The notification comes up once (in the first of the walks to load): put it away.
        await inspector.repeatedBanners();
        await inspector.dismissBanners();

        const faults: string[] = [];
        const report = (name: string, found: [Check, string[]][]) => {
          for (const [check, list] of found) {
            const excused = KNOWN.find((k) => k.visit === name && k.check === check && (k.size ?? size) === size);
            if (excused) {
              if (list.length === 0)
                faults.push(`${name} [${check}] is listed as known (${excused.reason}) but passes`);
              continue;
            }
            for (const fault of list) faults.push(`${name} [${check}]: ${fault}`);
          }
        };
        const shot = (index: number, name: string) =>
          page.screenshot({ path: join(shots, `${size}_${String(index).padStart(2, '0')}_${slug(name)}.png`) });

        /** Brings the visit's page up as a user gets there; answers the path shown and the banners that came again. */
        const show = async (visit: Visit): Promise<{ shown: string | null; repeated: string[] }> => {
          let repeated: string[] = [];
          if (visit.byAddress) {
            errors = [];
            await page.goto(`${origin}${visit.path}`);
            // The splash first, with the home mounted below it, then the page of the address.
            await page
              .waitForFunction(
                () =>
                  document.querySelector('[data-page]') !== null && !document.querySelector('[data-testid="splash"]'),
                null,
                { timeout: 15_000 },
              )
              .catch(() => undefined);
            // Looked at as the page comes: a banner that came up again stays only a while.
            repeated = await inspector.repeatedBanners();
          } else {
            await backHome(page, origin, inspector);
            if (size !== 'desktop' && visit.tab) await page.getByRole('tab', { name: visit.tab, exact: true }).click();
            errors = [];
            if (!visit.home) {
              for (const path of visit.below ?? []) {
                await pushRoute(page, path);
                await page.waitForTimeout(300);
              }
              await pushRoute(page, visit.path, visit.state);
              await page.waitForTimeout(300);
            }
          }
          await page.waitForTimeout(200);
          let shown = await inspector.markTop();
          // A page that leaves does so once it has mounted: give it the moment its way out takes.
          for (let tries = 0; visit.leaves && shown === visit.path && tries < 15; tries += 1) {
            await page.waitForTimeout(200);
            shown = await inspector.markTop();
          }
          return { shown, repeated };
        };

        for (const [index, visit] of VISITS.entries()) {
          const name = nameOf(visit);
          // The desktop home has no tabs: one look at it is enough.
          if (size === 'desktop' && visit.home && visit.tab !== '消息') continue;
          if (size === 'small' && !visit.small) continue;
          const { shown, repeated } = await show(visit);
          if (visit.leaves && shown !== visit.path) continue;
          const place =
            shown === visit.path ? [] : [`shows ${shown ?? 'no page of the stack'} in place of ${visit.path}`];
          await settle(page);
          await inspector.markTop();
          await shot(index, name);
          report(name, [
            ['top-bar', await inspector.unpaintedTopBar()],
            ['way-back', visit.home || visit.root ? [] : await inspector.wayBack()],
            ['sideways', await inspector.sidewaysScrollers()],
            ['squeezed', await inspector.squeezedRows()],
            ['reach', await inspector.unreachable()],
            ['names', [...(await inspector.unnamed()), ...(await inspector.iconText())]],
            ['contrast', await inspector.lowContrastText(CONTRAST_FLOOR, DECORATIVE)],
            ['errors', [...place, ...errors]],
            ['banner', repeated],
          ]);

          const openings = OPENINGS.filter((o) => o.on === name && (o.sizes ?? [size]).includes(size));
          let fresh = true;
          for (const opening of openings) {
            const label = `${name} › ${opening.name}`;
            if (!fresh) await show(visit);
            fresh = false;
            errors = [];
            let layer: Locator;
            try {
              layer = await opening.open(page, size);
              await inspector.steady(layer);
              // A sheet, menu or dialog is looked at by itself; a panel of the page with the page.
              if ((await inspector.markLayer()) === null) await inspector.markTop();
              else if (await inspector.raiseSheet()) await inspector.markLayer();
            } catch (error) {
              faults.push(`${label} [opens]: ${String(error).split('\n')[0]}`);
              continue;
            }
            await settle(page);
            await shot(index, label);
            report(label, [
              ['sideways', await inspector.sidewaysScrollers()],
              ['squeezed', await inspector.squeezedRows()],
              ['reach', await inspector.unreachable()],
              ['names', [...(await inspector.unnamed()), ...(await inspector.iconText())]],
              ['contrast', await inspector.lowContrastText(CONTRAST_FLOOR, DECORATIVE)],
              ['errors', errors],
            ]);
            try {
              if (opening.close) await opening.close(page);
              else if (!(await inspector.closeLayer(layer)))
                throw new Error('stays open after Escape and a tap outside it');
            } catch (error) {
              faults.push(`${label} [opens]: does not close: ${String(error).split('\n')[0]}`);
              continue;
            }
            await inspector.markTop();
            fresh = true;
          }
        }
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
