/*
 * Runs the inspiration service against a fake vendor server, so prompts, call counts and paging
 * are checked on the requests that really go out. A test queues replies on the bed, builds a
 * service with its own clock, memory and consent, drains the page generator, and then reads the
 * recorded requests back. Replies have to be queued before the generator is drained, because
 * pulling a page is what sends a request. The parser of model answers is tested on its own,
 * without any server.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import {
  fallbackPage,
  type InspirationContext,
  type InspirationPage,
  InspirationService,
  parseInspirationResponse,
} from '../../../../src/server/services/inspiration/inspiration_service';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { MemoryDatabase } from '../../../../src/server/services/memory/memory_store';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { buildSceneContext } from '../../../../src/server/services/prompt/scene_context';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { errorStatus, openAICompletion, type Reply } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';

/**
 * Filled by the bed's hook for the running test. Helpers that read it work only inside a test;
 * `answer` does not touch it, which is why it can be used in `it.each` tables.
 */
let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

const PATH = '/deepseek/chat/completions';
/**
 * The month is 0-based, so 2 is March. Built from local parts, it reads 21:30 in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 2, 11, 21, 30).getTime(); // a Wednesday evening, local time

const FRIEND: InspirationContext = {
  kind: 'friend',
  recentMessages: ['我: 今天好累', '小林: 怎么啦'],
  friendName: '小林',
  relationship: '同事',
  personality: '直爽',
};
const GROUP: InspirationContext = {
  kind: 'group',
  recentMessages: ['我: 周末去哪', '阿杰: 爬山吧'],
  memberNames: ['阿杰', '小美'],
  lastSpeakerName: '阿杰',
};
const REHEARSAL: InspirationContext = {
  kind: 'rehearsal',
  recentMessages: ['对方: 你必须今年结婚'],
  sceneType: 'job_interview',
  sceneDescription: '过年回家',
  counterpartCard: '二姨, 强势',
  pressureLevel: 'angry',
};

/**
 * Builds the service on the current bed. `key: null` means no API key and has to stay distinct
 * from a key that is left out, so the default is chosen by `=== undefined`; `??` would turn the
 * null into 'sk-test' and the no-provider case would make calls.
 */
function service(options: { key?: string | null; consent?: boolean; turns?: number } = {}) {
  const key = options.key === undefined ? 'sk-test' : options.key;
  const clock = new ManualClock(NOW);
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => key,
    new TokenTracker(clock),
    bed.vendor.baseUrls.deepseek,
  );
  // One provider only: a failed call has no second vendor to move on to, so the request counts in
  // the tests are exact.
  const router = new ModelRouter(new Map([['deepseek', provider]]), clock);
  const memory = new MemoryManager(bed.t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock });
  // `turns` counts single messages. They go under 'c1', the conversation id the tests pass to
  // `generateProgressive`; under another id they would not move the stage line.
  for (let i = 0; i < (options.turns ?? 0); i++) memory.addToWorkingMemory('c1', ChatMessage.user(`第${i}句`));
  // Refused consent is modelled as a preference that was never stored, not as a stored false.
  const prefs = Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true });
  return new InspirationService(router, memory, new AiConsentService(prefs), clock);
}

/**
 * Returns only when the generator has ended, so request counts read afterwards are final. An error
 * thrown by the generator would reject here and fail the test.
 */
async function collect(source: AsyncIterable<InspirationPage>): Promise<InspirationPage[]> {
  const pages: InspirationPage[] = [];
  for await (const page of source) pages.push(page);
  return pages;
}

/**
 * Makes one model reply whose content is a JSON list with an item per text. Each hint is derived
 * from its text; the strategy is the same throughout.
 */
const answer = (...texts: string[]) =>
  openAICompletion(JSON.stringify(texts.map((text) => ({ text, hint: `${text}的道理`, strategy: 'empathy' }))));

/**
 * Reads back the request at the 0-based `index` and also asserts that it carried exactly a system
 * and then a user message. It throws if that request was never made.
 */
function sent(index: number) {
  const body = JSON.parse(bed.vendor.requests[index].text);
  expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
  return {
    system: body.messages[0].content as string,
    user: body.messages[1].content as string,
    temperature: body.temperature,
    maxTokens: body.max_tokens,
  };
}

describe('parseInspirationResponse', () => {
  const five = JSON.stringify(['一', '二', '三', '四', '五'].map((text) => ({ text, hint: 'h', strategy: 'humor' })));
  // Two kinds of bad item are told apart: an empty text drops just that item, while a wrong type
  // (a bare string, a numeric hint) empties the whole list. Surrounding prose is tolerated only
  // when the JSON stands in a fence.
  it.each([
    { name: 'a plain array', answer: '[{"text":"好呀","hint":"h","strategy":"share"}]', texts: ['好呀'] },
    { name: 'five items all kept', answer: five, texts: ['一', '二', '三', '四', '五'] },
    {
      name: 'a fence with prose around',
      answer: '这是灵感：\n```json\n[{"text":"走起","hint":"","strategy":"topic"}]\n```\n希望有用',
      texts: ['走起'],
    },
    { name: 'prose without a fence', answer: '这是灵感：[{"text":"走起","hint":"","strategy":"topic"}]', texts: [] },
    { name: 'an empty text dropped', answer: '[{"text":"","hint":"h"},{"text":"留下","hint":"h"}]', texts: ['留下'] },
    { name: 'a plain string element', answer: '[{"text":"好","hint":"h"},"坏"]', texts: [] },
    { name: 'a number where a text belongs', answer: '[{"text":"好","hint":3}]', texts: [] },
    { name: 'an object, not a list', answer: '{"text":"好"}', texts: [] },
    { name: 'not JSON', answer: '嗯嗯', texts: [] },
  ])('$name', ({ answer: text, texts }) => {
    expect(parseInspirationResponse(text).map((item) => item.text)).toEqual(texts);
  });

  // Null counts as missing here, unlike the numeric hint in the table above, which loses the whole
  // answer.
  it('gives "direct" for a missing strategy and empty hints for missing or null ones', () => {
    expect(parseInspirationResponse('[{"text":"a"},{"text":"b","hint":null,"strategy":null}]')).toEqual([
      { text: 'a', hint: '', strategy: 'direct' },
      { text: 'b', hint: '', strategy: 'direct' },
    ]);
  });
});

describe('InspirationService.generateProgressive', () => {
  it('asks eight times one after another and gives a page of the first three items for each answer', async () => {
    // One queued reply serves all eight requests: the fake server goes on repeating the last reply
    // it was given.
    bed.vendor.on('POST', PATH, answer('一', '二', '三', '四', '五'));
    const pages = await collect(service().generateProgressive(FRIEND, 'c1'));
    // Each answer holds five items but each page shows three, so the last two are cut off.
    expect(pages.map((p) => [p.batchIndex, p.totalBatches, p.items.length])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i, 8, 3]),
    );
    expect(pages[0].items.map((item) => item.text)).toEqual(['一', '二', '三']);
    expect(bed.vendor.requests).toHaveLength(8);
    const first = sent(0);
    expect([first.temperature, first.maxTokens]).toEqual([0.9, 600]);
    // The first batch carries no "differ from the earlier ones" rule; from the second on it is
    // added as requirement 8. The prompt counts batches from 1 while `batchIndex` counts from 0,
    // so request 7 speaks of the 8th batch.
    expect(first.user).not.toContain('批灵感');
    expect(sent(1).user).toContain('\n8. 这是第2批灵感，必须和前面的完全不同，尝试新的角度和策略类型\n\n[输出格式]');
    expect(sent(7).user).toContain('这是第8批灵感');
  });

  it('skips a batch without items and keeps the 0-based indexes of the others', async () => {
    const good = answer('好');
    // The fourth reply is an empty list, so index 3 is missing from the pages. The last `good` is
    // repeated for batches 4 to 7, which keep their own numbers instead of closing the gap.
    bed.vendor.on('POST', PATH, good, good, good, openAICompletion('[]'), good);
    const pages = await collect(service().generateProgressive(FRIEND, 'c1'));
    expect(pages.map((p) => p.batchIndex)).toEqual([0, 1, 2, 4, 5, 6, 7]);
  });

  it('ends quietly after four pages when the fifth batch fails', async () => {
    const good = answer('好');
    // The good reply after the 500 would be served if the service went on, but only five requests
    // arrive. No built-in page is added either, since real pages were already given.
    bed.vendor.on('POST', PATH, good, good, good, good, errorStatus(500), good);
    const pages = await collect(service().generateProgressive(GROUP, 'c1'));
    expect(pages.map((p) => p.batchIndex)).toEqual([0, 1, 2, 3]);
    expect(bed.vendor.requests).toHaveLength(5);
  });

  // The built-in page appears when the first batch brings nothing. Without a key or consent no
  // request leaves at all; the reply is queued even so, and a stray call would show in the count.
  // An unusable first answer ends the run after one call, whereas an empty later batch is merely
  // skipped.
  it.each([
    { name: 'no provider', kind: 'friend' as const, options: { key: null }, reply: answer('好'), calls: 0 },
    { name: 'no consent', kind: 'group' as const, options: { consent: false }, reply: answer('好'), calls: 0 },
    { name: 'a failed first call', kind: 'rehearsal' as const, options: {}, reply: errorStatus(500), calls: 1 },
    { name: 'an unusable first answer', kind: 'friend' as const, options: {}, reply: openAICompletion('嗯'), calls: 1 },
  ])('gives only the built-in page of the kind after $name', async ({ kind, options, reply, calls }) => {
    bed.vendor.on('POST', PATH, reply as Reply);
    const context = { friend: FRIEND, group: GROUP, rehearsal: REHEARSAL }[kind];
    const pages = await collect(service(options).generateProgressive(context, 'c1'));
    expect(pages).toEqual([fallbackPage(kind)]);
    expect(pages[0].items).toHaveLength(3);
    expect(bed.vendor.requests).toHaveLength(calls);
  });

  it('lets the running call finish after a cancel, then drops its page and asks no more', async () => {
    const slow = answer('二');
    // The second reply waits 150 ms before its first byte, which leaves time to cancel while that
    // call is still running. The third reply would be served if a further request came.
    bed.vendor.on('POST', PATH, answer('一'), { ...slow, steps: [{ delayMs: 150 }, ...slow.steps] }, answer('三'));
    const abort = new AbortController();
    // Started before the pages are collected and not awaited: the second request is sent only
    // while `collect` is pulling, so awaiting here would block the test.
    void bed.vendor.waitForRequests(2).then(() => abort.abort());
    const pages = await collect(service().generateProgressive(FRIEND, 'c1', abort.signal));
    expect(pages.map((p) => p.items[0].text)).toEqual(['一']);
    expect(bed.vendor.requests).toHaveLength(2);
    // The client did not hang up on the running call; the cancel takes effect only after the
    // answer is in.
    expect(bed.vendor.requests[1].closed).toBe(false);
  });

  // The counts sit on both sides of the limits: 3 and 4 for the first change of line, 11 and 12
  // for the second.
  it.each([
    { turns: 3, line: '对话刚开始，建议多用开放式话题和追问来打开聊天。' },
    { turns: 4, line: '对话已有一定深度，可以适当深入话题或分享自己的想法。' },
    { turns: 11, line: '对话已有一定深度，可以适当深入话题或分享自己的想法。' },
    { turns: 12, line: '对话比较深入了，可以挑战/自我暴露来进一步增进关系。' },
  ])('writes the stage line by the working memory: $turns messages', async ({ turns, line }) => {
    // A 500 ends the run after one request, yet the prompt is already recorded. The prompt tests
    // below use the same short cut.
    bed.vendor.on('POST', PATH, errorStatus(500));
    await collect(service({ turns }).generateProgressive(FRIEND, 'c1'));
    expect(sent(0).user).toContain(`\n[对话阶段]\n${line}\n\n[要求]`);
  });

  it('writes the friend prompts with relationship, persona, scene context and the lines', async () => {
    bed.vendor.on('POST', PATH, errorStatus(500));
    await collect(service().generateProgressive(FRIEND, 'c1'));
    const { system, user } = sent(0);
    // The whole text is compared. `buildSceneContext(NOW)` gives the same passage as the service
    // does because the service's clock stands at `NOW`.
    expect(system).toBe(
      '你是一位基于社交渗透理论的沟通教练。用户正在和好友"小林"（用户的同事）聊天。\n好友人设：直爽\n\n' +
        buildSceneContext(NOW) +
        '\n你的任务：基于对话上下文和好友的性格特征，推荐回复灵感。每条灵感不仅要给出回复文本，还要教用户一个可迁移的沟通原理。hint要针对这个好友的性格给出具体建议（例如"TA是直爽型，开门见山更有效"），而不是泛泛的"表达理解"。',
    );
    expect(
      user.startsWith(
        '基于以下对话上下文，为用户推荐 3 条回复灵感。\n\n[对话上下文]\n我: 今天好累\n小林: 怎么啦\n\n[好友信息]\n用户和"小林"的关系是同事。\n[对话阶段]\n',
      ),
    ).toBe(true);
    expect(user).toContain('3. 策略类型从以下选择：deepen(深入话题) / empathy(共情回应)');
    expect(
      user.endsWith(
        '\n\n[输出格式]\n严格按JSON数组输出，每个元素包含 text, hint, strategy 三个字段：\n[{"text": "回复内容", "hint": "策略说明", "strategy": "类型"}]\n只输出JSON数组，不要输出其他内容。',
      ),
    ).toBe(true);
  });

  // An empty relationship removes the bracketed remark from the system prompt but leaves its
  // sentence in the user prompt with nothing after "是". A null personality removes the persona
  // line, and an empty message list leaves an empty section under its heading.
  it('leaves out what a friend context lacks, but keeps an empty relationship line', async () => {
    bed.vendor.on('POST', PATH, errorStatus(500));
    await collect(
      service().generateProgressive({ ...FRIEND, relationship: '', personality: null, recentMessages: [] }, 'c1'),
    );
    const { system, user } = sent(0);
    expect(
      system.startsWith('你是一位基于社交渗透理论的沟通教练。用户正在和好友"小林"聊天。\n\n[Current Context]'),
    ).toBe(true);
    expect(user).toContain('[对话上下文]\n\n\n[好友信息]\n用户和"小林"的关系是。\n[对话阶段]');
  });

  it('writes the group prompts with members and the last speaker', async () => {
    bed.vendor.on('POST', PATH, errorStatus(500));
    await collect(service().generateProgressive(GROUP, 'c1'));
    const { system, user } = sent(0);
    expect(
      system.startsWith(
        '你是一位群体社交沟通教练。用户正在一个群聊中，成员有：阿杰、小美。最后发言的是阿杰。\n\n[Current Context]',
      ),
    ).toBe(true);
    // The requirements follow the dialogue directly: unlike the friend prompt, this one has no
    // stage section in between.
    expect(
      user.startsWith(
        '基于以下群聊对话，为用户推荐 3 条回复灵感。\n\n[群聊成员]\n阿杰、小美\n\n[最近对话]\n我: 周末去哪\n阿杰: 爬山吧\n\n[要求]\n',
      ),
    ).toBe(true);
  });

  // A scene type with a label of its own is shown by that label; 'job_interview' appears in the
  // prompt as the raw id.
  it.each([
    { sceneType: 'job_interview', label: 'job_interview' },
    { sceneType: 'spring_festival_marriage', label: '春节催婚催生' },
  ])('writes the rehearsal prompts with the scene label $label and no scene context', async ({ sceneType, label }) => {
    bed.vendor.on('POST', PATH, errorStatus(500));
    await collect(service().generateProgressive({ ...REHEARSAL, sceneType } as InspirationContext, 'c1'));
    const { system, user } = sent(0);
    expect(
      system.startsWith(
        `你是一位基于CBT(认知行为疗法)和冲突管理理论的排练教练。用户正在进行「${label}」场景的排练对话。\n场景描述：过年回家\n对方岫卡设定：二姨, 强势\n当前压力等级：angry\n\n你的任务：`,
      ),
    ).toBe(true);
    expect(system).not.toContain('[Current Context]');
    expect(
      user.startsWith(
        `用户正在进行「${label}」的排练，基于以下对话推荐 3 条应对灵感。\n\n[排练对话]\n对方: 你必须今年结婚\n\n[要求]\n`,
      ),
    ).toBe(true);
  });
});
