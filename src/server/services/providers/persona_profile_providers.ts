import { PersonaProfileService } from '../persona_profile/persona_profile_service.js';
import { databaseProvider } from './data_providers.js';
import { personaEventBusProvider } from './persona_providers.js';
import { Provider } from './provider_container.js';

/** The one profile service of the process; the profile page and the chat persona block share it. */
export const personaProfileServiceProvider = new Provider<PersonaProfileService>(
  'personaProfileServiceProvider',
  (ref) => new PersonaProfileService(ref.watch(databaseProvider), ref.watch(personaEventBusProvider)),
);
