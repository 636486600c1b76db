/*
 * Runs the lens engine against a real test database and a fake vendor server, to pin what a report
 * sends, stores, publishes and logs. A report goes from consent and lens lookup through the user's
 * data to a prompt, then to one provider after another until an answer is usable, and ends as one
 * database row and one event. Each test gets a fresh clock, bus and database with one known fact.
 * Vendor replies must be set before a report is generated. The deadline cases go through the whole
 * container instead, and the last group tests the JSON parser alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lensReportRecords, userProfileEntries } from '../../../../src/server/core/database/schema/index';
import { LensReportGeneratedEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { BACKGROUND_CALL_DEADLINES_MS } from '../../../../src/server/services/ai_provider/call_deadline';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider';
import { builtinProviderConfig } from '../../../../src/server/services/ai_provider/provider_config';
import { CardLensDefinition } from '../../../../src/server/services/card_protocol/report_lens/card_lens_definition';
import { LensDao } from '../../../../src/server/services/mirror_lens/lens_dao';
import {
  LENS_JSON_SYSTEM,
  LENS_PUBLIC_RULE,
  LensEngine,
  parseLensJson,
} from '../../../../src/server/services/mirror_lens/lens_engine';
import { LensRegistry } from '../../../../src/server/services/mirror_lens/lens_registry';
import { PersonaDataProvider } from '../../../../src/server/services/mirror_lens/persona_data_provider';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { lensRegistryProvider } from '../../../../src/server/services/providers/lens_providers';
import { backgroundCallDeadlinesProvider } from '../../../../src/server/services/providers/model_providers';
import { overrideWithValue } from '../../../../src/server/services/providers/provider_container';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { chatContainer } from '../../../support/chat_container';
import { errorStatus, hang, openAICompletion } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';

/**
 * Replaced for each test by the hook below, so read it inside tests and helpers and do not keep
 * parts of it at module level.
 */
let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

/**
 * Built from local parts (month 2 is March), which is why the expected `generated_at` text can be
 * written as 09:30 without a zone on a machine in any time zone.
 */
const NOW = new Date(2026, 2, 20, 9, 30).getTime();
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';
/**
 * A recognisable text that can be searched for: it has to turn up in the request body and must not
 * turn up in a log line.
 */
const SECRET_FACT = '在星河科技上班的秘密';
let clock: ManualClock;
let bus: VeskEventBus;
let published: number;

/**
 * Builds a full engine around the current bed, clock and bus, so it has to be called inside a
 * test. The map order of the providers matters: the cases below expect `deepseek` to be asked
 * first and `kimi` after it. The router is handed out as well, because its failure counts show
 * which provider was blamed.
 */
function engine(options: { consent?: boolean; keys?: boolean; registry?: LensRegistry } = {}) {
  const key = async () => (options.keys === false ? null : 'sk-test');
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
  // Consent is given unless a test withdraws it. Withdrawn means that the key is absent, not that
  // it is stored as false.
  const prefs = Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true });
  // Both measured personality values are null, so the seeded fact is the personal data that
  // reaches the prompt.
  const self = { getMbti: async () => null, getBigFive: async () => null };
  const result = new LensEngine({
    data: new PersonaDataProvider(bed.t.db, self, clock),
    registry: options.registry ?? LensRegistry.withBuiltins(),
    router,
    dao: new LensDao(bed.t.db),
    bus,
    consent: new AiConsentService(prefs),
    clock,
    random: systemRandom,
    deadlineMs: BACKGROUND_CALL_DEADLINES_MS.lens,
  });
  return { engine: result, router };
}

/** A card lens with no template: the free path's whole HTML page. */
function withZodiacLens(registry: LensRegistry): LensRegistry {
  // Changes the registry it is given and returns that same object, which lets the deadline test
  // add the lens to the container's own registry and ignore the result.
  registry.registerImported(
    CardLensDefinition.fromPayload(
      new Map<string, string | string[]>([
        ['lensId', 'zodiac'],
        ['promptTemplate', '看看这个人：{{user_data}}'],
        ['dataRequirements', ['all_facts']],
      ]),
    ),
  );
  return registry;
}

const rows = () => bed.t.db.read((db) => db.select().from(lensReportRecords).all());

// The clock and bus must exist before `engine()` reads them, and the counter goes back to zero so
// that events of an earlier test are not counted.
beforeEach(async () => {
  clock = new ManualClock(NOW);
  bus = new VeskEventBus();
  published = 0;
  bus.on(LensReportGeneratedEvent, () => {
    published += 1;
  });
  await bed.t.db.write(['user_profile_entries'], (db) => {
    db.insert(userProfileEntries)
      .values({
        id: 'f1',
        aboutId: '__self__',
        category: 'job',
        content: SECRET_FACT,
        confidence: 0.9,
        sourceFriend: 'x',
        createdAt: NOW,
        updatedAt: NOW,
      })
      .run();
  });
});
// Disposing the bus ends this test's listener, which would otherwise still hold the shared
// counter.
afterEach(() => bus.dispose());

describe('LensEngine', () => {
  it('falls to the second provider after a failure: one row, both reported, the log free of user data', async () => {
    // The first vendor fails with a server error and the second answers inside a code fence, so
    // one run covers both the fallback and the removal of the fence.
    bed.vendor.on('POST', DEEPSEEK, errorStatus(500));
    bed.vendor.on('POST', KIMI, openAICompletion('```json\n{"type":"INTJ","confidence":0.82}\n```'));
    const { engine: lens, router } = engine();
    const report = await lens.generateReport(undefined, 'mbti', 'shareable', 'ai_observation');
    expect(report.result).toEqual({ type: 'INTJ', confidence: 0.82 });
    expect(report.confidence).toBe(0.82);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    // `resultJson` is the parsed object written out again without the fence, and `createdAt` is in
    // whole seconds although the clock counts milliseconds.
    expect(stored[0]).toMatchObject({
      id: report.recordId,
      lensId: 'mbti',
      lensName: 'MBTI 性格解读',
      sourceType: 'ai_observation',
      resultJson: '{"type":"INTJ","confidence":0.82}',
      htmlSnapshot: null,
      createdAt: Math.floor(NOW / 1000),
    });
    // Only the provider that failed is charged with a failure. The success of the second must not
    // clear or share that count.
    expect(router.failureCounts.get('deepseek')).toBe(1);
    expect(router.failureCounts.get('kimi') ?? 0).toBe(0);
    // The prompt carried the fact; the messages were system then user, the public rule for a shareable report.
    const body = bed.vendor.requests.at(-1)?.json<{ messages: { role: string; content: string }[] }>();
    expect(body?.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body?.messages[0].content).toBe(LENS_JSON_SYSTEM + LENS_PUBLIC_RULE);
    expect(body?.messages[1].content).toContain(SECRET_FACT);
    // The pause gives an event delivered after the report has resolved time to arrive, and would
    // also let a wrong second event show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(published).toBe(1);
    // Neither the fact nor the model's answer may appear in the log. The next check makes sure
    // that the engine did log, since an empty log would pass this one too.
    expect(bed.lines.some((line) => line.includes(SECRET_FACT) || line.includes('INTJ'))).toBe(false);
    expect(bed.lines.some((line) => line.startsWith('[LensEngine] user data ready ('))).toBe(true);
  });

  // Each answer arrives with a successful HTTP status and fails only when read. That has to count
  // like a failed call: the next provider is asked, each is charged once, and nothing is stored
  // when both are used up.
  it.each([
    { name: 'a JSON array', answer: '[1,2]' },
    { name: 'text before the fence', answer: '好的\n```json\n{"a":1}\n```' },
    { name: 'a non-numeric confidence', answer: '{"confidence":"高"}' },
  ])('$name from every provider is a failed report: nothing stored', async ({ answer }) => {
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(answer));
    bed.vendor.on('POST', KIMI, openAICompletion(answer));
    const { engine: lens, router } = engine();
    await expect(lens.generateReport(undefined, 'villain', 'private', 'ai_observation')).rejects.toThrow();
    expect(await rows()).toEqual([]);
    expect([router.failureCounts.get('deepseek'), router.failureCounts.get('kimi')]).toEqual([1, 1]);
    expect(bed.vendor.requests).toHaveLength(2);
  });

  // Where the confidence comes from depends on the source: a test result is fixed at 1.0, even
  // against a model value of 0.3. An observation takes the model's number as it is, so 1.5 is
  // stored as 1.5, and falls back to 0.7 when there is none.
  it.each([
    {
      name: 'a test stores 1.0 whatever the model says',
      source: 'test' as const,
      answer: '{"confidence":0.3}',
      want: 1.0,
    },
    {
      name: 'an observation without a value stores 0.7',
      source: 'ai_observation' as const,
      answer: '{"type":"X"}',
      want: 0.7,
    },
    {
      name: 'an observation takes the model value unclamped',
      source: 'ai_observation' as const,
      answer: '{"confidence":1.5}',
      want: 1.5,
    },
  ])('$name', async ({ source, answer, want }) => {
    bed.vendor.on('POST', DEEPSEEK, openAICompletion(answer));
    const answers = source === 'test' ? new Map([['ei_01', 'A']]) : undefined;
    const report = await engine().engine.generateReport(answers, 'mbti', 'private', source);
    expect(report.confidence).toBe(want);
    // The returned and the stored value are checked separately, because the caller and the
    // database each get their own copy of the report.
    expect((await rows())[0].confidence).toBe(want);
  });

  // The answer is HTML, so there is no model JSON to store: the result is a small map written by
  // the engine, with its own fixed confidence of 0.65. The fence around the page is removed before
  // the snapshot is kept.
  it('a card lens without a template writes a whole page: HTML kept, the free-path map stored', async () => {
    const registry = withZodiacLens(LensRegistry.withBuiltins());
    bed.vendor.on('POST', DEEPSEEK, openAICompletion('```html\n<div>报告</div>\n```'));
    const report = await engine({ registry }).engine.generateReport(undefined, 'zodiac', 'private', 'ai_observation');
    expect(report.result).toEqual({ source: 'free_path', lensId: 'zodiac', generated_at: '2026-03-20T09:30:00.000' });
    expect(report.confidence).toBe(0.65);
    expect((await rows())[0].htmlSnapshot).toBe('<div>报告</div>');
    const body = bed.vendor.lastRequest.json<{ max_tokens: number; messages: { content: string }[] }>();
    expect(body.max_tokens).toBe(3000);
    // The order is part of the check: the card's text, then the data in place of the placeholder,
    // then the privacy section. The fact stands under its category heading.
    expect(body.messages[1].content.startsWith(`看看这个人：用户画像:\n[工作与职业]\n- ${SECRET_FACT}\n[私密版]`)).toBe(
      true,
    );
  });

  // A vendor reply is set up on purpose: without the consent check the report would succeed, so
  // the empty request list proves that the check comes first.
  it('without consent no request leaves, and the refusal reaches the caller', async () => {
    bed.vendor.on('POST', DEEPSEEK, openAICompletion('{}'));
    await expect(
      engine({ consent: false }).engine.generateReport(undefined, 'mbti', 'private', 'test'),
    ).rejects.toMatchObject({
      kind: 'forbidden',
    });
    expect(bed.vendor.requests).toHaveLength(0);
    expect(await rows()).toEqual([]);
  });

  it.each([
    {
      name: 'no key',
      // The cases are functions because the bed and clock do not exist yet when the table is
      // built. Calling `engine()` here directly would fail before the first hook runs.
      run: () => engine({ keys: false }).engine.generateReport(undefined, 'mbti', 'private', 'test'),
      error: 'No provider with valid key for AIScene.lensReport',
    },
    {
      name: 'an unknown lens',
      run: () => engine().engine.generateReport(undefined, 'nope', 'private', 'test'),
      error: 'Lens not found: nope',
    },
  ])('$name fails before any request', async ({ run, error }) => {
    await expect(run()).rejects.toThrow(error);
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('stores seconds and lists the five newest', async () => {
    bed.vendor.on('POST', DEEPSEEK, openAICompletion('{}'));
    const { engine: lens } = engine();
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) {
      ids.push((await lens.generateReport(undefined, 'attachment', 'private', 'test')).recordId);
      // Moving the clock by 90 s after each report gives every row its own second. With equal
      // times the order of the newest reports could not be predicted.
      clock.advance(90_000);
    }
    const dao = new LensDao(bed.t.db);
    const listed = await dao.getAllReports();
    // Seven reports are made and five come back: `ids[2]` to `ids[6]`, newest first.
    expect(listed.map((r) => r.id)).toEqual(ids.slice(2).reverse());
    expect(listed[0].createdAt - listed[1].createdAt).toBe(90);
    await dao.deleteReport(ids[6]);
    await dao.deleteReport('missing');
    // With `ids[6]` gone the window moves back by one and `ids[1]` appears again, so the limit
    // applies when reading and older rows are kept. Deleting an unknown id does nothing and does
    // not throw.
    expect((await dao.getAllReports()).map((r) => r.id)).toEqual(ids.slice(1, 6).reverse());
  });
});

describe('the deadline of a report', () => {
  // Long enough for a request to reach the vendor on a busy machine.
  const DEADLINE_MS = 1_500;

  it.each([
    { path: 'fast', lensId: 'villain' },
    { path: 'free', lensId: 'zodiac' },
  ])(
    'is one for the whole report: two vendors that never answer end it with the time-out ($path path)',
    async ({ lensId }) => {
      bed.vendor.on('POST', DEEPSEEK, hang());
      bed.vendor.on('POST', KIMI, hang());
      // Only the lens deadline is shortened. The others keep their normal values, so a time-out in
      // this test can come from the report alone.
      const deadlines = { ...BACKGROUND_CALL_DEADLINES_MS, lens: DEADLINE_MS };
      const { container, api, saveKey } = chatContainer(bed, Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true }), 5, [
        overrideWithValue(backgroundCallDeadlinesProvider, deadlines),
      ]);
      try {
        await saveKey('deepseek');
        await saveKey('kimi');
        withZodiacLens(container.read(lensRegistryProvider));

        // Both outcomes are turned into a value: null for a success, which then fails the message
        // check, and the error itself for a rejection. The test can go on to look at the requests
        // either way.
        const failure = await api.lens.generate({ lensId, privacyMode: 'private', sourceType: 'ai_observation' }).then(
          () => null,
          (error: unknown) => error,
        );

        expect((failure as Error | null)?.message).toBe('请求超时，请稍后重试');
        // The deadline passed in the first vendor's request: the second is never asked to start over.
        // (A machine busy enough may end the first before the vendor even saw it.)
        const asked = bed.vendor.requests.filter((r) => r.path === DEEPSEEK || r.path === KIMI);
        expect(asked.map((r) => r.path)).toEqual(asked.length === 0 ? [] : [DEEPSEEK]);
        // Waiting until the vendor sees the connection close proves that the time-out really ends
        // the request instead of just leaving it running unheard.
        await Promise.all(asked.map((r) => r.whenClosed));
        expect(await rows()).toEqual([]);
      } finally {
        container.dispose();
      }
    },
  );
});

// Null means unusable: broken JSON, or valid JSON that is not an object, such as a string. The
// fence label is matched in lower case and may be missing, and the closing fence needs no line
// break before it.
describe('parseLensJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['```\n{"a":1}```', { a: 1 }],
    ['  ```JSON\n{"a":1}\n```', null],
    ['null', null],
    ['"text"', null],
    ['{broken', null],
  ])('%j', (answer, want) => {
    expect(parseLensJson(answer)).toEqual(want);
  });
});
