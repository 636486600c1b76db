/*
 * Supplies the group chat tests with plain member rows and with model-side services wired to a
 * fake vendor. The member builder fills in a whole friend row with neutral values that a test can
 * override. The service builder puts one manual clock behind memory, token tracking and routing,
 * and returns it with them so a test controls the time they are given.
 */
import type { Friend } from '../../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { MemoryDatabase } from '../../../../src/server/services/memory/memory_store';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import type { ModelTestBed } from '../../../support/model_test_bed';

/** A group member row with only what a test cares about set. */
export function member(id: string, fields: Partial<Friend> = {}): Friend {
  // The id doubles as the name unless fields sets one; fields is spread last so that its values
  // win, an explicit null included.
  return {
    id,
    name: id,
    avatar: null,
    personaJson: '{}',
    relationship: null,
    intimacy: 0,
    createdAt: 0,
    updatedAt: 0,
    remark: null,
    isStarred: false,
    isBlacklisted: false,
    originId: null,
    creatorPublicKey: null,
    chainAnchorJson: null,
    activeBlockJson: null,
    signature: null,
    gender: null,
    depthScore: 0,
    personaLevel: 'raw',
    knowledgeBookJson: null,
    narrativeCoreJson: null,
    personaMetaJson: null,
    ...fields,
  };
}

/** The model side of group tests: a DeepSeek provider on the fake vendor, with or without consent. */
export function groupModelParts(bed: ModelTestBed, consented = true) {
  const clock = new ManualClock(1_700_000_000_000);
  // The double cast bypasses the type check between the test database and MemoryDatabase, so a
  // mismatch would surface only at run time.
  const memory = new MemoryManager(bed.t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock });
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => 'sk-test',
    new TokenTracker(clock),
    bed.vendor.baseUrls.deepseek,
  );
  const router = new ModelRouter(new Map([['deepseek', provider]]), clock);
  // Without consent the key is absent, not stored as false.
  const consent = new AiConsentService(Preferences.inMemory(consented ? { [AI_DATA_CONSENT_KEY]: true } : {}));
  return { clock, memory, router, consent };
}
