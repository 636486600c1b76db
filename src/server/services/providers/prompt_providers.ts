import { LpaService } from '../chat_orchestrator/lpa_service.js';
import { PromptEngine } from '../prompt/prompt_engine.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider, groupRelationServiceProvider, memoryManagerProvider } from './memory_providers.js';
import { backgroundRouter } from './model_providers.js';
import { pp1ContextAssemblerProvider } from './persona_providers.js';
import type { ProviderBase, Ref } from './provider_container.js';
import { Provider } from './provider_container.js';
import { clockProvider, preferencesProvider, randomProvider } from './settings_providers.js';
import {
  emotionStateServiceProvider,
  portraitServiceProvider,
  userProfileServiceProvider,
  userSelfServiceProvider,
} from './user_model_providers.js';

/** The watched value, or null when it cannot be built: a missing collaborator only drops its sections. */
function optional<T>(ref: Ref, provider: ProviderBase<T>): T | null {
  try {
    return ref.watch(provider);
  } catch {
    return null;
  }
}

/**
 * The prompt engine over the memory manager, then its optional collaborators, each in its own
 * guard; without the group relation service a member's list of the others is the plain one.
 */
export const promptEngineProvider = new Provider<PromptEngine>('promptEngineProvider', (ref) => {
  const engine = new PromptEngine(ref.watch(memoryManagerProvider), {
    clock: ref.read(clockProvider),
    random: ref.read(randomProvider),
    prefs: ref.read(preferencesProvider),
  });
  engine.pp1ContextAssembler = optional(ref, pp1ContextAssemblerProvider);
  engine.emotionStateService = optional(ref, emotionStateServiceProvider);
  engine.userProfileService = optional(ref, userProfileServiceProvider);
  engine.userSelfService = optional(ref, userSelfServiceProvider);
  engine.portraitService = optional(ref, portraitServiceProvider);
  engine.database = optional(ref, databaseProvider);
  engine.groupRelationService = optional(ref, groupRelationServiceProvider);
  return engine;
});

/** Behaviour layers of every friend; the post-launch chain starts its run for all friends. */
export const lpaServiceProvider = new Provider<LpaService>(
  'lpaServiceProvider',
  (ref) =>
    new LpaService(
      ref.watch(databaseProvider),
      backgroundRouter(ref, 'scripts'),
      ref.watch(aiConsentServiceProvider),
      ref.read(clockProvider),
    ),
);
