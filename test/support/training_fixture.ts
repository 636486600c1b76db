/*
 * Runs the real question, choice, extraction and discovery services against a scripted HTTP
 * vendor, so tests can drive them and read back the requests they sent. The services share one
 * repository, event bus, clock and router, and the orchestrator works on the same extractor and
 * discoverer that the fixture exposes. A test scripts replies first, then calls a service, then
 * looks at the requests, or at the events once the bus has settled. State lives as long as the
 * fixture, so it has to be reset between tests.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { PersonaEvent } from '../../src/server/core/events/persona_events.js';
import type { ManualClock } from '../../src/server/platform/clock.js';
import { Preferences } from '../../src/server/platform/preferences.js';
import { DeepSeekProvider } from '../../src/server/services/ai_provider/deepseek_provider.js';
import { HttpClient } from '../../src/server/services/ai_provider/http_client.js';
import { ModelRouter } from '../../src/server/services/ai_provider/model_router.js';
import { DepthCalculator } from '../../src/server/services/persona/depth_calculator.js';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../src/server/services/privacy/ai_consent_service.js';
import { TokenTracker } from '../../src/server/services/token_tracker/token_tracker.js';
import { ChoiceGenerator } from '../../src/server/services/training/choice_generator.js';
import { LLMExtractionStrategy } from '../../src/server/services/training/llm_extraction_strategy.js';
import { QuestionEngine } from '../../src/server/services/training/question_engine.js';
import { RuleExtractor } from '../../src/server/services/training/rule_extractor.js';
import { LLMDiscoveryStrategy, SkillDiscoverer } from '../../src/server/services/training/skill_discoverer.js';
import { TrainingOrchestrator } from '../../src/server/services/training/training_orchestrator.js';
import { openPersonaFixture, type PersonaFixture } from '../server/services/persona/persona_fixture.js';
import { FakeVendorServer, openAICompletion } from './fake_vendor_server.js';

/**
 * Replies are scripted under this path, so it has to match where the provider's requests arrive on
 * the vendor's DeepSeek base URL.
 */
export const CHAT_PATH = '/deepseek/chat/completions';

/** One request to the fake vendor, as the training engine sends it: system, user and bounds. */
export interface SentAsk {
  readonly system: string;
  readonly user: string;
  readonly temperature: number;
  readonly maxTokens: number;
}

export interface TrainingFixture extends PersonaFixture {
  readonly clock: ManualClock;
  readonly router: ModelRouter;
  readonly engine: QuestionEngine;
  readonly generator: ChoiceGenerator;
  readonly extractor: RuleExtractor;
  readonly discoverer: SkillDiscoverer;
  readonly orchestrator: TrainingOrchestrator;
  /** Every persona event published since the last reset. */
  readonly events: PersonaEvent[];
  /** The DeepSeek key the router sees; null means no model is available. */
  setKey(key: string | null): void;
  /** Scripts the model's next answers, in turn (the last repeats). */
  answers(...texts: string[]): void;
  /**
   * Covers the requests the vendor holds, and throws if one of them is not exactly a system
   * message followed by a user message.
   */
  sent(): SentAsk[];
  /** Lets the app bus deliver what was published. */
  settle(): Promise<void>;
}

/**
 * The training engine over a real encrypted database, with one DeepSeek provider pointed at the
 * fake vendor and the user's AI-data consent given (unless `consent` is false).
 */
export async function openTrainingFixture(
  vendor: FakeVendorServer,
  options: { consent?: boolean } = {},
): Promise<TrainingFixture> {
  const base = await openPersonaFixture();
  // The cast is not checked at run time. The token tracker, router, strategies, extractor and
  // orchestrator all take this one clock, so moving it moves time for them together.
  const clock = base.test.clock as ManualClock;
  // The provider reads this variable through its callback rather than receiving a copy, so a later
  // change takes effect without rebuilding the router or services.
  let key: string | null = 'sk-test';
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => key,
    new TokenTracker(clock),
    vendor.baseUrls.deepseek,
  );
  const router = new ModelRouter(new Map([['deepseek', provider]]), clock);
  // Only an explicit false withholds consent, and it does so by leaving the preference absent, not
  // by storing false.
  const consent = new AiConsentService(
    Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true }),
  );
  const extractor = new RuleExtractor(
    new LLMExtractionStrategy(router, consent, clock),
    base.repository,
    base.bus,
    clock,
  );
  const discoverer = new SkillDiscoverer(new LLMDiscoveryStrategy(router, consent, clock), base.repository, base.bus);
  const orchestrator = new TrainingOrchestrator(
    base.manager,
    extractor,
    discoverer,
    base.repository,
    base.bus,
    new DepthCalculator(base.repository),
    base.test.db,
    undefined,
    clock,
  );
  const events: PersonaEvent[] = [];
  // The listener keeps hold of this one array, so it must be emptied in place and never replaced.
  base.bus.stream((event) => events.push(event));
  return {
    ...base,
    clock,
    router,
    engine: new QuestionEngine(base.manager, router, consent),
    generator: new ChoiceGenerator(router, undefined, consent),
    extractor,
    discoverer,
    orchestrator,
    events,
    reset: async () => {
      await base.reset();
      // The orchestrator outlives each test, so what it remembers is cleared here. Each value of
      // its state has to be a Map, as the cast hides any other kind until clear() fails.
      for (const map of Object.values(orchestrator.state)) (map as Map<string, unknown>).clear();
      // Setting the length to 0 empties the array that both the bus listener and the tests refer
      // to.
      events.length = 0;
      vendor.reset();
      key = 'sk-test';
    },
    setKey: (next) => {
      key = next;
    },
    answers: (...texts) => {
      // Each text becomes one completion in argument order, so answers('a', 'b') scripts two
      // replies.
      vendor.on('POST', CHAT_PATH, ...texts.map((text) => openAICompletion(text)));
    },
    sent: () =>
      vendor.requests.map((request) => {
        const body = request.json<{
          messages: { role: string; content: string }[];
          temperature: number;
          max_tokens: number;
        }>();
        if (body.messages.length !== 2 || body.messages[0].role !== 'system' || body.messages[1].role !== 'user') {
          throw new Error(`unexpected messages: ${request.text}`);
        }
        return {
          system: body.messages[0].content,
          user: body.messages[1].content,
          temperature: body.temperature,
          maxTokens: body.max_tokens,
        };
      }),
    // Waits a fixed 10 ms on a real timer, independent of the manual clock; a delivery that takes
    // longer is not awaited.
    settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
  };
}

/**
 * One fixture over its own fake vendor for a whole test file: opened before the first test,
 * reset before each, closed after the last.
 */
export function openTrainingFixtureForFile(assign: (fx: TrainingFixture, vendor: FakeVendorServer) => void): void {
  let vendor: FakeVendorServer | undefined;
  let fx: TrainingFixture | undefined;
  // The fixture is handed over once, before the first reset, and the same object serves every test
  // in the file.
  beforeAll(async () => {
    vendor = await FakeVendorServer.start();
    fx = await openTrainingFixture(vendor);
    assign(fx, vendor);
  });
  // The fixture is cleaned up before its vendor closes. The optional calls let this run even when
  // setup failed partway, for example with the vendor started but no fixture opened.
  afterAll(async () => {
    await fx?.test.cleanup();
    await vendor?.close();
  });
  beforeEach(async () => {
    await fx?.reset();
  });
}
