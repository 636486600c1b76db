/// <reference lib="dom" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { TrainingPageModel } from './page_models/training_page';

const COMPLETIONS = '/deepseek/chat/completions';
const MODEL_UNAVAILABLE_TEXT = 'AI 服务暂时不可用，请稍后重试';

/** Data directories this suite made; removed once its apps have stopped. */
const homes: string[] = [];

/** A data directory past onboarding: the start-up chain then gives the app its built-in friends. */
function onboardedHome(locale: 'zh' | 'en' = 'zh'): string {
  const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
  homes.push(home);
  const prefs: Record<string, unknown> = { onboarding_complete: { t: 'b', v: true } };
  if (locale === 'en') prefs.app_locale = { t: 's', v: 'en' };
  writeFileSync(join(home, 'preferences.json'), JSON.stringify(prefs));
  return home;
}

/** A query through the page, with its session token. */
function query<T>(page: Page, path: string): Promise<T> {
  return pageQuery<T>(page, path);
}

async function firstFriend(page: Page, app: AppProcess): Promise<{ id: string; name: string }> {
  for (const deadline = Date.now() + UI_WAIT_MS; Date.now() < deadline; ) {
    const friends = await pageQuery<{ id: string; name: string }[]>(page, 'friends.list');
    if (friends[0]) return friends[0];
    await page.waitForTimeout(250);
  }
  throw new Error(`no built-in friends; app output:\n${app.output()}`);
}

/** A mutation through the page, so it carries the session token and the page's origin. */
async function mutate(page: Page, path: string, input: unknown): Promise<void> {
  await pageMutation(page, path, input);
}

/** What the model answers from now on, to every call, until scripted again. */
function modelSays(vendor: FakeVendorServer, reply: unknown): void {
  vendor.on('POST', COMPLETIONS, openAICompletion(typeof reply === 'string' ? reply : JSON.stringify(reply)));
}

const SPEECH_QUESTION = {
  type: 'scenario_choice',
  dimension: 'speech',
  scenario: '朋友在群里发了一张自拍，问大家好不好看',
  question: 'TA会怎么回复?',
  choices: [
    { text: '好看是好看，就是滤镜开得有点猛', label: '毒舌吐槽型', traits: ['直接', '幽默'] },
    { text: '哇！今天也太好看了吧！', label: '热情捧场型', traits: ['热情'] },
    { text: '（默默点了个赞）', label: '潜水围观型', traits: ['内敛'] },
  ],
};

const BEHAVIOR_QUESTION = {
  type: 'scenario_choice',
  dimension: 'behavior',
  scenario: '周末约好出去玩，对方临时放了鸽子',
  question: 'TA第一反应是什么?',
  choices: [
    { text: '没事，那我自己去', label: '独立洒脱型', traits: ['独立'] },
    { text: '你又这样！下次别约了', label: '直接发火型', traits: ['急躁'] },
  ],
};

const REGENERATED = [
  { text: '那正好，在家睡一天', label: '随遇而安型', traits: ['随和'] },
  { text: '行吧，记你一笔账', label: '记仇玩笑型', traits: ['幽默', '记仇'] },
];

const OPEN_QUESTION = {
  type: 'open_text',
  dimension: 'minefield',
  scenario: '',
  question: '有没有什么话题是TA特别不愿意聊的?',
};

const DYNAMICS_QUESTION = {
  type: 'scenario_choice',
  dimension: 'dynamics',
  scenario: '你们因为一件小事吵了一架，第二天见面',
  question: 'TA会怎么做?',
  choices: [{ text: '装作什么都没发生', label: '冷处理型', traits: ['回避'] }],
};

const NEXT_QUESTION = {
  type: 'scenario_choice',
  dimension: 'foundation',
  scenario: '你问TA最近在忙什么',
  question: 'TA会怎么回答?',
  choices: [{ text: '忙着摸鱼', label: '自嘲型', traits: ['幽默'] }],
};

const AUDITION_LINE = '哈哈哈你这也太离谱了吧，下次带上我啊！';

describe('the training screen at phone size', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  const apps: AppProcess[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    await vendor?.close();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  async function openTrainingApp({ consent = true, locale = 'zh' as 'zh' | 'en' } = {}) {
    const app = await startAppProcess({ env: vendor.env(), home: onboardedHome(locale) });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl);
    contexts.push(context);
    const friend = await firstFriend(page, app);
    if (consent) await mutate(page, 'chat.grantConsent', null);
    return { app, page, friend, training: new TrainingPageModel(page, app.origin) };
  }

  it('trains a fresh friend through every card kind, announces rules, sums up and welcomes back', async () => {
    const { page, friend, training } = await openTrainingApp();
    await mutate(page, 'apiKeys.saveKey', { providerId: 'deepseek', key: 'sk-training-e2e-0123456789' });
    const name = friend.name;

    // A fresh friend starts with the first seed question and no welcome card.
    await training.open(friend.id, name);
    let card = await training.waitForQuestion('标签题', `用几个词形容${name}的性格`);
    expect(await training.welcome().count()).toBe(0);
    expect(await training.header().innerText()).not.toContain('累计');
    await card.getByRole('button', { name: '话多', exact: true }).click();
    await card.getByRole('button', { name: '幽默', exact: true }).click();
    expect(await card.getByRole('button', { name: '话多', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await training.screenshot('training_tag_card');
    await card.getByRole('button', { name: '确认 (2)', exact: true }).click();

    card = await training.waitForQuestion('标签题', `${name}平时说话是什么风格?`);
    await training.header().getByText('累计 1 题', { exact: true }).waitFor();

    // From the third question on the model writes them.
    modelSays(vendor, SPEECH_QUESTION);
    await training.pickTags(card, ['毒舌']);
    card = await training.waitForQuestion('场景题', SPEECH_QUESTION.question);
    await card.getByText(SPEECH_QUESTION.scenario, { exact: true }).waitFor();
    expect(await card.getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('毒舌吐槽型')]),
    );
    await training.screenshot('training_scenario_card');

    // A picked answer becomes a speech rule, announced for about 2.8 s.
    modelSays(vendor, BEHAVIOR_QUESTION);
    await card.getByRole('button', { name: /滤镜开得有点猛/ }).click();
    const toast = training.status('[新发现] 说话风格');
    await toast.waitFor({ timeout: UI_WAIT_MS });
    const shownAt = Date.now();
    expect(await toast.innerText()).toContain(SPEECH_QUESTION.scenario);
    await page.waitForTimeout(600);
    await training.screenshot('training_rule_toast');
    await toast.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const visibleFor = Date.now() - shownAt;
    expect(visibleFor).toBeGreaterThan(2_000);
    expect(visibleFor).toBeLessThan(4_000);

    // "换一批" replaces the choices of the same question.
    card = await training.waitForQuestion('场景题', BEHAVIOR_QUESTION.question);
    await training.header().getByText('累计 3 题 | 已发现 1 条认知', { exact: true }).waitFor();
    modelSays(vendor, REGENERATED);
    await card.getByRole('button', { name: '换一批' }).click();
    card = await training.waitForQuestion('场景题', BEHAVIOR_QUESTION.question);
    await card.getByRole('button', { name: /记你一笔账/ }).waitFor();
    expect(await card.getByRole('button', { name: /自己去/ }).count()).toBe(0);
    await training.screenshot('training_scenario_regenerated');

    modelSays(vendor, OPEN_QUESTION);
    await card.getByRole('button', { name: /记你一笔账/ }).click();
    await training.status('[新发现] 行为模式').waitFor({ timeout: UI_WAIT_MS });

    // An open question: blanks are ignored, a description goes to the model.
    card = await training.waitForQuestion('开放题', OPEN_QUESTION.question);
    await card.getByRole('textbox', { name: '你的回答' }).fill('   ');
    await card.getByRole('button', { name: '提交', exact: true }).click();
    await page.waitForTimeout(300);
    expect(await training.card('开放题').count()).toBe(1);
    await card.getByRole('textbox', { name: '你的回答' }).fill('不喜欢别人问TA的工资和前任');
    await page.waitForTimeout(3_000); // let the earlier toasts leave before the photo
    await training.screenshot('training_open_text_card');
    // The same reply serves the extraction (no array: no rules) and the next question.
    modelSays(vendor, DYNAMICS_QUESTION);
    await card.getByRole('button', { name: '提交', exact: true }).click();

    // A scenario answered in the user's own words; the next question is the seventh: an audition.
    card = await training.waitForQuestion('场景题', DYNAMICS_QUESTION.question);
    modelSays(vendor, AUDITION_LINE);
    await training.typeAnswer(card, '嘴上说不在意，其实会偷偷买奶茶求和');
    await training.status('[新发现] 规则').waitFor({ timeout: UI_WAIT_MS });

    card = await training.waitForQuestion('试演', '像TA吗?');
    await card.getByText(AUDITION_LINE, { exact: true }).waitFor();
    await training.header().getByText('累计 6 题 | 已发现 3 条认知', { exact: true }).waitFor();
    expect(await card.getByRole('button', { name: /提交修正|继续/ }).count()).toBe(0);
    await card.getByRole('button', { name: '2 有点像' }).click();
    await card.getByText('哪里不像? (点选)', { exact: true }).waitFor();
    await card.getByRole('button', { name: '语气不对', exact: true }).click();
    await page.waitForTimeout(3_000);
    await training.screenshot('training_audition_correction');
    // A high rating hides the panel; back to 1 shows it again with the tag still chosen.
    await card.getByRole('button', { name: '4 很像' }).click();
    expect(await card.getByText('哪里不像? (点选)').count()).toBe(0);
    await card.getByRole('button', { name: '继续', exact: true }).waitFor();
    await card.getByRole('button', { name: '1 完全不像' }).click();
    expect(await card.getByRole('button', { name: '语气不对', exact: true }).getAttribute('aria-pressed')).toBe('true');

    modelSays(vendor, NEXT_QUESTION);
    await card.getByRole('button', { name: '提交修正', exact: true }).click();
    await training.status('[新发现] 说话风格').waitFor({ timeout: UI_WAIT_MS });
    card = await training.waitForQuestion('场景题', NEXT_QUESTION.question);
    // Audition answers leave the header's rule count alone.
    await training.header().getByText('累计 7 题 | 已发现 3 条认知', { exact: true }).waitFor();

    // The back arrow and "完成" together finish one session; the summary counts the real rules.
    await Promise.all([training.backArrow().click(), training.doneButton().click()]);
    const summary = training.summary();
    await summary.waitFor({ timeout: UI_WAIT_MS });
    const text = await summary.innerText();
    expect(text).toContain('回答问题');
    expect(text).toContain('7 道');
    expect(text).toMatch(/新增规则\s*4 条/);
    await page.waitForTimeout(400);
    await training.screenshot('training_summary');
    await summary.getByRole('button', { name: '完成', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/training/'), { timeout: UI_WAIT_MS });

    // Back again: the welcome card tells one session and what is known.
    modelSays(vendor, SPEECH_QUESTION);
    await training.open(friend.id, name);
    const welcome = training.welcome();
    await welcome.waitFor({ timeout: UI_WAIT_MS });
    await welcome.getByText(`澄岫已了解 ${name}`, { exact: true }).waitFor();
    await welcome.getByText('话多', { exact: true }).waitFor();
    await welcome.getByText('毒舌', { exact: true }).waitFor();
    expect(await welcome.innerText()).toMatch(/已训练 1 次，发现 \d+ 条行为认知。继续训练，让理解更加细腻。/);
    await training.waitForQuestion('场景题', SPEECH_QUESTION.question);
    await training
      .header()
      .getByText(/^累计 6 题 \| 已发现 \d+ 条认知$/)
      .waitFor();
    await training.screenshot('training_welcome_back');
    await welcome.getByRole('button', { name: '关闭' }).click();
    expect(await training.welcome().count()).toBe(0);
  }, 180_000);

  it('without any model shows the fallback question and says the AI is unavailable where it was needed', async () => {
    const { friend, training, page } = await openTrainingApp();
    const name = friend.name;
    await training.open(friend.id, name);
    let card = await training.waitForQuestion('标签题', `用几个词形容${name}的性格`);
    await training.pickTags(card, ['内向', '冷静']);
    card = await training.waitForQuestion('标签题', `${name}平时说话是什么风格?`);
    await training.pickTags(card, ['简短']);

    const fallback = `如果${name}遇到计划被打乱的情况，TA会怎么反应?`;
    card = await training.waitForQuestion('场景题', fallback);
    await card.getByRole('button', { name: '换一批' }).click();
    await training.status('AI 服务暂时不可用，请稍后重试').waitFor({ timeout: UI_WAIT_MS });
    card = await training.waitForQuestion('场景题', fallback);
    await card.getByRole('button', { name: /冷静分析，迅速制定新计划/ }).waitFor();
    await page.waitForTimeout(300);
    await training.screenshot('training_no_model');

    // A local answer is stored and told with what was learnt, then the screen moves on: the
    // engine has only this one question without a model, so it says so instead of asking it again.
    await card.getByRole('button', { name: /冷静分析，迅速制定新计划/ }).click();
    const told = training.status('[新发现]');
    await told.waitFor({ timeout: UI_WAIT_MS });
    expect(await told.innerText()).toMatch(/遇到一个意外情况：\S/);
    const none = page.getByRole('region', { name: '暂无新题' });
    await none.waitFor({ timeout: UI_WAIT_MS });
    // Without any model the notice names the missing key, as is the case here.
    await none.getByText('出新题需要可用的 AI 模型，本地题目已经答完。配置好 API Key 后再来继续训练').waitFor();
    expect(await training.card('场景题').count()).toBe(0);
    await training.header().getByText('累计 3 题 | 已发现 1 条认知', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await training.screenshot('training_no_new_question');
    await none.getByRole('button', { name: '再试一次' }).click();
    await none.waitFor({ timeout: UI_WAIT_MS });

    // A path with no such friend says so.
    await page.goto(`${training.origin}/training/no-such-friend`);
    await page.getByText('找不到这位好友', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
  }, 120_000);

  it('tells a failed free-text answer as a failure alone and moves on', async () => {
    const { page, friend, training } = await openTrainingApp();
    await mutate(page, 'apiKeys.saveKey', { providerId: 'deepseek', key: 'sk-training-fail-0123456789' });
    const name = friend.name;
    await training.open(friend.id, name);
    await training.pickTags(await training.waitForQuestion('标签题', `用几个词形容${name}的性格`), ['话多']);
    vendor.reset();
    modelSays(vendor, OPEN_QUESTION);
    await training.pickTags(await training.waitForQuestion('标签题', `${name}平时说话是什么风格?`), ['简短']);
    const open = await training.waitForQuestion('开放题', OPEN_QUESTION.question);
    // The model goes away before the answer: its rules cannot be extracted.
    await mutate(page, 'apiKeys.removeKey', { providerId: 'deepseek' });
    await training.typeAnswer(open, '不愿意聊前任');
    await training.status(MODEL_UNAVAILABLE_TEXT).waitFor({ timeout: UI_WAIT_MS });
    // The answer is not left on screen: the engine's own question follows.
    await training.waitForQuestion('场景题', `如果${name}遇到计划被打乱的情况，TA会怎么反应?`);
    await page.waitForTimeout(1000);
    expect(await training.status('[新发现]').count()).toBe(0);
    await training.header().getByText('累计 3 题', { exact: true }).waitFor();
    await training.screenshot('training_failed_answer');
  }, 120_000);

  it('asks for AI-data consent before the first model-written question: declined keeps to local questions, agreed reaches the vendor', async () => {
    const { page, friend, training } = await openTrainingApp({ consent: false });
    await mutate(page, 'apiKeys.saveKey', { providerId: 'kimi', key: 'sk-training-consent-0123456789' });
    const kimiCompletions = `${vendor.pathOf('kimi')}/chat/completions`;
    const modelCalls = () => vendor.requests.filter((r) => r.path === kimiCompletions).length;
    vendor.reset();
    vendor.on('POST', kimiCompletions, openAICompletion(JSON.stringify(SPEECH_QUESTION)));
    const name = friend.name;
    expect(await query<boolean>(page, 'chat.consent')).toBe(false);

    // The two seed questions are the app's own: nothing to agree to yet.
    await training.open(friend.id, name);
    let card = await training.waitForQuestion('标签题', `用几个词形容${name}的性格`);
    expect(await training.consentDialog().count()).toBe(0);
    await training.pickTags(card, ['话多']);
    card = await training.waitForQuestion('标签题', `${name}平时说话是什么风格?`);
    expect(await training.consentDialog().count()).toBe(0);
    await training.pickTags(card, ['毒舌']);

    // The third would be the model's: the dialog names the vendor the words would go to.
    const dialog = training.consentDialog();
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    const body = await dialog.innerText();
    expect(body).toContain('当前服务商：Kimi (Moonshot)');
    // What really travels and what stays, as the guide's privacy entry says it.
    expect(body).toContain('最近的对话、好友设定，以及与当下相关的、关于你的记忆和资料');
    expect(body).toContain('都保存在这台设备上的加密数据库里');
    expect(body).not.toContain('最少');
    expect(body).toContain('如需更换服务商，可前往「我的 > 设置 > API Key 设置」修改。');
    // A tap outside leaves it up.
    await page.mouse.click(8, 8);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await training.screenshot('ai_consent_dialog_zh');

    // Declined: the refusal toast, and the local question instead of the model's.
    await training.answerConsent(false);
    await training.status('需同意数据使用说明后才能使用 AI 功能').waitFor({ timeout: UI_WAIT_MS });
    const fallback = `如果${name}遇到计划被打乱的情况，TA会怎么反应?`;
    card = await training.waitForQuestion('场景题', fallback);
    await training.screenshot('ai_consent_declined');
    expect(modelCalls()).toBe(0);
    expect(await query<boolean>(page, 'chat.consent')).toBe(false);

    // Asked once per visit: the page goes on with local questions and does not ask again.
    await card.getByRole('button', { name: /冷静分析，迅速制定新计划/ }).click();
    // The choice's own traits still make a rule locally.
    await training
      .header()
      .getByText(/^累计 3 题/)
      .waitFor({ timeout: UI_WAIT_MS });
    // Only the same local question would follow: the screen says there is nothing new instead,
    // and why: the consent was refused, not a key missing.
    const none = page.getByRole('region', { name: '暂无新题' });
    await none.waitFor({ timeout: UI_WAIT_MS });
    await none.getByText('没有同意数据使用说明，题目不会发给 AI 模型去出。').waitFor();
    expect(await none.getByText(/API Key/).count()).toBe(0);
    expect(await training.consentDialog().count()).toBe(0);
    expect(modelCalls()).toBe(0);

    // A new visit asks again, before its first question; agreeing stores the consent and the
    // question comes from the vendor.
    await training.open(friend.id, name);
    await training.answerConsent(true);
    card = await training.waitForQuestion('场景题', SPEECH_QUESTION.question);
    expect(modelCalls()).toBeGreaterThan(0);
    expect(await query<boolean>(page, 'chat.consent')).toBe(true);

    // Given once, never asked again.
    const before = modelCalls();
    await training.open(friend.id, name);
    await training.waitForQuestion('场景题', SPEECH_QUESTION.question);
    expect(await training.consentDialog().count()).toBe(0);
    expect(modelCalls()).toBeGreaterThan(before);
  }, 120_000);

  it('asks in English, saying no vendor is set up when none has a key', async () => {
    const { page, friend, training } = await openTrainingApp({ consent: false, locale: 'en' });
    const name = friend.name;
    await training.open(friend.id, name);
    await training.pickTags(await training.waitForQuestion('标签题', `用几个词形容${name}的性格`), ['内向']);
    await training.pickTags(await training.waitForQuestion('标签题', `${name}平时说话是什么风格?`), ['简短']);

    const dialog = training.consentDialog(true);
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    const body = await dialog.innerText();
    expect(body).toContain('Current provider: none set up yet (no API key has been added)\n');
    expect(body).not.toContain('DeepSeek');
    expect(body).toContain("the friend's persona, and the memories and profile facts about you");
    expect(body).not.toContain('we do not store');
    expect(body).toContain('To set up a provider, add an API key under Me > Settings > API Key Settings.');
    await page.waitForTimeout(300);
    await training.screenshot('ai_consent_dialog_en');

    await training.answerConsent(false, true);
    await training
      .status('You must agree to the data usage notice before using AI features')
      .waitFor({ timeout: UI_WAIT_MS });
    await training.waitForQuestion('场景题', `如果${name}遇到计划被打乱的情况，TA会怎么反应?`);
    expect(await query<boolean>(page, 'chat.consent')).toBe(false);
  }, 120_000);
});
