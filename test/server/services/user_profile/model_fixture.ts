/*
 * Connects the profile tests to a fake vendor: a router sends model calls there, `answers` scripts
 * the replies before a run, and `sent` reads the request bodies after it. Both helpers rely on
 * `CHAT_PATH` matching the path the provider calls under the fake's base address. If the two
 * differed, the scripted replies would not be served and `sent` would return an empty list.
 */
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { type FakeVendorServer, openAICompletion } from '../../../support/fake_vendor_server';

export const CHAT_PATH = '/deepseek/chat/completions';

/** A router whose only provider is the fake vendor's DeepSeek, with a key. */
export function routerFor(vendor: FakeVendorServer): ModelRouter {
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => 'sk-test',
    new TokenTracker(new ManualClock(0)),
    vendor.baseUrls.deepseek,
  );
  return new ModelRouter(new Map([['deepseek', provider]]), new ManualClock(0));
}

export function consent(given = true): AiConsentService {
  // Refused consent is represented by a missing key, not by a stored false.
  return new AiConsentService(Preferences.inMemory(given ? { ai_data_consent_given: true } : {}));
}

/** The model answers with these texts in turn; the last one repeats. */
export function answers(vendor: FakeVendorServer, ...texts: string[]): void {
  vendor.on('POST', CHAT_PATH, ...texts.map((text) => openAICompletion(text)));
}

interface SentBody {
  temperature: number;
  max_tokens: number;
  messages: { role: string; content: string }[];
}

/** The request bodies the vendor received, in order. */
export function sent(vendor: FakeVendorServer): SentBody[] {
  // Requests to other paths are left out before parsing, so their bodies need not be JSON.
  return vendor.requests.filter((r) => r.path === CHAT_PATH).map((r) => JSON.parse(r.text) as SentBody);
}
