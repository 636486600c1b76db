/// <reference lib="dom" />
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureIndex } from '../../src/shared/friend_profile';
import type { AppProcess } from '../support/app_process';
import { DESKTOP, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, type SeededFriend } from '../support/seeder';
import { ConversationsPageModel } from './page_models/conversations_page';
import { FriendProfilePageModel } from './page_models/friend_profile_page';
import { HomePageModel } from './page_models/home_page';
import { VoiceCallPageModel } from './page_models/voice_call_page';

/**
 * Playwright waits and Vitest's expect.poll both accept an object with a timeout, so one constant
 * serves both. A poll without it falls back to Vitest's much shorter default.
 */
const POLL = { timeout: UI_WAIT_MS };

/**
 * Hashes the raw key bytes and keeps the first four bytes of the digest, which make eight
 * upper-case hex digits split in the middle. A digest starting 1a 2b 3c 4d gives QB-1A2B-3C4D. The
 * key must be passed as bytes: hashing its base64 text would give a different ID.
 */
function fingerprintOf(key: Buffer): string {
  const hex = createHash('sha256').update(key).digest().subarray(0, 4).toString('hex').toUpperCase();
  return `QB-${hex.slice(0, 4)}-${hex.slice(4)}`;
}

/**
 * Random on each run, so the expected ID can't be written as a literal. It lives at module level
 * because seedRichFriend stores it as base64 and the clipboard test derives the expected ID from
 * the same bytes.
 */
const creatorKey = randomBytes(32);

/** 25 contributor records, the newest last, each with its own key. */
const records = Array.from({ length: 25 }, (_, i) => {
  // The fingerprint below is taken from this same key, so fp and pk of a record belong together.
  // Eight digest bytes give 16 hex digits.
  const pk = randomBytes(32);
  // Even indexes get an alias, so index 24 is 贡献者25 and index 23 has none. Both v and ts rise with
  // the index, which makes the last element the newest by either measure.
  return {
    fp: createHash('sha256').update(pk).digest().subarray(0, 8).toString('hex'),
    pk: pk.toString('base64'),
    ...(i % 2 === 0 ? { alias: `贡献者${i + 1}` } : {}),
    et: i === 0 ? 1 : 8,
    v: i + 1,
    ts: 1_700_000_000_000 + i,
    sig: 'c2ln',
  };
});

/**
 * Fills the given seed with one friend that has data for all nine profile sections, plus a chat.
 * Both suites call it with their own Seed, so the expected numbers in both depend on the amounts
 * chosen here.
 */
function seedRichFriend(seed: Seed): { friend: SeededFriend; chatId: string } {
  // Several numbers are repeated by hand and have to stay in step: tc equals the length of
  // records, depthScore and the level appear both as fields and inside personaMetaJson, and the
  // rule counts there match the rules seeded below. Seven defining moments are given so that the
  // page's limit of five shows.
  const friend = seed.friend({
    name: '林深',
    personaJson: JSON.stringify({
      desc: '安静的书店老板',
      bigFive: { O: 5, C: 3, E: 2, A: 4, N: 3 },
      mbti: 'INFJ',
    }),
    relationship: '老朋友',
    isStarred: true,
    creatorPublicKey: creatorKey.toString('base64'),
    chainAnchorJson: JSON.stringify({ bh: 0, gh: '', tc: 25 }),
    activeBlockJson: JSON.stringify({ cs: records }),
    depthScore: 120,
    personaLevel: 'rough',
    personaMetaJson: JSON.stringify({
      depthScore: 120,
      level: 'rough',
      speechRuleCount: 3,
      reactionChainCount: 2,
      minefieldCount: 1,
      skillCount: 14,
      totalTrainingSessions: 6,
      totalConversationTurns: 42,
    }),
    narrativeCoreJson: JSON.stringify({
      lifeTheme: '在安静里找到自己的节奏',
      selfNarrative: '我守着一家小书店，看人来人往。',
      definingMoments: ['第一次开店', '父亲离开', '遇见老猫', '书店被水淹', '重新开张', '收到读者来信', '三十岁生日'],
    }),
  });
  // Three speech rules and two reaction chains, the amounts behind the 3/8 and 2/8 rows of the
  // coverage test. The const assertion keeps the array elements as literal types instead of
  // widening them to string.
  for (const ruleType of ['speechRule', 'speechRule', 'speechRule', 'reactionChain', 'reactionChain'] as const)
    seed.rule(friend, { ruleType });
  seed.rule(friend, { ruleType: 'minefield', data: { dangerLevel: 'high' } });
  // This is the one seeded rule that is neither speech, reaction nor minefield, and the coverage
  // test expects 1/6 for 关系动态.
  seed.rule(friend, { ruleType: 'emotionTransition', situation: '被夸奖时' });
  // Fourteen skills exceed the twelve the page lists. The rising time makes 技能14 the newest, so it
  // must come first. Indexes 0, 3, 6, 9 and 12 get an empty description, which puts skills with
  // and without one in the same list.
  for (let i = 0; i < 14; i++)
    seed.skill(friend, {
      name: `技能${i + 1}`,
      description: i % 3 === 0 ? '' : `第 ${i + 1} 个技能的说明`,
      at: 1000 + i,
    });
  // The chat has to exist before the app starts, because a later test checks that 发消息 reuses this
  // id instead of making a new conversation.
  const chat = seed.chat(friend, { messages: [{ content: '你好', at: seed.minutesAgo(5) }] });
  return { friend, chatId: chat.id };
}

// The tests share one app and its stored data, while each opens and closes its own browser
// context. Changes therefore carry over: the call test leaves a chat with 阿青 behind, so the 发消息
// test, which expects 林深 as the sole title, has to run before it.
describe('the friend profile', () => {
  let suite: SeededSuite;
  let app: AppProcess;
  let browser: Browser;
  let rich: SeededFriend;
  let chatId = '';
  let plain: SeededFriend;

  // Both friends are added before the seed is handed to startSeededSuite. The long limit after the
  // callback covers starting the app and the browser, which can exceed the default hook timeout.
  beforeAll(async () => {
    const seed = new Seed();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ friend: rich, chatId } = seedRichFriend(seed));
    // The counterpart to the rich friend: a personality text but no Big Five, no creator key, no
    // rules and no chat. The tests for the short profile, for the call and for training rely on
    // these gaps.
    plain = seed.friend({ name: '阿青', personaJson: JSON.stringify({ personality: '爱开玩笑' }) });
    // Consent given, so the training page opens straight onto its question.
    suite = await startSeededSuite('profile', seed, { seedOptions: { prefs: { ai_data_consent_given: true } } });
    ({ app, browser } = suite);
  }, 120_000);

  // If startup failed, suite is still undefined. The optional call then does nothing, so the
  // startup error is not followed by a second one from here.
  afterAll(() => suite?.close());

  // Gives each phone test a fresh context that already stands on the contacts tab with its page
  // present. The caller owns the context and has to close it.
  async function openPhone(): Promise<{ context: BrowserContext; page: Page; model: HomePageModel }> {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    // The copy test reads the clipboard back from inside the page, which needs this permission. It
    // is granted for the app's origin and has to be in place before the read.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    const model = new HomePageModel(page);
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    await model.tab('通讯录').click();
    await page.getByTestId('contacts-page').waitFor();
    return { context, page, model };
  }

  it('shows the sections in order with 12 skills, 5 moments and 10 contributors', async () => {
    const { context, page } = await openPhone();
    await page.getByTestId(`friend-row-${rich.id}`).click();
    await page.waitForURL((url) => url.pathname === `/friend/${rich.id}`);
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    // Comparing the whole list checks order, missing sections and unexpected ones in a single
    // step.
    expect(await profile.sectionOrder()).toEqual([
      '资料卡',
      '签名',
      '角色画像',
      '维度覆盖',
      '已发现技能',
      '内心世界',
      '贡献者',
      '更多',
      '操作',
    ]);
    // Fourteen skills are seeded and twelve are listed. The next check shows that the cut drops
    // the oldest, since 技能14 leads.
    expect(await profile.listItems('已发现技能').count()).toBe(12);
    expect(await profile.listItems('已发现技能').first().innerText()).toContain('技能14');
    expect(await profile.section('内心世界').getByRole('listitem').count()).toBe(5);
    expect(await profile.listItems('贡献者').count()).toBe(10);
    // Newest first: record 25 has an alias, record 24 shows its fingerprint.
    expect(await profile.listItems('贡献者').first().innerText()).toBe('贡献者25\n背书');
    // The total counts all 25 records, although the list above it stops at ten rows.
    expect(await profile.root.getByTestId('contributor-count').innerText()).toBe('25 人');
    expect(await profile.root.getByTestId('overview-depth').innerText()).toBe('120/150');
    expect(await profile.root.getByTestId('profile-level').innerText()).toBe('粗磨');
    expect(await profile.root.getByTestId('profile-mbti').innerText()).toBe('INFJ');
    // Foundation 2 + 7 of 5 (shown full, averaged unclamped), speech 3 of 8, behaviour 2 of 8,
    // dynamics 1 of 6, minefield 1 of 4: (1.8 + 0.375 + 0.25 + 0.167 + 0.25) / 5.
    const rows = profile.listItems('维度覆盖');
    // The percentages are rounded: 3/8 is 37.5 and becomes 38%, 1/6 is 16.7 and becomes 17%. The
    // first row would be 180% and is capped at 100%, while its fraction still reads 9/5.
    expect(await rows.allInnerTexts()).toEqual([
      '基础人设\n9/5\n100%',
      '说话风格\n3/8\n38%',
      '行为模式\n2/8\n25%',
      '关系动态\n1/6\n17%',
      '敏感话题\n1/4\n25%',
    ]);
    // The sum 2.842 divided by 5 is 0.568, hence 57%. If the first dimension were capped at 1
    // before averaging, the result would be 41%, so this value tells the two calculations apart.
    expect(await profile.root.getByTestId('coverage-overall').innerText()).toBe('57%');
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_top.png` });
    // A screenshot covers the visible viewport by default, so the page is scrolled before each
    // further picture.
    await profile.section('贡献者').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_middle.png` });
    await profile.action('音视频通话').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_bottom.png` });
    await context.close();
  });

  it('copies the creator ID to the clipboard with a toast', async () => {
    const { context, page } = await openPhone();
    await page.getByTestId(`friend-row-${rich.id}`).click();
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    const id = fingerprintOf(creatorKey);
    expect(await profile.creatorRow().innerText()).toContain(id);
    await profile.creatorRow().click();
    // Writing to the clipboard is asynchronous. The toast is awaited first, so that the read below
    // does not run ahead of the copy.
    await page.getByRole('status').filter({ hasText: '已复制' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
    await context.close();
  });

  it('a friend without Big Five or a creator key shows the personality text and no ID', async () => {
    const { context, page } = await openPhone();
    await page.getByTestId(`friend-row-${plain.id}`).click();
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    expect(await profile.creatorRow().innerText()).toBe('澄岫号: --');
    await profile.root.getByText('爱开玩笑', { exact: true }).waitFor();
    // Of the nine sections the rich friend has, the five that need persona, skill, narrative or
    // contributor data are left out altogether instead of being shown empty.
    expect(await profile.sectionOrder()).toEqual(['资料卡', '签名', '更多', '操作']);
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_plain.png` });
    await context.close();
  });

  it('发消息 opens the existing chat without a new conversation', async () => {
    const { context, page, model } = await openPhone();
    await page.getByTestId(`friend-row-${rich.id}`).click();
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    await profile.action('发消息').click();
    await page.waitForURL((url) => url.pathname === `/chat/${chatId}`, POLL);
    // A full page load, so the conversation list is built from stored data and not from what the
    // client still held.
    await page.goto(`${app.origin}/`);
    await model.tab('消息').click();
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    // The seeded chat and no second one.
    await expect.poll(() => list.titles(), POLL).toEqual(['林深']);
    await context.close();
  });

  it('a preset avatar is stored and shows in the contacts row', async () => {
    const { context, page } = await openPhone();
    await page.getByTestId(`friend-row-${plain.id}`).click();
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    await profile.action('更换头像').click();
    const sheet = page.getByRole('dialog', { name: '选择头像' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '预设头像 2' }).click();
    await sheet.getByRole('button', { name: '确认', exact: true }).click();
    // The sheet has to be gone before the avatar is read, which shows that confirming closed it.
    await sheet.waitFor({ state: 'detached' });
    // The image source changes some time after the confirmation, so it is polled. Matching a path
    // fragment keeps the check independent of the rest of the address.
    await expect
      .poll(() => profile.root.locator('section[aria-label="资料卡"] img').getAttribute('src'), POLL)
      .toContain('/9.x/');
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_avatar.png` });
    await page.goBack();
    // The page was left with the back button and not reloaded, so the contacts row has to pick up
    // the new avatar within the running app.
    await expect
      .poll(() => page.getByTestId(`friend-row-${plain.id}`).locator('img').getAttribute('src'), POLL)
      .toContain('/9.x/');
    await context.close();
  });

  it('the call finds or makes the chat, then rings the friend on the call page', async () => {
    const { context, page } = await openPhone();
    await page.getByTestId(`friend-row-${plain.id}`).click();
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    await profile.action('音视频通话').click();
    const call = new VoiceCallPageModel(page);
    await call.root().waitFor(POLL);
    expect(new URL(page.url()).pathname).toBe('/call');
    await expect.poll(() => call.root().getByText('阿青', { exact: true }).count()).toBe(1);
    await expect.poll(() => call.part('ringing').count()).toBe(1);
    // Cancelled while ringing, the page closes itself and the profile is back.
    await call.control('取消').click();
    await profile.waitLoaded();
    expect(new URL(page.url()).pathname).toBe(`/friend/${plain.id}`);
    await page.goto(`${app.origin}/`);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    // 阿青 had no seeded chat, so this row proves that the call made one and that cancelling did not
    // remove it.
    await list.row('阿青').waitFor(POLL);
    await context.close();
  });

  it('on the desktop a contacts tap shows the profile in the panel; training opens there and back returns', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, DESKTOP);
    const model = new HomePageModel(page);
    await model.desktop().waitFor({ timeout: UI_WAIT_MS });
    await model.section('通讯录').click();
    await page.getByTestId(`friend-row-${rich.id}`).click();
    // The model is rooted in the top page of the panel instead of the whole document, so its
    // lookups stay inside the embedded profile.
    const profile = new FriendProfilePageModel(model.panelTop().getByTestId('friend-profile-page'));
    await profile.waitLoaded();
    // Embedded: the display name as the title and no back button.
    expect(await profile.title().innerText()).toBe('林深');
    expect(await profile.root.getByRole('button', { name: '返回', exact: true }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/friend_profile_desktop.png` });

    // A friend without rules, whose session ends without asking a model for skills.
    await page.getByTestId(`friend-row-${plain.id}`).click();
    const other = new FriendProfilePageModel(model.panelTop().getByTestId('friend-profile-page'));
    // Locators are resolved on use, so this model could still find 林深's profile right after the
    // click. Polling the title waits for the switch before any action is clicked.
    await expect.poll(() => other.title().innerText(), POLL).toBe('阿青');
    await other.action('深度训练').click();
    // Panel navigation is visible in the data-page attribute. The browser's address stays at the
    // root, as the next check confirms.
    await expect.poll(() => model.panelTop().getAttribute('data-page'), POLL).toBe(`/training/${plain.id}`);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.screenshot({ path: `${SHOTS}/friend_profile_desktop_training.png` });
    await model.panelTop().getByRole('button', { name: '返回', exact: true }).click();
    // Leaving ends the session with its summary.
    const summary = page.getByRole('dialog', { name: '训练完成' });
    await summary.getByRole('button', { name: '完成', exact: true }).click();
    // The panel returns to the profile once the summary dialog has been answered, so the order of
    // these steps matters.
    await expect.poll(() => model.panelTop().getAttribute('data-page'), POLL).toBe(`/friend/${plain.id}`);
    await other.waitLoaded();
    await context.close();
  });
});

// The locale is set when the app's data is seeded, so English needs a separate app instead of
// another test in the suite above.
describe('the friend profile in English', () => {
  let suite: SeededSuite;
  let app: AppProcess;
  let browser: Browser;
  let friend: SeededFriend;

  beforeAll(async () => {
    const seed = new Seed();
    ({ friend } = seedRichFriend(seed));
    suite = await startSeededSuite('profile-en', seed, { seedOptions: { locale: 'en' } });
    ({ app, browser } = suite);
  }, 120_000);

  afterAll(() => suite?.close());

  it('shows the English texts and the signature line of the same index', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    await page.goto(`${app.origin}/friend/${encodeURIComponent(friend.id)}`);
    const profile = FriendProfilePageModel.of(page);
    await profile.waitLoaded();
    // The O lines (the friend's dominant trait is O = 5), at the index of its id.
    const enLines = [
      'Imagination is more important than knowledge',
      'The world is big, I want to explore',
      'Creativity is intelligence having fun',
      'Break the norm, see new horizons',
      'Curiosity is the origin of all discovery',
    ];
    // The expected line is picked with the shared signatureIndex function, so the test holds for
    // whatever id the seeder gives. The array order matters, because the index selects by
    // position.
    expect(await profile.root.getByTestId('profile-signature').innerText()).toBe(enLines[signatureIndex(friend.id)]);
    await profile.root.getByText('From: Creative World', { exact: true }).waitFor();
    // The label is translated while the archetype's name is still expected in Chinese.
    await profile.root.getByText('Archetype: 自由灵魂', { exact: true }).waitFor();
    expect(await profile.listItems('Dimension Coverage').first().innerText()).toBe('Foundation\n9/5\n100%');
    expect(await profile.root.getByTestId('contributor-count').innerText()).toBe('25 total');
    await profile.action('Message').waitFor();
    await page.screenshot({ path: `${SHOTS}/friend_profile_phone_english.png` });
    await context.close();
  });
});
