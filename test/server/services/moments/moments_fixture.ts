/*
 * Builds the moments service for tests out of real parts, with only the model vendor, the clock
 * and the random draws under the test's control. `momentsService` wires the bed's database,
 * preferences and clock to providers that talk to the fake vendor. Tests add friends through the
 * same bed, steer the branches with one of the two random sources, and read recorded requests with
 * `promptOf`.
 */
import type { Friend } from '../../../../src/server/core/database/schema/index';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ImageHelper } from '../../../../src/server/core/media/image_helper';
import type { ManualClock, RandomSource } from '../../../../src/server/platform/clock';
import type { Preferences } from '../../../../src/server/platform/preferences';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider';
import { builtinProviderConfig } from '../../../../src/server/services/ai_provider/provider_config';
import { MomentsService, type MomentsServiceDeps } from '../../../../src/server/services/moments/moments_service';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import type { ModelTestBed } from '../../../support/model_test_bed';

/**
 * The first path segment tells the providers apart, so a recorded path shows whether the text or
 * the vision model was asked.
 */
export const TEXT_PATH = '/deepseek/chat/completions';
export const VISION_PATH = '/kimi/v1/chat/completions';

/** A random source that hands out the given draws in order and fails when they run out. */
export function scriptedRandom(draws: readonly number[]): RandomSource & { readonly left: number[] } {
  // `next` shifts from this copy, and the same array is exposed as `left`: the caller's list stays
  // whole and a test sees at any moment which draws remain.
  const left = [...draws];
  const next = () => {
    const value = left.shift();
    // Compared with undefined because 0 is a valid draw.
    if (value === undefined) throw new Error('no scripted draw left');
    return value;
  };
  return {
    left,
    nextDouble: next,
    // Uses up one draw, like nextDouble: 0.99 with a max of 2 gives floor(1.98) = 1. Draws must
    // stay below 1, or the result could reach max.
    nextInt: (max) => Math.floor(next() * max),
    secureBytes: (count) => new Uint8Array(count),
  };
}

/** Every draw the same value, for as long as asked. */
export function constantRandom(value: number): RandomSource {
  return { nextDouble: () => value, nextInt: (max) => Math.floor(value * max), secureBytes: (n) => new Uint8Array(n) };
}

export interface MomentsSetUp {
  readonly service: MomentsService;
  readonly clock: ManualClock;
  readonly prefs: Preferences;
  readonly bus: VeskEventBus;
}

/**
 * The service over the bed's database, a text model (deepseek) and a vision model (kimi) on the
 * fake vendor, and the AI-data consent given unless told otherwise.
 */
export function momentsService(
  bed: ModelTestBed,
  options: {
    consent?: boolean;
    random?: () => RandomSource;
    portrait?: { getQualifiedEntries(id: string): Promise<{ category: string; content: string }[]> } | null;
    vision?: boolean;
  } = {},
): MomentsSetUp {
  // The bed's own clock, not a copy, so moving it through the returned set-up moves the time for
  // the service too.
  const clock = bed.t.clock as ManualClock;
  const tracker = new TokenTracker(clock);
  const key = async () => 'sk-test-0123456789';
  const providers = new Map<string, DeepSeekProvider | OpenAICompatibleProvider>([
    ['deepseek', new DeepSeekProvider(new HttpClient(), key, tracker, bed.vendor.baseUrls.deepseek)],
  ]);
  if (options.vision !== false) {
    const config = builtinProviderConfig('kimi', bed.vendor.baseUrls.kimi as string);
    providers.set('kimi', new OpenAICompatibleProvider(config, new HttpClient(), key, tracker));
  }
  const prefs = bed.t.prefs;
  // Consent is written to the bed's preferences. Passing false only skips the write and does not
  // clear a consent that an earlier call on the same bed has stored.
  if (options.consent !== false) void prefs.setBool(AI_DATA_CONSENT_KEY, true);
  const bus = new VeskEventBus();
  const service = new MomentsService({
    database: bed.t.db,
    router: new ModelRouter(providers, clock),
    bus,
    portrait: (options.portrait ?? null) as MomentsServiceDeps['portrait'],
    consent: new AiConsentService(prefs),
    images: new ImageHelper(bed.t.dir),
    prefs,
    clock,
    newRandom: options.random,
  });
  return { service, clock, prefs, bus };
}

/**
 * Counts on across the tests of a file, so friends get rising `updatedAt` values in the order they
 * are added, unless a test gives its own.
 */
let friendCount = 0;

/** A friend row with the given fields. */
export async function addFriend(bed: ModelTestBed, fields: Partial<Friend> & { id: string }): Promise<Friend> {
  const row = {
    name: fields.id,
    personaJson: '{}',
    createdAt: 1,
    updatedAt: 1 + friendCount++,
    ...fields,
  };
  await bed.t.db.friendsDao.insertFriend(row);
  // The row is read back so that tests pass on what the database holds, including columns the
  // insert left out.
  const stored = await bed.t.db.friendsDao.getFriendById(fields.id);
  if (!stored) throw new Error(`friend ${fields.id} not stored`);
  return stored;
}

/** The system and user texts of a recorded chat request. */
export function promptOf(body: unknown): { system: string; user: unknown } {
  // The user content stays unknown because a vision request carries a list of parts there, while a
  // text request carries a string.
  const messages = (body as { messages: { role: string; content: unknown }[] }).messages;
  return {
    system: messages.find((m) => m.role === 'system')?.content as string,
    user: messages.find((m) => m.role === 'user')?.content,
  };
}
