/*
 * Checks how a character's behaviour layer is requested from a model, parsed out of the answer and
 * kept inside a persona object. Calls go through a router aimed at a local fake vendor, so a test
 * can look at both the request that was sent and the value that came back. The vendor and the list
 * of captured log lines are shared, and both are cleared before each test. A scripted reply has to
 * be registered before the generator is called. The last group needs no vendor and works on plain
 * objects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { LpaCache } from '../../../../src/server/services/chat_orchestrator/lpa_cache';
import { buildLpaPrompt, LpaGenerator } from '../../../../src/server/services/chat_orchestrator/lpa_generator';
import { LPA_INSTRUCTIONS } from '../../../../src/server/services/chat_orchestrator/lpa_prompt_texts';
import { errorStatus, FakeVendorServer } from '../../../support/fake_vendor_server';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

let vendor: FakeVendorServer;
let lines: string[];
let restore: (line: string) => void;
beforeAll(async () => {
  vendor = await FakeVendorServer.start();
});
afterAll(() => vendor.close());
beforeEach(() => {
  vendor.reset();
  lines = [];
  // Installing a sink hands back the earlier one, which afterEach puts back so that later output
  // does not land in this list.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

/**
 * The clock stands at 42, the generatedAt that the parsing test expects in the cache.
 */
const generator = (given = true) => new LpaGenerator(routerFor(vendor), consent(given), new ManualClock(42));
/**
 * One of the five scores is left out, and the prompt then shows 情绪化null for it.
 */
const generate = (g = generator()) => g.generate({ O: 4, C: 3.5, E: 2, A: 5 }, 'female', '林晚', '插画师', '女朋友');

describe('the request', () => {
  it('sends one user message at temperature 0.85 and 1,000 tokens', async () => {
    answers(vendor, '[行为倾向]\n如果累了, 则撒娇\n[内心倾向]\n想被在乎');
    await generate();
    const [body] = sent(vendor);
    expect(body).toMatchObject({ temperature: 0.85, max_tokens: 1000 });
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0].role).toBe('user');
    // The whole prompt is compared, so line order counts too: 'female' becomes 女, 3.5 keeps its
    // fraction, and the instructions follow the last score directly.
    expect(body.messages[0].content).toBe(
      '你是一个角色行为设计师。根据以下角色信息，生成两个部分的内容。\n\n角色名字: 林晚\n性别: 女\n和用户的关系: 女朋友\n角色描述: 插画师' +
        '\n性格(Big Five 1-5): 开放性4 尽责性3.5 外向性2 宜人性5 情绪化null' +
        LPA_INSTRUCTIONS,
    );
  });

  // An empty and a null relationship both drop their line, as do an unknown gender and null
  // scores. The expected text runs on into the "=====" of the instructions, so a stray line in
  // between would fail the match.
  it.each([
    { gender: 'male', relationship: '', bigFive: null, want: '角色名字: 阿澈\n性别: 男\n角色描述: d\n\n=====' },
    { gender: 'unknown', relationship: null, bigFive: null, want: '角色名字: 阿澈\n角色描述: d\n\n=====' },
  ])('gender $gender, relationship $relationship', ({ gender, relationship, bigFive, want }) => {
    expect(buildLpaPrompt(bigFive, gender, '阿澈', 'd', relationship)).toContain(want);
  });

  it('sends nothing without AI-data consent', async () => {
    expect(await generate(generator(false))).toBeNull();
    expect(vendor.requests).toHaveLength(0);
  });

  it('lets a missing provider reach the caller', async () => {
    // An empty provider map makes the choice of a provider fail. That error is rethrown, whereas a
    // vendor's error status becomes null in the next test.
    const empty = new LpaGenerator(new ModelRouter(new Map(), new ManualClock(0)), consent(), new ManualClock(0));
    await expect(generate(empty)).rejects.toThrow(/No provider/);
  });

  it('logs a failed call and gives null', async () => {
    vendor.on('POST', '/deepseek/chat/completions', errorStatus(500));
    expect(await generate()).toBeNull();
    expect(lines.some((line) => line.startsWith('[LpaGenerator] Generation failed: '))).toBe(true);
  });
});

describe('parsing the answer', () => {
  it('prefixes behaviour lines and inner lines', async () => {
    // The marker may have spaces around it, and blank lines vanish. '用户累了, 则陪着' gains '- 如果',
    // while the line that already starts with 如果 gains only '- '. A dash in the answer is kept,
    // hence '- -已经带横线'.
    answers(
      vendor,
      '  [行为倾向]  \n如果用户夸你, 则嘴硬 / 开心\n-已经带横线\n\n用户累了, 则陪着\n[内心倾向]\n  想被在乎  \n\n怕被忘记\n',
    );
    const cache = await generate();
    expect(cache?.toJson()).toEqual({
      behaviorScript:
        '[你的行为倾向]\n以下是你在不同情境下的自然反应倾向，不是死板规则，凭当下感觉选:\n- 如果用户夸你, 则嘴硬 / 开心\n- -已经带横线\n- 如果用户累了, 则陪着',
      goalTendencies: '- 想被在乎\n- 怕被忘记',
      generatedAt: 42,
      version: 1,
    });
  });

  it('keeps a cache without inner tendencies, which is then not valid', async () => {
    // A missing inner section still yields a cache, with an empty text, so a caller has to ask
    // isValid before relying on it.
    answers(vendor, '[行为倾向]\n如果下雨, 则撑伞');
    const cache = await generate();
    expect(cache?.goalTendencies).toBe('');
    expect(cache?.isValid).toBe(false);
  });

  // The marker must end its line, and something must stand between it and the next marker. The
  // third answer fails although its inner section has text.
  it.each([
    { name: 'no behaviour marker', answer: '如果下雨, 则撑伞' },
    { name: 'a marker without a line break', answer: '[行为倾向] 如果下雨, 则撑伞' },
    { name: 'an empty behaviour section', answer: '[行为倾向]\n\n[内心倾向]\n想' },
  ])('gives null for $name', async ({ answer }) => {
    answers(vendor, answer);
    expect(await generate()).toBeNull();
    expect(lines).toContain('[LpaGenerator] Failed to parse behavior section');
  });

  it('gives null for an empty answer', async () => {
    answers(vendor, '   ');
    expect(await generate()).toBeNull();
  });
});

describe('the cache in the persona', () => {
  // The version, both texts and their types all have to fit. The string '[]' is not parsed and the
  // number 5 is not converted, while a missing generatedAt does no harm, as the last case shows.
  it.each([
    { name: 'no persona', persona: null, valid: false },
    { name: 'no lpa', persona: { desc: 'x' }, valid: false },
    { name: 'lpa not an object', persona: { lpa: '[]' }, valid: false },
    { name: 'version 2', persona: { lpa: { behaviorScript: 'b', goalTendencies: 'g', version: 2 } }, valid: false },
    {
      name: 'empty tendencies',
      persona: { lpa: { behaviorScript: 'b', goalTendencies: '', version: 1 } },
      valid: false,
    },
    { name: 'a mistyped text', persona: { lpa: { behaviorScript: 5, goalTendencies: 'g', version: 1 } }, valid: false },
    { name: 'valid', persona: { lpa: { behaviorScript: 'b', goalTendencies: 'g', version: 1 } }, valid: true },
  ])('$name', ({ persona, valid }) => {
    expect(LpaGenerator.fromPersonaJson(persona) !== null).toBe(valid);
  });

  it('replaces "lpa" in place or adds it last, with its keys in order', () => {
    const written = LpaGenerator.writeToPersonaMap(
      { desc: 'x', lpa: { old: true }, bigFive: {} },
      new LpaCache('b', 'g', 7),
    );
    // Comparing the serialised text also checks key order, which toEqual would ignore. The old
    // value is replaced whole, not merged: "old" is gone and "lpa" still stands between its
    // neighbours.
    expect(JSON.stringify(written)).toBe(
      '{"desc":"x","lpa":{"behaviorScript":"b","goalTendencies":"g","generatedAt":7,"version":1},"bigFive":{}}',
    );
    expect(Object.keys(LpaGenerator.writeToPersonaMap({ desc: 'x' }, new LpaCache('b', 'g', 7)))).toEqual([
      'desc',
      'lpa',
    ]);
  });
});
