import { PersonaEventBus } from '../../core/events/persona_events.js';
import { DepthCalculator, PP1DepthStrategy } from '../persona/depth_calculator.js';
import { PersonaExpander } from '../persona/persona_expander.js';
import { PersonaManager } from '../persona/persona_manager.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import { PiiPatterns, PiiScanner } from '../persona/pii_scanner.js';
import { PP1ContextAssembler } from '../persona/pp1_context_assembler.js';
import { SqlPersonaRepository } from '../persona/sql_persona_repository.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { modelRouterProvider } from './model_providers.js';
import { personaProfileServiceProvider } from './persona_profile_providers.js';
import { Provider } from './provider_container.js';
import { veskEventBusProvider } from './settings_providers.js';

/** The persona view of the one app bus. */
export const personaEventBusProvider = new Provider<PersonaEventBus>(
  'personaEventBusProvider',
  (ref) => new PersonaEventBus(ref.watch(veskEventBusProvider)),
);

export const personaRepositoryProvider = new Provider<PersonaRepository>(
  'personaRepositoryProvider',
  (ref) => new SqlPersonaRepository(ref.watch(databaseProvider)),
);

export const depthCalculatorProvider = new Provider<DepthCalculator>(
  'depthCalculatorProvider',
  (ref) => new DepthCalculator(ref.watch(personaRepositoryProvider), PP1DepthStrategy),
);

export const piiScannerProvider = new Provider<PiiScanner>(
  'piiScannerProvider',
  () => new PiiScanner(PiiPatterns.defaults),
);

export const personaManagerProvider = new Provider<PersonaManager>('personaManagerProvider', (ref) => {
  const repository = ref.watch(personaRepositoryProvider);
  const calculator = ref.watch(depthCalculatorProvider);
  const bus = ref.watch(personaEventBusProvider);
  // Watched as the graph lists it; the manager itself does not scan.
  ref.watch(piiScannerProvider);
  return new PersonaManager(repository, calculator, bus);
});

/**
 * The chat persona block. The structured-profile section joins once the profile service has a
 * provider; until then the block is built without it, as for an absent profile service.
 */
export const pp1ContextAssemblerProvider = new Provider<PP1ContextAssembler>(
  'pp1ContextAssemblerProvider',
  (ref) => new PP1ContextAssembler(ref.watch(personaManagerProvider), ref.watch(personaProfileServiceProvider)),
);

/** Turns the user's few words into a persona description (and a greeting) over the model router. */
export const personaExpanderProvider = new Provider<PersonaExpander>(
  'personaExpanderProvider',
  (ref) => new PersonaExpander(ref.watch(modelRouterProvider), ref.watch(aiConsentServiceProvider)),
);
