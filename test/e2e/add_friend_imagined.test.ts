/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, PHONE, pageMutation, UI_WAIT_MS } from '../support/browser';
import { errorStatus, FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome, withAppData } from '../support/seeder';
import { AddFriendPageModel, answerAddFriendCalls } from './page_models/add_friend_page';
import { HomePageModel } from './page_models/home_page';

const COMPLETIONS = '/deepseek/chat/completions';
const POLL = { timeout: UI_WAIT_MS };

/**
 * The vendor's reply has no separate field for a name, so 林小雨 in this sentence is where the name
 * that the form later shows comes from. Change both together.
 */
const RANDOM_DESCRIPTION = 'TA 叫 林小雨，是个爱画画的插画师，说话轻声细语。';
const RANDOM_GREETING = '今天画了只猫，想给你看看';
const MENTOR_TEXT =
  '温和但犀利，不灌鸡汤，善用苏格拉底式提问。重视诚实胜于舒适。\n平静、简短、有力。经常反问。不直接给答案但会给框架。';
// The default picture of each preset's scores.
const PRESET_SEEDS: Record<string, string> = { 导师: 'cons5_v0', 知己: 'agre5_v0', 损友: 'extr5_v0' };

// The tests share one app and depend on their order. The first gives the consent that the third
// needs for its vendor call, and the third stops the app to read its stored data, so nothing that
// needs the running app can come after it.
describe('adding an imagined person', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  let app: AppProcess;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-imagined-'));
    // No consent yet: the random run asks first.
    await seedAppHome(home, new Seed(), { apiKeys: { deepseek: 'sk-imagined-0123456789' } });
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    app = await startAppProcess({ env: vendor.env(), home });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    // The last test has stopped the app already when it ran to that point; this call covers the
    // runs that ended earlier.
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Goes straight to the flow's first page by address. The full load also makes the page pick up a
  // language changed just before, which the English test relies on.
  async function openImagined(page: Page, flow: AddFriendPageModel) {
    await page.goto(`${app.origin}/add-friend`);
    await flow
      .top()
      .getByRole('button', { name: /脑洞整活/ })
      .click();
    await page.waitForURL((url) => url.pathname === '/add-friend/imagined');
    await flow.top().getByText('或者自己捏').waitFor();
  }

  it('makes a character at random, shows its greeting at once and keeps it in the form', async () => {
    // Counts the vendor calls for a random character. The increment comes before the comparison,
    // so call 1 gets the 500 and call 2 onwards the real reply.
    let randomRuns = 0;
    vendor.reset();
    vendor.on(
      'POST',
      COMPLETIONS,
      answerAddFriendCalls({
        // The first run fails; the second answers.
        'nameless-expand': () =>
          ++randomRuns === 1
            ? errorStatus(500)
            : openAICompletion(`[描述]\n${RANDOM_DESCRIPTION}\n[开场白]\n${RANDOM_GREETING}`),
      }),
    );
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    await new HomePageModel(page).page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    const flow = new AddFriendPageModel(page);
    await openImagined(page, flow);
    await page.screenshot({ path: `${SHOTS}/add_friend_imagined_phone.png`, fullPage: true });

    // A name typed beforehand shows both outcomes: the failed run must leave it alone, and the
    // successful one must replace it.
    await flow.nameField().fill('临时');
    const random = flow.button('帮我随机整一个');
    await random.click();
    const consent = flow.dialog('数据使用说明');
    await consent.getByRole('button', { name: '同意并继续' }).click();
    // A failed run says so and changes nothing.
    const failure = page.getByRole('status').filter({ hasText: 'AI 服务暂时不可用，请稍后重试' });
    await failure.waitFor(POLL);
    // The button has to be usable again before the second run can be started with it.
    await expect.poll(() => random.isEnabled(), POLL).toBe(true);
    expect(await flow.nameField().inputValue()).toBe('临时');
    expect(await flow.description().inputValue()).toBe('');
    await failure.waitFor({ state: 'detached', timeout: UI_WAIT_MS });

    await random.click();
    await page.waitForURL((url) => url.pathname === '/add-friend/preview', POLL);
    // The prepared greeting shows as soon as the page's code is in, without the shimmer, and the
    // button works at once.
    await flow.greeting().waitFor();
    expect(await flow.greetingMessages()).toEqual([RANDOM_GREETING]);
    // The greeting came in the same reply as the description, so the preview has nothing to load.
    expect(await flow.shimmer().count()).toBe(0);
    expect(await flow.button('就是 TA，加好友').isEnabled()).toBe(true);
    await flow.top().getByRole('heading', { name: '林小雨' }).waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/add_friend_imagined_preview.png` });

    await flow.button('不太像，改一改').click();
    await page.waitForURL((url) => url.pathname === '/add-friend/imagined');
    expect(await flow.nameField().inputValue()).toBe('林小雨');
    expect(await flow.description().inputValue()).toBe(RANDOM_DESCRIPTION);
    // The run may choose any of the three presets, so the test reads which chip is pressed instead
    // of expecting one. The custom chip is not among these labels; had it been chosen, the list
    // would be empty and the length check would fail.
    const chosen: string[] = [];
    for (const label of Object.keys(PRESET_SEEDS)) {
      if ((await flow.archetypeChip(label).getAttribute('aria-pressed')) === 'true') chosen.push(label);
    }
    expect(chosen).toHaveLength(1);
    // Checks the picture against the preset just found: for 导师, for example, the address must
    // contain `seed=cons5_v0`.
    expect(await flow.avatarSource()).toContain(`seed=${PRESET_SEEDS[chosen[0]]}`);
    await expect.poll(() => random.isEnabled(), POLL).toBe(true);
    await page.screenshot({ path: `${SHOTS}/add_friend_imagined_after_random.png`, fullPage: true });

    // "导师" replaces the description with its two texts; "自定义" clears it.
    await flow.archetypeChip('导师').click();
    expect(await flow.description().inputValue()).toBe(MENTOR_TEXT);
    expect(await flow.archetypeChip('导师').getAttribute('aria-pressed')).toBe('true');
    await flow.archetypeChip('自定义').click();
    expect(await flow.description().inputValue()).toBe('');
    await context.close();
  });

  it('labels only the archetype chips in English', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    // The language belongs to the app and not to this browser context, hence the `finally`, which
    // restores it for the next test even when a check fails.
    await pageMutation(page, 'settings.setLocale', { code: 'en' });
    try {
      const flow = new AddFriendPageModel(page);
      await openImagined(page, flow);
      const chips = flow.top().getByRole('group', { name: 'TA 是什么性格的人' }).getByRole('button');
      // A chip's text can run over several lines; the label is the last one.
      const labels = (await chips.allInnerTexts()).map((text) => text.split('\n').at(-1));
      expect(labels).toEqual(['Mentor', 'Bestie', 'Challenger', 'Custom']);
      // The rest of the page is expected in Chinese even now, which is also why the page model's
      // Chinese lookups keep working here.
      expect(await flow.button('帮我随机整一个').count()).toBe(1);
      await flow.top().getByText('高级设置（Big Five / MBTI）').waitFor();
    } finally {
      await pageMutation(page, 'settings.setLocale', { code: 'zh' });
      await context.close();
    }
  });

  it('follows the advanced scores with the default avatar and stores them as a custom archetype', async () => {
    vendor.reset();
    // The greeting cannot be had: the preview falls back to its own line.
    vendor.on('POST', COMPLETIONS, answerAddFriendCalls({ greeting: () => errorStatus(500) }));
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    const flow = new AddFriendPageModel(page);
    await openImagined(page, flow);
    // With no score changed the seed is `open3_v0`; raising O to 5 turns it into `open5_v0`, so
    // the default picture follows the scores.
    expect(await flow.avatarSource()).toContain('seed=open3_v0');
    await flow.nameField().fill('阿星');
    await flow.button('高级设置（Big Five / MBTI）').click();
    // Searched within one trait's fieldset, so that a 5 belonging to another trait cannot match.
    await flow.top().locator('fieldset[data-trait="O"]').getByRole('button', { name: '5', exact: true }).click();
    await expect.poll(() => flow.avatarSource(), POLL).toContain('seed=open5_v0');
    await page.screenshot({ path: `${SHOTS}/add_friend_imagined_advanced.png`, fullPage: true });

    await flow.button('下一步').click();
    await flow.greeting().waitFor(POLL);
    // The failed call does not block the flow: the preview shows a line of its own, and the friend
    // can be added with it.
    expect(await flow.greetingMessages()).toEqual(['嘿，终于来了。']);
    await flow.button('就是 TA，加好友').click();
    await flow.sheet().getByRole('button', { name: '跳过' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/chat/'), POLL);
    await context.close();

    // The app is stopped before its data is opened, so the test does not read while the app may
    // still be writing.
    await app.stop();
    const { stored, messages } = await withAppData(home, async ({ db }) => {
      const friend = (await db.friendsDao.getAllFriends()).find((f) => f.name === '阿星');
      const conversation = await db.conversationsDao.getConversationByFriendId(friend?.id ?? '');
      const rows = conversation ? await db.messagesDao.getMessages(conversation.id, 5) : [];
      return { stored: friend, messages: rows.map((m) => m.content) };
    });
    // The behaviour layer, built in the background, may have been added after the three keys.
    const { lpa: _layer, ...persona } = JSON.parse(stored?.personaJson ?? '{}');
    // Compared as text, so the order of the keys matters as well as their values. Only O differs
    // from 3, and because scores were set without a preset the archetype is `custom`.
    expect(JSON.stringify(persona)).toBe('{"desc":"","bigFive":{"O":5,"C":3,"E":3,"A":3,"N":3},"archetype":"custom"}');
    // The stored picture carries the same seed that the form showed after the score changed.
    expect(stored?.avatar).toBe('/9.x/adventurer/png?seed=open5_v0&size=256');
    expect(stored?.relationship).toBeNull();
    // The fallback line is stored as a real message, and it is the only one in the new chat.
    expect(messages).toEqual(['嘿，终于来了。']);
  });
});
