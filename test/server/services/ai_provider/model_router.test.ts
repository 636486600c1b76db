/*
 * Checks how ModelRouter picks a provider, using stubs in place of vendors. A scene gives an
 * ordered list of candidates, and the router skips those that are unregistered, unhealthy or
 * unavailable. Each case has its own stubs, clock, router and log capture; it sets availability
 * with withKeys, may report failures or move the clock, and then asks the router. The router holds
 * the very stub objects the cases change, so a change counts from the next lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { AIProvider, type ChatStream } from '../../../../src/server/services/ai_provider/ai_provider.js';
import {
  AI_SCENES,
  type AIScene,
  NoProviderAvailableException,
} from '../../../../src/server/services/ai_provider/ai_scene.js';
import type { ToolChatResult } from '../../../../src/server/services/ai_provider/chat_message.js';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router.js';
import {
  OpenAICompatiblePromptAdapter,
  type PromptAdapter,
} from '../../../../src/server/services/ai_provider/prompt_adapter.js';
import { captureLog } from './log_capture.js';

/** A provider whose availability the test sets; it never talks to a vendor. */
class StubProvider extends AIProvider {
  /**
   * "throws" makes isAvailable() reject, which the router must treat differently from a plain
   * false. The default of false means nothing is usable until a case says so.
   */
  available: boolean | 'throws' = false;
  constructor(
    readonly providerId: string,
    readonly vision = false,
  ) {
    super();
  }
  get displayName(): string {
    return `${this.providerId} display`;
  }
  override get supportsVision(): boolean {
    return this.vision;
  }
  get promptAdapter(): PromptAdapter {
    return new OpenAICompatiblePromptAdapter();
  }
  async isAvailable(): Promise<boolean> {
    if (this.available === 'throws') throw new Error('store broke');
    return this.available;
  }
  // biome-ignore lint/correctness/useYield: never streams in these tests
  async *chat(): ChatStream {
    // The router only chooses. This and the two methods below throw, so a router that called a
    // model while choosing would be noticed; here the error appears only once the stream is
    // iterated.
    throw new Error('not used');
  }
  async complete(): Promise<string> {
    throw new Error('not used');
  }
  async chatWithTools(): Promise<ToolChatResult> {
    throw new Error('not used');
  }
}

const IDS = [
  'deepseek',
  'gemini',
  'claude',
  'kimi',
  'glm',
  'qwen',
  'doubao',
  'spark',
  'baichuan',
  'custom_api',
  'groq',
];
/**
 * deepseek and custom_api are missing on purpose of the cases below: they can serve text scenes
 * but can never be the vision choice.
 */
const VISION = new Set(['gemini', 'claude', 'kimi', 'glm', 'qwen']);

let providers: Map<string, StubProvider>;
let clock: ManualClock;
let router: ModelRouter;
let log: ReturnType<typeof captureLog>;

/**
 * Sets every stub, not just the named ones: ids left out become unavailable and an earlier
 * "throws" is overwritten. Set "throws" after this call, and call it without arguments to switch
 * all of them off.
 */
function withKeys(...ids: string[]): void {
  for (const p of providers.values()) p.available = ids.includes(p.providerId);
}

beforeEach(() => {
  // A Map keeps insertion order, so the order of IDS becomes the registration order checked at the
  // end.
  providers = new Map(IDS.map((id) => [id, new StubProvider(id, VISION.has(id))]));
  clock = new ManualClock(0);
  router = new ModelRouter(providers, clock);
  log = captureLog();
});
afterEach(() => log.stop());

describe('scene chains', () => {
  // Only six of the eleven vendors appear in any chain; gemini, claude, spark, baichuan and groq
  // are never tried for a scene. visionComment uses the same six but puts kimi first.
  const ALL_DEEPSEEK = ['deepseek', 'kimi', 'glm', 'qwen', 'doubao', 'custom_api'];
  it.each<[AIScene, string[]]>([
    ['dailyChat', ALL_DEEPSEEK],
    ['groupChat', ALL_DEEPSEEK],
    ['rehearsal', ALL_DEEPSEEK],
    ['rehearsalReport', ALL_DEEPSEEK],
    ['memorySummary', ALL_DEEPSEEK],
    ['roleModeling', ALL_DEEPSEEK],
    ['contextCompression', ALL_DEEPSEEK],
    ['ruleExtraction', ALL_DEEPSEEK],
    ['skillDiscovery', ALL_DEEPSEEK],
    ['trainingQuestion', ALL_DEEPSEEK],
    ['trainingAudition', ALL_DEEPSEEK],
    ['visionComment', ['kimi', 'deepseek', 'glm', 'qwen', 'doubao', 'custom_api']],
    ['proactiveMessage', ALL_DEEPSEEK],
    ['lensReport', ALL_DEEPSEEK],
  ])('%s tries %j', async (scene, chain) => {
    // With every vendor available nothing is skipped, so the result shows the full chain.
    withKeys(...IDS);
    expect((await router.getProviderWithFallbacks(scene)).map((p) => p.providerId)).toEqual(chain);
    expect((await router.getProvider(scene)).providerId).toBe(chain[0]);
  });

  it('covers all 14 scenes in order', () => {
    // The table above is written by hand; this count fails when a scene is added, as a reminder to
    // add its row.
    expect(AI_SCENES).toHaveLength(14);
    expect(AI_SCENES[0]).toBe('dailyChat');
    expect(AI_SCENES[13]).toBe('lensReport');
  });
});

describe('getProvider', () => {
  it('deepseek without a key falls to kimi, with the two checking lines', async () => {
    withKeys('kimi');
    const chosen = await router.getProvider('dailyChat');
    expect(chosen.providerId).toBe('kimi');
    // The search stops at the first usable candidate: no checking line follows for glm or those
    // after it.
    expect(log.lines).toEqual([
      '[ModelRouter] Checking deepseek for AIScene.dailyChat: available=false',
      '[ModelRouter] Checking kimi for AIScene.dailyChat: available=true',
      '[ModelRouter] Selected provider: kimi (kimi display)',
    ]);
  });

  // In these scenes kimi comes second, so each case shows the step past deepseek. In visionComment
  // it comes first and would show nothing of the kind.
  it.each(AI_SCENES.filter((s) => s !== 'visionComment'))('%s with only kimi keyed returns kimi', async (scene) => {
    withKeys('kimi');
    expect((await router.getProvider(scene)).providerId).toBe('kimi');
  });

  it('an isAvailable failure is logged and skipped, not counted as a failure', async () => {
    withKeys('glm');
    providers.get('deepseek')!.available = 'throws';
    expect((await router.getProvider('dailyChat')).providerId).toBe('glm');
    expect(log.lines[0]).toBe('[ModelRouter] isAvailable() failed for deepseek: store broke');
    // Only reportFailure counts towards the limit. A key store that fails briefly therefore does
    // not keep the vendor out for minutes afterwards.
    expect(router.failureCounts.has('deepseek')).toBe(false);
  });

  it('no candidate left: the warning, then NoProviderAvailableException', async () => {
    // Both vendors are available but belong to no chain, so the error means that no candidate is
    // usable, not that no vendor is.
    withKeys('spark', 'gemini');
    // Turns the rejection into a value, so that its type, scene and message can be checked
    // separately.
    const error = await router.getProvider('groupChat').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoProviderAvailableException);
    expect((error as NoProviderAvailableException).scene).toBe('groupChat');
    expect((error as Error).message).toBe('No provider with valid key for AIScene.groupChat');
    expect(log.lines.at(-1)).toBe('[ModelRouter] WARNING: No provider with valid key found for AIScene.groupChat');
  });

  it('unregistered candidates are skipped', async () => {
    // The five candidates before custom_api are absent from this Map. The stub is shared with the
    // main router, so withKeys still works on it afterwards.
    const only = new ModelRouter(new Map([['custom_api', providers.get('custom_api')!]]), clock);
    withKeys('custom_api');
    expect((await only.getProvider('dailyChat')).providerId).toBe('custom_api');
  });
});

describe('health', () => {
  it('three failures skip a provider for strictly more than 300 s, then the count resets', async () => {
    withKeys('deepseek', 'kimi');
    for (let i = 0; i < 3; i++) router.reportFailure('deepseek');
    expect((await router.getProvider('dailyChat')).providerId).toBe('kimi');
    // Time is in milliseconds. At exactly 300,000 ms deepseek is still skipped, since the wait
    // must be exceeded; 0.001 ms more gives 300,000.001 and lets it back in.
    clock.advance(300_000);
    expect((await router.getProvider('dailyChat')).providerId).toBe('kimi');
    clock.advance(0.001); // one microsecond
    expect((await router.getProvider('dailyChat')).providerId).toBe('deepseek');
    // After the wait the count is back at 0, but the entry and the time of the last failure
    // remain.
    expect(router.failureCounts.get('deepseek')).toBe(0);
    expect(router.lastFailureAt.get('deepseek')).toBe(0);
    router.reportFailure('deepseek');
    // The new failure counts as 1, not 4, so deepseek is below the limit of three and stays in
    // use.
    expect(router.failureCounts.get('deepseek')).toBe(1);
    expect((await router.getProvider('dailyChat')).providerId).toBe('deepseek');
  });

  it('two failures keep a provider healthy', async () => {
    withKeys('deepseek', 'kimi');
    router.reportFailure('deepseek');
    router.reportFailure('deepseek');
    expect((await router.getProvider('dailyChat')).providerId).toBe('deepseek');
  });

  it('reportSuccess after 5 failures makes it healthy at once', async () => {
    withKeys('deepseek', 'kimi');
    for (let i = 0; i < 5; i++) router.reportFailure('deepseek');
    router.reportSuccess('deepseek');
    // A reported success removes the failure time as well, unlike the expiry above, and the clock
    // need not move.
    expect(router.lastFailureAt.has('deepseek')).toBe(false);
    expect((await router.getProvider('dailyChat')).providerId).toBe('deepseek');
  });

  it('a failure under an unregistered id is counted but never consulted', async () => {
    // Any id is accepted and gets a count; this does not register it as a provider.
    router.reportFailure('nobody');
    expect(router.failureCounts.get('nobody')).toBe(1);
    expect(router.availableProviders.has('nobody')).toBe(false);
  });

  it('unhealthy providers are left out of the fallback list and the vision choice', async () => {
    withKeys('deepseek', 'qwen', 'kimi');
    for (let i = 0; i < 3; i++) router.reportFailure('kimi');
    expect((await router.getProviderWithFallbacks('lensReport')).map((p) => p.providerId)).toEqual([
      'deepseek',
      'qwen',
    ]);
    // Of the three keyed vendors, deepseek has no vision and kimi is unhealthy, which leaves qwen.
    expect((await router.getVisionProvider())?.providerId).toBe('qwen');
  });
});

describe('getProviderWithFallbacks', () => {
  it('keys for deepseek and qwen only give [deepseek, qwen]', async () => {
    withKeys('deepseek', 'qwen');
    expect((await router.getProviderWithFallbacks('lensReport')).map((p) => p.providerId)).toEqual([
      'deepseek',
      'qwen',
    ]);
    // Unlike getProvider, this method logs neither its checks nor its outcome. The next case shows
    // the same when a check throws and nothing is usable.
    expect(log.lines).toEqual([]);
  });

  it('fails silently with NoProviderAvailableException when nothing is usable', async () => {
    withKeys();
    providers.get('kimi')!.available = 'throws';
    await expect(router.getProviderWithFallbacks('lensReport')).rejects.toBeInstanceOf(NoProviderAvailableException);
    expect(log.lines).toEqual([]);
  });
});

describe('getVisionProvider', () => {
  it('follows the vision order and logs the choice', async () => {
    withKeys('claude', 'glm', 'deepseek');
    // glm wins although claude is registered earlier, so the vision order is a list of its own.
    // deepseek is passed over for lack of vision.
    expect((await router.getVisionProvider())?.providerId).toBe('glm');
    expect(log.lines).toEqual(['[ModelRouter] Vision provider selected: glm']);
  });

  it('with only a custom API configured: no vision provider, but dailyChat gets the custom provider', async () => {
    withKeys('custom_api');
    // Having no vision provider is a normal answer, null, whereas getProvider rejects when it
    // finds nothing.
    expect(await router.getVisionProvider()).toBeNull();
    expect(log.lines).toEqual(['[ModelRouter] No vision-capable provider available']);
    expect((await router.getProvider('dailyChat')).providerId).toBe('custom_api');
  });

  it('an isAvailable failure counts as unavailable', async () => {
    withKeys('gemini');
    providers.get('kimi')!.available = 'throws';
    expect((await router.getVisionProvider())?.providerId).toBe('gemini');
  });
});

it('lists the registered providers in registration order', () => {
  expect([...router.availableProviders]).toEqual(IDS);
});
