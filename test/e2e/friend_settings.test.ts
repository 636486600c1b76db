/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BigFivePersona } from '../../src/server/core/persona/big_five_persona';
import { CompatibilityEngine } from '../../src/server/core/persona/compatibility_engine';
import { MbtiType } from '../../src/shared/persona/mbti_type';
import type { AppProcess } from '../support/app_process';
import { DESKTOP, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { FriendProfilePageModel } from './page_models/friend_profile_page';
import { HomePageModel } from './page_models/home_page';

const POLL = { timeout: UI_WAIT_MS };
/**
 * One instant serves as the base for the seeder and for the message times below, so their order is
 * fixed: the group is newest at 30 seconds ago, then 阿离, 阿远, 阿近, 阿留 and 小岫 at 180 seconds.
 */
const NOW = Date.now();

/**
 * Seeded at module level because the tests need the generated friend ids. The friends are split by
 * purpose: 阿离, 阿远 and 阿近 are each deleted by one test, and the remaining ones have to survive for
 * the others.
 */
const seed = new Seed(NOW);
const ali = seed.friend({
  name: '阿离',
  personaJson: JSON.stringify({ mbti: 'ENFP', bigFive: { O: 5, C: 2, E: 5, A: 4, N: 3 } }),
});
/**
 * This friend is not deleted by any test. Its rows serve as the sign that a list has loaded before
 * the tests count what is missing from it.
 */
const liu = seed.friend({ name: '阿留' });
/**
 * Carries both the guide archetype and the built-in creator key, and the settings test expects no
 * delete row for it.
 */
const guide = seed.friend({
  name: '小岫',
  personaJson: JSON.stringify({ archetype: 'guide' }),
  creatorPublicKey: BigFivePersona.builtinCreatorPublicKey,
});
/**
 * The type is stored as an object here and as a plain string for 阿离 and 火花, so the reports are
 * tested with both shapes. Name and remark differ on purpose of the heading check, which expects
 * the name.
 */
const strategist = seed.friend({
  name: '老谋',
  remark: '军师',
  personaJson: JSON.stringify({ mbti: { type: 'INTJ' }, bigFive: { O: 4, C: 5, E: 1, A: 2, N: 2 } }),
});
/**
 * Neither a type nor Big Five scores, so no part of a relationship report can be built, even
 * though the user has both.
 */
const blank = seed.friend({ name: '白纸', personaJson: '{}' });
/**
 * These two constants feed both the seeded data and the expected notes of the relationship test,
 * so the two sides can't drift apart.
 */
const SPARK_BIG_FIVE = { O: 5, C: 2, E: 5, A: 4, N: 3 };
const USER_BIG_FIVE = { O: 4, C: 5, E: 2, A: 2, N: 2 };
/**
 * The type is in lower case here, as is the user's own entry below. The report must still treat
 * them as ENFP and INTJ.
 */
const spark = seed.friend({ name: '火花', personaJson: JSON.stringify({ mbti: 'enfp', bigFive: SPARK_BIG_FIVE }) });
/**
 * Scores without a type: the case where the Big Five part of the report can be built and the type
 * part can't.
 */
const calm = seed.friend({ name: '阿稳', personaJson: JSON.stringify({ bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } }) });
const far = seed.friend({ name: '阿远' });
const near = seed.friend({ name: '阿近' });
// Each chat has its own wording, so a test can search the conversation list for the text and
// notice a leftover row even if its title changed.
seed.chat(near, { messages: [{ content: '就在楼下', at: NOW - 100_000 }] });
seed.chat(far, { messages: [{ content: '好久不见', at: NOW - 90_000 }] });
seed.chat(ali, { messages: [{ content: '今晚去看星星吗', at: NOW - 60_000 }] });
seed.chat(liu, { messages: [{ content: '早呀', at: NOW - 120_000 }] });
seed.chat(guide, { messages: [{ content: '我是小岫', at: NOW - 180_000 }] });
// 阿离 is a member and also the sender of the last message, so deleting that friend tests that the
// group's row survives the loss of a member.
seed.group([ali, liu], { title: '周末小队', messages: [{ content: '出发！', senderId: ali.id, at: NOW - 30_000 }] });
// The user's half of each pair. The type is stored as bare text, the scores as JSON.
seed.ownProfileEntry('mbti', 'intj');
seed.ownProfileEntry('big_five', JSON.stringify(USER_BIG_FIVE));

// All tests use one app and its stored data, and a deletion is permanent. A new test that deletes
// needs a friend of its own.
describe('friend settings and reports', () => {
  let suite: SeededSuite;
  let app: AppProcess;
  let browser: Browser;
  beforeAll(async () => {
    suite = await startSeededSuite('friend-settings', seed);
    ({ app, browser } = suite);
  }, 120_000);
  afterAll(() => suite?.close());

  // A function and not a constant, because app is assigned in beforeAll, after the body of this
  // describe block has already run.
  const origin = () => new URL(app.launchUrl).origin;

  // Opens the app through its launch address first and then loads the wanted path on the same
  // origin. Downloads stay off unless a test asks for them. The caller has to close the returned
  // context.
  async function openPage(path: string, acceptDownloads = false) {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE, { acceptDownloads });
    await page.goto(`${origin()}${path}`);
    return { context, page };
  }

  // Exact matching avoids a hit on another switch whose name merely contains the given text.
  const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

  it('stars, remarks, shares and deletes a friend; its chat and row leave both tabs, its group stays', async () => {
    const { context, page } = await openPage(`/friend/${ali.id}/settings`, true);
    await page.getByRole('heading', { name: '设置' }).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/friend_settings_phone.png` });

    await switchNamed(page, '设为星标朋友').click();
    // The switch state follows the click after a delay, so it is polled. Once it is on, the
    // neighbouring blacklist switch can be read directly to show that the two are independent.
    await expect.poll(() => switchNamed(page, '设为星标朋友').getAttribute('aria-checked'), POLL).toBe('true');
    expect(await switchNamed(page, '加入黑名单').getAttribute('aria-checked')).toBe('false');
    // Asks the app for the stored setting, since the switch alone would show just what the page
    // displays.
    expect(await pageQuery(page, 'friends.settings', { friendId: ali.id })).toMatchObject({ isStarred: true });

    // The pattern matches the start of the name because the button also contains the current
    // remark, so its full name changes once one is saved.
    await page.getByRole('button', { name: /^编辑备注/ }).click();
    const dialog = page.getByRole('dialog', { name: '编辑备注' });
    const field = dialog.getByRole('textbox');
    // Focus may arrive slightly after the dialog appears. The comparison runs inside the page,
    // where document is available.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), POLL).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('阿离');
    await field.fill('  星星  ');
    await page.screenshot({ path: `${SHOTS}/friend_settings_remark_dialog.png` });
    await dialog.getByRole('button', { name: '保存' }).click();
    await page
      .getByRole('button', { name: /^编辑备注/ })
      .getByText('星星', { exact: true })
      .waitFor(POLL);

    // The two rows without an action open nothing.
    for (const name of ['设置权限', '投诉']) await page.getByRole('button', { name }).click();
    // No dialog and an unchanged path together show that neither row opened a window or navigated
    // away.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(`/friend/${ali.id}/settings`);

    // The wait for the download is registered before the click. Clicking first could let the event
    // pass before anything listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '把他推荐给朋友' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('friend.keplo-card');

    await page.getByRole('button', { name: '删除联系人' }).click();
    const confirm = page.getByRole('dialog', { name: '删除联系人' });
    await confirm.getByText('将联系人删除，同时删除与该联系人的聊天记录').waitFor();
    await page.screenshot({ path: `${SHOTS}/friend_settings_delete_dialog.png` });
    // The button is looked up inside the dialog, because the page behind it has a button whose
    // name also contains 删除.
    await confirm.getByRole('button', { name: '删除' }).click();

    await page.getByTestId('home').waitFor(POLL);
    expect(new URL(page.url()).pathname).toBe('/');
    const model = new HomePageModel(page);
    await model.tab('消息').click();
    const rows = page.getByTestId('conversation-row');
    // A zero count is also true for a list that has not loaded. Waiting for a row that must remain
    // gives the absence checks below their meaning. Taking the first match avoids Playwright's
    // strict-mode error if several rows contain the name.
    await rows.filter({ hasText: '阿留' }).first().waitFor(POLL);
    // The row is searched by the remark saved earlier, which would be its title now. The next line
    // searches by message text and so does not depend on the title.
    await expect.poll(() => rows.filter({ hasText: '星星' }).count(), POLL).toBe(0);
    expect(await rows.filter({ hasText: '今晚去看星星吗' }).count()).toBe(0);
    expect(await rows.filter({ hasText: '周末小队' }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/friend_settings_after_delete.png` });
    await model.tab('通讯录').click();
    await page.getByTestId(`friend-row-${liu.id}`).waitFor(POLL);
    expect(await page.getByTestId(`friend-row-${ali.id}`).count()).toBe(0);
    // The query gives null for a deleted friend, so the record is gone from the app's data and not
    // just from the two tabs.
    expect(await pageQuery(page, 'friends.settings', { friendId: ali.id })).toBeNull();
    await context.close();
  });

  /** The phone home's contacts tab, then the friend's profile from its row. */
  async function openProfile(friendId: string) {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    const model = new HomePageModel(page);
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    await model.tab('通讯录').click();
    await page.getByTestId(`friend-row-${friendId}`).click();
    const profile = FriendProfilePageModel.of(page);
    // Tests that start here have home and the profile in their history, unlike those that load a
    // path directly with openPage.
    await profile.waitLoaded();
    return { context, page, model, profile };
  }

  // Two pages lie above home at the time of deletion, the profile and its settings. Both have to
  // be left, because either would show a friend that no longer exists.
  it("reaches the settings from the profile's more button; deleting there lands at home without the friend", async () => {
    const { context, page, model, profile } = await openProfile(far.id);
    await profile.root.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor(POLL);
    // The star and the remark are set before deleting, so the removal also covers a friend with
    // changed settings. From here on the friend's rows would carry the name 远方, which the final
    // check looks for.
    await switchNamed(page, '设为星标朋友').click();
    await expect.poll(() => switchNamed(page, '设为星标朋友').getAttribute('aria-checked'), POLL).toBe('true');
    await page.getByRole('button', { name: /^编辑备注/ }).click();
    await page.getByRole('dialog', { name: '编辑备注' }).getByRole('textbox').fill('远方');
    await page.getByRole('dialog', { name: '编辑备注' }).getByRole('button', { name: '保存' }).click();
    await page
      .getByRole('button', { name: /^编辑备注/ })
      .getByText('远方', { exact: true })
      .waitFor(POLL);

    await page.getByRole('button', { name: '删除联系人' }).click();
    await page.getByRole('dialog', { name: '删除联系人' }).getByRole('button', { name: '删除' }).click();
    await page.getByTestId('home').waitFor(POLL);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.getByTestId(`friend-row-${far.id}`).count(), POLL).toBe(0);
    // The other friend's row must still be there, so the zero count above is not the result of an
    // empty contacts list.
    await page.getByTestId(`friend-row-${liu.id}`).waitFor();
    await model.tab('消息').click();
    const rows = page.getByTestId('conversation-row');
    await rows.filter({ hasText: '阿留' }).first().waitFor(POLL);
    expect(await rows.filter({ hasText: '远方' }).count()).toBe(0);
    expect(await rows.filter({ hasText: '好久不见' }).count()).toBe(0);
    await context.close();
  });

  it('deletes from the desktop right panel: the panel goes back to its first page, the list drops the friend', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, DESKTOP);
    const model = new HomePageModel(page);
    await model.desktop().waitFor({ timeout: UI_WAIT_MS });
    await model.section('通讯录').click();
    await page.getByTestId(`friend-row-${near.id}`).click();
    // Built on the top page of the panel, which holds the profile after the contacts row was
    // clicked.
    const profile = new FriendProfilePageModel(model.panelTop().getByTestId('friend-profile-page'));
    await profile.waitLoaded();
    await profile.root.getByRole('button', { name: '更多', exact: true }).click();
    await expect.poll(() => model.panelTop().getAttribute('data-page'), POLL).toBe(`/friend/${near.id}/settings`);
    await page.screenshot({ path: `${SHOTS}/friend_settings_desktop.png` });
    await model.panelTop().getByRole('button', { name: '删除联系人' }).click();
    // The confirmation is looked up on the page and not in the panel, unlike the row that opens
    // it.
    await page.getByRole('dialog', { name: '删除联系人' }).getByRole('button', { name: '删除' }).click();
    // Depth 1 means that the settings and the profile were both removed from the panel's stack.
    // The address can't show this, since it stays at the root throughout.
    await expect.poll(() => model.panelDepth(), POLL).toBe(1);
    await expect.poll(() => page.getByTestId(`friend-row-${near.id}`).count(), POLL).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await model.section('消息').click();
    await page.getByTestId('conversation-row').filter({ hasText: '阿留' }).first().waitFor(POLL);
    expect(await page.getByTestId('conversation-row').filter({ hasText: '就在楼下' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/friend_settings_desktop_after_delete.png` });
    await context.close();
  });

  it("opens both reports from the profile's rows", async () => {
    const { context, page, profile } = await openProfile(strategist.id);
    await profile.action('性格报告').click();
    await page.getByRole('heading', { name: '老谋的性格报告' }).waitFor(POLL);
    // The profile can stay mounted under the report and have its own back button, so the last one
    // in document order is taken.
    await page.getByRole('button', { name: '返回' }).last().click();
    await profile.action('关系报告').click();
    await page.getByRole('heading', { name: '我 x 老谋' }).waitFor(POLL);
    // The user and 老谋 are both INTJ, so the expected score comes from comparing the type with
    // itself. Calling the engine keeps the test valid when the scoring rules change.
    const score = CompatibilityEngine.analyzeMbti(MbtiType.intj, MbtiType.intj).score;
    await page
      .locator('[data-part="score"]')
      .filter({ hasText: String(score) })
      .waitFor(POLL);
    await context.close();
  });

  it("offers no delete row on the built-in guide's settings", async () => {
    const { context, page, profile } = await openProfile(guide.id);
    await profile.root.getByRole('button', { name: '更多', exact: true }).click();
    // Waits until the settings are drawn. Without this the missing delete row could simply mean
    // that the page was still loading.
    await page.getByRole('switch', { name: '设为星标朋友' }).waitFor(POLL);
    expect(await page.getByRole('button', { name: '把他推荐给朋友' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '删除联系人' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/friend_settings_guide.png` });
    await context.close();
  });

  it('reports an INTJ friend with a Big Five: type card, radar and bars, description, function stack', async () => {
    const { context, page } = await openPage(`/friend/${strategist.id}/personality-report`);
    // The name field, not the remark.
    await page.getByRole('heading', { name: '老谋的性格报告' }).waitFor(POLL);
    const main = page.locator('main');
    await main.getByText('INTJ', { exact: true }).waitFor();
    await main.getByText('策略家 / Architect').waitFor();
    for (const caption of ['主导', '辅助', '第三', '劣势']) await main.getByText(caption, { exact: true }).waitFor();
    // The scores are read in document order and have to match O, C, E, A, N as seeded: 4, 5, 1, 2,
    // 2. Reordered bars would fail here even with correct values.
    expect(
      await main.locator('[data-trait] [data-part="score"]').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(['4', '5', '1', '2', '2']);
    // The radar is checked through its accessible name. Openness is the one seeded trait with the
    // value 4, so the label must be paired with the right score.
    expect(await main.getByRole('img', { name: /脑洞 4/ }).count()).toBe(1);
    await main.getByText('[认知风格]', { exact: false }).waitFor();
    await page.screenshot({ path: `${SHOTS}/personality_report_top.png` });
    await main.getByText('主导功能: 内倾直觉').scrollIntoViewIfNeeded();
    await main.getByText('劣势功能: 外倾感觉').waitFor();
    await page.screenshot({ path: `${SHOTS}/personality_report_stack.png` });
    await context.close();
  });

  it('reports the INTJ user against an ENFP friend with the score the compatibility rules give', async () => {
    // The user comes first and the friend second, here and in the call below. The summary names
    // both in that order, so swapping the arguments would change the expected text.
    const expected = CompatibilityEngine.analyzeMbti(MbtiType.intj, MbtiType.enfp);
    const notes = CompatibilityEngine.compareBigFive(USER_BIG_FIVE, SPARK_BIG_FIVE).notes;
    const { context, page } = await openPage(`/friend/${spark.id}/relationship-report`);
    await page.getByRole('heading', { name: '我 x 火花' }).waitFor(POLL);
    const main = page.locator('main');
    await main.locator('[data-part="score"]').waitFor(POLL);
    expect(await main.locator('[data-part="score"]').textContent()).toBe(String(expected.score));
    await main.getByText(expected.label, { exact: true }).waitFor();
    await main.getByText(expected.summary).waitFor();
    // The checks above compare the page with the engine's own output. This literal start ties that
    // output to fixed wording and to the order of user and friend.
    expect(expected.summary.startsWith('INTJ(策略家) x ENFP(竞选者)')).toBe(true);
    await main.getByText('默契之处').waitFor();
    // A count of one catches a line that is missing and also one that is drawn twice, for example
    // in two cards.
    for (const line of [...expected.strengths, ...expected.challenges, ...notes]) {
      expect(await main.getByText(line, { exact: true }).count()).toBe(1);
    }
    await page.screenshot({ path: `${SHOTS}/relationship_report_top.png` });
    // The cast tells the compiler that a last note exists, so this step relies on the comparison
    // giving at least one note for the two sets of scores.
    await main.getByText(notes[notes.length - 1] as string, { exact: true }).scrollIntoViewIfNeeded();
    // One radar for the user and one for the friend.
    expect(await main.locator('[data-part="radars"]').getByRole('img').count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/relationship_report_big_five.png` });
    await context.close();
  });

  it('shows the Big Five card alone for a friend with scores and no type', async () => {
    const { context, page } = await openPage(`/friend/${calm.id}/relationship-report`);
    await page.getByRole('heading', { name: '我 x 阿稳' }).waitFor(POLL);
    await page.locator('main').getByText('Big Five 对比').waitFor(POLL);
    // The Big Five card has been awaited by now, so the report is drawn and the two zero counts
    // show that the type part was left out.
    expect(await page.locator('main').getByText('默契之处').count()).toBe(0);
    expect(await page.locator('main [data-part="score"]').count()).toBe(0);
    await context.close();
  });

  it('explains what is missing when neither pair is complete', async () => {
    const { context, page } = await openPage(`/friend/${blank.id}/relationship-report`);
    await page.getByRole('heading', { name: '我 x 白纸' }).waitFor(POLL);
    // The sentence names the friend, so it is matched with 白纸 in it. The pattern allows other text
    // around it in the same element.
    await page.getByText(/需要你和白纸都设置了人格数据才能生成关系报告。/).waitFor(POLL);
    expect(await page.getByText(/请先在「我的 > 我的人格」中设置你的 MBTI 和 Big Five。/).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/relationship_report_missing.png` });
    await context.close();
  });
});
