/*
 * Takes the lens procedures from the API caller down to HTTP: a real DeepSeek provider and model
 * router talk to a fake vendor, and reports land in a test database. callerWith assembles that
 * chain for a given key, and beforeEach makes the default caller once the database is open. The
 * tests follow a report from generation to deletion, then check that failures arrive as readable
 * messages and leave no record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/server/platform/preferences';
import { DeepSeekProvider } from '../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../src/server/services/ai_provider/model_router';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../src/server/services/privacy/ai_consent_service';
import { aiConsentServiceProvider } from '../../../src/server/services/providers/memory_providers';
import { modelRouterProvider } from '../../../src/server/services/providers/model_providers';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { TokenTracker } from '../../../src/server/services/token_tracker/token_tracker';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import {
  errorStatus,
  type FakeVendorServer,
  openAICompletion,
  startFakeVendorForFile,
} from '../../support/fake_vendor_server';

const PATH = '/deepseek/chat/completions';
let vendor: FakeVendorServer;
// The vendor is assigned only when this callback runs, so its base URL has to be read inside
// callerWith and not while the module loads.
startFakeVendorForFile((started) => {
  vendor = started;
});

let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];

/**
 * Builds a caller whose router knows the DeepSeek provider alone, so no other vendor can step in
 * when it fails. A null key stands for a user who has not configured one. Consent is granted,
 * which keeps it from being the reason for a failure. Call it after t is opened, since the clock
 * and the database come from there.
 */
function callerWith(key: string | null) {
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => key,
    new TokenTracker(t.clock),
    vendor.baseUrls.deepseek,
  );
  return apiCallerFor(t, {}, [
    overrideWithValue(modelRouterProvider, new ModelRouter(new Map([['deepseek', provider]]), t.clock)),
    overrideWithValue(
      aiConsentServiceProvider,
      new AiConsentService(Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true })),
    ),
  ]).api;
}

beforeEach(async () => {
  t = await openTestDatabase();
  api = callerWith('sk-test');
});
afterEach(() => t.cleanup());

/**
 * The default is evaluated at each call, so it picks up the api made for the current test.
 */
const generate = (caller = api) =>
  caller.lens.generate({ lensId: 'villain', privacyMode: 'shareable', sourceType: 'ai_observation' });

describe('lens procedures', () => {
  it('lists the three lenses, MBTI with its test', async () => {
    const lenses = await api.lens.lenses();
    // The null fallback tells a lens without a test apart from one whose question list is empty.
    expect(lenses.map((l) => [l.lensId, l.defaultHtmlTemplateId, l.testQuestions?.length ?? null])).toEqual([
      ['mbti', 'soul', 60],
      ['attachment', 'bestie', null],
      ['villain', 'villain', null],
    ]);
    expect(lenses[0].testQuestions?.[0]).toEqual({
      id: 'ei_01',
      question: '周末你更倾向于？',
      optionA: '约朋友出去，越热闹越好',
      optionB: '一个人在家，充电放松',
      dimension: 'EI',
    });
  });

  it('generates, lists, reads back and deletes a report', async () => {
    // The reply holds no confidence, so the 0.7 expected below is supplied on the server side.
    vendor.on('POST', PATH, openAICompletion('{"villain_type":"幕后操盘手","total_villain_pct":62}'));
    const report = await generate();
    expect(report).toMatchObject({ result: { villain_type: '幕后操盘手' }, confidence: 0.7 });
    expect((await api.lens.history()).map((r) => r.id)).toEqual([report.recordId]);
    // Only the lens id was sent; the display name comes back with the record.
    expect(await api.lens.record({ id: report.recordId })).toMatchObject({
      lensName: '反派人格',
      sourceType: 'ai_observation',
    });
    await api.lens.delete({ id: report.recordId });
    expect(await api.lens.history()).toEqual([]);
    // Reading a deleted id is an error and not an empty answer.
    await expect(api.lens.record({ id: report.recordId })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  // Without a key no vendor reply is scripted, as the message has to come from the missing key
  // itself. The other rows differ in HTTP status: 401 and 429 have their own sentences, while 500
  // gets the general one.
  it.each([
    { name: 'no key', key: null, reply: null, message: '未配置可用的 AI 服务，请在设置中配置 API Key' },
    { name: 'a refused key', key: 'sk-bad', reply: errorStatus(401), message: 'API Key 无效或已过期，请检查设置' },
    { name: 'too many requests', key: 'sk-test', reply: errorStatus(429), message: '请求过于频繁，请稍后再试' },
    { name: 'a server error', key: 'sk-test', reply: errorStatus(500), message: '生成失败，请重试' },
  ])('$name reaches the page as one sentence', async ({ key, reply, message }) => {
    if (reply) vendor.on('POST', PATH, reply);
    await expect(generate(callerWith(key))).rejects.toMatchObject({ message });
    // The failing caller shares this test's database, so a record left by a failed run would show
    // up here.
    expect(await api.lens.history()).toEqual([]);
  });

  it('an unknown lens is a bad request', async () => {
    // The id is a plain string to the type checker, so the refusal happens at run time and repeats
    // the id that was sent.
    await expect(
      api.lens.generate({ lensId: 'nope', privacyMode: 'private', sourceType: 'test' }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Lens not found: nope' });
  });
});
