/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LENS_JSON_SYSTEM } from '../../src/server/services/mirror_lens/lens_engine';
import { longPress, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * Fits both a locator's waitFor and expect.poll, which each take a timeout option.
 */
const POLL = { timeout: UI_WAIT_MS };
const DEEPSEEK = '/deepseek/chat/completions';
/**
 * The model's canned reply. The 'ESTJ' looked for in the request below comes from the sixty
 * answers, not from this object.
 */
const MBTI = {
  type: 'ESTJ',
  type_zh: '总经理',
  headline: '你把生活过成了一张清单',
  insight: '你喜欢计划。',
  rare_pct: 9,
};

// These tests share one suite and run in order: the first needs an empty history and leaves one
// reading behind, which the last one deletes.
describe('the lens hub and the MBTI test', () => {
  let suite: SeededSuite;
  // Collected here rather than closed in each test, so a test that fails halfway leaves no context
  // open.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    // Consent is already given in the preferences, so '开始解读' leads to the report without a consent
    // step in between.
    suite = await startSeededSuite('lens-hub', new Seed(Date.now()), {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-lens-hub-0123456789' }, prefs: { ai_data_consent_given: true } },
    });
  }, 120_000);
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await suite?.close();
  });

  async function openHub(): Promise<Page> {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    contexts.push(context);
    await page.goto(`${new URL(suite.app.launchUrl).origin}/lenses`);
    await page.locator('[data-lens]').first().waitFor(POLL);
    return page;
  }

  it('takes the sixty questions to a test report, then lists it; another lens goes straight to its report', async () => {
    suite.vendor?.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(MBTI)));
    const page = await openHub();
    // Compares the order of the cards as well as their ids.
    expect(
      await page.locator('[data-lens]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-lens'))),
    ).toEqual(['mbti', 'attachment', 'villain']);
    expect(await page.locator('[data-lens="villain"] [data-icon="auto_awesome"]').count()).toBe(1);
    expect(await page.getByText('最近解读').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/lens_hub.png` });

    await page.locator('[data-lens="mbti"]').click();
    await page.getByText('60 道题，快速测出你的类型').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/lens_hub_source_sheet.png` });
    await page.getByRole('button', { name: /标准测试/ }).click();
    await page.getByTestId('lens-test-counter').waitFor(POLL);
    // A function, because the bar's width has to be measured afresh on each poll; the track's
    // width stays the same and is read once.
    const width = () => page.getByTestId('lens-test-progress').evaluate((bar) => bar.getBoundingClientRect().width);
    const track = await page.getByRole('progressbar').evaluate((bar) => bar.getBoundingClientRect().width);
    expect(await page.getByTestId('lens-test-counter').innerText()).toBe('1 / 60');
    // With 0 digits toBeCloseTo accepts a difference below half a pixel. On a track of 300 px,
    // question 1 should fill about 5 px.
    await expect.poll(width, POLL).toBeCloseTo(track / 60, 0);
    await page.screenshot({ path: `${SHOTS}/lens_test_question.png` });
    // Makes 59 choices: i = 1 waits for '2 / 60' and i = 59 for '60 / 60', leaving the last
    // question unanswered. Without the wait, two quick clicks could fall on the same question and
    // move on only once.
    for (let i = 1; i < 60; i++) {
      await page.locator('[data-option="A"]').click();
      await page
        .getByTestId('lens-test-counter')
        .filter({ hasText: `${i + 1} / 60` })
        .waitFor(POLL);
    }
    // The bar is full on reaching question 60, before it is answered: it follows the position, not
    // the number of answers.
    await expect.poll(width, POLL).toBeCloseTo(track, 0);
    const submit = page.getByRole('button', { name: '生成报告' });
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await page.locator('[data-option="A"]').click();
    expect(await submit.getAttribute('aria-disabled')).toBe('false');
    await submit.click();
    await page.getByRole('button', { name: '开始解读' }).click();
    await page.locator('[data-template="soul"]').waitFor(POLL);
    // The request text is raw JSON, where a line break is written as a backslash and an n, hence
    // the doubled backslash. Sixty times A must come out as 100% E.
    expect(suite.vendor?.lastRequestWith(LENS_JSON_SYSTEM).text).toContain('测试结果：ESTJ\\nE/I 倾向：100% E，0% I');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('最近解读').waitFor(POLL);
    // getMonth() counts from 0, so March is 2 and needs the 1 added. Neither number is padded: 5
    // March reads '3月5日'.
    const today = new Date();
    await page.getByText(`${today.getMonth() + 1}月${today.getDate()}日 · 测试版`).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/lens_hub_history.png` });

    // This lens offers the report styles at once, with no choice of source and no questions first.
    await page.locator('[data-lens="villain"]').click();
    await page.getByText('选择报告风格').waitFor(POLL);
  }, 120_000);

  it('goes back with the earlier answer shown, and moves on once for two quick choices', async () => {
    const page = await openHub();
    await page.locator('[data-lens="mbti"]').click();
    await page.getByRole('button', { name: /标准测试/ }).click();
    const counter = page.getByTestId('lens-test-counter');
    await page.locator('[data-option="B"]').click();
    await counter.filter({ hasText: '2 / 60' }).waitFor(POLL);
    // Two choices within the wait: one move on.
    await page.locator('[data-option="A"]').click();
    // The later choice is the one kept: question 2 must show B as pressed when the test comes back
    // to it.
    await page.locator('[data-option="B"]').click();
    await counter.filter({ hasText: '3 / 60' }).waitFor(POLL);
    // The counter passes as soon as it reads 3; the pause leaves time for a second, unwanted move
    // to show.
    await page.waitForTimeout(700);
    expect(await counter.innerText()).toBe('3 / 60');
    await page.getByRole('button', { name: '上一题' }).click();
    await counter.filter({ hasText: '2 / 60' }).waitFor(POLL);
    expect(await page.locator('[data-option="B"]').getAttribute('aria-pressed')).toBe('true');
    // A choice and then back within the wait: the back stands.
    await page.locator('[data-option="A"]').click();
    // Leaves question 2 for question 1. If the move set off by A were still carried out, the
    // counter would leave '1 / 60' during the pause below.
    await page.getByRole('button', { name: '上一题' }).click();
    await counter.filter({ hasText: '1 / 60' }).waitFor(POLL);
    await page.waitForTimeout(700);
    expect(await counter.innerText()).toBe('1 / 60');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('[data-lens]').first().waitFor(POLL);
    // Time for a move or redraw still under way to bring the test back after it was closed.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('lens-test').count()).toBe(0);
  });

  // Needs the reading left by the sixty-question test; run alone, it would wait for a row that
  // never comes.
  it('deletes a reading after asking, and keeps it when cancelled', async () => {
    const page = await openHub();
    const item = page.locator('[data-record]');
    await item.first().waitFor(POLL);
    await longPress(page.locator('[data-record]'), page.getByText('删除这条解读？'));
    await page.screenshot({ path: `${SHOTS}/lens_hub_delete.png` });
    await page.getByRole('button', { name: '取消' }).click();
    expect(await item.count()).toBe(1);
    await longPress(page.locator('[data-record]'), page.getByText('删除这条解读？'));
    await page.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => item.count(), POLL).toBe(0);
    // The section's heading goes together with its last reading.
    expect(await page.getByText('最近解读').count()).toBe(0);
  });
});

describe('the lens hub with many readings', () => {
  let suite: SeededSuite;
  let context: BrowserContext | undefined;
  const seed = new Seed(Date.now());
  // Oldest first: i = 0 is dated seven minutes ago and i = 6 one minute ago, so the position in
  // ids is also the order in time.
  const ids = Array.from({ length: 7 }, (_, i) =>
    seed.lensReport({ lensId: 'villain', lensName: `反派人格 ${i}`, result: {}, at: Date.now() - (7 - i) * 60_000 }),
  );
  beforeAll(async () => {
    suite = await startSeededSuite('lens-hub-many', seed);
  }, 120_000);
  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  it('lists the five newest', async () => {
    const opened = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    context = opened.context;
    await opened.page.goto(`${new URL(suite.app.launchUrl).origin}/lenses`);
    // Waits for the first row only; the list is then read once, as it stands.
    await opened.page.locator('[data-record]').first().waitFor(POLL);
    const listed = await opened.page
      .locator('[data-record]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-record')));
    // slice(2) drops the two oldest, and reversing the rest gives the readings 6, 5, 4, 3, 2,
    // newest first.
    expect(listed).toEqual(ids.slice(2).reverse());
  });
});
