import { LensDao } from '../mirror_lens/lens_dao.js';
import { LensEngine } from '../mirror_lens/lens_engine.js';
import { LensRegistry } from '../mirror_lens/lens_registry.js';
import { PersonaDataProvider } from '../mirror_lens/persona_data_provider.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { backgroundCallDeadlinesProvider, modelRouterProvider } from './model_providers.js';
import { Provider } from './provider_container.js';
import { backgroundWorkProvider, clockProvider, randomProvider, veskEventBusProvider } from './settings_providers.js';
import { userSelfServiceProvider } from './user_model_providers.js';

/** The stored lens reports, over the app database. */
export const lensDaoProvider = new Provider<LensDao>(
  'lensDaoProvider',
  (ref) => new LensDao(ref.watch(databaseProvider)),
);

/** One registry per process: the three built-in lenses, then what report-lens cards add. */
export const lensRegistryProvider = new Provider<LensRegistry>('lensRegistryProvider', () =>
  LensRegistry.withBuiltins(),
);

export const personaDataProviderProvider = new Provider<PersonaDataProvider>(
  'personaDataProviderProvider',
  (ref) =>
    new PersonaDataProvider(ref.watch(databaseProvider), ref.watch(userSelfServiceProvider), ref.read(clockProvider)),
);

/** Rebuilt with the router, so a saved custom API is asked from the next report on. */
export const lensEngineProvider = new Provider<LensEngine>(
  'lensEngineProvider',
  (ref) =>
    new LensEngine({
      data: ref.watch(personaDataProviderProvider),
      registry: ref.watch(lensRegistryProvider),
      router: ref.watch(modelRouterProvider),
      dao: ref.watch(lensDaoProvider),
      bus: ref.watch(veskEventBusProvider),
      consent: ref.read(aiConsentServiceProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
      deadlineMs: ref.read(backgroundCallDeadlinesProvider).lens,
      work: ref.read(backgroundWorkProvider),
    }),
);
