/// <reference lib="dom" />
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE, pageMutation, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * Limit for the waits that come before instant reads such as count(), which would otherwise run
 * against a half-drawn page.
 */
const POLL = { timeout: UI_WAIT_MS };
const NOW = Date.now();

/**
 * 1.3 and -0.2 lie outside 0 to 1, and the page is expected to show them as 100% and 0%. The keys
 * mix an English name with Chinese ones, and the moment types mix branchTaken with pattern_repeat.
 */
const FULL_REPORT = {
  overallScore: 72,
  dimensionScores: { assertive: 1.3, 共情安抚: 0.45, 犹豫不决: -0.2 },
  insights: ['你在对方施压时能稳住语气', '提到具体数字时更有说服力'],
  suggestions: ['先肯定对方的顾虑，再提出你的方案', '准备两个可以让步的条件', '结束前确认下一步'],
  keyMoments: [
    { turnIndex: 0, type: 'branchTaken', description: '你选择了先讲成绩再谈加薪', impact: 0.6 },
    { turnIndex: 3, type: 'escalation', description: '对方用预算紧张压你', impact: -0.4 },
    { turnIndex: 7, type: 'pattern_repeat', description: '你又一次先道歉', impact: 0 },
  ],
  outcome: 'partial',
  totalTurns: 12,
  durationSeconds: 125,
  branchesTaken: { act2: 'facts_first' },
};

/**
 * The older shape: behavior_percentages takes the place of dimensionScores, and there is no
 * outcome. One value is a word, which must drop out without taking the other two with it.
 */
const LEGACY_REPORT = {
  overallScore: 85.5,
  behavior_percentages: { 回避倾向: 1.3, 坚定程度: '很多', 共情程度: 0.4 },
  insights: ['你习惯用玩笑转移话题'],
  suggestions: ['直接说出你的感受'],
};

const seed = new Seed(NOW);
/**
 * A report with nothing but a score and an outcome. The missing turn count then reads as 0, while
 * the missing duration and lists leave no trace on the page.
 */
const simple = seed.rehearsal({
  sceneType: 'reject_overtime',
  sceneDesc: '周五不加班',
  roleJson: JSON.stringify([{ name: '王经理', relation: '上司', personality: '强势' }]),
  status: 'completed',
  completedAt: NOW - 60_000,
  createdAt: NOW - 120_000,
  reportJson: JSON.stringify({ overallScore: 85, outcome: 'success' }),
});
/**
 * The role is a single object here, not a list of one. Its friendId is what the exported card
 * later uses as the role's id and persona.
 */
const full = seed.rehearsal({
  sceneType: 'salary_talk',
  sceneDesc: '谈加薪',
  roleJson: JSON.stringify({ name: '李总', relation: '老板', friendId: 'friend-li' }),
  status: 'completed',
  completedAt: NOW - 3_600_000,
  createdAt: NOW - 4_000_000,
  reportJson: JSON.stringify(FULL_REPORT),
});
/**
 * '[1]' is valid JSON but its entry is a number, not a role, so the export has to end up with no
 * roles.
 */
const legacy = seed.rehearsal({
  sceneType: 'old_breakup_talk',
  sceneDesc: '和前任把话说开',
  roleJson: '[1]',
  status: 'completed',
  completedAt: NOW - 7_200_000,
  createdAt: NOW - 8_000_000,
  reportJson: JSON.stringify(LEGACY_REPORT),
});
/**
 * Has no reportJson at all, and its roleJson cannot be parsed. The page must still open, show its
 * empty state and allow the export.
 */
const empty = seed.rehearsal({
  sceneType: 'custom_scene_x',
  roleJson: '{not json',
  status: 'completed',
  createdAt: NOW - 9_000_000,
});

describe('the rehearsal report', () => {
  let suite: SeededSuite;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    suite = await startSeededSuite('rehearsal-report', seed);
  }, 120_000);
  afterAll(async () => {
    // Contexts go first, as they live in the browser that the suite closes.
    await Promise.all(contexts.map((context) => context.close()));
    await suite?.close();
  });

  // Goes from the conversation the seeder returned to its rehearsal's id, which the report address
  // needs. With no match the index is -1, the row is undefined and the result is ''.
  const rowIdOf = (conversation: { id: string }) => {
    const index = seed.conversationRows.findIndex((row) => row.id === conversation.id);
    return seed.conversationRows[index]?.rehearsalId ?? '';
  };

  async function open(path: string): Promise<Page> {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    contexts.push(context);
    await page.goto(`${new URL(suite.app.launchUrl).origin}${path}`);
    return page;
  }
  // Goes straight to the address, without passing through the history as the first test does.
  const openReport = (conversation: { id: string }) =>
    open(`/rehearsals/${encodeURIComponent(rowIdOf(conversation))}/report`);

  /** The computed colour of a role, as the browser resolves it. */
  const roleColor = (page: Page, role: string) =>
    page.evaluate((name) => {
      // A style sheet variable read directly gives its raw text. Setting it as the colour of a
      // real element makes the browser turn it into the same rgb form that the icons, dots and arc
      // report.
      const probe = document.createElement('span');
      probe.style.color = `var(--kc-${name})`;
      document.body.append(probe);
      // Has to be read while the probe is still in the document; a computed style is live and goes
      // blank once its element is removed.
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    }, role);

  /** How full a bar is: its fill's width over its track's. */
  const barFill = (bar: Locator) =>
    bar.evaluate((element) => {
      // A track 200 wide with a fill of 90 gives 0.45. The fallbacks make a missing part come out
      // negative, so it cannot pass for an empty bar, which is exactly 0.
      const track = element.querySelector('[data-part="bar-track"]')?.getBoundingClientRect().width ?? 0;
      const fill = element.querySelector('[data-part="bar-fill"]')?.getBoundingClientRect().width ?? -1;
      return track > 0 ? fill / track : -1;
    });

  it('opens a finished rehearsal from the history and shows its score in the outcome colour', async () => {
    const page = await open('/rehearsals');
    await page.getByRole('button', { name: '排练历史' }).click();
    const tile = page.getByRole('button').filter({ hasText: '王经理' });
    await tile.waitFor(POLL);
    expect(await tile.getByText('已完成').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_history.png` });
    await tile.click();
    await page.getByRole('heading', { name: '排练报告' }).waitFor(POLL);
    expect(page.url()).toContain(`/rehearsals/${rowIdOf(simple)}/report`);
    const ring = page.locator('[data-part="score-ring"]');
    expect(await ring.innerText()).toBe('85');
    const arcColor = await page.locator('[data-part="ring-arc"]').evaluate((arc) => getComputedStyle(arc).stroke);
    // The arc's stroke is compared with the theme's own colour for success, so the check survives
    // a change of palette.
    expect(arcColor).toBe(await roleColor(page, 'success'));
    expect(await page.locator('[data-part="outcome"]').innerText()).toBe('达成目标');
    expect(await page.getByText('共 0 轮对话').count()).toBe(1);
    expect(await page.getByText(/^用时/).count()).toBe(0);
    // Without a duration or branches, the turn count is the one figure left in the statistics.
    expect(await page.locator('[data-part="stat"]').allInnerTexts()).toEqual(['0\n总轮数']);
    // The sections have level 2 headings, so a count of 0 means that no empty section is drawn.
    expect(await page.getByRole('heading', { level: 2 }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_simple.png` });
    await page.getByRole('button', { name: '返回' }).click();
    // Back must return to the history list itself, since the tile is found again without choosing
    // that tab anew.
    await tile.waitFor(POLL);
  });

  it('shows every section of a full report', async () => {
    const page = await openReport(full);
    await page.locator('[data-part="score-card"]').waitFor(POLL);
    expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      '行为分析',
      '关键时刻',
      '关键洞察',
      '改进建议',
    ]);
    expect(await page.locator('[data-part="outcome"]').innerText()).toBe('部分达成');
    expect(await page.getByText('用时 2分5秒').count()).toBe(1);

    const bars = page.locator('[data-part="dimension"]');
    // The labels are clamped: 1.3 reads 100% and -0.2 reads 0%. The bars below must agree with
    // them.
    expect(await bars.locator('[data-part="percent"]').allInnerTexts()).toEqual(['100%', '45%', '0%']);
    // Two digits allow a difference under 0.005, enough for widths rounded by the layout. The
    // empty bar further down is held to exactly 0.
    expect(await barFill(bars.nth(0))).toBeCloseTo(1, 2);
    expect(await barFill(bars.nth(1))).toBeCloseTo(0.45, 2);
    expect(await barFill(bars.nth(2))).toBe(0);
    const dot = (i: number) =>
      bars
        .nth(i)
        .locator('[data-part="dimension-dot"]')
        .evaluate((d) => getComputedStyle(d).backgroundColor);
    expect(await dot(0)).toBe(await roleColor(page, 'success'));
    // This dot is compared with a fixed colour, unlike its neighbours, whose colours come from the
    // theme's roles.
    expect(await dot(1)).toBe('rgb(156, 39, 176)');
    expect(await dot(2)).toBe(await roleColor(page, 'text-tertiary'));

    const moments = page.locator('[data-part="moment"]');
    // turnIndex 0, 3 and 7 read as turns 1, 4 and 8. The list must match in length and order,
    // while each text may hold more than its turn.
    expect(await moments.allInnerTexts()).toEqual([
      expect.stringContaining('第 1 轮'),
      expect.stringContaining('第 4 轮'),
      expect.stringContaining('第 8 轮'),
    ]);
    expect(await moments.nth(0).locator('.material-symbols-outlined').getAttribute('data-icon')).toBe('call_split');
    expect(await moments.nth(1).locator('.material-symbols-outlined').getAttribute('data-icon')).toBe('trending_up');
    expect(await moments.nth(2).locator('.material-symbols-outlined').getAttribute('data-icon')).toBe('repeat');
    const iconColor = (i: number) =>
      moments
        .nth(i)
        .locator('.material-symbols-outlined')
        .evaluate((icon) => getComputedStyle(icon).color);
    // The moments with impact 0.6, -0.4 and 0 come out in the success, warning and secondary text
    // colours.
    expect(await iconColor(0)).toBe(await roleColor(page, 'success'));
    expect(await iconColor(1)).toBe(await roleColor(page, 'warning'));
    expect(await iconColor(2)).toBe(await roleColor(page, 'text-secondary'));

    expect(await page.locator('[data-part="insight"]').count()).toBe(2);
    // Each suggestion carries its number, counted from 1, on a line before its text.
    expect(await page.locator('[data-part="suggestion"]').allInnerTexts()).toEqual(
      FULL_REPORT.suggestions.map((text, i) => `${i + 1}\n${text}`),
    );
    // The turns come from the report's totalTurns, not from its three moments, and the last figure
    // is the one entry in branchesTaken.
    expect(await page.locator('[data-part="stat"]').allInnerTexts()).toEqual([
      '12\n总轮数',
      '2分5秒\n时长',
      '1\n策略选择',
    ]);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_full.png`, fullPage: true });
    await page.locator('[data-part="statistics"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_full_end.png` });
  });

  it('shows an old free-form report unclamped and skips what is not a number', async () => {
    const page = await openReport(legacy);
    await page.locator('[data-part="legacy-header"]').waitFor(POLL);
    expect(await page.locator('[data-part="legacy-header"]').innerText()).toBe('old_breakup_talk\n和前任把话说开');
    // The score of 85.5 is in the data, but this layout has no score card to show it.
    expect(await page.locator('[data-part="score-card"]').count()).toBe(0);
    expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['行为模式', '关键洞察', '改进建议']);
    const bars = page.locator('[data-part="dimension"]');
    // Two bars for three entries: the one whose value is a word is skipped. The label of 1.3 stays
    // at 130%, yet its bar must not run past the track.
    expect(await bars.allInnerTexts()).toEqual(['回避倾向\n130%', '共情程度\n40%']);
    expect(await barFill(bars.nth(0))).toBeCloseTo(1, 2);
    expect(await bars.locator('[data-part="dimension-dot"]').count()).toBe(0);
    expect(await page.getByText('你习惯用玩笑转移话题').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_legacy.png` });
  });

  /** The template the share page was pushed with. */
  const handedTemplate = async (page: Page) => {
    // The address has to change first, because the state read next belongs to the current history
    // entry. The router keeps what was pushed with a page under usr.
    await page.waitForURL(/\/rehearsals\/share$/, POLL);
    return page.evaluate(() => (history.state as { usr: { state: { template: unknown } } }).usr.state.template);
  };

  it('exports the script as a card titled by the scene type, with the one role and the goal', async () => {
    const page = await openReport(full);
    await page.locator('[data-part="score-card"]').waitFor(POLL);
    await page.getByRole('button', { name: '导出对白卡' }).click();
    // Fields not named here may hold anything, but lists must match in length, so this allows
    // exactly one role and no acts.
    expect(await handedTemplate(page)).toMatchObject({
      title: 'salary_talk',
      subtitle: '谈加薪',
      category: 'custom',
      acts: [],
      defaultObjective: { goal: '谈加薪' },
      defaultRoles: [
        { id: 'friend-li', name: '李总', relationToUser: '老板', personaRef: 'friend-li', isPrimary: true },
      ],
    });
    // The title may appear more than once on the card page, and waiting on several matches at once
    // would throw, hence the first.
    await page.getByTestId('script-card-share-page').getByText('salary_talk').first().waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_export.png` });
  });

  it.each([
    ['a row without a report whose roles do not decode', () => empty, 'custom_scene_x', '暂无报告数据'],
    ['an old report whose roles hold a number', () => legacy, 'old_breakup_talk', '行为模式'],
  ])('exports %s with no roles', async (_name, row, title, shown) => {
    const page = await openReport(row());
    // These two pages have no score card to wait for, so each case names a text that proves its
    // own layout has loaded.
    await page.getByText(shown).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_report_${title}.png` });
    await page.getByRole('button', { name: '导出对白卡' }).click();
    expect(await handedTemplate(page)).toMatchObject({ title, defaultRoles: [] });
    await page.getByTestId('script-card-share-page').getByText(title).first().waitFor(POLL);
  });

  it('names the page, the insights and the empty state in English', async () => {
    const page = await openReport(full);
    await page.locator('[data-part="score-card"]').waitFor(POLL);
    // Switched while the report is open: the heading has to change in place, without a reload.
    await pageMutation(page, 'settings.setLocale', { code: 'en' });
    try {
      await page.getByRole('heading', { name: 'Rehearsal Report' }).waitFor(POLL);
      // The first two headings, like the outcome below, keep their Chinese words in English too;
      // the page title, the insights and the suggestions are what change.
      expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
        '行为分析',
        '关键时刻',
        'Key Insights',
        'Suggestions',
      ]);
      expect(await page.locator('[data-part="outcome"]').innerText()).toBe('部分达成');
      await page.screenshot({ path: `${SHOTS}/rehearsal_report_en.png` });
      await page.goto(`${new URL(suite.app.launchUrl).origin}/rehearsals/${rowIdOf(empty)}/report`);
      await page.getByText('No report data available').waitFor(POLL);
    } finally {
      // The setting is shared by the whole suite, so Chinese is restored even if an expectation
      // above fails.
      await pageMutation(page, 'settings.setLocale', { code: 'zh' });
    }
  });
});
