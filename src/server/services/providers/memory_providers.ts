import { GroupRelationService } from '../memory/group_relation_service.js';
import { MemoryManager } from '../memory/memory_manager.js';
import { BruteForceVectorIndex } from '../memory/vector_index.js';
import { AiConsentService } from '../privacy/ai_consent_service.js';
import { databaseProvider } from './data_providers.js';
import { backgroundRouter } from './model_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider, preferencesProvider, randomProvider } from './settings_providers.js';

/** The one vector index of the process, empty at every start. */
export const vectorIndexProvider = new Provider<BruteForceVectorIndex>(
  'vectorIndexProvider',
  () => new BruteForceVectorIndex(),
);

/** The one memory hub, over the database and the shared vector index. */
export const memoryManagerProvider = new Provider<MemoryManager>(
  'memoryManagerProvider',
  (ref) =>
    new MemoryManager(ref.watch(databaseProvider), ref.watch(vectorIndexProvider), {
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
    }),
);

/** The installation's AI-data consent, the gate of every model call that carries the user's data. */
export const aiConsentServiceProvider = new Provider<AiConsentService>('aiConsentServiceProvider', (ref) => {
  const prefs = ref.watch(preferencesProvider);
  if (prefs === null) throw new Error('aiConsentServiceProvider needs the preferences given at start-up');
  return new AiConsentService(prefs);
});

/** Impressions between group members; started without waiting when a group is made. */
export const groupRelationServiceProvider = new Provider<GroupRelationService>(
  'groupRelationServiceProvider',
  (ref) =>
    new GroupRelationService(
      ref.watch(memoryManagerProvider),
      backgroundRouter(ref, 'learning'),
      ref.watch(databaseProvider),
      ref.watch(aiConsentServiceProvider),
    ),
);
