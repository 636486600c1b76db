/*
 * Builds the friend profile service from the shared database, the persona helpers and the user's
 * identity.
 */
import { FriendProfileService } from '../friend_profile/friend_profile_service.js';
import { userIdentityProvider } from '../identity/identity_providers.js';
import { databaseProvider } from './data_providers.js';
import { mediaCaptionServiceProvider } from './media_providers.js';
import { depthCalculatorProvider, personaManagerProvider } from './persona_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider } from './settings_providers.js';

/**
 * Looking the caption service up on each call has a second effect: when the model router is
 * replaced and the caption service rebuilt, the next avatar uses the new one, and this service
 * need not be rebuilt.
 */
export const friendProfileServiceProvider = new Provider<FriendProfileService>(
  'friendProfileServiceProvider',
  (ref) =>
    new FriendProfileService({
      db: ref.watch(databaseProvider),
      personaManager: ref.watch(personaManagerProvider),
      depthCalculator: ref.watch(depthCalculatorProvider),
      identity: ref.watch(userIdentityProvider),
      clock: ref.read(clockProvider),
      // Read when an avatar is chosen, so a container without preferences (no consent store) still builds this.
      captions: { generateAsync: (path) => ref.read(mediaCaptionServiceProvider).generateAsync(path) },
    }),
);
