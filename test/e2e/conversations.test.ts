/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../src/server/core/database/daos/local_time';
import { type AppProcess, type StartAppOptions, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, type SeedAppOptions, seedAppHome } from '../support/seeder';
import { ConversationsPageModel } from './page_models/conversations_page';
import { unreachable } from './page_models/reach';

/**
 * Passed to the app's process with Node's `--import`, which runs it before the app's own entry
 * module.
 */
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'hesitant_preview.ts');
/**
 * One plain colour per friend. The keys become file names, so they must equal the lower-cased
 * names of the friends that use them.
 */
const COLOURS: Record<string, [number, number, number]> = {
  aria: [240, 98, 146],
  bo: [79, 195, 247],
  cyrus: [255, 183, 77],
  dana: [129, 199, 132],
  eve: [149, 117, 205],
};

/**
 * Writes a 96×96 PNG for each colour into `chat_images` under the data directory. The seeded
 * friends refer to these files by a path relative to that directory, such as
 * `chat_images/aria.png`.
 */
async function avatars(home: string): Promise<void> {
  mkdirSync(join(home, 'chat_images'), { recursive: true });
  for (const [name, [r, g, b]] of Object.entries(COLOURS)) {
    await sharp({ create: { width: 96, height: 96, channels: 3, background: { r, g, b } } })
      .png()
      .toFile(join(home, 'chat_images', `${name}.png`));
  }
}

/** A browser and an app started on a data directory seeded by `fill`; all gone after the suite. */
function seededApp(
  fill: (seed: Seed, home: string) => Promise<{ seed?: SeedAppOptions; start?: StartAppOptions } | undefined>,
) {
  // Returned at once but filled in by `beforeAll`, hence the cast. Tests must read `t.browser` and
  // `t.app` when they run; taking them out of the object in the `describe` body would give
  // undefined.
  const state = { home: '' } as { browser: Browser; app: AppProcess; home: string };
  // Made here, not when the file is read: a filtered run that skips the suite leaves nothing behind.
  beforeAll(async () => {
    state.home = mkdtempSync(join(tmpdir(), 'keplo-e2e-list-'));
    state.browser = await launchBrowser();
    const seed = new Seed();
    // `fill` runs before the seed is written, so it can add friends and chats to `seed`, put files
    // into the data directory, and start servers whose addresses the app needs in its environment.
    const options = await fill(seed, state.home);
    await seedAppHome(state.home, seed, options?.seed);
    // `home` comes last in the object, so the start options of a suite cannot replace the
    // directory that was just seeded.
    state.app = await startAppProcess({ ...options?.start, home: state.home });
  }, 120_000);
  afterAll(async () => {
    // Closes what exists, as the setup may have stopped at any step; the directory is removed once
    // the app that writes to it has ended.
    await state.browser?.close();
    await state.app?.stop();
    if (state.home) rmSync(state.home, { recursive: true, force: true });
  });
  return state;
}

describe('the conversation list at phone size', () => {
  let vendor: FakeVendorServer;
  // Conversation ids collected during seeding, for tests that address a chat directly.
  const ids: Record<string, string> = {};
  const t = seededApp(async (seed, home) => {
    vendor = await FakeVendorServer.start();
    await avatars(home);
    const min = 60_000;
    // The destructuring depends on the order of the names in the array, so the two lists have to
    // be changed together.
    const [aria, bo, cyrus, dana, eve] = ['Aria', 'Bo', 'Cyrus', 'Dana', 'Eve'].map((name) =>
      seed.friend({ id: `f-${name.toLowerCase()}`, name, avatar: `chat_images/${name.toLowerCase()}.png` }),
    );
    ids.dana = seed.chat(dana, { pinned: true, messages: [{ content: '晚安', at: seed.minutesAgo(120) }] }).id;
    // 100 unread is the first count above 99, which is what the badge shows as `99+`.
    ids.aria = seed.chat(aria, { unread: 100, messages: [{ content: '在忙吗？', at: seed.minutesAgo(5) }] }).id;
    ids.bo = seed.chat(bo, { unread: 1, messages: [{ content: '你好呀', at: seed.minutesAgo(30) }] }).id;
    ids.eve = seed.chat(eve, { messages: [{ content: '下次见', at: seed.minutesAgo(180) }] }).id;
    // 25 hours back, which makes this chat older than all the direct chats that have messages.
    ids.group = seed.group([aria, bo, cyrus], {
      unread: 5,
      messages: [{ senderId: aria.id, content: '周末去爬山吗', at: seed.now - 25 * 60 * min }],
    }).id;
    seed.rehearsal({ title: '面试排练', lastTime: seed.now - 3 * 24 * 60 * min, lastMessage: '请做个自我介绍' });
    // A chat without messages has no preview and no recent time, so it is expected at the very end
    // of the list.
    ids.cyrus = seed.chat(cyrus).id;
    // A friend without a chat yet, with a generated avatar as the built-in friends have.
    seed.friend({ id: 'f-fay', name: 'Fay', avatar: '/9.x/adventurer/png?seed=fay&size=256' });
    // Its time is the newest of all, so it would head the unpinned chats if it were listed. The
    // exact list of titles in the first test shows that it is left out.
    seed.selfTraining(aria, { lastTime: seed.now, lastMessage: 'hidden' });
    // The cached comment names Aria and is stamped with the current local time, and the banner is
    // expected to show it. `KEPLO_TEST_PREVIEW` joins a friend id and a text with `|`, which the
    // first test finds as the teaser on Eve's row.
    return {
      seed: {
        apiKeys: { deepseek: 'sk-list-e2e-0123456789' },
        prefs: {
          ai_data_consent_given: true,
          daily_comment_cache: JSON.stringify({
            comment: '你最近总是很晚才睡，要照顾好自己呀',
            friendId: aria.id,
            friendName: 'Aria',
            generatedAt: localIsoDateTime(Date.now()),
          }),
        },
      },
      start: { env: { ...vendor.env(), KEPLO_TEST_PREVIEW: `${eve.id}|在吗` }, nodeArgs: ['--import', PRELOAD] },
    };
  });
  afterAll(() => vendor?.close());

  // Opens a fresh page on the suite's shared app and waits for Cyrus, who starts out last, so the
  // tests don't read a half-filled list. What one test changes in the app is still there for the
  // next.
  async function open(options: { hasTouch?: boolean } = {}) {
    const opened = await openApp(t.browser, t.app.launchUrl, undefined, options);
    const list = new ConversationsPageModel(opened.page);
    await list.waitForList();
    await list.row('Cyrus').waitFor();
    return { ...opened, list };
  }

  it('lists pinned first, then newest, with "99+", a member mosaic, the teaser and the day’s comment', async () => {
    const { context, page, list } = await open();
    // Dana leads although her message is two hours old, because she is pinned. The others follow
    // by age: Aria 5 minutes, Bo 30, Eve 180, the group 1,500 (25 hours), the rehearsal 4,320 (3
    // days), then Cyrus with no message.
    expect(await list.titles()).toEqual(['Dana', 'Aria', 'Bo', 'Eve', 'Aria, Bo, Cyrus', '面试排练', 'Cyrus']);
    expect(await list.badge('Aria').innerText()).toBe('99+');
    expect(await list.badge('Aria, Bo, Cyrus').innerText()).toBe('5');
    expect(await list.badge('Eve').count()).toBe(0);
    // The user and three members: a centred cell above two, then one.
    const mosaic = list.row('Aria, Bo, Cyrus').getByTestId('group-avatar');
    expect(await mosaic.getAttribute('data-cells')).toBe('4');
    expect(await list.row('Eve').getByTestId('hesitant-hint').innerText()).toBe('在吗');
    expect(await list.row('Aria').getByTestId('tile-time').innerText()).toBe('5分钟前');
    expect(await list.row('Aria, Bo, Cyrus').getByTestId('tile-time').innerText()).toBe('昨天');
    // The proactive engine may put a teaser of its own in an empty chat's preview place.
    expect((await list.previewOrTeaser('Cyrus')) ?? '').toBe('');
    await expect.poll(() => list.banner().innerText()).toBe('你最近总是很晚才睡，要照顾好自己呀\n-- Aria');
    // Eight is the number of friend pictures to be seen: one for each of the five direct chats and
    // three in the group's mosaic. It is a lower bound, so further images, such as the user's own,
    // do no harm.
    await expect
      .poll(() => page.locator('[data-testid="conversation-row"] [data-avatar-state="image"]').count())
      .toBeGreaterThanOrEqual(8);
    await list.screenshot('conversations_list');
    await context.close();
  });

  it('offers pin and delete without unread messages, and mark read too with them; a cancelled delete keeps the row', async () => {
    const { context, page, list } = await open();
    let menu = await list.longPress('Eve');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '删除']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    menu = await list.longPress('Aria');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '标记已读', '删除']);
    // Lets the menu come to rest for the screenshot; no assertion depends on this pause.
    await page.waitForTimeout(350);
    await list.screenshot('conversations_long_press');
    await menu.getByRole('menuitem', { name: /删除/ }).click();
    const dialog = page.getByRole('dialog', { name: '删除' });
    await dialog.getByText('确定要删除该聊天吗？').waitFor();
    await list.screenshot('conversations_delete_dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A row that was wrongly deleted might take a moment to vanish. Counting at once could pass
    // too early, so the check waits a little.
    await page.waitForTimeout(300);
    expect(await list.row('Aria').count()).toBe(1);
    await context.close();
  });

  it('pins a chat into the pinned block, and the stream brings it there without a reload', async () => {
    const { context, page, list } = await open();
    // A mark on `window` is lost when the document is loaded again. Finding it at the end proves
    // that the new order reached the page that was already open.
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    const menu = await list.longPress('Cyrus');
    await menu.getByRole('menuitem', { name: /置顶聊天/ }).click();
    // Within the pinned block the order is again by time, so Dana with her message stays above
    // Cyrus, who has none.
    await expect
      .poll(() => list.titles())
      .toEqual(['Dana', 'Cyrus', 'Aria', 'Bo', 'Eve', 'Aria, Bo, Cyrus', '面试排练']);
    const again = await list.longPress('Cyrus');
    expect(await again.getByRole('menuitem').first().innerText()).toBe('取消置顶');
    await page.keyboard.press('Escape');
    // Cyrus stays pinned in the shared app after this test, and the reply test further down counts
    // on it.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    await context.close();
  });

  it('makes a group of the ticked friends in list order and opens its chat', async () => {
    const { context, page, list } = await open();
    await list.newChatButton().click();
    const menu = page.getByRole('menu', { name: '发起聊天' });
    await menu.waitFor();
    await page.waitForTimeout(350);
    await list.screenshot('conversations_new_chat_menu');
    await menu.getByRole('menuitem', { name: /发起群聊/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择好友创建群聊' });
    await sheet.waitFor();
    // Ticked in a different order from the list on purpose. The group is later expected as `Aria,
    // Dana, Eve`, so its name can't have come from the order of the clicks.
    for (const name of ['Eve', 'Aria', 'Dana']) await sheet.getByRole('checkbox', { name }).click();
    const create = sheet.getByRole('button', { name: '创建群聊 (3)' });
    await create.waitFor();
    // The picker draws a friend's picture as the other lists do, not a placeholder for everyone.
    await expect
      .poll(() =>
        sheet
          .locator('label', { has: page.getByRole('checkbox', { name: 'Fay' }) })
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    await list.screenshot('conversations_group_picker');
    await create.click();
    await page.waitForURL((url) => url.pathname.startsWith('/chat/'));
    // Takes the part after `/chat/` and decodes it, since an id may be percent-encoded in a path
    // while the row's attribute holds it plain.
    const groupId = decodeURIComponent(new URL(page.url()).pathname.slice('/chat/'.length));
    // The chat screen is not there yet; the list, opened again, has the new group.
    await page.goto(`${t.app.origin}/`);
    await list.waitForList();
    await list.row('Aria, Dana, Eve').waitFor();
    expect(await list.row('Aria, Dana, Eve').getAttribute('data-conversation-id')).toBe(groupId);
    // Four cells: the three ticked friends and the user.
    expect(await list.row('Aria, Dana, Eve').getByTestId('group-avatar').getAttribute('data-cells')).toBe('4');
    await context.close();
  });

  it('moves a chat up with its newest reply and the unread count when the friend answers', async () => {
    const { context, page, list } = await open();
    // Set before the message is sent, so that the answer is ready when the app asks for it. The
    // text has two parts divided by `|||`, and the second, 明天见, is the one expected as the
    // preview.
    vendor.on('POST', '/deepseek/chat/completions', openAICompletion('好的|||明天见'));
    // Sends through the page's API instead of the chat screen, so the list stays open and has to
    // update by itself.
    await pageMutation(page, 'chat.send', { conversationId: ids.bo, text: '明天一起吃饭？' });
    // A hesitant teaser may hide Bo's preview; the badge and the order below show the reply either way.
    await expect
      .poll(async () => (await list.previewOrTeaser('Bo')) ?? '明天见', { timeout: UI_WAIT_MS })
      .toBe('明天见');
    await expect.poll(() => list.badge('Bo').innerText(), { timeout: UI_WAIT_MS }).toBe('2');
    // Bo rises to the place right below the pinned chats, Dana and Cyrus. Only the first three are
    // compared, because the group made by the test before is in the list as well. The order holds
    // only after the test that pins Cyrus has run.
    expect((await list.titles()).slice(0, 3)).toEqual(['Dana', 'Cyrus', 'Bo']);
    await list.screenshot('conversations_new_reply');
    await context.close();
  });

  it('shows who seems to want to talk when the list is pulled down', async () => {
    const { context, page, list } = await open({ hasTouch: true });
    // The pull is a touch gesture, which is why this page was opened with `hasTouch`.
    await list.pull(300);
    const snack = page.getByTestId('snack-bar');
    // The pull is counted in the preferences file first, which on a busy disk takes seconds.
    await snack.waitFor({ timeout: UI_WAIT_MS });
    // Eve is named because the preload's preview was set up with her id.
    expect(await snack.innerText()).toContain('Eve 好像有话想跟你说');
    await list.screenshot('conversations_pull');
    await context.close();
  });
});

describe('the friend picker with a dozen friends', () => {
  // Gives `Friend 01` to `Friend 12`. Playwright matches a role's name as a substring, so without
  // the padding `Friend 1` would also match `Friend 10`, `Friend 11` and `Friend 12`.
  const names = Array.from({ length: 12 }, (_, i) => `Friend ${String(i + 1).padStart(2, '0')}`);
  const t = seededApp(async (seed) => {
    const friends = names.map((name) => seed.friend({ name }));
    // A list with a row to show, as the user has one.
    seed.chat(friends[0], { messages: [{ content: '你好', at: seed.minutesAgo(5) }] });
    return undefined;
  });

  /** Drags the sheet by its handle until its top stays put at `top` of the window's height. */
  async function dragSheetTo(sheet: Locator, fraction: number) {
    // `fraction` is the share of the window the sheet should cover in the end. At a height of 800
    // and 0.85 its top has to settle at 800 × 0.15 = 120.
    const page = sheet.page();
    const height = page.viewportSize()?.height ?? 0;
    const handle = await sheet.locator('[data-vaul-handle]').boundingBox();
    if (!handle) throw new Error('the sheet has no handle');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves up by the full window height in ten steps, which give the sheet a series of drag
    // events. That is further than the sheet can go, so its own limit decides where it stops, not
    // the length of the drag.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y - (step * height) / 10);
    await page.mouse.up();
    // The sheet may still be moving after the release, so its position is polled; rounding removes
    // fractions of a pixel.
    await expect
      .poll(async () => Math.round((await sheet.boundingBox())?.y ?? 0))
      .toBe(Math.round(height * (1 - fraction)));
  }

  // Four desktop and two phone sizes, among them short windows, where the end of the list is
  // easiest to lose.
  it.each([
    { width: 1280, height: 800 },
    { width: 1366, height: 680 },
    { width: 1024, height: 768 },
    { width: 1920, height: 1080 },
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('brings its last friend into a $width×$height window at each height of the sheet', async (viewport) => {
    const { context, page } = await openApp(t.browser, t.app.launchUrl, viewport);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    await list.newChatButton().click();
    // The phone's new-chat sheet or the desktop's menu.
    await page
      .getByRole('menu', { name: /^(发起聊天|新建)$/ })
      .getByRole('menuitem', { name: /发起群聊/ })
      .click();
    const sheet = page.getByRole('dialog', { name: '选择好友创建群聊' });
    // The last of the twelve is the hardest to reach: if the sheet's bottom is cut off by the
    // window, it is the first one to go missing.
    const last = sheet.getByRole('checkbox', { name: names.at(-1) });
    await last.waitFor();
    // Where it opens, then dragged to its top.
    await expect.poll(() => unreachable(last)).toBeNull();
    await dragSheetTo(sheet, 0.85);
    await expect.poll(() => unreachable(last)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/friend_picker_last_${viewport.width}x${viewport.height}.png` });
    // A real click and the count of one on the button confirm that the row can be used as well as
    // reached.
    await last.click();
    await sheet.getByRole('button', { name: '创建群聊 (1)' }).waitFor();
    expect(await last.isChecked()).toBe(true);
    await context.close();
  });
});

describe('10,000 conversations at phone size', () => {
  // All 10,000 chats belong to one friend and differ in title and time, which keeps the seeding
  // simple. Number 0 is the newest and each next one is a minute older, so `会话 00000` is at the
  // top and `会话 09999`, nearly seven days back, at the bottom.
  const t = seededApp(async (seed) => {
    const friend = seed.friend({ name: 'Many' });
    for (let i = 0; i < 10_000; i++) {
      const n = String(i).padStart(5, '0');
      seed.chat(friend, { title: `会话 ${n}`, lastTime: seed.now - i * 60_000, lastMessage: `第 ${n} 条` });
    }
    return undefined;
  });

  it('scrolls to the oldest row with about forty rows in the page at most', async () => {
    const { context, page } = await openApp(t.browser, t.app.launchUrl);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    await list.row('会话 00000').waitFor();
    // Placeholders count too, so the limit applies to everything the list keeps in the page, not
    // just to rows whose data has arrived.
    const counted = () =>
      page.evaluate(
        () => document.querySelectorAll('[data-testid="conversation-row"], [data-testid="placeholder-row"]').length,
      );
    expect(await counted()).toBeLessThanOrEqual(40);
    // Jumps to the end in one go, so the rows there have to be fetched and drawn without passing
    // through those between.
    await page.getByTestId('conversation-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await list.row('会话 09999').waitFor({ timeout: UI_WAIT_MS });
    // Counted again after the jump, to show that the rows of the old position were removed and not
    // kept beside the new ones.
    expect(await counted()).toBeLessThanOrEqual(40);
    await page.screenshot({ path: `${SHOTS}/conversations_oldest.png` });
    // Half way, after a jump: rows, not placeholders, once the window has arrived.
    await page.getByTestId('conversation-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // Placeholders may stand in while the data for this position loads; they all have to give way
    // to real rows.
    await expect.poll(() => page.getByTestId('placeholder-row').count()).toBe(0);
    expect(await counted()).toBeLessThanOrEqual(40);
    await context.close();
  });
});

describe('the conversation list in the desktop home at 1440×900', () => {
  const t = seededApp(async (seed, home) => {
    await avatars(home);
    const aria = seed.friend({ name: 'Aria', avatar: 'chat_images/aria.png' });
    const bo = seed.friend({ name: 'Bo', avatar: 'chat_images/bo.png' });
    seed.chat(aria, { unread: 3, messages: [{ content: '在吗', at: seed.minutesAgo(2) }] });
    seed.chat(bo, { messages: [{ content: '晚点聊', at: seed.minutesAgo(20) }] });
    return undefined;
  });

  it('follows the mouse, offers the menu at a right click, and hands a tapped row to the home', async () => {
    const { context, page } = await openApp(t.browser, t.app.launchUrl, DESKTOP);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    const bo = list.row('Bo');
    await bo.waitFor();
    // Read before the pointer is over the row, as the reference for the hover colour.
    const resting = await bo.evaluate((el) => getComputedStyle(el).backgroundColor);
    await bo.hover();
    // Polled, because the colour may change through a transition; any colour other than the
    // resting one is accepted.
    await expect.poll(() => bo.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(resting);

    await bo.click({ button: 'right', position: { x: 200, y: 30 } });
    let menu = page.getByRole('menu', { name: 'Bo' });
    await menu.waitFor();
    // Bo has nothing unread, so marking as read is not offered. Aria, with three unread, gets that
    // entry below.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '删除']);
    await page.keyboard.press('Escape');
    // The first menu has to be gone before the next right click, or it could catch that click
    // itself.
    await menu.waitFor({ state: 'detached' });

    const aria = list.row('Aria');
    await aria.click({ button: 'right' });
    menu = page.getByRole('menu', { name: 'Aria' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '标记已读', '删除']);
    await list.screenshot('conversations_desktop_menu');
    await menu.getByRole('menuitem', { name: /标记已读/ }).click();
    // The badge has to disappear altogether, not stay with a zero.
    await expect.poll(() => list.badge('Aria').count()).toBe(0);

    await bo.click();
    // In the desktop home a click marks the row as selected in the list, which stays on screen.
    await expect.poll(() => bo.getAttribute('data-selected')).toBe('true');
    await list.screenshot('conversations_desktop_selected');
    await context.close();
  });
});
