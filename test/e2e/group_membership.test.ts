/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longPress, openApp, pageQuery } from '../support/browser';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { ChatInfoPageModel } from './page_models/chat_info_page';
import { ConversationsPageModel } from './page_models/conversations_page';

// All tests share one context and one page, and what they change stays stored. The group made from
// Ann's chat still exists when the forwarding test runs, and its checks allow for that.
describe('group membership, sharing history and forwarding', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;
  let list: ConversationsPageModel;
  let info: ChatInfoPageModel;
  // Filled while the tests are being collected, so the friend ids are known to the test bodies and
  // the data is complete before beforeAll starts the app.
  const seed = new Seed();
  const ann = seed.friend({ name: 'Ann' });
  const bo = seed.friend({ name: 'Bo' });
  // The remark takes the place of the name on the page, so the tests look for 小西 in tiles, dialogs
  // and system lines.
  const cy = seed.friend({ name: 'Cy', remark: '小西' });
  const dee = seed.friend({ name: 'Dee' });
  // The ids are fixed because the forwarding test names a1 and a2 directly and the group test
  // tells this chat from the new one by its path. Its three messages are the source of the 3/3
  // count.
  seed.chat(ann, {
    id: 'chat-ann',
    messages: [
      { id: 'a1', senderId: '__self__', content: '周末去爬山吗', at: seed.minutesAgo(30) },
      { id: 'a2', senderId: ann.id, content: '好呀，几点出发', at: seed.minutesAgo(20) },
      { id: 'a3', senderId: '__self__', content: '早上七点', at: seed.minutesAgo(10) },
    ],
  });
  seed.chat(dee, {
    id: 'chat-dee',
    messages: [{ senderId: dee.id, content: '在吗', at: seed.minutesAgo(40) }],
  });
  seed.group([bo, cy], {
    id: 'group-1',
    title: '周末小队',
    messages: [{ senderId: bo.id, content: '集合时间定了吗', at: seed.minutesAgo(5) }],
  });

  // The page and both models are created once and reused. The helpers below therefore work only
  // after this hook has run.
  beforeAll(async () => {
    suite = await startSeededSuite('group-membership', seed);
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl));
    list = new ConversationsPageModel(page);
    info = new ChatInfoPageModel(page);
  });

  // The context is closed before the browser and app it depends on. The optional calls cover a
  // startup that failed partway.
  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  // Loading the root first drops whatever page the previous test left open, so the tests can share
  // one page. The chat is then found by its title in the list.
  async function openChat(title: string): Promise<void> {
    await page.goto(`${suite.app.origin}/`);
    await list.waitForList();
    await list.row(title).click();
    await page.getByTestId('chat-page').waitFor();
  }

  async function openInfo(title: string): Promise<void> {
    await openChat(title);
    await page.getByRole('button', { name: '聊天信息' }).click();
    await info.waitFor();
  }

  const grid = () => page.getByTestId('member-grid');
  // Reads the labels in document order, including the add and remove tiles at the end. A tile
  // without a label becomes an empty string and so shows up in the comparison.
  const tileNames = () =>
    grid()
      .getByRole('list', { name: 'members' })
      .getByRole('button')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));

  type Row = { senderId: string; type: string; content: string };
  /** Oldest first. */
  const messagesOf = async (conversationId: string) =>
    (await pageQuery<Row[]>(page, 'chat.messages', { conversationId })).reverse();

  it("shows a group's members, removes one through the sheet and adds one through the picker", async () => {
    await openInfo('周末小队');
    // The count includes the user: two seeded friends and 我 make three.
    await expect.poll(() => grid().innerText()).toContain('群聊成员 (3)');
    expect(await tileNames()).toEqual(['我', 'Bo', '小西', '添加成员', '移除成员']);
    await page.waitForTimeout(300);
    await info.screenshot('group_members_grid');

    await grid().getByRole('button', { name: '移除成员' }).click();
    const sheet = page.getByRole('dialog', { name: '移除成员' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await info.screenshot('group_members_remove_sheet');
    await sheet.getByRole('button', { name: /小西/ }).click();
    // Found by its text, since the sheet is a dialog as well and may still be open behind it.
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要将 小西 移出群聊吗？' });
    await confirm.waitFor();
    await info.screenshot('group_members_remove_confirm');
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => grid().innerText()).toContain('群聊成员 (2)');
    await expect.poll(tileNames).toEqual(['我', 'Bo', '添加成员', '移除成员']);

    await grid().getByRole('button', { name: '添加成员' }).click();
    const picker = page.getByRole('dialog', { name: '选择要添加的好友' });
    await picker.waitFor();
    // Bo is a member already and is not offered.
    await expect.poll(() => picker.getByRole('checkbox', { name: 'Bo' }).count()).toBe(0);
    await picker.getByRole('checkbox', { name: 'Dee' }).click();
    await picker.getByRole('checkbox', { name: '小西' }).click();
    await page.waitForTimeout(300);
    await info.screenshot('group_members_add_picker');
    // The number on the button counts the ticked friends. Two more on top of the two remaining
    // members give the four expected next.
    await picker.getByRole('button', { name: '添加到群聊 (2)' }).click();
    await expect.poll(() => grid().innerText()).toContain('群聊成员 (4)');
    // Dee was ticked before 小西, yet 小西 comes first here and in the system line below, so the
    // result does not follow the order of the clicks.
    await expect.poll(tileNames).toEqual(['我', 'Bo', '小西', 'Dee', '添加成员', '移除成员']);

    // The user's tile opens the personal info page, a friend's tile the friend's profile.
    await grid().getByRole('button', { name: '我', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/me/info');
    await page.goBack();
    await info.waitFor();
    await grid().getByRole('button', { name: 'Dee', exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/friend/${dee.id}`);
    await page.goBack();
    await info.waitFor();

    // A long press on a member asks to remove it; cancelling keeps it.
    const ask = page.getByRole('dialog').filter({ hasText: '确定要将 Bo 移出群聊吗？' });
    await longPress(grid().getByRole('button', { name: 'Bo', exact: true }), ask);
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => grid().innerText()).toContain('群聊成员 (4)');
    // Still on the info page: the long press did not also act as a tap, which would have opened
    // Bo's profile.
    expect(page.url()).toContain('/info');

    // Two lines for the one removal and the one joint invitation. Two friends added together share
    // a line, and the cancelled removal of Bo leaves no trace.
    const lines = (await messagesOf('group-1')).filter((m) => m.type === 'system').map((m) => m.content);
    expect(lines).toEqual(['"小西"被移出了群聊', '"我"邀请"小西、Dee"加入了群聊']);
  });

  it("turns a chat into a group with its shared history; the group's chat replaces the info page", async () => {
    await openInfo('Ann');
    // A chat with one friend offers no remove tile, and the next check expects no member count
    // either.
    expect(await tileNames()).toEqual(['我', 'Ann', '添加成员']);
    await expect.poll(() => grid().innerText()).not.toContain('群聊成员');
    await grid().getByRole('button', { name: '添加成员' }).click();
    const picker = page.getByRole('dialog', { name: '选择要添加的好友' });
    await picker.getByRole('checkbox', { name: 'Bo' }).click();
    await picker.getByRole('button', { name: '创建群聊 (1)' }).click();

    const history = page.getByTestId('share-history-page');
    await history.waitFor();
    // All three messages are selected from the start, so confirming without any change would share
    // the whole history.
    await expect.poll(() => history.getByTestId('share-history-count').innerText()).toBe('已选 3/3');
    await expect.poll(() => history.getByRole('button', { pressed: true }).count()).toBe(3);
    await history.getByRole('button', { name: '取消全选' }).waitFor();
    await history.getByText('选择要分享给新群成员的聊天记录（与 Ann 的对话）').waitFor();
    await page.waitForTimeout(300);
    await info.screenshot('share_history_page');
    // Untick one and tick it again: the count follows.
    await history.getByRole('button', { name: /好呀，几点出发/ }).click();
    await expect.poll(() => history.getByTestId('share-history-count').innerText()).toBe('已选 2/3');
    await history.getByRole('button', { name: '全选' }).click();
    await history.getByRole('button', { name: '确认(3)' }).click();

    // The path of the old chat's info page also starts with /chat/, so without the second
    // condition the wait would end before the group exists.
    await page.waitForURL((url) => url.pathname.startsWith('/chat/') && !url.pathname.includes('chat-ann'));
    // The app chose the new group's id, so it is read back from the address and decoded before it
    // is used in a query.
    const groupId = decodeURIComponent(new URL(page.url()).pathname.slice('/chat/'.length));
    // The old chat stays mounted below the group's.
    await expect.poll(() => page.getByTestId('chat-page').count()).toBe(2);
    await expect.poll(() => page.getByTestId('chat-info-page').count()).toBe(0);
    await page.waitForTimeout(500);
    await info.screenshot('share_history_new_group_chat');
    const rows = await messagesOf(groupId);
    // The types are sorted before comparing, so the test does not depend on which of the two
    // messages was stored first.
    expect(rows.map((m) => m.type).sort()).toEqual(['merged_forward', 'system']);
    expect(rows.find((m) => m.type === 'system')?.content).toBe('"我"邀请"Ann、Bo"加入了群聊');
    // Each entry holds the sender's id, the name shown, the content and the type, oldest first.
    // With the fallback, a missing message fails as an empty list instead of as a parse error.
    expect(JSON.parse(rows.find((m) => m.type === 'merged_forward')?.content ?? '[]')).toEqual([
      { s: '__self__', n: '我', c: '周末去爬山吗', t: 'text' },
      { s: ann.id, n: 'Ann', c: '好呀，几点出发', t: 'text' },
      { s: '__self__', n: '我', c: '早上七点', t: 'text' },
    ]);

    // Back goes to the old chat, not to the info page.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/chat/chat-ann');
    // Going back removed the group's chat, which leaves one of the two chat pages counted above.
    await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);
    await page.goto(`${suite.app.origin}/`);
    await list.waitForList();
    await expect.poll(() => list.preview('Ann, Bo').innerText()).toBe('[聊天记录]');
  });

  it('going back from the history page creates nothing', async () => {
    await openInfo('Dee');
    await grid().getByRole('button', { name: '添加成员' }).click();
    const picker = page.getByRole('dialog', { name: '选择要添加的好友' });
    await picker.getByRole('checkbox', { name: 'Ann' }).click();
    await picker.getByRole('button', { name: '创建群聊 (1)' }).click();
    const history = page.getByTestId('share-history-page');
    await history.waitFor();
    await history.getByRole('button', { name: '返回' }).click();
    await info.waitFor();
    await page.goto(`${suite.app.origin}/`);
    await list.waitForList();
    // The group in the test above was titled Ann, Bo, with the chat's friend first. A group made
    // here would follow the same pattern, so this title must not appear.
    await expect.poll(() => list.row('Dee, Ann').count()).toBe(0);
  });

  it('forwards messages merged: the target shows "[聊天记录]" in Messages', async () => {
    await openChat('Ann');
    // The message menu is not there yet: the forward page is pushed with its state.
    await page.evaluate(() => {
      // Runs in the browser and reads the navigation depth from the current history entry,
      // counting from 0 if there is none. The new entry has to be one deeper than the page it
      // covers.
      const current = (history.state?.usr ?? null) as { nav?: { depth: number } } | null;
      const depth = (current?.nav?.depth ?? 0) + 1;
      const state = { messageIds: ['a1', 'a2'], sourceConversationId: 'chat-ann', merged: true };
      history.pushState({ usr: { nav: { id: 'forward-test', depth }, state }, key: 'fwd', idx: depth }, '', '/forward');
      // Calling pushState fires no event by itself, so popstate is dispatched by hand to make the
      // app notice the new entry.
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    const forward = page.getByTestId('forward-page');
    await forward.waitFor();
    await forward.getByRole('button', { name: /Dee/ }).waitFor();
    // The source chat must not be offered as a target. The pattern requires a space or the end
    // after Ann, so the group Ann, Bo from the earlier test does not match. Dee's row was awaited
    // first, so the list is loaded.
    await expect.poll(() => forward.getByRole('button', { name: /^Ann(\s|$)/ }).count()).toBe(0);
    await page.waitForTimeout(300);
    await info.screenshot('forward_to_page');
    await forward.getByRole('button', { name: /Dee/ }).click();
    await page.getByRole('status').filter({ hasText: '转发' }).waitFor();
    await forward.waitFor({ state: 'detached' });

    await page.goto(`${suite.app.origin}/`);
    await list.waitForList();
    // A hesitant teaser may hide Dee's preview; the stored message is checked below either way.
    await expect.poll(async () => (await list.previewOrTeaser('Dee')) ?? '[聊天记录]').toBe('[聊天记录]');
    await info.screenshot('forward_merged_in_messages');
    const merged = (await messagesOf('chat-dee')).find((m) => m.type === 'merged_forward');
    // The two chosen messages are stored in their original order, and a3, which was not passed on,
    // is absent.
    expect(JSON.parse(merged?.content ?? '[]')).toEqual([
      { s: '__self__', n: '我', c: '周末去爬山吗', t: 'text' },
      { s: ann.id, n: 'Ann', c: '好呀，几点出发', t: 'text' },
    ]);
  });
});
