/*
 * Runs PersonaExpander through the real provider, router and consent service against a fake vendor
 * server, so prompts and limits are checked as sent over HTTP. A test queues replies in the order
 * the calls will consume them, calls the expander, then inspects the recorded requests with
 * sent(). The server is shared by the whole file, and the request counts and indexes rely on an
 * empty record at the start of each test.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { Preferences } from '../../../../src/server/platform/preferences.js';
import { NoProviderAvailableException } from '../../../../src/server/services/ai_provider/ai_scene.js';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router.js';
import {
  expandPrompt,
  greetingPrompt,
  PersonaExpander,
} from '../../../../src/server/services/persona/persona_expander.js';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  errorStatus,
  type FakeVendorServer,
  openAICompletion,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';

/**
 * Set by the start hook below, so it can be read only inside tests and the helpers they call, not
 * while the file loads.
 */
let vendor: FakeVendorServer;
const PATH = '/deepseek/chat/completions';

startFakeVendorForFile((started) => {
  vendor = started;
});

/**
 * Builds a fresh expander per call. By default it has a key and consent; key: null leaves the
 * router without a usable provider.
 */
function expander(options: { key?: string | null; consent?: boolean } = {}) {
  // Null is a meaningful choice here, so only undefined gets the default; the ?? operator would
  // replace both.
  const key = options.key === undefined ? 'sk-test' : options.key;
  const clock = new ManualClock(1);
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => key,
    new TokenTracker(clock),
    vendor.baseUrls.deepseek,
  );
  // DeepSeek is the only provider in the map, so a failed call has no other vendor to move on to.
  const router = new ModelRouter(new Map([['deepseek', provider]]), clock);
  // Without consent the preference is missing rather than false, so an unset value has to count as
  // a refusal.
  const prefs = Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true });
  return new PersonaExpander(router, new AiConsentService(prefs));
}

/** The one user message and the bounds of a recorded request. */
function sent(index: number) {
  // Requests are indexed in order of arrival: 0 is the first model call and 1 the follow-up for a
  // greeting.
  const body = JSON.parse(vendor.requests[index].text);
  expect(body.messages).toHaveLength(1);
  expect(body.messages[0].role).toBe('user');
  return { prompt: body.messages[0].content as string, temperature: body.temperature, maxTokens: body.max_tokens };
}

describe('PersonaExpander.expandWithGreeting', () => {
  it('takes the description and the greeting between the markers, trimmed', async () => {
    vendor.on('POST', PATH, openAICompletion('\n[描述]\n  小林是个爱笑的程序员。  \n[开场白]\n  好久不见呀！ \n'));
    const result = await expander().expandWithGreeting('爱笑', '小林', { O: 4, C: 3, E: 5, A: 4, N: 2 }, '同事');
    expect(result).toEqual({ description: '小林是个爱笑的程序员。', greeting: '好久不见呀！' });
    // One request is enough, since the greeting came out of the first answer.
    expect(vendor.requests).toHaveLength(1);
    const request = sent(0);
    expect(request.prompt).toBe(expandPrompt('爱笑', '小林', { O: 4, C: 3, E: 5, A: 4, N: 2 }, '同事'));
    expect(request.prompt).toContain(
      '角色名字：小林\n和用户的关系：同事\n用户的描述：爱笑\n性格参考(Big Five 1-5分)：开放性4  尽责性3  外向性5  宜人性4  情绪化2\n\n任务一',
    );
    expect([request.temperature, request.maxTokens]).toEqual([0.85, 700]);
  });

  it('without markers takes the whole answer as description and asks again for the greeting', async () => {
    // The first reply serves the description call and the second the greeting call.
    vendor.on('POST', PATH, openAICompletion(' 一段没有标记的描述 '), openAICompletion(' 嗨，还记得我吗 '));
    const result = await expander().expandWithGreeting('安静', 'TA', null, '大学同学');
    expect(result).toEqual({ description: '一段没有标记的描述', greeting: '嗨，还记得我吗' });
    const second = sent(1);
    // The follow-up prompt is built on the trimmed description, not on the raw answer with its
    // outer spaces.
    expect(second.prompt).toBe(greetingPrompt('一段没有标记的描述', 'TA', '大学同学'));
    expect(
      second.prompt.startsWith(
        '根据以下角色描述，写这个人重新联系用户时说的第一句话。\n\n角色：TA，和用户的关系是大学同学\n人设：',
      ),
    ).toBe(true);
    expect([second.temperature, second.maxTokens]).toEqual([0.9, 80]);
  });

  it.each([
    { name: 'the greeting call fails', second: errorStatus(500) },
    { name: 'the greeting call answers blank', second: openAICompletion('   ') },
  ])('falls back to "..." as greeting when $name', async ({ second }) => {
    // The greeting marker is there but nothing follows it, which forces a second call.
    vendor.on('POST', PATH, openAICompletion('[描述]\n只有描述\n[开场白]\n'), second);
    const result = await expander().expandWithGreeting('x', '小林');
    // An empty greeting section makes the whole split fail, so the description is the full trimmed
    // answer, markers included.
    expect(result).toEqual({ description: '[描述]\n只有描述\n[开场白]', greeting: '...' });
    expect(vendor.requests).toHaveLength(2);
  });

  it.each([
    { name: 'a blank answer', reply: openAICompletion(' \n ') },
    { name: 'a failing model call', reply: errorStatus(503) },
  ])('gives absent for $name, without a second call', async ({ reply }) => {
    // With no description there is nothing to base a greeting on, so the result is null after a
    // single request.
    vendor.on('POST', PATH, reply);
    expect(await expander().expandWithGreeting('x', '小林')).toBeNull();
    expect(vendor.requests).toHaveLength(1);
  });

  it('lets a router without a usable provider fail to the caller', async () => {
    // A failed model call gives null, but having no provider at all rejects, so callers can tell
    // the two apart.
    await expect(expander({ key: null }).expandWithGreeting('x', '小林')).rejects.toBeInstanceOf(
      NoProviderAvailableException,
    );
    await expect(expander({ key: null }).generateGreeting('小林', 'x')).rejects.toBeInstanceOf(
      NoProviderAvailableException,
    );
  });

  it('sends nothing without the user’s AI-data consent', async () => {
    // The queued answer is well formed, so a null result can only come from the consent check, and
    // the empty request record confirms that nothing left.
    vendor.on('POST', PATH, openAICompletion('[描述]\na\n[开场白]\nb'));
    const unconsented = expander({ consent: false });
    expect(await unconsented.expandWithGreeting('x', '小林')).toBeNull();
    expect(await unconsented.generateGreeting('小林', 'x')).toBeNull();
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('PersonaExpander.expand', () => {
  it.each([
    { name: 'the description section', answer: '[描述]\n  一段描述 \n[开场白]\n你好', result: '一段描述' },
    { name: 'the whole answer without sections', answer: '  没有标记的描述 ', result: '没有标记的描述' },
    { name: 'nothing for a blank answer', answer: '  ', result: null },
  ])('gives $name from one call, with no greeting asked for', async ({ answer, result }) => {
    // The second reply is a trap: if expand asked for a greeting, it would be used and the request
    // count would be 2.
    vendor.on('POST', PATH, openAICompletion(answer), openAICompletion('不该被问到'));
    expect(await expander().expand('爱笑', '晚晚', '同事', { O: 4, C: 3, E: 5, A: 4, N: 2 })).toBe(result);
    expect(vendor.requests).toHaveLength(1);
    // Mind the argument order: expand takes the relationship before the scores, expandPrompt takes
    // it after them.
    expect(sent(0).prompt).toBe(expandPrompt('爱笑', '晚晚', { O: 4, C: 3, E: 5, A: 4, N: 2 }, '同事'));
  });

  it('gives nothing for a failing call and lets a missing provider reach the caller', async () => {
    vendor.on('POST', PATH, errorStatus(500));
    // Only a failing call is turned into null; the next line shows the missing provider still
    // rejecting.
    expect(await expander().expand('x', '小林')).toBeNull();
    await expect(expander({ key: null }).expand('x', '小林')).rejects.toBeInstanceOf(NoProviderAvailableException);
  });
});

describe('expand prompts', () => {
  it('asks the model for a name only when the name is empty', () => {
    const unnamed = expandPrompt('d', '');
    // The relationship was not given, so its line is left out and the user's description follows
    // the name directly.
    expect(unnamed).toContain('角色名字：（你来取一个符合人设的中文名，2-4个字）\n用户的描述：d');
    expect(unnamed).toContain(
      '小癖好\n- 为角色取一个自然真实的中文名，放在描述开头第一句，格式："TA 叫 XX，……"\n- 要有鲜明个人特色',
    );
    const named = expandPrompt('d', 'TA');
    // "TA" counts as a given name, so the instruction to invent one disappears.
    expect(named).toContain('角色名字：TA\n用户的描述：d');
    expect(named).not.toContain('为角色取一个');
    // The prompt ends with the same two markers that the answer is later split on; changing one
    // side alone would break the split.
    expect(named.endsWith('[描述]\n（这里输出人设描述）\n[开场白]\n（这里输出开场白）')).toBe(true);
  });

  it('gives expand the description alone, and generateGreeting the line', async () => {
    vendor.on('POST', PATH, openAICompletion('[描述]\n描述\n[开场白]\n你好'), openAICompletion('在吗'));
    const e = expander();
    expect(await e.expand('d', '小林')).toBe('描述');
    // generateGreeting takes the name first, whereas greetingPrompt takes the description first.
    expect(await e.generateGreeting('小林', '人设')).toBe('在吗');
    // Index 1, because the expand call above already used request 0.
    expect(sent(1).prompt).toBe(greetingPrompt('人设', '小林'));
    expect(greetingPrompt('p', 'n')).toContain('角色：n\n人设：p');
  });
});
