import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { AIScene } from './ai_scene.js';
import type { ChatMessage, ChatOptions } from './chat_message.js';
import type { ModelRouter } from './model_router.js';

/**
 * One background call to the memory-summary model: its answer trimmed, or null without the
 * AI-data consent, in which case no provider is even chosen.
 */
export function askSummaryModel(
  router: ModelRouter,
  consent: AiConsentService,
  tag: string,
  what: string,
  messages: readonly ChatMessage[],
  options: ChatOptions,
): Promise<string | null> {
  return consent.orSkip(
    tag,
    what,
    async () => {
      const provider = await router.getProvider(AIScene.memorySummary);
      return (await provider.complete(messages, options)).trim();
    },
    null,
  );
}
