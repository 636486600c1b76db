/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppProcess } from '../support/app_process';
import { DESKTOP, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import {
  errorStatus,
  type FakeVendorServer,
  openAICompletion,
  type RecordedRequest,
} from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { ConversationsPageModel } from './page_models/conversations_page';
import { FriendDetailPageModel } from './page_models/friend_detail_page';
import { FriendProfilePageModel } from './page_models/friend_profile_page';
import { HomePageModel } from './page_models/home_page';

/**
 * Edits seeded friends on their detail page and checks the result there, on the profile, in
 * Messages and in what the server returns. The phone tests share one app, one page and mostly one
 * friend, and they run in order: several start on the page, or with the values, that the test
 * before left behind. The desktop test opens a browser context of its own on the same app. The
 * English suite starts a separate app with its own seed, so the edits made here do not reach it.
 */
const COMPLETIONS = '/deepseek/chat/completions';
const POLL = { timeout: UI_WAIT_MS };
const EXPANDED = '林晚是一名自由插画师，说话轻声细语，喜欢在深夜画画，偶尔会发一些奇怪的表情包。';

/** The expand prompt's requests; the behaviour-layer builds after each save go to the same path. */
const expandRequests = (vendor: FakeVendorServer) =>
  vendor.requests.filter((r) => r.path === COMPLETIONS && r.text.includes('角色设计师'));

/** The friend profile, as far as this suite goes through it: its "朋友资料" button. */
class ProfileEntry {
  /**
   * The detail model has to wrap the same page, since openDetail clicks in one and then waits for
   * the other.
   */
  constructor(
    readonly page: Page,
    readonly origin: string,
    readonly detail: FriendDetailPageModel,
  ) {}

  async open(friendId: string): Promise<void> {
    await this.page.goto(`${this.origin}/friend/${encodeURIComponent(friendId)}`);
    await FriendProfilePageModel.of(this.page).waitLoaded();
  }

  /**
   * Gives the locator and not its text, so callers can poll it while a new name is on its way.
   */
  name() {
    return FriendProfilePageModel.of(this.page).root.getByTestId('profile-name');
  }

  /**
   * Needs the profile to be open already. The button is found by the start of its name, so further
   * text in it does no harm, and the call returns only when the detail page is showing.
   */
  async openDetail(): Promise<void> {
    await FriendProfilePageModel.of(this.page)
      .root.getByRole('button', { name: /^朋友资料/ })
      .click();
    await this.detail.root().waitFor({ timeout: UI_WAIT_MS });
  }
}

describe('the friend detail page at phone size', () => {
  let suite: SeededSuite;
  let vendor: FakeVendorServer;
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let detail: FriendDetailPageModel;
  let profile: ProfileEntry;
  // Built while the suite is being collected, so the friends' ids are known to the hooks and tests
  // before the app starts.
  const seed = new Seed();
  // The first test reads these values back. Months count from zero, so month 2 is March and the
  // page shows 2024年3月. The Big Five sits at 3 throughout, which leaves room for a tap to move a
  // bar.
  const lin = seed.friend({
    name: '林晚',
    relationship: '大学同学',
    intimacy: 64,
    createdAt: new Date(2024, 2, 15).getTime(),
    personaJson: JSON.stringify({ desc: '插画师', bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } }),
  });
  seed.chat(lin, { messages: [{ content: '最近在画什么？', at: seed.minutesAgo(5) }] });
  const other = seed.friend({ name: '阿杰' });
  // Has no Big Five, and the spaces around the first trait are there to be trimmed.
  const plain = seed.friend({
    name: '老周',
    personaJson: JSON.stringify({ personality: ' 话少 ', style: '爱讲冷笑话' }),
  });
  // Valid JSON but an array, so it parses and still cannot serve as a persona object.
  const broken = seed.friend({ name: '坏数据', personaJson: '["不是对象"]' });
  // The one group behind the count of shared groups.
  seed.group([lin, other], { title: '周末画画小组' });

  beforeAll(async () => {
    // withGender is declared further down, which works because this hook runs after the whole
    // suite body has been evaluated. It writes the guessed gender before the app starts, so the
    // first read already finds it.
    suite = await startSeededSuite('detail', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-detail-e2e-0123456789' } },
      beforeStart: withGender,
    });
    ({ app, browser } = suite);
    // The cast relies on the vendor having been asked for in the options above.
    vendor = suite.vendor as FakeVendorServer;
    ({ context, page } = await openApp(browser, app.launchUrl, PHONE));
    detail = new FriendDetailPageModel(page, app.origin);
    profile = new ProfileEntry(page, app.origin, detail);
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  /** The seeded friend's gender is a guess, as the start-up back-fill would leave it. */
  const withGender = (dir: string) =>
    withAppData(dir, ({ db }) => db.friendsDao.updateFriend({ id: lin.id, gender: 'inferred:male' }));

  it('opens from the profile’s "朋友资料" and shows every section with the friend’s values', async () => {
    // Goes in through the profile and leaves this friend's detail page open, which the next tests
    // build on.
    await profile.open(lin.id);
    await profile.openDetail();
    expect(await detail.value(detail.row('名字'))).toBe('林晚');
    expect(await detail.value(detail.row('备注名'))).toBe('--');
    expect(await detail.value(detail.row('关系'))).toBe('大学同学');
    // The stored value is "inferred:male"; the prefix turns into the suffix shown here.
    expect(await detail.value(detail.row('性别'))).toBe('男 (推断)');
    expect(await detail.value(detail.row('MBTI'))).toBe('--');
    expect(await detail.value(detail.fixedRow('亲密度'))).toBe('好友 (64)');
    expect(await detail.value(detail.fixedRow('添加时间'))).toBe('2024年3月');
    expect(await detail.value(detail.fixedRow('我和他的共同群聊'))).toBe('1 个');
    expect(await detail.value(detail.fixedRow('权限'))).toBe('聊天、排练、群聊');
    // A score of 3 out of 5 fills 3 / 5 = 0.6 of the bar.
    expect(await detail.barShare('开放性')).toBeCloseTo(0.6, 2);
    await detail.root().getByText('暂无知识条目。训练角色时会自动积累。', { exact: true }).waitFor();
    await detail.screenshot('friend_detail_top');
  });

  it('a gender chosen in the sheet shows without "(推断)"', async () => {
    await detail.row('性别').click();
    const sheet = detail.dialog('性别');
    // The guess is marked as the current value.
    expect(await sheet.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).toBe('true');
    // Lets the sheet settle for the picture; no check depends on this pause.
    await page.waitForTimeout(400);
    await detail.screenshot('friend_detail_gender_sheet');
    await sheet.getByRole('button', { name: '女' }).click();
    await expect.poll(() => detail.value(detail.row('性别')), POLL).toBe('女');
  });

  it('a remark renames the profile and the chat in Messages, and an empty one gives the name back', async () => {
    await detail.row('备注名').click();
    // The spaces are typed on purpose: "  晚晚 " must be stored and shown as "晚晚".
    await detail.fillDialog('备注名', '  晚晚 ');
    await expect.poll(() => detail.value(detail.row('备注名')), POLL).toBe('晚晚');
    // Back on the profile, which reads the friend again.
    await detail.back();
    await expect.poll(() => profile.name().innerText(), POLL).toBe('晚晚');

    const list = new ConversationsPageModel(page);
    // A full load, so the list shows the stored remark and not something the open page still held.
    await page.goto(`${app.origin}/`);
    await list.waitForList();
    await list.row('晚晚').waitFor(POLL);
    // Titles are read at once, so this comes after the renamed row is there. On a list that had
    // not loaded, the check would pass without proving anything.
    expect(await list.titles()).not.toContain('林晚');
    await list.screenshot('friend_detail_remark_in_messages');

    await detail.open(lin.id);
    await detail.row('备注名').click();
    // Blanks alone count as no remark: the row goes back to "--" and Messages falls back to the
    // friend's own name.
    await detail.fillDialog('备注名', '   ');
    await expect.poll(() => detail.value(detail.row('备注名')), POLL).toBe('--');
    await page.goto(`${app.origin}/`);
    await list.waitForList();
    await list.row('林晚').waitFor(POLL);
    expect(await list.titles()).not.toContain('晚晚');
    // Returns to the detail page, where the next test expects to be.
    await profile.open(lin.id);
    await profile.openDetail();
  });

  it('an empty name, or one of only invisible characters, says why and keeps the name', async () => {
    // The second input is two zero-width spaces, which JavaScript's trim does not remove, so
    // trimming alone would let it through as a name.
    for (const typed of ['   ', '\u200B\u200B']) {
      await detail.row('名字').click();
      await detail.fillDialog('名字', typed);
      await page.getByText('名字不能为空').waitFor(POLL);
      expect(await detail.value(detail.row('名字'))).toBe('林晚');
      await detail.screenshot('friend_detail_empty_name');
      // The notice must be gone before the next round, or that round could take the old notice for
      // its own.
      await page.getByText('名字不能为空').waitFor({ state: 'hidden', ...POLL });
    }
  });

  it('a Big Five tap moves the overview bar and the level word', async () => {
    const overview = detail.section('人格概览');
    const openness = overview.getByRole('group', { name: '开放性', exact: true });
    expect(await openness.innerText()).toContain('适度开放');
    const editor = detail.section('调整人格维度');
    await editor.scrollIntoViewIfNeeded();
    // The editor calls this dimension 脑洞 while the overview calls it 开放性; both stand for the same
    // score. Choosing 5 takes the bar from 3 / 5 = 0.6 to 5 / 5 = 1.
    await editor.getByRole('group', { name: '脑洞' }).getByRole('button', { name: '5', exact: true }).click();
    await expect.poll(() => detail.barShare('开放性'), POLL).toBeCloseTo(1, 2);
    expect(await openness.innerText()).toContain('自由灵魂');
    await overview.scrollIntoViewIfNeeded();
    await detail.screenshot('friend_detail_big_five');
  });

  it('the MBTI sheet chooses a type with its guide, and clears it again', async () => {
    const mbti = detail.row('MBTI');
    await mbti.scrollIntoViewIfNeeded();
    await mbti.click();
    const sheet = detail.dialog('MBTI');
    await sheet.getByRole('region', { name: '分析家 (NT)' }).waitFor();
    // Nothing is set yet: no way to clear.
    expect(await sheet.getByRole('button', { name: '清除' }).count()).toBe(0);
    await page.waitForTimeout(400);
    await detail.screenshot('friend_detail_mbti_sheet');
    await sheet.getByRole('button', { name: 'INTJ 策略家' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The type and its name are separated by two spaces, and the comparison is exact.
    await expect.poll(() => detail.value(mbti), POLL).toBe('INTJ  策略家');
    const guide = detail.section('MBTI');
    for (const label of ['擅长', '盲区', '压力信号', '沟通诀窍'])
      await guide.getByText(label, { exact: true }).waitFor();
    await detail.screenshot('friend_detail_mbti_set');

    await mbti.click();
    // The sheet locator is looked up again at each use, so it also serves for the reopened sheet.
    expect(await sheet.getByRole('button', { name: 'INTJ 策略家' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => detail.value(mbti), POLL).toBe('--');
    // The Big Five the friend already had stays.
    expect(await detail.barShare('开放性')).toBeCloseTo(1, 2);
  });

  it('adds a knowledge entry from its two dialogs', async () => {
    const add = detail.root().getByRole('button', { name: '添加知识条目' });
    await add.scrollIntoViewIfNeeded();
    await add.click();
    // Mixes an ASCII comma with the Chinese 、 as separators. Both split the text, and the entry is
    // named with the three keywords joined by a comma and a space.
    await detail.fillDialog('触发关键词', '画画, 插画、展览');
    await detail.fillDialog('知识内容', '她下个月在上海有一个小型插画展');
    const entry = detail.section('角色知识库').getByRole('group', { name: '画画, 插画, 展览' });
    await entry.waitFor(POLL);
    // A new entry starts switched on; the click that follows turns it off.
    expect(await entry.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await entry.getByRole('switch').click();
    await expect.poll(() => entry.getByRole('switch').getAttribute('aria-checked'), POLL).toBe('false');
    await entry.scrollIntoViewIfNeeded();
    await detail.screenshot('friend_detail_knowledge');
  });

  it('"AI 补全" asks for consent first, then expands the description', async () => {
    // Only the expand prompt gets an answer, and the behaviour-layer builds on the same path get a
    // 500. The reply has two parts, of which just the text under [描述] may end up in the
    // description.
    vendor.on('POST', COMPLETIONS, (request: RecordedRequest) =>
      request.text.includes('角色设计师')
        ? openAICompletion(`[描述]\n${EXPANDED}\n[开场白]\n好久不见呀`)
        : errorStatus(500),
    );
    const button = detail.root().getByRole('button', { name: 'AI 补全' });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    const consent = page.getByRole('dialog', { name: '数据使用说明' });
    await consent.waitFor();
    await consent.getByRole('button', { name: '不同意' }).click();
    await consent.waitFor({ state: 'detached' });
    // Declining must send nothing. The filter matters here, because the saves in earlier tests can
    // put other requests on this path.
    expect(expandRequests(vendor)).toHaveLength(0);

    await button.click();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await detail.toast('人设已补全，可继续编辑').waitFor(POLL);
    await expect.poll(() => detail.root().getByTestId('persona-desc').innerText(), POLL).toBe(EXPANDED);
    expect(expandRequests(vendor)).toHaveLength(1);
    const prompt = JSON.parse(expandRequests(vendor)[0]?.text ?? '{}').messages[0].content as string;
    // The prompt takes the stored name and relationship and the description as it was before
    // expanding, here still the seeded 插画师.
    expect(prompt).toContain('角色名字：林晚\n和用户的关系：大学同学\n用户的描述：插画师');
    await detail.screenshot('friend_detail_expanded');
  });

  it('"AI 补全" with the vendor failing says so and keeps the description', async () => {
    // The earlier handler answers expand prompts, so it has to go before the request can be made
    // to fail.
    vendor.reset();
    vendor.on('POST', COMPLETIONS, errorStatus(500));
    // Consent was given in the test before, so this click leads to the request without the dialog.
    await detail.root().getByRole('button', { name: 'AI 补全' }).click();
    await detail.toast('补全失败，请检查网络或 API Key').waitFor(POLL);
    // The text left by the successful expansion must survive the failure.
    expect(await detail.root().getByTestId('persona-desc').innerText()).toBe(EXPANDED);
    // The button is back under its usual label, so the user can try again.
    await detail.root().getByRole('button', { name: 'AI 补全' }).waitFor();
    await detail.screenshot('friend_detail_expand_failed');
  });

  it('without a Big Five shows the "标签" row, and a persona it cannot read is refused and kept', async () => {
    await detail.open(plain.id);
    // The two traits are trimmed and joined by a space in this row; the description further down
    // joins the same two with a line break.
    expect(await detail.value(detail.row('标签'))).toBe('话少 爱讲冷笑话');
    expect(await detail.section('人格概览').count()).toBe(0);
    expect(await detail.root().getByTestId('persona-desc').innerText()).toBe('话少\n爱讲冷笑话');
    await detail.screenshot('friend_detail_tags_row');

    await detail.open(broken.id);
    await detail.row('MBTI').click();
    await detail.dialog('MBTI').getByRole('button', { name: 'ENFP 竞选者' }).click();
    await detail.toast('人设数据无法读取，未保存').waitFor(POLL);
    // The refused choice must not stay on screen as if it had been saved.
    expect(await detail.value(detail.row('MBTI'))).toBe('--');
    await detail.screenshot('friend_detail_unreadable_refused');
    // Still the stored text, not an object holding only the edited key.
    const view = await pageQuery<{ persona: { readable: boolean } }>(page, 'friendDetail.get', { friendId: broken.id });
    expect(view.persona.readable).toBe(false);
  });

  it('opens inside the desktop right panel above the profile, and a new name shows on the profile', async () => {
    // This context is local to the test and the suite's cleanup does not know it, so the finally
    // block closes it even when a check fails.
    const desk = await openApp(browser, app.launchUrl, DESKTOP);
    try {
      const home = new HomePageModel(desk.page);
      await home.desktop().waitFor({ timeout: UI_WAIT_MS });
      await home.section('通讯录').click();
      await desk.page.getByTestId(`friend-row-${plain.id}`).click();
      // The locator is resolved anew at each use. While the detail page lies on top it does not
      // point at the profile; after going back it does again, which the last name check relies on.
      const profilePage = new FriendProfilePageModel(home.panelTop().getByTestId('friend-profile-page'));
      await profilePage.waitLoaded();
      await profilePage.root.getByRole('button', { name: /^朋友资料/ }).click();
      await expect.poll(() => home.panelTop().getAttribute('data-page'), POLL).toBe(`/friend/${plain.id}/detail`);
      const panelDetail = new FriendDetailPageModel(desk.page, app.origin);
      await panelDetail.row('名字').click();
      await panelDetail.fillDialog('名字', '周老师');
      await expect.poll(() => panelDetail.value(panelDetail.row('名字')), POLL).toBe('周老师');
      await desk.page.screenshot({ path: `${SHOTS}/friend_detail_desktop.png` });
      await panelDetail.back();
      await expect.poll(() => profilePage.root.getByTestId('profile-name').innerText(), POLL).toBe('周老师');
      // The panel opens its pages inside the home page, so the browser's address stays at the
      // root.
      expect(new URL(desk.page.url()).pathname).toBe('/');
    } finally {
      await desk.context.close();
    }
  });
});

describe('the friend detail page in English', () => {
  let suite: SeededSuite;
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  const seed = new Seed();
  // Month 11 is December, hence "Dec 2023". The MBTI is set from the start, so its guide shows
  // without a choice in the sheet. Openness 5 and neuroticism 1 are the two ends of the scale, and
  // the level words for them are checked.
  const mia = seed.friend({
    name: 'Mia',
    intimacy: 80,
    createdAt: new Date(2023, 11, 2).getTime(),
    personaJson: JSON.stringify({ desc: 'An illustrator', mbti: 'ENFP', bigFive: { O: 5, C: 2, E: 4, A: 3, N: 1 } }),
  });
  seed.chat(mia);

  beforeAll(async () => {
    suite = await startSeededSuite('detail-en', seed, { seedOptions: { locale: 'en' } });
    ({ app, browser } = suite);
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  it('shows the English labels, level words and dates, and the Chinese-only sections as they are', async () => {
    let page: Page;
    // The context goes into the suite's variable so that the cleanup closes it; the page is needed
    // only here.
    ({ context, page } = await openApp(browser, app.launchUrl, PHONE));
    const detail = new FriendDetailPageModel(page, app.origin);
    await detail.open(mia.id);
    await page.getByRole('heading', { name: 'Friend Info' }).waitFor();
    // The type's name stays Chinese in the English interface.
    expect(await detail.value(detail.row('MBTI'))).toBe('ENFP  竞选者');
    expect(await detail.value(detail.fixedRow('Intimacy'))).toBe('Best Friend (80)');
    expect(await detail.value(detail.fixedRow('Added on'))).toBe('Dec 2023');
    // No group is seeded in this suite, so the count is shown as zero and the row is not left out.
    expect(await detail.value(detail.fixedRow('Shared Groups'))).toBe('0 group(s)');
    const overview = detail.section('Personality Overview');
    expect(await overview.getByRole('group', { name: 'Openness' }).innerText()).toContain('Free Spirit');
    expect(await overview.getByRole('group', { name: 'Neuroticism' }).innerText()).toContain('Unflappable');
    await detail.root().getByText('Strengths', { exact: true }).waitFor();
    await detail.screenshot('friend_detail_english');
    await detail.section('核心叙事').scrollIntoViewIfNeeded();
    await detail.root().getByRole('button', { name: 'AI Expand' }).waitFor();
    await detail.screenshot('friend_detail_english_lower');
  });
});
