/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, pageMutation } from '../support/browser';
import { FakeVendorServer } from '../support/fake_vendor_server';
import { Seed, seedAppHome } from '../support/seeder';
import { ChatInfoPageModel } from './page_models/chat_info_page';
import { ChatPageModel } from './page_models/chat_page';
import { ConversationsPageModel } from './page_models/conversations_page';

// The tests run in order against one app process and one seeded home, and most of them drive the
// same page, so what one test stores is what the next one finds. The second test clears Ann's
// history and the third deletes a group for good. A new test has to use data that no earlier test
// has removed, or seed its own.
describe('the chat info page', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let app: AppProcess;
  let context: BrowserContext;
  let page: Page;
  let home: string;
  let list: ConversationsPageModel;
  let chat: ChatPageModel;
  let info: ChatInfoPageModel;
  // The seed is filled while the block is being collected, so the ids of the friends are at hand
  // inside the tests. Nothing reaches the disk until beforeAll hands it to seedAppHome.
  const seed = new Seed();
  const ann = seed.friend({ name: 'Ann' });
  const bo = seed.friend({ name: 'Bo' });
  const cy = seed.friend({ name: 'Cy' });
  // Two unread messages give the row a badge and a preview, so the later checks that both are gone
  // after clearing have something to lose.
  seed.chat(ann, {
    unread: 2,
    messages: [
      { senderId: ann.id, content: '周末去爬山吗', at: seed.minutesAgo(20) },
      { senderId: ann.id, content: '山顶的日出很美', at: seed.minutesAgo(10) },
    ],
  });
  seed.group([bo, cy], {
    title: '周末小队',
    messages: [{ senderId: bo.id, content: '集合时间定了吗', at: seed.minutesAgo(5) }],
  });
  // A second group with the same members, kept for the desktop test: by then the first group has
  // been deleted.
  seed.group([bo, cy], {
    title: '读书会',
    messages: [{ senderId: cy.id, content: '这周读完了吗', at: seed.minutesAgo(3) }],
  });
  // The two roles differ on purpose in what they carry: the first has a friendId and a
  // personality, the second has neither. The script handed to the card page is checked against
  // both shapes.
  seed.rehearsal({
    title: '面试排练',
    sceneType: 'interview',
    sceneDesc: '争取到产品经理的职位',
    roleJson: JSON.stringify([
      { friendId: bo.id, name: '面试官', relation: '未来上司', personality: '严谨' },
      { name: 'HR', relation: '人事' },
    ]),
    status: 'completed',
    messages: [{ content: '排练开始', at: seed.minutesAgo(30) }],
  });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // Neither of these needs the other, so they start together. The steps after them are a chain:
    // the home must be seeded before the app process opens it, the process needs the vendor's
    // environment, and the page needs the launch URL of the running process.
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    await seedAppHome(home, seed);
    app = await startAppProcess({ env: vendor.env(), home });
    ({ context, page } = await openApp(browser, app.launchUrl));
    list = new ConversationsPageModel(page);
    chat = new ChatPageModel(page, app.origin);
    info = new ChatInfoPageModel(page);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not started is still
    // undefined, and a plain call would throw here and skip the rest of the cleanup. The app is
    // stopped before the vendor it talks to and before its home is removed.
    await context?.close();
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /** From the list: the conversation, then its info page through the bar's more button. */
  async function openInfo(title: string): Promise<void> {
    // Going to the root first makes the helper independent of the page the previous test ended on.
    // The title must be the one the row has now, since a renamed chat is no longer found by its
    // seeded name.
    await page.goto(`${app.origin}/`);
    await list.waitForList();
    await list.row(title).click();
    await page.getByTestId('chat-page').waitFor();
    await page.getByRole('button', { name: '聊天信息' }).click();
    await info.waitFor();
  }

  it("shows a chat's rows; narration follows its own setting or the global one, live", async () => {
    await openInfo('Ann');
    // The comparison is exact, so an extra row, a missing one or a changed order fails. A
    // one-to-one chat has none of the group rows such as groupName or deleteAndQuit.
    expect(await info.rowIds()).toEqual([
      'members',
      'remark',
      'pin',
      'mute',
      'narration',
      'background',
      'clearHistory',
    ]);
    await expect.poll(() => info.root().getByRole('heading', { level: 1 }).innerText()).toBe('聊天信息');
    // This hint stands for a remark that was never set. A remark saved as empty shows nothing
    // instead, which the next test relies on to tell the two apart.
    await expect.poll(() => info.trailing('remark').innerText()).toBe('点击设置备注');
    await expect.poll(() => info.narrationSubtitle().innerText()).toBe('跟随全局·已关闭');
    // While the chat follows the global setting there is nothing to return to, so the control for
    // it is absent.
    await expect.poll(() => info.followGlobal().count()).toBe(0);
    await info.screenshot('chat_info_chat');

    // Using the switch gives the chat a setting of its own, and the subtitle stops naming the
    // global one. Only then does the follow-global control exist; clicking it drops the chat's own
    // value, and the row shows the global "off" again.
    await info.switch('旁白模式').click();
    await expect.poll(() => info.narrationSubtitle().innerText()).toBe('已开启（单独设置）');
    expect(await info.switch('旁白模式').getAttribute('aria-checked')).toBe('true');
    await info.screenshot('chat_info_narration_own');
    await info.followGlobal().click();
    await expect.poll(() => info.narrationSubtitle().innerText()).toBe('跟随全局·已关闭');
    await expect.poll(() => info.followGlobal().count()).toBe(0);

    // The global setting changes elsewhere: the row follows without reopening.
    await pageMutation(page, 'settings.setNarrationMode', { on: true });
    await expect.poll(() => info.narrationSubtitle().innerText()).toBe('跟随全局·已开启');
    expect(await info.switch('旁白模式').getAttribute('aria-checked')).toBe('true');
    // Puts the shared global setting back to off, as the test found it.
    await pageMutation(page, 'settings.setNarrationMode', { on: false });
    await expect.poll(() => info.narrationSubtitle().innerText()).toBe('跟随全局·已关闭');
  });

  it('mutes the friend, stores an empty remark as empty, pins, and clears the history with its preview', async () => {
    await openInfo('Ann');
    await info.switch('消息免打扰').click();
    await expect.poll(() => info.switch('消息免打扰').getAttribute('aria-checked')).toBe('true');

    await info.cell('备注').click();
    await info.saveInDialog('爬山搭子');
    await expect.poll(() => info.trailing('remark').innerText()).toBe('爬山搭子');
    await info.cell('备注').click();
    // Three spaces count as an empty remark and are stored as such. The group name treats the same
    // input differently: there the old value stays.
    await info.saveInDialog('   ');
    // Saved empty: no hint any more, just nothing.
    await expect.poll(() => info.trailing('remark').innerText()).toBe('');

    await info.switch('置顶聊天').click();
    await expect.poll(() => info.switch('置顶聊天').getAttribute('aria-checked')).toBe('true');

    await info.cell('清空聊天记录').click();
    await expect.poll(() => info.dialog().innerText()).toContain('确定要清空聊天记录吗？');
    await info.confirmDialog();
    await info.toast('清空聊天记录').waitFor();
    await info.screenshot('chat_info_cleared');
    // The page stays open.
    expect(await info.root().isVisible()).toBe(true);

    // Back in the chat nothing is left; in the list the row has no preview and no badge, pinned on top.
    await info.back().click();
    await page.getByTestId('chat-page').waitFor();
    await expect.poll(() => chat.bubbles().count()).toBe(0);
    await chat.backButton().click();
    await list.waitForList();
    // A hesitant teaser may stand in the preview's place: the old message is gone either way.
    await expect.poll(async () => (await list.previewOrTeaser('Ann')) ?? '').toBe('');
    expect(await list.badge('Ann').count()).toBe(0);
    // By message age alone Ann would not come first: her last message was 10 minutes old, against
    // 3 and 5 minutes for the two groups. The pin is what puts her on top.
    expect((await list.titles())[0]).toBe('Ann');
    await list.screenshot('chat_info_list_after_clear');

    // Reopened, the page shows what was stored.
    await openInfo('Ann');
    // openInfo loads the app anew, so these values come from storage and not from state left in
    // the page. The first check polls until the stored row has arrived; after that the others can
    // be read once.
    await expect.poll(() => info.switch('消息免打扰').getAttribute('aria-checked')).toBe('true');
    expect(await info.switch('置顶聊天').getAttribute('aria-checked')).toBe('true');
    expect(await info.trailing('remark').innerText()).toBe('');
  });

  it("shows a group's rows; mute stays off, a blank name changes nothing; Delete & Quit leaves for the list", async () => {
    await openInfo('周末小队');
    expect(await info.rowIds()).toEqual([
      'members',
      'groupName',
      'announcement',
      'remark',
      'pin',
      'saveToContacts',
      'mute',
      'narration',
      'background',
      'clearHistory',
      'deleteAndQuit',
    ]);
    await expect.poll(() => info.root().getByRole('heading', { level: 1 }).innerText()).toBe('群聊信息');
    await expect.poll(() => info.root().getByRole('img', { name: 'Bo' }).count()).toBe(1);
    expect(await info.trailing('groupName').innerText()).toBe('周末小队');
    expect(await info.trailing('announcement').innerText()).toBe('暂无群公告');
    await info.screenshot('chat_info_group');

    await info.switch('消息免打扰').click();
    // Nothing is expected to change, so polling would be no use: it would pass at once on the
    // "false" that was there before the click. The fixed pause gives a wrong change time to show.
    await page.waitForTimeout(300);
    expect(await info.switch('消息免打扰').getAttribute('aria-checked')).toBe('false');

    await info.cell('群聊名称').click();
    await info.saveInDialog('   ');
    // A blank name is not stored, unlike a blank remark, so the group keeps its title.
    expect(await info.trailing('groupName').innerText()).toBe('周末小队');
    await info.cell('群聊名称').click();
    // The spaces around the name are cut off before it is stored: the row and the chat's title
    // both read exactly "爬山小队".
    await info.saveInDialog('  爬山小队 ');
    await expect.poll(() => info.trailing('groupName').innerText()).toBe('爬山小队');
    // The chat reads its row again when the info page closes.
    await info.back().click();
    await expect.poll(() => chat.title().innerText()).toBe('爬山小队');
    await page.getByRole('button', { name: '聊天信息' }).click();
    await info.waitFor();
    // Opened again without a reload, the page copies the stored row afresh.
    await expect.poll(() => info.trailing('groupName').innerText()).toBe('爬山小队');
    await info.cell('群公告').click();
    await info.saveInDialog('周六早上八点\n山脚集合');
    // The announcement has two lines, and only the first is looked for, so the check does not
    // depend on how the row lays out the line break.
    await expect.poll(() => info.trailing('announcement').innerText()).toContain('周六早上八点');

    // A write that fails says so, and the switch stays as it was.
    await page.route('**/trpc/chatInfo.setField**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify([
          { error: { message: '磁盘空间不足', code: -32603, data: { code: 'DISK_FULL', httpStatus: 500 } } },
        ]),
      }),
    );
    // The route above answers this write itself with status 500, so it never reaches the app
    // process. The body is an array because tRPC replies to a batch with one entry per call, and
    // the toast shows the message of that entry.
    await info.switch('保存到通讯录').click();
    await info.toast('磁盘空间不足').waitFor();
    expect(await info.switch('保存到通讯录').getAttribute('aria-checked')).toBe('false');
    // Without this the next click would get the same 500. With the real handler back, the same
    // switch now turns on, which shows that the failed attempt did not block later ones.
    await page.unroute('**/trpc/chatInfo.setField**');
    await info.switch('保存到通讯录').click();
    await expect.poll(() => info.switch('保存到通讯录').getAttribute('aria-checked')).toBe('true');

    await info.cell('删除并退出').click();
    await expect.poll(() => info.dialog().innerText()).toContain('确定要删除并退出该群聊吗？');
    await info.screenshot('chat_info_delete_dialog');
    await info.confirmDialog();
    await list.waitForList();
    // The row is looked up by its new name, since the group was renamed above. A count of zero
    // would also hold for a list not yet drawn, so Ann's row is checked next.
    await expect.poll(() => list.row('爬山小队').count()).toBe(0);
    await expect.poll(() => list.row('Ann').count()).toBe(1);
    expect(await info.root().count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it("shows a completed rehearsal's rows and hands its script over to the card page", async () => {
    await openInfo('面试排练');
    expect(await info.rowIds()).toEqual([
      'members',
      'remark',
      'pin',
      'mute',
      'narration',
      'exportCard',
      'report',
      'background',
      'clearHistory',
    ]);
    await info.screenshot('chat_info_rehearsal');
    await info.switch('消息免打扰').click();
    await page.waitForTimeout(300);
    expect(await info.switch('消息免打扰').getAttribute('aria-checked')).toBe('false');

    await info.cell('导出对白卡').click();
    await page.waitForURL(/\/rehearsals\/share$/);
    await page.getByTestId('script-card-share-page').getByText('面试排练').first().waitFor();
    // State passed along with a navigation sits in the browser's history entry, under usr.state.
    // Reading it there checks what the info page handed over, whatever the card page makes of it.
    const template = await page.evaluate(
      () => (history.state as { usr: { state: { template: unknown } } }).usr.state.template,
    );
    // Traced from the seed: sceneDesc becomes both the subtitle and the goal, and relation becomes
    // relationToUser. The friendId of the first role fills id and personaRef; "HR" has no
    // friendId, so its id is an empty string. Both roles come out as primary. toMatchObject allows
    // extra fields, but the role list must have exactly these two entries.
    expect(template).toMatchObject({
      title: '面试排练',
      subtitle: '争取到产品经理的职位',
      category: 'custom',
      acts: [],
      defaultObjective: { goal: '争取到产品经理的职位' },
      defaultRoles: [
        {
          id: bo.id,
          name: '面试官',
          relationToUser: '未来上司',
          personality: '严谨',
          personaRef: bo.id,
          isPrimary: true,
        },
        { id: '', name: 'HR', relationToUser: '人事', isPrimary: true },
      ],
      defaultDifficulty: 'normal',
      specVersion: 'csp1',
    });

    // The report row is on the info page, so the test has to return there from the card page
    // first.
    await page.goBack();
    await info.waitFor();
    await info.cell('查看排练报告').click();
    await page.waitForURL(/\/rehearsals\/[^/]+\/report$/);
    const handed = await page.evaluate(
      () => (history.state as { usr: { state: { rehearsal: unknown } } }).usr.state.rehearsal,
    );
    expect(handed).toMatchObject({ sceneType: 'interview', status: 'completed' });
  });

  it('reads in English', async () => {
    await pageMutation(page, 'settings.setLocale', { code: 'en' });
    // The locale is a stored setting that the next test would inherit, and that test finds its
    // buttons by their Chinese names. The finally block therefore restores it even when a check
    // fails.
    try {
      await page.goto(`${app.origin}/`);
      await list.waitForList();
      await list.row('Ann').click();
      await page.getByTestId('chat-page').waitFor();
      // openInfo cannot be used here because it looks for the Chinese label of this button.
      await page.getByRole('button', { name: 'Chat info' }).click();
      await info.waitFor();
      await expect.poll(() => info.root().getByRole('heading', { level: 1 }).innerText()).toBe('Chat Info');
      expect(await info.switch('Narration Mode').count()).toBe(1);
      expect(await info.cell('Clear Chat History').count()).toBe(1);
      await info.screenshot('chat_info_english');
    } finally {
      await pageMutation(page, 'settings.setLocale', { code: 'zh' });
    }
  });

  it('in the desktop panel, Delete & Quit closes only the info page and the home drops the gone chat', async () => {
    // The wide layout gets a context of its own, which afterAll does not know about; the finally
    // block below has to close it.
    const desktop = await openApp(browser, app.launchUrl, DESKTOP);
    try {
      const wide = desktop.page;
      await wide.goto(`${app.origin}/`);
      const panel = wide.getByTestId('home-panel');
      await wide.getByRole('button', { name: '读书会', exact: true }).click();
      await panel.getByTestId('chat-page').waitFor();
      await panel.getByRole('button', { name: '聊天信息' }).click();
      const panelInfo = new ChatInfoPageModel(wide);
      await panelInfo.waitFor();
      await panelInfo.screenshot('chat_info_desktop_panel');
      await panelInfo.cell('删除并退出').click();
      await panelInfo.confirmDialog();
      // In this layout the info page lives inside the home's panel, so deleting the chat leaves
      // the panel empty while the path stays "/".
      await wide.getByTestId('empty-panel').waitFor();
      await expect.poll(() => wide.getByRole('button', { name: '读书会', exact: true }).count()).toBe(0);
      expect(new URL(wide.url()).pathname).toBe('/');
    } finally {
      await desktop.context.close();
    }
  });
});
