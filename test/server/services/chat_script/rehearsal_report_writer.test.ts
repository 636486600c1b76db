/*
 * Ends rehearsals and checks the report that results. The writer takes a conversation id, groups
 * its messages into turns, asks a model for a judgement, corrects the answer against the stored
 * messages and known limits, and saves it on the rehearsal's row together with the completed
 * status. On failure the row has to stay active, so that the user can try again. A test seeds the
 * conversation and scripts the vendor's replies before it calls end. One group goes through the
 * app's own API to check the deadline, and the last tests only the grouping into turns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { BACKGROUND_CALL_DEADLINES_MS } from '../../../../src/server/services/ai_provider/call_deadline';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider';
import { builtinProviderConfig } from '../../../../src/server/services/ai_provider/provider_config';
import { REHEARSAL_OVER_TEXT, requireOpenConversation } from '../../../../src/server/services/chat/chat_sender';
import { rehearsalTranscript } from '../../../../src/server/services/chat_script/rehearsal_report_prompt';
import {
  noTurnsText,
  notAReportText,
  RehearsalReportWriter,
} from '../../../../src/server/services/chat_script/rehearsal_report_writer';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { backgroundCallDeadlinesProvider } from '../../../../src/server/services/providers/model_providers';
import { overrideWithValue } from '../../../../src/server/services/providers/provider_container';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { ScriptReport } from '../../../../src/shared/chat_script/script_report';
import { writeCompact } from '../../../../src/shared/exact_json';
import { S } from '../../../../src/shared/i18n/s';
import { chatContainer } from '../../../support/chat_container';
import { errorStatus, hang, openAICompletion } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { Seed, seedDatabase } from '../../../support/seeder';

let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

/**
 * Built from local time, where month 2 is March. The other timestamps are offsets from this value,
 * so the time zone does not affect the results.
 */
const NOW = new Date(2026, 2, 20, 9, 30).getTime();
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';
/**
 * Placed in the user's first message so that the log can be searched for it afterwards.
 */
const SECRET = '我周五要去医院复查';
let clock: ManualClock;

/**
 * Builds a writer with two vendors, both served by the fake one: DeepSeek is asked first, and Kimi
 * when that call fails. Each call makes a separate writer, so tests about joining or retrying must
 * keep one and use it again.
 */
function writer(options: { consent?: boolean } = {}) {
  const key = async () => 'sk-test';
  const tracker = new TokenTracker(clock);
  const router = new ModelRouter(
    new Map<string, DeepSeekProvider | OpenAICompatibleProvider>([
      ['deepseek', new DeepSeekProvider(new HttpClient(), key, tracker, bed.vendor.baseUrls.deepseek)],
      [
        'kimi',
        new OpenAICompatibleProvider(
          builtinProviderConfig('kimi', bed.vendor.baseUrls.kimi),
          new HttpClient(),
          key,
          tracker,
        ),
      ],
    ]),
    clock,
  );
  // Refused consent is modelled by leaving the key out, not by storing false.
  const prefs = Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true });
  return new RehearsalReportWriter({
    db: bed.t.db,
    router,
    consent: new AiConsentService(prefs),
    clock,
    deadlineMs: BACKGROUND_CALL_DEADLINES_MS.report,
  });
}

const ME = '__self__';
/** Two turns over 95 seconds: the user's words, two replies; the user's words, one reply. */
async function seedRehearsal(messages = true, sceneType = 'reject_overtime') {
  const seed = new Seed(NOW);
  // The first message is at NOW - 100,000 and the last at NOW - 5,000, which makes the 95 seconds.
  // The creation time, ten minutes back, must not count. The first two replies lie 1 ms apart, so
  // their order is fixed while they stay in one turn.
  const chat = seed.rehearsal({
    title: '王经理 (和老板谈加班)',
    sceneType,
    sceneDesc: '周五准时下班',
    roleJson: JSON.stringify([{ name: '王经理', relation: '上司', personality: '强势' }]),
    createdAt: NOW - 600_000,
    messages: messages
      ? [
          { senderId: ME, content: `王经理，${SECRET}，周五不能加班`, at: NOW - 100_000 },
          { senderId: 'ai', content: '项目这么紧，你走了谁来做？', at: NOW - 90_000 },
          { senderId: 'ai', content: '大家都在加班。', at: NOW - 89_999 },
          { senderId: ME, content: '我可以周四晚上把我的部分做完', at: NOW - 20_000 },
          { senderId: 'ai', content: '……那好吧。', at: NOW - 5_000 },
        ]
      : [],
  });
  await seedDatabase(bed.t.db, seed);
  // Callers name the conversation, but status and report live on the rehearsal's row, so both ids
  // are returned.
  const rehearsalId = seed.conversationRows.find((row) => row.id === chat.id)?.rehearsalId ?? '';
  return { conversationId: chat.id, rehearsalId };
}

const row = (id: string) => bed.t.db.rehearsalsDao.getRehearsalById(id);

/**
 * Breaks many of the report's rules at once. The score 140 is above 100, 1.4 and the impact 2 are
 * above 1, and "invented" is no dimension of the built-in scene. Turn index 9 does not exist,
 * since two turns have the indexes 0 and 1. One insight is blank, and act3 with made_up is no
 * known branch.
 */
const ANSWER = {
  overallScore: 140,
  outcome: 'partial',
  dimensionScores: { assertive: 0.8, 提供方案: 1.4, invented: 0.5 },
  keyMoments: [
    { turnIndex: 1, type: 'deescalation', description: ' 你给出了替代方案 ', userMessage: '编的', impact: 2 },
    { turnIndex: 9, type: 'escalation', description: '不存在的一轮', impact: -0.5 },
  ],
  insights: ['你先说明了原因', '  '],
  suggestions: ['语气可以更坚定'],
  branchesTaken: { confrontation: 'alternative', act3: 'made_up' },
  // Counted from the messages: the model's numbers are dropped, even of the wrong type.
  totalTurns: 99,
  durationSeconds: 5.5,
};

beforeEach(() => {
  // Each test starts at the same moment, which is also the completedAt expected later.
  clock = new ManualClock(NOW);
});
afterEach(() => {
  // The locale is global, so a test that switches to English would otherwise change the texts of
  // the next one.
  S.setLocale('zh');
});

describe('RehearsalReportWriter', () => {
  it('asks once through the fallbacks and writes the report, "completed" and the time in one row', async () => {
    const { conversationId, rehearsalId } = await seedRehearsal();
    bed.vendor.on('POST', DEEPSEEK, errorStatus(500));
    // The fallback's answer sits inside a code fence, which has to be removed before the JSON can
    // be parsed.
    bed.vendor.on('POST', KIMI, openAICompletion(`\`\`\`json\n${JSON.stringify(ANSWER)}\n\`\`\``));
    const done = await writer().end(conversationId);

    // What remains of the answer once it is corrected. 140 becomes 100, 1.4 becomes 1 and the
    // impact 2 becomes 1. The key assertive turns into its label, and the unknown dimension, turn
    // and branch are gone. Both quoted messages are taken from turn 1 as stored, so the model's 编的
    // is not used. The description is trimmed, and (100,000 - 5,000) / 1,000 gives the 95 seconds.
    const expected: ScriptReport = {
      overallScore: 100,
      dimensionScores: new Map([
        ['坚定表达', 0.8],
        ['提供方案', 1],
      ]),
      insights: ['你先说明了原因'],
      suggestions: ['语气可以更坚定'],
      keyMoments: [
        {
          turnIndex: 1,
          type: 'deescalation',
          description: '你给出了替代方案',
          userMessage: '我可以周四晚上把我的部分做完',
          aiMessage: '……那好吧。',
          impact: 1,
        },
      ],
      outcome: 'partial',
      totalTurns: 2,
      durationSeconds: 95,
      branchesTaken: new Map([['confrontation', 'alternative']]),
      specVersion: 'csp1',
    };
    const stored = await row(rehearsalId);
    expect(stored).toMatchObject({ status: 'completed', completedAt: NOW });
    // Compared as text, so the order of the keys and the number format have to match as well.
    expect(stored?.reportJson).toBe(writeCompact(ScriptReport.toJson(expected)));
    expect(done).toEqual(stored);

    const sent = bed.vendor.lastRequest.json<{ messages: { role: string; content: string }[] }>();
    const prompt = sent.messages[1]?.content ?? '';
    // Turns are counted from 1 in the heading and from 0 in turnIndex, so the second turn carries
    // index 1. The model's keyMoments refer to that index.
    expect(prompt).toContain('第 2 轮（turnIndex 1）\n用户：我可以周四晚上把我的部分做完\n对方：……那好吧。');
    expect(prompt).toContain('- assertive：坚定表达（值得做到）');
    expect(prompt).toContain('- guilty：内疚退让（需要避免）');
    expect(prompt).toContain('用户的目标：周五准时下班');
    // Neither the user's words nor the model's description of them may reach the log, even though
    // the first vendor failed on the way.
    expect(bed.lines.some((line) => line.includes(SECRET) || line.includes('替代方案'))).toBe(false);
  });

  it("a scene of the user's own: named by its chat, its dimensions the model's, no strategy branches", async () => {
    // This scene type matches no built-in scene, so there is no list of dimensions or branches to
    // check the answer against.
    const { conversationId, rehearsalId } = await seedRehearsal(true, 'a2d4c1f0-7b1e-4c55-9a0e-1f2b3c4d5e6f');
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(ANSWER)));
    await writer().end(conversationId);
    const prompt = bed.vendor.lastRequest.json<{ messages: { content: string }[] }>().messages[1]?.content ?? '';
    expect(prompt).toContain('场景：王经理 (和老板谈加班)');
    expect(prompt).toContain('自拟 2 到 4 个行为维度');
    expect(prompt).not.toContain('branchesTaken');
    const report = ScriptReport.fromJson(JSON.parse((await row(rehearsalId))?.reportJson ?? 'null'));
    // With no list to compare, the model's own names stay as they are, "invented" included. The
    // range still holds, so 1.4 is again cut to 1.
    expect([...report.dimensionScores]).toEqual([
      ['assertive', 0.8],
      ['提供方案', 1],
      ['invented', 0.5],
    ]);
    // The answer did contain branches. They are dropped because this scene defines none.
    expect(report.branchesTaken.size).toBe(0);
  });

  it.each([
    { name: 'plain text', answer: '抱歉，我无法评价这段对话。' },
    { name: 'a JSON array', answer: '[{"overallScore":80}]' },
    { name: 'no overall score', answer: '{"insights":["还不错"]}' },
    { name: 'a score of the wrong type', answer: '{"overallScore":"高","outcome":"success"}' },
    { name: 'a key moment that is no object', answer: '{"overallScore":80,"keyMoments":[3]}' },
  ])('$name: a clear error, one request, the rehearsal left running with nothing written', async ({ answer }) => {
    const { conversationId, rehearsalId } = await seedRehearsal();
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(answer));
    // Kimi would give a perfect report, yet it is not asked. Only a failed call moves on to the
    // next vendor; an answer that arrives but is no report ends the attempt.
    bed.vendor.on('POST', KIMI, openAICompletion(JSON.stringify(ANSWER)));
    await expect(writer().end(conversationId)).rejects.toThrow(notAReportText());
    expect(bed.vendor.requests).toHaveLength(1);
    // Report, status and time are written together, so a failure must leave all three untouched.
    expect(await row(rehearsalId)).toMatchObject({ status: 'active', reportJson: null, completedAt: null });
  });

  it('every vendor failing leaves the rehearsal running; a later try succeeds', async () => {
    const { conversationId, rehearsalId } = await seedRehearsal();
    // The two replies are used in turn: the first attempt gets the 503 and the later one the good
    // answer. Kimi fails during the first attempt, so no vendor is left.
    bed.vendor.on('POST', DEEPSEEK, errorStatus(503), openAICompletion(JSON.stringify(ANSWER)));
    bed.vendor.on('POST', KIMI, errorStatus(500));
    const ending = writer();
    await expect(ending.end(conversationId)).rejects.toThrow();
    expect(await row(rehearsalId)).toMatchObject({ status: 'active', reportJson: null, completedAt: null });
    // The mark of a report in progress has to be cleared after a failure too. Otherwise the next
    // end would join the failed attempt instead of asking again.
    expect((await ending.state(conversationId)).writing).toBe(false);
    expect((await ending.end(conversationId)).status).toBe('completed');
  });

  it('asks nothing without consent, nor for a rehearsal where the user said nothing', async () => {
    const { conversationId, rehearsalId } = await seedRehearsal();
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(ANSWER)));
    // The vendor has a good answer ready, so the absence of requests comes from the consent check
    // and not from a missing reply.
    await expect(writer({ consent: false }).end(conversationId)).rejects.toThrow('需同意数据使用说明');
    expect(await row(rehearsalId)).toMatchObject({ status: 'active', reportJson: null });

    // Consent is given here, and only the user's words are missing. The request count below covers
    // both refusals.
    const silent = await seedRehearsal(false);
    await expect(writer().end(silent.conversationId)).rejects.toThrow(noTurnsText());
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('a second end while the first is under way joins it; after it the row is answered as stored', async () => {
    const { conversationId } = await seedRehearsal();
    bed.vendor.on('POST', DEEPSEEK, {
      ...openAICompletion(JSON.stringify(ANSWER)),
      steps: [{ delayMs: 200 }, ...openAICompletion(JSON.stringify(ANSWER)).steps],
    });
    const ending = writer();
    const first = ending.end(conversationId);
    // The first request must have reached the vendor before the state is read, and the 200 ms
    // delay keeps it open long enough for the second call to join.
    await bed.vendor.waitForRequests(1);
    expect(await ending.state(conversationId)).toMatchObject({ status: 'active', writing: true });
    const second = ending.end(conversationId);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    // The rehearsal is completed by now, so the stored row is returned and the request count stays
    // at one.
    expect(await ending.end(conversationId)).toEqual(a);
    expect(bed.vendor.requests).toHaveLength(1);
    expect(await ending.state(conversationId)).toMatchObject({ status: 'completed', writing: false });
  });

  it('refuses new messages into a finished rehearsal, not into a running one', async () => {
    const { conversationId } = await seedRehearsal();
    // A running rehearsal passes the check and its conversation is returned, which shows that the
    // later refusal is due to the completed status.
    await expect(requireOpenConversation(bed.t.db, conversationId)).resolves.toMatchObject({ id: conversationId });
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(ANSWER)));
    await writer().end(conversationId);
    await expect(requireOpenConversation(bed.t.db, conversationId)).rejects.toThrow(REHEARSAL_OVER_TEXT);
  });
});

describe('a report in the English UI', () => {
  // The texts are spelled out here. Calling noTurnsText() or notAReportText() for the expected
  // value would follow the locale too and hide a missing translation.
  it.each([
    {
      name: 'an answer that is no report',
      seedWords: true,
      expected: "The AI's answer is not a rehearsal report. Please try again.",
    },
    {
      name: 'a rehearsal where the user said nothing',
      seedWords: false,
      expected: 'Nothing has been said yet: talk with them a little before ending the rehearsal',
    },
  ])('$name is told in English', async ({ seedWords, expected }) => {
    const { conversationId } = await seedRehearsal(seedWords);
    bed.vendor.on('POST', DEEPSEEK, openAICompletion('抱歉，我无法评价这段对话。'));
    // Switched after seeding and before end, so the error text has to be chosen while the report
    // is being made.
    S.setLocale('en');
    await expect(writer().end(conversationId)).rejects.toThrow(expected);
  });
});

describe('the deadline of a report', () => {
  // Long enough for a request to reach the vendor on a busy machine.
  const DEADLINE_MS = 1_500;

  it.each([
    { locale: 'zh', message: '请求超时，请稍后重试' },
    { locale: 'en', message: 'Request timed out. Please try again later.' },
  ])(
    'is one for the whole report: two vendors that never answer end it with the time-out ($locale)',
    async ({ locale, message }) => {
      const { conversationId, rehearsalId } = await seedRehearsal();
      bed.vendor.on('POST', DEEPSEEK, hang());
      bed.vendor.on('POST', KIMI, hang());
      // Only the report's limit is shortened, while the other background calls keep theirs.
      const deadlines = { ...BACKGROUND_CALL_DEADLINES_MS, report: DEADLINE_MS };
      const { container, api, saveKey } = chatContainer(bed, Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true }), 5, [
        overrideWithValue(backgroundCallDeadlinesProvider, deadlines),
      ]);
      try {
        // Both vendors need a key to be candidates. With only one of them, a single request would
        // say nothing about the shared deadline.
        await saveKey('deepseek');
        await saveKey('kimi');
        S.setLocale(locale);

        // Turns the rejection into a value. A success gives null, so the comparison of the message
        // then fails instead of passing unnoticed.
        const failure = await api.rehearsal.end({ conversationId }).then(
          () => null,
          (error: unknown) => error,
        );

        expect((failure as Error | null)?.message).toBe(message);
        // The deadline passed in the first vendor's request: the second is never asked to start over.
        // (A machine busy enough may end the first before the vendor even saw it.)
        const asked = bed.vendor.requests.filter((r) => r.path === DEEPSEEK || r.path === KIMI);
        expect(asked.map((r) => r.path)).toEqual(asked.length === 0 ? [] : [DEEPSEEK]);
        // Waits until the hanging requests are closed, which shows that the time-out also ends the
        // connection. The row is read only after that.
        await Promise.all(asked.map((r) => r.whenClosed));
        expect(await row(rehearsalId)).toMatchObject({ status: 'active', reportJson: null, completedAt: null });
      } finally {
        // Runs even when an expectation fails, so the container is not left open for the tests
        // that follow.
        container.dispose();
      }
    },
  );
});

describe('rehearsalTranscript', () => {
  // The id comes from the time, so messages within one case need different times.
  const message = (senderId: string, content: string, at: number, type = 'text'): Message => ({
    id: `m${at}`,
    conversationId: 'c',
    senderId,
    content,
    type,
    emotionTag: null,
    replyToId: null,
    createdAt: at,
  });

  // A new turn begins when the user speaks after a reply. In the last case 好 follows 说吧 and opens
  // turn 1, while 我想说 and the image share turn 0 because only a system row lies between them.
  // Seconds are rounded down: 2,500 ms from first to last message gives 2, and 70,000 - 10,000
  // gives 60.
  it.each([
    { name: 'no messages', messages: [], turns: [], seconds: 0 },
    {
      name: 'a reply before the user speaks makes its own turn',
      messages: [message('ai', '你来了', 0), message(ME, '嗯', 1_000), message('ai', '坐', 2_500)],
      turns: [
        [[], ['你来了']],
        [['嗯'], ['坐']],
      ],
      seconds: 2,
    },
    {
      name: 'the user speaking twice in a row stays one turn; system rows do not count',
      messages: [
        message(ME, '我想说', 10_000),
        message('system', '排练开始', 11_000, 'system'),
        message(ME, '[图片]', 12_000, 'image'),
        message('ai', '说吧', 13_000),
        message(ME, '好', 70_000),
      ],
      turns: [
        [['我想说', '[图片]'], ['说吧']],
        [['好'], []],
      ],
      seconds: 60,
    },
  ])('$name', ({ messages, turns, seconds }) => {
    const transcript = rehearsalTranscript(messages);
    expect(transcript.turns.map((t) => [t.userWords, t.friendWords])).toEqual(turns);
    // Indexes run from 0 without gaps, also when the first turn holds only replies. Key moments
    // are matched to turns by this number.
    expect(transcript.turns.map((t) => t.index)).toEqual(turns.map((_, i) => i));
    expect(transcript.durationSeconds).toBe(seconds);
  });
});
