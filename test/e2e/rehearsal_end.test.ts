/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_SYSTEM_TEXT } from '../../src/server/services/chat_script/rehearsal_report_prompt';
import { ScriptReport } from '../../src/shared/chat_script/script_report';
import { writeCompact } from '../../src/shared/exact_json';
import { openApp, PHONE, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { errorStatus, openAICompletion, type Reply } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * count() and isVisible() read the page at once without retrying, so the tests first wait, with
 * this limit, for something that shows the screen has settled.
 */
const POLL = { timeout: UI_WAIT_MS };
const DEEPSEEK = '/deepseek/chat/completions';
/**
 * Read once when the module loads. The seeded times are counted back from it, and a rehearsal
 * ended by a test must have a completedAt no earlier than it.
 */
const NOW = Date.now();
/**
 * Sender id of the user's own messages; the other side is 'ai'. The report pairs one of each into
 * a turn.
 */
const ME = '__self__';

/**
 * turnIndex counts from 0 over pairs of messages, so index 1 is the third and fourth seeded
 * message. The moments come as 1 then 0, and EXPECTED keeps that order instead of sorting by turn.
 */
const ANSWER = {
  overallScore: 78,
  outcome: 'partial',
  dimensionScores: { assertive: 0.7, solution: 0.55, guilty: 0.2 },
  keyMoments: [
    { turnIndex: 1, type: 'deescalation', description: '你给出了替代方案，对方松口了', impact: 0.6 },
    { turnIndex: 0, type: 'escalation', description: '对方用团队压你', impact: -0.3 },
  ],
  insights: ['你先讲清了原因，语气稳定'],
  suggestions: ['说出底线后不要再解释', '提前准备一个替代方案'],
};
/** What the app stores for ANSWER over the seeded turns: the words and counts are its own. */
const EXPECTED: ScriptReport = {
  overallScore: 78,
  dimensionScores: new Map([
    ['坚定表达', 0.7],
    ['提供方案', 0.55],
    ['内疚退让', 0.2],
  ]),
  insights: ANSWER.insights,
  suggestions: ANSWER.suggestions,
  keyMoments: [
    {
      turnIndex: 1,
      type: 'deescalation',
      description: '你给出了替代方案，对方松口了',
      userMessage: '我周四晚上把我的部分做完',
      aiMessage: '……那行吧。',
      impact: 0.6,
    },
    {
      turnIndex: 0,
      type: 'escalation',
      description: '对方用团队压你',
      userMessage: '王经理，周五我不能加班',
      aiMessage: '项目这么紧，大家都在加班。',
      impact: -0.3,
    },
  ],
  outcome: 'partial',
  totalTurns: 2,
  durationSeconds: 125,
  branchesTaken: new Map(),
  specVersion: 'csp1',
};

/**
 * The rehearsals have to be added while the module loads, because beforeAll hands this seed to the
 * suite that the tests run against.
 */
const seed = new Seed(NOW);
/** A running "拒绝加班" rehearsal of two turns over 125 seconds. */
function running(title: string) {
  // Puts the talk an hour in the past. The duration runs from the first message to the last, 125
  // seconds; createdAt lies a minute earlier and does not count, or the report would say 185.
  const at = NOW - 3_600_000;
  return seed.rehearsal({
    title,
    sceneType: 'reject_overtime',
    sceneDesc: '周五准时下班',
    roleJson: JSON.stringify([{ name: title, relation: '上司', personality: '强势' }]),
    createdAt: at - 60_000,
    messages: [
      { senderId: ME, content: '王经理，周五我不能加班', at },
      { senderId: 'ai', content: '项目这么紧，大家都在加班。', at: at + 20_000 },
      { senderId: ME, content: '我周四晚上把我的部分做完', at: at + 60_000 },
      { senderId: 'ai', content: '……那行吧。', at: at + 125_000 },
    ],
  });
}
/**
 * One rehearsal for each case below: ending one turns its stored status to completed and takes
 * away its end button, so two cases could not share a row.
 */
const first = running('王经理');
const unreadable = running('李主管');
const failing = running('赵总监');
const leaving = running('钱组长');
const english = running('孙经理');

describe('ending a rehearsal with its report', () => {
  let suite: SeededSuite;
  // Collects the context of each open() call, so that afterAll can close them even when a test
  // failed halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The vendor is a local fake whose routes answerReports fills in, and the seeded deepseek key
    // goes with the one route it answers.
    suite = await startSeededSuite('rehearsal-end', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-rehearsal-e2e-0123456789' } },
    });
  }, 120_000);
  // Most tests expect exactly one report request of their own, which holds only if the requests of
  // the test before are not carried over.
  beforeEach(() => suite.vendor?.reset());
  afterAll(async () => {
    // The contexts belong to the suite's browser, so they close before it. The optional call after
    // them covers a beforeAll that failed before suite was assigned.
    await Promise.all(contexts.map((context) => context.close()));
    await suite?.close();
  });

  // Each call works in a browser context of its own, so whatever a second page shows of an earlier
  // one must have come from the server.
  async function open(path: string, viewport: { width: number; height: number } = PHONE): Promise<Page> {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, viewport);
    contexts.push(context);
    await page.goto(`${suite.app.origin}${path}`);
    return page;
  }
  // The seeder returns the conversation, while the report address and rehearsal.byId take the
  // rehearsal's id, so the link is looked up in the seeded rows.
  const rehearsalIdOf = (chat: { id: string }) =>
    seed.conversationRows.find((r) => r.id === chat.id)?.rehearsalId ?? '';
  // Reads the row through the app's own query, which lets a test check what was saved apart from
  // what the page shows.
  const stored = (page: Page, chat: { id: string }) =>
    pageQuery<{ status: string; reportJson: string | null; completedAt: number | null }>(page, 'rehearsal.byId', {
      id: rehearsalIdOf(chat),
    });
  /** The report requests, told from anything else the app may ask the vendor meanwhile. */
  const reportRequests = () => (suite.vendor?.requests ?? []).filter((r) => r.text.includes(REPORT_SYSTEM_TEXT));
  // Puts a wait before the reply's own steps in a copy, leaving the given reply as it was. The
  // wait is what keeps the writing state on screen long enough to be seen.
  const slow = (reply: Reply, delayMs: number): Reply => ({ ...reply, steps: [{ delayMs }, ...reply.steps] });
  /** Report requests get these replies in turn (the last repeats); anything else the app asks is refused. */
  function answerReports(...replies: Reply[]) {
    // At least one reply must be given. With two, the first request takes the first reply by
    // shift, and the second and later ones get the one left in the queue.
    const queue = [...replies];
    suite.vendor?.on('POST', DEEPSEEK, (request) => {
      if (!request.text.includes(REPORT_SYSTEM_TEXT)) return errorStatus(503);
      return (queue.length > 1 ? queue.shift() : queue[0]) as Reply;
    });
  }
  const endButton = (page: Page) => page.getByRole('button', { name: '结束排练' });

  // Stops right after the confirming click. What follows differs by test: the consent question,
  // the writing state or an error.
  async function confirmEnd(page: Page) {
    await endButton(page).click();
    await page.getByText('结束后会根据这次对话生成排练报告').waitFor(POLL);
    await page.getByRole('button', { name: '结束并生成报告' }).click();
  }

  it('asks consent before anything is sent, then writes the report and opens it; the chat is read only after', async () => {
    answerReports(slow(openAICompletion(JSON.stringify(ANSWER)), 800));
    const page = await open(`/chat/${first.id}`);
    await endButton(page).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_end_button.png` });
    await confirmEnd(page);
    await page.getByRole('button', { name: '同意并继续' }).waitFor(POLL);
    // Counts requests of any kind, not just report ones, so nothing at all may have reached the
    // vendor before consent.
    expect(suite.vendor?.requests ?? []).toHaveLength(0);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByText('正在生成排练报告…').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_end_writing.png` });

    await page.getByRole('heading', { name: '排练报告' }).waitFor(POLL);
    expect(page.url()).toContain(`/rehearsals/${rehearsalIdOf(first)}/report`);
    expect(await page.locator('[data-part="score-ring"]').innerText()).toBe('78');
    expect(await page.locator('[data-part="outcome"]').innerText()).toBe('部分达成');
    expect(await page.getByText('共 2 轮对话').count()).toBe(1);
    // 125 seconds are 2 × 60 + 5.
    expect(await page.getByText('用时 2分5秒').count()).toBe(1);
    const dimensions = await page.locator('[data-part="dimension"]').allInnerTexts();
    // Label and percentage are separate pieces of text, so the whitespace between them is folded
    // into one space before comparing.
    expect(dimensions.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      '坚定表达 70%',
      '提供方案 55%',
      '内疚退让 20%',
    ]);
    // Turns are shown counted from 1, so the moment with turnIndex 1 reads as turn 2.
    expect(await page.getByText('第 2 轮').count()).toBe(1);
    expect(await page.getByText('你给出了替代方案，对方松口了').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/rehearsal_end_report.png`, fullPage: true });
    expect(reportRequests()).toHaveLength(1);
    const row = await stored(page, first);
    expect(row.status).toBe('completed');
    expect(row.completedAt).toBeGreaterThanOrEqual(NOW);
    // Compared as text, so the order of the keys and the form of the numbers must match, not just
    // the values.
    expect(row.reportJson).toBe(writeCompact(ScriptReport.toJson(EXPECTED)));

    // Back in the chat: the conversation reads as before, the composer says it is over.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('这场排练已结束').waitFor(POLL);
    expect(await page.getByText('我周四晚上把我的部分做完').count()).toBe(1);
    expect(await endButton(page).count()).toBe(0);
    expect(await page.locator('textarea').isVisible()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/rehearsal_end_over.png` });

    // The chat's info page and the history both open the report.
    await page.getByRole('button', { name: '聊天信息' }).click();
    await page.getByTestId('chat-info-page').getByText('查看排练报告').click();
    await page.getByRole('heading', { name: '排练报告' }).waitFor(POLL);
    const history = await open('/rehearsals');
    await history.getByRole('button', { name: '排练历史' }).click();
    const tile = history.getByRole('button').filter({ hasText: '王经理' });
    await tile.getByText('已完成').waitFor(POLL);
    await tile.click();
    await history.locator('[data-part="score-ring"]').waitFor(POLL);
    expect(history.url()).toContain(`/rehearsals/${rehearsalIdOf(first)}/report`);
    // The report has been opened twice more by now, from the info page and from the history, and
    // both times it came from the stored row without asking the vendor again.
    expect(reportRequests()).toHaveLength(1);
  });

  it.each([
    {
      name: 'an answer that is no report',
      chat: unreadable,
      reply: openAICompletion('这段对话我没法打分。'),
      text: 'AI 的回答不是一份排练报告，请重试',
    },
    { name: 'a vendor failure', chat: failing, reply: errorStatus(401), text: 'API Key 无效或已过期，请检查设置' },
  ])(
    '$name: the error and a retry, the rehearsal still running with nothing written',
    async ({ chat, reply, text }) => {
      // The first ending gets the bad reply, the second a proper report. Nothing here answers the
      // consent question: the first test has accepted it by then, so these cases rely on running
      // after it.
      answerReports(reply, openAICompletion(JSON.stringify(ANSWER)));
      const page = await open(`/chat/${chat.id}`);
      await confirmEnd(page);
      await page.getByText(text).waitFor(POLL);
      await page.getByRole('button', { name: '重试' }).waitFor(POLL);
      await page.screenshot({ path: `${SHOTS}/rehearsal_end_error_${chat === failing ? 'vendor' : 'answer'}.png` });
      expect(await stored(page, chat)).toMatchObject({ status: 'active', reportJson: null, completedAt: null });
      // The failed request is not repeated by itself; the second reply is still waiting for the
      // user's next attempt.
      expect(reportRequests()).toHaveLength(1);

      // Going on with the rehearsal gives the composer back; a retry then writes the report.
      await page.getByRole('button', { name: '继续排练' }).click();
      await page.locator('textarea').waitFor(POLL);
      await confirmEnd(page);
      await page.getByRole('heading', { name: '排练报告' }).waitFor(POLL);
      expect((await stored(page, chat)).status).toBe('completed');
    },
  );

  it('a page that goes away while the report is written finds it written, or joins it, when it comes back', async () => {
    // Eight seconds leave time to reload while the vendor is still answering. The wait for the
    // report heading has to outlast what remains of them.
    answerReports(slow(openAICompletion(JSON.stringify(ANSWER)), 8_000));
    const page = await open(`/chat/${leaving.id}`);
    // Gives consent directly, so the question does not come between confirming and the writing
    // state.
    await pageMutation(page, 'chat.grantConsent');
    await confirmEnd(page);
    await page.getByText('正在生成排练报告…').waitFor(POLL);
    await page.reload();
    await page.getByText('正在生成排练报告…').waitFor(POLL);
    await page.getByRole('heading', { name: '排练报告' }).waitFor(POLL);
    // The reloaded page joined the report under way; a second request would mean that it had
    // started another.
    expect(reportRequests()).toHaveLength(1);
    expect((await stored(page, leaving)).status).toBe('completed');

    const wide = await open(`/chat/${leaving.id}`, { width: 1280, height: 800 });
    await wide.getByText('这场排练已结束').waitFor(POLL);
    await wide.screenshot({ path: `${SHOTS}/rehearsal_end_over_wide.png` });
  });

  it('in English the end button, its dialog, its error and every footer speak English only', async () => {
    // The first reply leads to the error footer, the second, two seconds late, to the writing
    // state. The first is itself Chinese, so the footer check would also catch the vendor's words
    // being shown.
    answerReports(openAICompletion('这段对话我没法打分。'), slow(openAICompletion(JSON.stringify(ANSWER)), 2_000));
    const page = await open(`/chat/${english.id}`);
    await pageMutation(page, 'settings.setLocale', { code: 'en' });
    try {
      await pageMutation(page, 'chat.grantConsent');
      await page.reload();
      await page.getByRole('button', { name: 'End rehearsal' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('A rehearsal report will be written from this conversation').waitFor(POLL);
      const text = await dialog.innerText();
      expect(text).toContain('Cancel');
      // Matches a Chinese character. The checks look at the dialog and the footer alone, because
      // the seeded names and messages elsewhere on the page are Chinese.
      expect(text).not.toMatch(/[\u4e00-\u9fff]/);
      await page.screenshot({ path: `${SHOTS}/rehearsal_end_dialog_en.png` });
      await dialog.getByRole('button', { name: 'End and write report' }).click();
      // A locator is resolved anew at each use, so this one serves the error, the writing state
      // and, after the trip to the report and back, the ended chat.
      const footer = page.getByTestId('rehearsal-end-footer');
      await footer.getByText("The AI's answer is not a rehearsal report. Please try again.").waitFor(POLL);
      expect(await footer.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      await page.screenshot({ path: `${SHOTS}/rehearsal_end_error_en.png` });
      await footer.getByRole('button', { name: 'Retry' }).click();
      await page.getByText('Writing the rehearsal report…').waitFor(POLL);
      expect(await footer.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      await page.waitForURL((url) => url.pathname.endsWith('/report'), POLL);

      await page.getByRole('button', { name: 'Back' }).click();
      await footer.getByRole('button', { name: 'View rehearsal report' }).waitFor(POLL);
      expect(await footer.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      await page.screenshot({ path: `${SHOTS}/rehearsal_end_over_en.png` });
      const wide = await open(`/chat/${english.id}`, { width: 1280, height: 800 });
      await wide.getByRole('button', { name: 'View rehearsal report' }).waitFor(POLL);
      await wide.screenshot({ path: `${SHOTS}/rehearsal_end_over_en_wide.png` });
    } finally {
      // The language outlives the page, so it is put back even when an expectation above throws;
      // the other tests look for Chinese texts.
      await pageMutation(page, 'settings.setLocale', { code: 'zh' });
    }
  });
});
