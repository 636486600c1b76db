import type { AIProvider } from '../ai_provider/ai_provider.js';
import type { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';

/** The consent gate as the training engine uses it; absent means every call may be sent. */
export type ModelConsent = Pick<AiConsentService, 'gate'>;

export interface ModelAsk {
  readonly scene: AIScene;
  readonly system: string;
  readonly user: string;
  readonly temperature: number;
  readonly maxTokens: number;
  /** Names the call in the consent log line. */
  readonly what: string;
}

/**
 * One system and one user message for a whole answer, unless the user has not agreed to AI data
 * use: then nothing is sent and the result is null.
 */
export async function askProvider(
  provider: AIProvider,
  consent: ModelConsent | null,
  tag: string,
  ask: ModelAsk,
): Promise<string | null> {
  const send = () =>
    provider.complete([ChatMessage.system(ask.system), ChatMessage.user(ask.user)], {
      temperature: ask.temperature,
      maxTokens: ask.maxTokens,
    });
  if (!consent) return send();
  const result = await consent.gate(tag, ask.what, send);
  return result.sent ? result.value : null;
}

/** `askProvider` on the scene's provider; a failed lookup reaches the caller. */
export async function askModel(
  router: ModelRouter,
  consent: ModelConsent | null,
  tag: string,
  ask: ModelAsk,
): Promise<string | null> {
  return askProvider(await router.getProvider(ask.scene), consent, tag, ask);
}
