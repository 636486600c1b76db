/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RootRouter } from '../../src/server/api/root_router';
import { SESSION_HEADER, tokenFromLaunch } from '../../src/shared/session';
import type { AppProcess } from '../support/app_process';
import { DESKTOP, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { type FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';

// Drives a seeded app in a real browser and checks its home screen in the narrow tab layout and
// the wide column layout. Each suite seeds its own data, starts one app process and one browser in
// beforeAll, and releases them in afterAll. The tests of a suite therefore share server state,
// while each test opens its own page, wraps it in HomePageModel and closes the context when done.
// Selectors rely on seeded names and ids, so a change to the seed usually means a change to the
// expectations below it.
describe('the home shell', () => {
  let suite: SeededSuite;
  let browser: Browser;
  let app: AppProcess;

  beforeAll(async () => {
    const seed = new Seed();
    const lin = seed.friend({ id: 'lin', name: '林夕' });
    // The contacts show the remark rather than the name: the panel test clicks '阿波' and never
    // looks for 'Bo'.
    seed.friend({ id: 'bo', name: 'Bo', remark: '阿波' });
    seed.chat(lin, { messages: [{ content: '早', at: seed.minutesAgo(3) }] });
    // A friend's post the user has not seen: the discover dot.
    seed.moment(lin, { content: '河边喝茶', at: seed.minutesAgo(1) });
    // The last-seen mark lies ten minutes back and the post one minute back, so the post counts as
    // new and the dot has a reason to show.
    suite = await startSeededSuite('home', seed, {
      seedOptions: { prefs: { moments_last_seen_ms: seed.minutesAgo(10) } },
      // The user's own avatar, a stored picture.
      beforeStart: async (home) => {
        // sharp does not create missing folders when it writes a file, so the folder has to exist
        // first; recursive also makes this harmless if it is already there.
        mkdirSync(join(home, 'chat_images'), { recursive: true });
        // A real, decodable PNG is needed because the desktop test waits until the avatar reports
        // that it shows an image.
        await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 90, g: 160, b: 120 } } })
          .png()
          .toFile(join(home, 'chat_images', 'me.png'));
        // The stored path is relative to the app home and must match the file written just above.
        // '__self__' is the id of the user's own row.
        await withAppData(home, ({ db }) =>
          db.friendsDao.updateFriend({ id: '__self__', avatar: 'chat_images/me.png' }),
        );
      },
    });
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the two outer variables.
    ({ app, browser } = suite);
  }, 120_000);

  // If beforeAll throws before the assignment, suite is still undefined, and the optional call
  // keeps this hook from adding a second error.
  afterAll(() => suite?.close());

  // Waits for the splash to leave the DOM before it looks for the home, so that later clicks do
  // not land on the splash. The caller gets the model, the raw page and a function that closes the
  // context, which it must call at its end.
  async function openHome(viewport: {
    width: number;
    height: number;
  }): Promise<[HomePageModel, Page, () => Promise<void>]> {
    const { context, page } = await openApp(browser, app.launchUrl, viewport);
    const model = new HomePageModel(page);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.getByTestId('home').waitFor();
    return [model, page, () => context.close()];
  }

  it('shows four tabs on a phone, the discover dot, and keeps the chosen tab under a pushed page', async () => {
    const [model, page, close] = await openHome(PHONE);
    // Compares the labels as an ordered list, so a swapped pair of tabs fails just as a missing
    // one does. Polling covers tabs that are not rendered yet.
    await expect
      .poll(() => model.tabs().evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label'))))
      .toEqual(['消息', '通讯录', '发现', '我']);
    expect(await model.tab('消息').getAttribute('aria-selected')).toBe('true');
    await model.discoverDot().waitFor();
    await model.screenshot('home_phone_messages');

    await model.tab('发现').click();
    await page.getByRole('heading', { name: '发现' }).waitFor();
    await model.screenshot('home_phone_discover');
    // A page pushed from a tab covers the home; back finds the same tab as it was.
    await page.getByRole('button', { name: '日记', exact: true }).click();
    // Going back before the push has reached the history would leave the app altogether, so the
    // new address is awaited first.
    await page.waitForURL((url) => url.pathname === '/diary');
    await page.goBack();
    await page.getByRole('heading', { name: '发现' }).waitFor();
    expect(await model.tab('发现').getAttribute('aria-selected')).toBe('true');

    await model.tab('我').click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    // On the phone settings is a page with its own address; the desktop test further down expects
    // the path to stay '/' for the same button.
    expect(new URL(page.url()).pathname).toBe('/me/settings');
    // This goes back through the app's own button, where the diary step used the browser history.
    // Both ways must return to the tab that was left.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await model.tab('我').getAttribute('aria-selected')).toBe('true');
    await close();
  });

  it('switches between the tabs at 599 and the desktop at 600, keeping the chosen tab', async () => {
    // 599 is the widest tab layout and 600 the narrowest desktop one. The same page is resized
    // rather than reopened, so the chosen tab has to survive the change of layout.
    const [model, page, close] = await openHome({ width: 599, height: 844 });
    await model.tab('通讯录').click();
    // count() does not wait, but the click on a tab has already proved that the tab layout is up.
    expect(await model.desktop().count()).toBe(0);
    await page.setViewportSize({ width: 600, height: 844 });
    await model.desktop().waitFor();
    expect(await model.tabs().count()).toBe(0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 199.6 passes and 200.5 does
    // not. The width checks in the next test have the same tolerance.
    expect(await model.middleWidth()).toBeCloseTo(200, 0);
    await page.setViewportSize({ width: 599, height: 844 });
    await model.tab('通讯录').waitFor();
    expect(await model.tab('通讯录').getAttribute('aria-selected')).toBe('true');
    await close();
  });

  it('lays out the desktop: a 515-px middle column, handles that stop at the largest width', async () => {
    const [model, page, close] = await openHome(DESKTOP);
    await model.desktop().waitFor();
    await expect.poll(() => model.middleWidth()).toBeCloseTo(514.9, 0);
    await model.page.getByTestId('empty-panel').getByText('澄岫').waitFor();
    // The desktop counterpart of the phone's discover dot, raised by the same unseen post.
    await model.section('发现').getByRole('status').waitFor();
    // The state turns to 'image' only once the picture has loaded, hence the poll; it also proves
    // that the seeded file is found through its stored path.
    await expect
      .poll(() => page.getByRole('img', { name: '我的头像' }).getAttribute('data-avatar-state'))
      .toBe('image');
    await model.screenshot('home_desktop_empty');

    // From about 514.9 the column can grow by only some 85 px before it reaches 600, so most of
    // the 400 px drag has no effect.
    await model.drag('left', 400);
    await expect.poll(() => model.middleWidth()).toBeCloseTo(600, 0);
    // 600 - 500 would be 100, but the column stops at 200, its smallest width.
    await model.drag('right', -500);
    await expect.poll(() => model.middleWidth()).toBeCloseTo(200, 0);
    // 200 + 100 = 300: a drag within the limits moves the edge by its full length. It starts from
    // the clamped 200, not from the 100 the previous drag aimed at, which would have given 200.
    await model.drag('right', 100);
    await expect.poll(() => model.middleWidth()).toBeCloseTo(300, 0);
    // A narrower window clamps the dragged width again.
    await page.setViewportSize({ width: 700, height: 900 });
    await expect.poll(() => model.middleWidth()).toBeCloseTo(300, 0);
    // At 700 the dragged 300 still fits and is kept. At 640 it no longer does, and the column
    // shrinks to 274.
    await page.setViewportSize({ width: 640, height: 900 });
    await expect.poll(() => model.middleWidth()).toBeCloseTo(274, 0);
    await close();
  });

  it('opens settings into the right panel on top of a friend, and a new selection starts the panel afresh', async () => {
    const [model, page, close] = await openHome(DESKTOP);
    await model.section('通讯录').click();
    await model.middle().getByRole('button', { name: '林夕' }).click();
    await model.panelTop().getByRole('heading', { name: '林夕' }).waitFor();
    // The key is 'friend-' plus the friend's id, which is why the seed fixes the id 'lin' instead
    // of leaving it to be generated.
    expect(await model.panelKey()).toBe('friend-lin');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await model.panelTop().getByRole('heading', { name: '设置' }).waitFor();
    // Settings lies on top of the friend page, which stays below it: two pages in the stack.
    expect(await model.panelDepth()).toBe(2);
    // Pushed inside the panel: the address of the window stays home.
    expect(new URL(page.url()).pathname).toBe('/');
    await model.screenshot('home_desktop_settings_on_friend');

    // The contact list remains usable beside the panel. Choosing a friend there drops the whole
    // stack, so the depth falls from 2 to 1 instead of rising to 3.
    await model.middle().getByRole('button', { name: '阿波' }).click();
    await model.panelTop().getByRole('heading', { name: '阿波' }).waitFor();
    expect(await model.panelDepth()).toBe(1);

    // Another section clears the friend: back at contacts the panel is empty.
    await model.section('消息').click();
    await model.page.getByTestId('empty-panel').getByText('澄岫').waitFor();
    await model.section('通讯录').click();
    await model.page.getByTestId('empty-panel').getByText('澄岫').waitFor();

    // Back inside the panel pops only the panel's own page.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await model.panelTop().getByRole('heading', { name: '设置' }).waitFor();
    // The search is limited to the top page of the panel, so the button found is the one belonging
    // to settings.
    await model.panelTop().getByRole('button', { name: '返回' }).click();
    // The empty panel counts as the first page, so settings over it makes 2 and going back leaves
    // 1.
    await expect.poll(() => model.panelDepth()).toBe(1);
    await model.page.getByTestId('empty-panel').getByText('澄岫').waitFor();
    await close();
  });

  it('scales text by 1.1 on the desktop at font scale 1.0, and not on the phone', async () => {
    const [phone, phonePage, closePhone] = await openHome(PHONE);
    await phone.tab('发现').click();
    // exact keeps the locator from also matching a longer text that contains these characters.
    const phoneSize = await phone.fontSizeOf(phonePage.getByText('朋友圈', { exact: true }));
    // The phone context is closed before the desktop one opens; only the measured number is
    // carried over.
    await closePhone();
    const [desk, deskPage, closeDesk] = await openHome(DESKTOP);
    await desk.section('发现').click();
    const deskSize = await desk.fontSizeOf(deskPage.getByText('朋友圈', { exact: true }));
    await closeDesk();
    expect(phoneSize).toBeCloseTo(16, 1);
    // 16 px on the phone should become 17.6 px on the desktop. Three digits allow the ratio to be
    // off by less than 0.0005, so a size rounded to 18 px (1.125) would fail.
    expect(deskSize / phoneSize).toBeCloseTo(1.1, 3);
  });
});

/** The app's procedures from the test itself, as another tab would call them. */
function appClient(app: AppProcess) {
  // The launch address carries the session token. Sending it in the session header lets these
  // calls act in the same session as the browser page.
  const token = tokenFromLaunch(app.launchUrl) ?? '';
  return createTRPCClient<RootRouter>({
    links: [httpBatchLink({ url: `${app.origin}/trpc`, headers: { [SESSION_HEADER]: token } })],
  });
}

describe('the desktop unread pill', () => {
  let suite: SeededSuite;
  let browser: Browser;
  let app: AppProcess;

  beforeAll(async () => {
    const seed = new Seed();
    const [a, b, c] = ['安', '博', '晨'].map((name) => seed.friend({ name }));
    // Narrows the three for the type checker where array elements may count as undefined; with
    // three names in the list it does not throw.
    if (!a || !b || !c) throw new Error('no friends');
    // The counts add up to 3 + 96 + 0 = 99, the highest total the pill still shows as a plain
    // number, so a single further message must change its text.
    seed.chat(a, { messages: [{ content: '在吗', at: seed.minutesAgo(9) }], unread: 3 });
    seed.chat(b, { messages: [{ content: '早', at: seed.minutesAgo(8) }], unread: 96 });
    // The fixed id lets the test send to this conversation without looking it up. It starts with
    // nothing unread.
    seed.chat(c, { id: 'quiet', messages: [{ content: '好', at: seed.minutesAgo(7) }] });
    suite = await startSeededSuite('home-unread', seed, {
      vendor: true,
      seedOptions: { prefs: { ai_data_consent_given: true }, apiKeys: { deepseek: 'sk-home-test-0123456789' } },
    });
    ({ app, browser } = suite);
    // The cast relies on vendor: true having been passed above.
    const vendor = suite.vendor as FakeVendorServer;
    // The handler has to be in place before the test sends, since the app then asks this address
    // for the reply.
    vendor.on('POST', `${vendor.pathOf('deepseek')}/chat/completions`, openAIStream(['收到']));
  }, 120_000);

  afterAll(() => suite?.close());

  it('sums every conversation, and a reply arriving in a chat not on screen raises it without a reload', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, DESKTOP);
    const model = new HomePageModel(page);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const pill = page.getByTestId('unread-pill');
    // Settling on 99 first gives a known baseline, so the later change can only come from the
    // message sent below.
    await expect.poll(() => pill.textContent(), { timeout: UI_WAIT_MS }).toBe('99');

    // Sent from the test process, not through the page, so the page learns of the reply only from
    // the server. The reply takes the total from 99 to 100, shown as '99+'.
    await appClient(app).chat.send.mutate({ conversationId: 'quiet', text: '你好' });
    await expect.poll(() => pill.textContent(), { timeout: UI_WAIT_MS }).toBe('99+');
    await model.screenshot('home_desktop_unread_pill');
    await context.close();
  });
});

describe('the home with the conversation list', () => {
  let suite: SeededSuite;
  let browser: Browser;
  let app: AppProcess;

  beforeAll(async () => {
    const seed = new Seed();
    const lin = seed.friend({ name: '林夕' });
    const bo = seed.friend({ name: '阿波' });
    // This friend has no conversation. The reload test opens it under contacts, and the new-chat
    // test needs a friend to start a chat with.
    seed.friend({ id: 'chen', name: '晨' });
    // Fixed ids make the panel keys predictable: 'c-lin' appears as 'chat-c-lin'. Both chats are
    // newer than the filler rows, which are 10 to 39 minutes old.
    seed.chat(lin, { id: 'c-lin', messages: [{ content: '早', at: seed.minutesAgo(1) }] });
    seed.chat(bo, { id: 'c-bo', messages: [{ content: '晚安', at: seed.minutesAgo(2) }] });
    // Enough rows to scroll on a phone.
    for (let i = 0; i < 30; i++) {
      // Padding gives names of equal length, 好友00 to 好友29; the scroll test waits for the row with
      // i = 5, 好友05.
      const friend = seed.friend({ name: `好友${String(i).padStart(2, '0')}` });
      seed.chat(friend, { messages: [{ content: '你好', at: seed.minutesAgo(10 + i) }] });
    }
    suite = await startSeededSuite('home-list', seed);
    ({ app, browser } = suite);
  }, 120_000);

  afterAll(() => suite?.close());

  // Unlike openHome in the first suite, this waits for the conversation list, which the tests here
  // act on straight away.
  async function open(viewport: { width: number; height: number }) {
    const { context, page } = await openApp(browser, app.launchUrl, viewport);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.getByTestId('conversation-list').waitFor({ timeout: UI_WAIT_MS });
    return { context, page, model: new HomePageModel(page) };
  }

  it('keeps the Messages scroll position while another tab is shown', async () => {
    const { context, page, model } = await open(PHONE);
    const list = page.getByTestId('conversation-list');
    // Scrolling is clamped to the height of the content, so the rows must be there before 600 can
    // be reached.
    await page.getByRole('button', { name: '好友05', exact: true }).waitFor();
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    await model.tab('发现').click();
    await page.getByRole('heading', { name: '发现' }).waitFor();
    await model.tab('消息').click();
    // Read once, without polling: the position has to be right as soon as the tab is shown again.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
    await model.screenshot('home_phone_messages_scrolled');
    await context.close();
  });

  it('opens a conversation in the panel, stacks settings on it, and another conversation replaces both', async () => {
    const { context, page, model } = await open(DESKTOP);
    await model.middle().getByRole('button', { name: '林夕', exact: true }).click();
    await expect.poll(() => model.panelKey()).toBe('chat-c-lin');
    await model.panelTop().getByRole('heading', { name: '林夕' }).waitFor();
    // Embedded: no back button on the panel's first page.
    expect(await model.panelTop().getByRole('button', { name: '返回' }).count()).toBe(0);
    await model.screenshot('home_desktop_chat');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await model.panelTop().getByRole('heading', { name: '设置' }).waitFor();
    expect(await model.panelDepth()).toBe(2);
    await model.screenshot('home_desktop_settings_on_chat');

    await model.middle().getByRole('button', { name: '阿波', exact: true }).click();
    await expect.poll(() => model.panelKey()).toBe('chat-c-bo');
    await model.panelTop().getByRole('heading', { name: '阿波' }).waitFor();
    // Both the settings page and the chat beneath it are gone, not merely covered.
    expect(await model.panelDepth()).toBe(1);

    // Contacts clears the conversation: back at messages the panel is empty.
    await model.section('通讯录').click();
    await model.section('消息').click();
    await page.getByTestId('empty-panel').getByText('澄岫').waitFor();
    await context.close();
  });

  it('keeps the open chat, and the friend open under contacts, through a reload', async () => {
    const { context, page, model } = await open(DESKTOP);
    await model.middle().getByRole('button', { name: '阿波', exact: true }).click();
    await expect.poll(() => model.panelKey()).toBe('chat-c-bo');
    await page.reload();
    await page.getByTestId('conversation-list').waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => model.panelKey()).toBe('chat-c-bo');
    await model.panelTop().getByRole('heading', { name: '阿波' }).waitFor();
    // The path holds no trace of the open chat, so the selection was not restored from it.
    expect(new URL(page.url()).pathname).toBe('/');

    await model.section('通讯录').click();
    await model.middle().getByRole('button', { name: '晨', exact: true }).click();
    await expect.poll(() => model.panelKey()).toBe('friend-chen');
    await page.reload();
    // After this reload the contacts section should return, so there is no conversation list to
    // wait for; the poll itself gets the long timeout that covers the start of the app.
    await expect.poll(() => model.panelKey(), { timeout: UI_WAIT_MS }).toBe('friend-chen');
    await context.close();
  });

  it('shows the tile titles 1.1 times as large as on the phone at font scale 1.0', async () => {
    // Finds the tile by its button name and then the text inside it, so that the size is read from
    // the title and not from the button around it.
    const title = (page: Page) => page.getByRole('button', { name: '林夕', exact: true }).getByText('林夕');
    const phone = await open(PHONE);
    const phoneSize = await phone.model.fontSizeOf(title(phone.page));
    await phone.context.close();
    const desk = await open(DESKTOP);
    const deskSize = await desk.model.fontSizeOf(title(desk.page));
    await desk.context.close();
    expect(phoneSize).toBeCloseTo(16, 1);
    expect(deskSize / phoneSize).toBeCloseTo(1.1, 3);
  });

  it('starts a chat from the discover section in the messages section, opening it in the panel', async () => {
    const { context, page, model } = await open(DESKTOP);
    await model.section('发现').click();
    await page.getByRole('heading', { name: '发现' }).waitFor();
    await page.getByRole('button', { name: '发起聊天', exact: true }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const box = await menu.boundingBox();
    // The menu opens at a fixed place, 70 px from the left and 78 px from the top, within half a
    // pixel. A menu without a box yields undefined and fails here.
    expect(box?.x).toBeCloseTo(70, 0);
    expect(box?.y).toBeCloseTo(78, 0);
    await model.screenshot('home_desktop_new_chat_menu');
    await menu.getByRole('menuitem', { name: /发起聊天/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择好友' });
    await sheet.waitFor();
    // The sheet hides the rest from the accessibility tree; the column still tells its section.
    expect(await model.middle().getAttribute('aria-label')).toBe('消息');
    await sheet.getByText('晨', { exact: true }).click();
    // The conversation is created by the app, so its id is unknown beforehand and only the prefix
    // can be checked.
    await expect.poll(() => model.panelKey(), { timeout: UI_WAIT_MS }).toMatch(/^chat-/);
    await model.panelTop().getByRole('heading', { name: '晨' }).waitFor();
    await model.screenshot('home_desktop_new_chat_opened');
    await context.close();
  });

  // Deletes a conversation that earlier tests open, and the suite shares one server. A test that
  // needs '阿波' in the list has to run before this one.
  it('empties the panel when the selected conversation is deleted from the list', async () => {
    const { context, page, model } = await open(DESKTOP);
    const row = model.middle().getByRole('button', { name: '阿波', exact: true });
    // The row is selected first, because the case under test is deleting the conversation that is
    // open in the panel.
    await row.click();
    await expect.poll(() => model.panelKey()).toBe('chat-c-bo');
    await row.click({ button: 'right' });
    await page.getByRole('menu', { name: '阿波' }).getByRole('menuitem', { name: /删除/ }).click();
    const dialog = page.getByRole('dialog', { name: '删除' });
    await dialog.getByRole('button', { name: '删除' }).click();
    // The panel has to become empty rather than move on to a neighbouring conversation.
    await expect.poll(() => model.panelKey(), { timeout: UI_WAIT_MS }).toBe('empty-0');
    await page.getByTestId('empty-panel').getByText('澄岫').waitFor();
    expect(await model.middle().getByRole('button', { name: '阿波', exact: true }).count()).toBe(0);
    await model.screenshot('home_desktop_deleted_selected');
    await context.close();
  });
});
